/** One row of the spreadsheet preview, as the report wrote it. */
export class BillingExcelPreviewRow {
  readonly cells: readonly string[];
  /** Column-header row. */
  readonly isHeader: boolean;
  /** Section-title row. */
  readonly isSection: boolean;
  /** Empty gap row; its cells are ignored. */
  readonly isSpacer: boolean;

  constructor(cells: readonly string[], kind: { isHeader?: boolean; isSection?: boolean; isSpacer?: boolean } = {}) {
    this.cells = cells;
    this.isHeader = kind.isHeader ?? false;
    this.isSection = kind.isSection ?? false;
    this.isSpacer = kind.isSpacer ?? false;
  }

  static plain(cells: readonly string[]): BillingExcelPreviewRow {
    return new BillingExcelPreviewRow(cells);
  }
  static header(cells: readonly string[]): BillingExcelPreviewRow {
    return new BillingExcelPreviewRow(cells, { isHeader: true });
  }
  static section(title: string): BillingExcelPreviewRow {
    return new BillingExcelPreviewRow([title], { isSection: true });
  }
  static spacer(): BillingExcelPreviewRow {
    return new BillingExcelPreviewRow([], { isSpacer: true });
  }
}
