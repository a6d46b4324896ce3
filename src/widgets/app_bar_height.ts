/** Every app bar reports this height. */
export const APP_BAR_HEIGHT = 56;
