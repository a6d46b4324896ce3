/*
 * Compares sha256Hex with Node's own SHA-256 for texts hashed one after another, so bytes or
 * hasher state left over from an earlier text would give a wrong digest.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from './realtime_payload_codec';

describe('sha256Hex', () => {
  it('is the SHA-256 of the UTF-8 text, text after text, short or longer than the kept buffer', () => {
    const texts = ['', 'a', '{"mrn":"M-1","note":"Schmerz €"}', '😀'.repeat(6000), 'x'.repeat(16 * 1024), 'y'.repeat(16 * 1024 + 1), 'lone \ud800 surrogate', 'b'];
    for (const text of texts) expect(sha256Hex(text), text.slice(0, 20)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });
});
