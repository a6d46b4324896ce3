import { GlobalStyles } from '@mui/material';
import twemojiUrl from 'twemoji-colr-font/twemoji.woff2?url';

export const EMOJI_FONT_FAMILY = 'Twemoji';

const faces = `@font-face{font-family:"${EMOJI_FONT_FAMILY}";font-display:swap;src:url(${twemojiUrl}) format("woff2");}`;

/** Colour emoji from the bundle, so messages read the same on a machine without an emoji font. */
export function EmojiFontFaces() {
  return <GlobalStyles styles={faces} />;
}
