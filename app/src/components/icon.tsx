import addFilled from '@material-design-icons/svg/filled/add.svg?raw';
import arrowBackFilled from '@material-design-icons/svg/filled/arrow_back.svg?raw';
import arrowBackIosNewFilled from '@material-design-icons/svg/filled/arrow_back_ios_new.svg?raw';
import checkFilled from '@material-design-icons/svg/filled/check.svg?raw';
import closeFilled from '@material-design-icons/svg/filled/close.svg?raw';
import deleteFilled from '@material-design-icons/svg/filled/delete.svg?raw';
import doneAllFilled from '@material-design-icons/svg/filled/done_all.svg?raw';
import downloadFilled from '@material-design-icons/svg/filled/download.svg?raw';
import expandLessFilled from '@material-design-icons/svg/filled/expand_less.svg?raw';
import expandMoreFilled from '@material-design-icons/svg/filled/expand_more.svg?raw';
import linkFilled from '@material-design-icons/svg/filled/link.svg?raw';
import menuFilled from '@material-design-icons/svg/filled/menu.svg?raw';
import arrowBackOutlined from '@material-design-icons/svg/outlined/arrow_back.svg?raw';
import articleOutlined from '@material-design-icons/svg/outlined/article.svg?raw';
import deleteOutlined from '@material-design-icons/svg/outlined/delete.svg?raw';
import descriptionOutlined from '@material-design-icons/svg/outlined/description.svg?raw';
import homeOutlined from '@material-design-icons/svg/outlined/home.svg?raw';
import hourglassEmptyOutlined from '@material-design-icons/svg/outlined/hourglass_empty.svg?raw';
import imageOutlined from '@material-design-icons/svg/outlined/image.svg?raw';
import movieOutlined from '@material-design-icons/svg/outlined/movie.svg?raw';
import musicNoteOutlined from '@material-design-icons/svg/outlined/music_note.svg?raw';
import questionAnswerOutlined from '@material-design-icons/svg/outlined/question_answer.svg?raw';
import reportOutlined from '@material-design-icons/svg/outlined/report.svg?raw';
import uploadFileOutlined from '@material-design-icons/svg/outlined/upload_file.svg?raw';
import './icon.css';

// The Material Icons glyphs the screens draw, as the icon font's own SVGs: inline, they are drawn
// with the element, where the font (128 kB for the one glyph home shows) had to come first.
const filled = {
  add: addFilled,
  arrow_back: arrowBackFilled,
  arrow_back_ios_new: arrowBackIosNewFilled,
  check: checkFilled,
  close: closeFilled,
  delete: deleteFilled,
  done_all: doneAllFilled,
  download: downloadFilled,
  expand_less: expandLessFilled,
  expand_more: expandMoreFilled,
  link: linkFilled,
  menu: menuFilled,
};
const outlined = {
  arrow_back: arrowBackOutlined,
  article: articleOutlined,
  delete: deleteOutlined,
  description: descriptionOutlined,
  home: homeOutlined,
  hourglass_empty: hourglassEmptyOutlined,
  image: imageOutlined,
  movie: movieOutlined,
  music_note: musicNoteOutlined,
  question_answer: questionAnswerOutlined,
  report: reportOutlined,
  upload_file: uploadFileOutlined,
};

export type IconName = keyof typeof filled | keyof typeof outlined;

const glyphs: Record<'filled' | 'outlined', Partial<Record<IconName, string>>> = {
  filled,
  outlined,
};

/** The shapes inside a glyph's <svg> element, every glyph being drawn on the same 24 × 24 grid. */
const shapesOf = (svg: string) => svg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');

const symbolId = (variant: string, name: string) => `icon-${variant}-${name}`;

/**
 * Puts every glyph in the page once, as a <symbol> of one hidden <svg>: an icon is then a <use>
 * of its glyph, where parsing the glyph's text again into every icon took a large part of the
 * time a list's rows took to draw.
 */
function putGlyphsInPage(): void {
  if (typeof document === 'undefined') return;
  const symbols = Object.entries(glyphs).flatMap(([variant, table]) =>
    Object.entries(table).map(
      ([name, svg]) =>
        `<symbol id="${symbolId(variant, name)}" viewBox="0 0 24 24">${shapesOf(svg)}</symbol>`,
    ),
  );
  const sprite = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  sprite.setAttribute('class', 'icon-glyphs');
  sprite.setAttribute('aria-hidden', 'true');
  sprite.innerHTML = symbols.join('');
  document.body.prepend(sprite);
}
putGlyphsInPage();

/** A Material Icons glyph, sized and coloured as the font's was; decorative, so screen readers skip it. */
export function Icon({
  name,
  outlined: isOutlined = false,
  color,
  size = 24,
}: {
  name: IconName;
  outlined?: boolean;
  color?: string;
  size?: number;
}) {
  const variant = isOutlined ? 'outlined' : 'filled';
  if (glyphs[variant][name] === undefined)
    throw new Error(`No ${variant} glyph "${name}" in the icon table`);
  // The box of the font's glyph: 1em square, on the text's baseline.
  return (
    <svg className="icon" style={{ fontSize: size, color }} aria-hidden="true">
      <use href={`#${symbolId(variant, name)}`} />
    </svg>
  );
}
