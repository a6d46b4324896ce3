/** The choice between the two palettes; stored by member name ("light", "dark"). */
export enum ThemeType {
  light = 0,
  dark = 1,
}

export function themeTypeName(type: ThemeType): 'light' | 'dark' {
  return type === ThemeType.dark ? 'dark' : 'light';
}
