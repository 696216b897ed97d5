// Has PostCSS run Mantine's preset, with no options set.
module.exports = {
  plugins: {
    'postcss-preset-mantine': {},
  },
};
