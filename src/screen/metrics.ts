/**
 * Every colour, text size and distance of the lookup screen, in CSS pixels. The screen reads them from here
 * and the browser tests check the rendered page against them.
 */

/**
 * Line height of the screen's own texts, as a multiple of the font size: Roboto's own line box, its
 * ascender (1900) and descender (500) over its 2048 units per em, about 1.17. A line is then exactly as
 * tall as the font's letters need (build/fonts.test.ts checks the bundled files against it).
 */
export const LINE_HEIGHT = 1.17;

export const METRICS = {
  searchBox: {
    background: '#EAE9E9',
    radius: 6,
    height: 50,
    margin: { left: 10, top: 14, right: 4, bottom: 4 },
  },
  searchField: {
    hint: 'Номер штрихкода',
    hintColour: '#898989',
    padding: { left: 16, top: 0, right: 0, bottom: 1 },
  },
  searchButton: {
    label: 'Найти',
    height: 50,
    margin: { top: 14, bottom: 4 },
    iconSize: 24,
    /** 24 + 2 × 12 = 48, the usual touch target of an icon button. */
    padding: 12,
  },
  prompt: {
    text: 'Отсканируйте штрихкод или введите код для поиска',
    colour: '#747474',
    size: 17,
    top: 24,
    sides: 20,
  },
  code: { colour: '#3C9C30', size: 25, top: 24 },
  error: { colour: '#F44336', size: 17, top: 20 },
  progress: { label: 'Поиск', box: 30, stroke: 2, top: 20 },
  card: {
    margin: { left: 16, top: 20, right: 16, bottom: 16 },
    label: { colour: '#828282', size: 16, top: 15 },
    value: { size: 17, top: 5 },
    pictureTop: 20,
  },
  scanButton: { label: 'Сканировать штрихкод', size: 56, bottom: 16, end: 16 },
} as const;

/** The product card's label/value pairs in the card's order (phone above e-mail). */
export const CARD_PAIRS = [
  ['Название: ', 'name'],
  ['Описание:', 'info'],
  ['Упаковка:', 'packaging'],
  ['Производитель:', 'manufacturer'],
  ['Адрес:', 'address'],
  ['Телефон:', 'phone'],
  ['Email:', 'email'],
  ['URL:', 'url'],
] as const;

/** MUI draws the progress circle in a 44-wide view box: the thickness that gives a stroke of `px`. */
export const progressThickness = (px: number, box: number): number => (px * 44) / box;

/** `{top, right, bottom, left}` as a CSS shorthand in pixels. */
export const box = (edges: {
  readonly top?: number;
  readonly right?: number;
  readonly bottom?: number;
  readonly left?: number;
}): string => `${edges.top ?? 0}px ${edges.right ?? 0}px ${edges.bottom ?? 0}px ${edges.left ?? 0}px`;
