/** Named tag colours: `bg1` solid (text, markers), `bg2` the same at about one tenth opacity (backgrounds, borders). */
export interface TagColor {
  bg1: string;
  bg2: string;
}

export type ColorName =
  | 'arcoblue'
  | 'green'
  | 'cyan'
  | 'red'
  | 'orangered'
  | 'magenta'
  | 'orange'
  | 'gold'
  | 'lime'
  | 'blue'
  | 'purple'
  | 'pinkpurple';

const solid: Record<ColorName, string> = {
  arcoblue: '#165DFF',
  green: '#00B42A',
  cyan: '#14C9C9',
  red: '#F53F3F',
  orangered: '#F77234',
  magenta: '#F5319D',
  orange: '#FF7D00',
  gold: '#F7BA1E',
  lime: '#9FDB1D',
  blue: '#3491FA',
  purple: '#722ED1',
  pinkpurple: '#D91AD9',
};

export const colorList: Readonly<Record<ColorName, TagColor>> = Object.freeze(
  Object.fromEntries(Object.entries(solid).map(([name, bg1]) => [name, Object.freeze({ bg1, bg2: `${bg1}19` })])) as Record<ColorName, TagColor>,
);

/** the colours a name stands for; names outside the table (or none) give "arcoblue" */
export function tagColor(name: string | null | undefined): TagColor {
  return name && Object.hasOwn(colorList, name) ? colorList[name as ColorName] : colorList.arcoblue;
}
