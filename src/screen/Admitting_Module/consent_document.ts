/** The document a consent is signed under: the built-in page, or a PDF or picture of the application's assets. */
export type ConsentDocument = { readonly kind: 'inline' } | { readonly kind: 'assetPdf' | 'assetImage'; readonly path: string };

const textOf = (value: unknown): string | undefined => (value === undefined || value === null ? undefined : String(value).trim());

/**
 * The title and document the route's arguments name. "documentAssetPath"
 * wins over "assetPath" whenever it is given, even blank; the kind follows
 * the path's ending in any letter case.
 */
export function consentDocumentOf(argument: unknown): { readonly title: string; readonly document: ConsentDocument } {
  const fallback = { title: 'Patient Consent for Treatment', document: { kind: 'inline' } as const };
  if (argument === null || typeof argument !== 'object') return fallback;
  const map = argument as Record<string, unknown>;
  const title = textOf(map['documentTitle']);
  const path = textOf(map['documentAssetPath']) ?? textOf(map['assetPath']) ?? '';
  const lower = path.toLowerCase();
  const kind = lower.endsWith('.pdf') ? 'assetPdf' : ['.png', '.jpg', '.jpeg'].some((ending) => lower.endsWith(ending)) ? 'assetImage' : 'inline';
  return { title: title === undefined || title === '' ? fallback.title : title, document: kind === 'inline' ? fallback.document : { kind, path } };
}
