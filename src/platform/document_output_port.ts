/** A file the application made, as handed to the device's viewers and share targets. */
export interface OutputFile {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly mimeType: string;
}

export interface ShareMessage {
  readonly text?: string;
  readonly subject?: string;
}

/** Printing, sharing and opening a document the application made, through the device's own dialogs. */
export interface DocumentOutputPort {
  /** Opens the print dialog for a PDF and completes when the dialog has closed. */
  printPdf(bytes: Uint8Array, jobName: string): Promise<void>;
  /** Offers a PDF file to the share sheet, or saves it as a download where there is none. */
  sharePdf(bytes: Uint8Array, fileName: string): Promise<void>;
  /** Offers any file to the share sheet, with a text and a subject where given, or saves it as a download where there is none. */
  shareFile(file: OutputFile, message?: ShareMessage): Promise<void>;
  /** Opens a file in the viewer the device offers for its type (a download where it offers none). */
  openFile(file: OutputFile): Promise<void>;
}
