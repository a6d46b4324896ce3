/*
 * Rebuilds both guide PDFs in memory from their sources and the package version, then requires the
 * files in `docs` to match byte for byte and checks their raw text for font and link markers.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { downtimeReference } from '../../../scripts/guides/downtime_reference';
import { EDITION } from '../../../scripts/guides/edition';
import { writePdf } from '../../../scripts/guides/pdf_writer';
import { userGuide } from '../../../scripts/guides/user_guide';
import { version } from '../../../package.json';

const docs = path.join(import.meta.dirname, 'docs');
/**
 * Latin-1 turns each byte into one character, so patterns can search binary PDF data without
 * decoding errors.
 */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

describe('the guides shipped as assets', () => {
  it.each([
    ['brochure.pdf', userGuide(`v${version}`)],
    ['slideshow.pdf', downtimeReference(`v${version}`)],
  ])('%s is what "npm run guides" writes, with Inter embedded and nothing to fetch', async (file, document) => {
    const shipped = new Uint8Array(await readFile(path.join(docs, file)));
    const written = await writePdf(document, EDITION);
    // Passes only while `writePdf` gives identical bytes for identical input.
    expect(Buffer.from(shipped).equals(Buffer.from(written)), `${file} is out of date: run npm run guides`).toBe(true);
    const text = latin1(shipped);
    // Six capitals and a plus sign prefix an embedded font subset's name, as in
    // "ABCDEF+Inter-Regular".
    expect(text).toMatch(/\/FontName \/[A-Z]{6}\+Inter-Regular/);
    expect(text).toMatch(/\/FontFile2 /);
    expect(text).not.toMatch(/\/URI|\/Launch|\/JavaScript/);
  });
});
