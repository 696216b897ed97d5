/** The language switch's Bengali label face, as a data URL (vite.config.ts). */
declare module 'virtual:language-label-face' {
  const url: string;
  export default url;
}
