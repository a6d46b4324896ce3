/**
 * What every PDF the application writes shares: the embedded font families
 * (the interface's own Inter, subset into each file, and a wide-coverage
 * family for the characters Inter's files lack) and the text styles.
 * Documents are pdfmake document definitions.
 */
export const PDF_FONT_FAMILY = 'Inter';

/** Draws what Inter's files lack: Latin Extended, Greek, Cyrillic, arrows and common symbols. */
export const PDF_FALLBACK_FONT_FAMILY = 'DejaVu Sans';

/** The Inter faces as pdfmake names them, by the file that holds each (latin subsets). */
export const PDF_FONT_FILES = {
  normal: 'inter-latin-400-normal.woff',
  bold: 'inter-latin-700-normal.woff',
  italics: 'inter-latin-400-normal.woff',
  bolditalics: 'inter-latin-700-normal.woff',
} as const;

/** The fallback faces, by the file of the dejavu-fonts-ttf package that holds each. */
export const PDF_FALLBACK_FONT_FILES = {
  normal: 'DejaVuSans.ttf',
  bold: 'DejaVuSans-Bold.ttf',
  italics: 'DejaVuSans.ttf',
  bolditalics: 'DejaVuSans-Bold.ttf',
} as const;

export const PDF_COLORS = {
  primary: '#5096D4',
  secondary: '#E96C27',
  text: '#090909',
  grey: '#6E7273',
  danger: '#FF1E1E',
  rule: '#DDE3EA',
  tint: '#EEF5FB',
} as const;

export const PDF_STYLES = {
  title: { fontSize: 26, bold: true, color: PDF_COLORS.text },
  subtitle: { fontSize: 13, color: PDF_COLORS.grey },
  heading: { fontSize: 15, bold: true, color: PDF_COLORS.primary, margin: [0, 14, 0, 6] },
  subheading: { fontSize: 11.5, bold: true, color: PDF_COLORS.text, margin: [0, 8, 0, 3] },
  body: { fontSize: 10.5, lineHeight: 1.3, color: PDF_COLORS.text },
  small: { fontSize: 8.5, color: PDF_COLORS.grey },
  tableHeader: { bold: true, color: '#FFFFFF', fillColor: PDF_COLORS.primary, fontSize: 10 },
} as const;
