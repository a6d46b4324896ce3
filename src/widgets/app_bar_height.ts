/** The height of every page's app bar. */
export const APP_BAR_HEIGHT = 56;
