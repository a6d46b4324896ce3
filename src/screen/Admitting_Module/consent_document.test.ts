/*
 * Checks how a loosely typed route argument becomes a title and a document. Each row gives an
 * argument and the exact result expected, compared by value, so the rows also pin the default
 * title and the path's original letter case.
 */
import { describe, expect, it } from 'vitest';
import { consentDocumentOf } from './consent_document';

describe('the consent document a caller names', () => {
  // In the blank-path row the single space is trimmed away, but the result is still not undefined,
  // so the asset path is never consulted.
  it.each<[string, unknown, ReturnType<typeof consentDocumentOf>]>([
    ['no arguments: the built-in page', undefined, { title: 'Patient Consent for Treatment', document: { kind: 'inline' } }],
    ['a PDF, its ending in any case', { assetPath: 'docs/Consent.PDF' }, { title: 'Patient Consent for Treatment', document: { kind: 'assetPdf', path: 'docs/Consent.PDF' } }],
    ['a picture with its own title', { documentTitle: ' Surgical Consent ', documentAssetPath: 'consent.jpeg' }, { title: 'Surgical Consent', document: { kind: 'assetImage', path: 'consent.jpeg' } }],
    ['a blank document path does not fall back to the asset path', { documentAssetPath: ' ', assetPath: 'docs/consent.pdf' }, { title: 'Patient Consent for Treatment', document: { kind: 'inline' } }],
    ['another file type stays on the built-in page', { assetPath: 'consent.docx', documentTitle: '' }, { title: 'Patient Consent for Treatment', document: { kind: 'inline' } }],
  ])('%s', (_case, argument, expected) => {
    expect(consentDocumentOf(argument)).toEqual(expected);
  });
});
