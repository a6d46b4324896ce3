import type { DocumentOutputPort } from './document_output_port';

export type { DocumentOutputPort, OutputFile, ShareMessage } from './document_output_port';

const MIME_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  hl7: 'text/plain',
  txt: 'text/plain',
  json: 'application/json',
  png: 'image/png',
};

/** The type of a file by its extension; unknown ones are plain bytes. */
export function mimeTypeOfFileName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return (dot >= 0 && MIME_TYPES[fileName.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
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
