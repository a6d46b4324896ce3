/** Printing and sharing a document the application made, through the device's own dialogs. */
export interface DocumentOutputPort {
  /** Opens the print dialog for a PDF and completes when the dialog has closed. */
  printPdf(bytes: Uint8Array, jobName: string): Promise<void>;
  /** Offers a PDF file to the share sheet, or saves it as a download where there is none. */
  sharePdf(bytes: Uint8Array, fileName: string): Promise<void>;
}

let installed: DocumentOutputPort | undefined;

/** Installs the implementation (the browser's at start-up, a recorder in tests). */
export function setDocumentOutput(port: DocumentOutputPort | undefined): void {
  installed = port;
}

export async function documentOutput(): Promise<DocumentOutputPort> {
  if (installed) return installed;
  const { browserDocumentOutput } = await import('./browser/document_output');
  return browserDocumentOutput;
}
