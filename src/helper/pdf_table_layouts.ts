import type { CustomTableLayout } from 'pdfmake/interfaces';

/**
 * Table layouts by name. A document names its layout rather than carrying
 * functions, so that it stays plain data that can be handed to a worker.
 */
export const PDF_TABLE_LAYOUTS = {
  /** Thin light-grey rules between every row and column. */
  greyRules: { hLineColor: () => '#BFBFBF', vLineColor: () => '#BFBFBF' },
} as const satisfies Record<string, CustomTableLayout>;

export type PdfTableLayoutName = keyof typeof PDF_TABLE_LAYOUTS;
