/*
 * Compares the pieces `writeJsonListInPieces` emits, joined again, with what `JSON.stringify`
 * gives for the same list. The small cases probe values JSON treats specially and the borders
 * between opened levels and runs. The larger ones also count pieces and page turns, and the last
 * cancels the work at a turn.
 */
import { describe, expect, it } from 'vitest';
import { pagePace, type PagePace } from '../../helper/page_pace';
import { concatBytes, utf8Decode, utf8Encode } from '../security/bytes';
import { writeJsonListInPieces } from './json_text_pieces';

/**
 * Having a `toJSON` keeps it from being opened member by member; `JSON.stringify` writes `new
 * Reading(7)` as `{"reading":7}`.
 */
class Reading {
  constructor(readonly value: number) {}
  toJSON() {
    return { reading: this.value };
  }
}

async function written(values: unknown[], pace?: PagePace): Promise<{ text: string; pieces: number }> {
  const pieces: string[] = [];
  await writeJsonListInPieces(values, (text) => pieces.push(text), pace);
  return { text: pieces.join(''), pieces: pieces.length };
}

describe('JSON text in pieces', () => {
  // Opened like a plain map, since a null prototype counts as no class of its own.
  const nullPrototype = Object.assign(Object.create(null) as object, { a: 1 });
  // A `box` inside `payload` is a list at depth 3, so its members are written in runs of 32. The
  // case of 76 members makes runs of 32, 32 and 12; the one of 33 leaves a last run of a single
  // undefined, which must still come out as `null`.
  it.each<[string, unknown[]]>([
    ['no values', []],
    ['scalars and text that needs escapes', [1, 1.5, -0, 'Zoë "✓"\n\u2028', true, null, NaN, Infinity]],
    ['members JSON leaves out, and holes a list writes as null', [{ a: undefined, b: () => 1, c: Symbol('s'), d: 1 }, [undefined, () => 1, Symbol('s'), 2], { only: undefined }]],
    ['classes, dates and toJSON written as JSON writes them', [{ at: new Date(0), reading: new Reading(7), nested: { list: [new Reading(1)], map: new Map([[1, 2]]) } }]],
    ['a map of no prototype and a "__proto__" member', [nullPrototype, JSON.parse('{"__proto__":{"x":1},"y":[{"z":[[[1]]]}]}')]],
    ['a backup-shaped record deeper than the opened levels', [{ payload: { box: [{ id: 'a', deep: { deeper: { deepest: [1, { x: undefined }] } } }] }, files: {} }]],
    // eslint-disable-next-line no-sparse-arrays -- a hole, as a list may hold
    ['a box of many records, with members JSON has no text for and holes', [{ payload: { box: [...Array.from({ length: 70 }, (_, i) => ({ id: i, at: new Date(i) })), undefined, () => 1, Symbol('s'), , new Reading(3), 'last'], empty: [] } }]],
    ['boxes of a run and one more, led and ended by members JSON has no text for', [32, 33, 64].map((length) => ({ payload: { box: Array.from({ length }, (_, i) => (i % 32 === 0 || i % 32 === 31 ? undefined : { id: i, n: [i, [-0]] })) } }))],
  ])('%s: the same text as JSON.stringify', async (_case, values) => {
    expect((await written(values)).text).toBe(JSON.stringify(values));
  });

  it('hands a large list on in pieces, between page turns, with the same text', async () => {
    const box = Array.from({ length: 3000 }, (_, i) => ({ id: `r-${i}`, note: 'x'.repeat(200), reading: new Reading(i) }));
    const values = [{ backupType: 'full', payload: { box, other: [] } }];
    let asked = 0;
    let turns = 0;
    // The 3000 records make 94 runs, and `backupType` adds one more question: `due` is asked 95
    // times, so 9 turns follow.
    const everyTenth: PagePace = { due: () => ++asked % 10 === 0, turn: async () => void turns++ };
    const { text, pieces } = await written(values, everyTenth);
    expect(text).toBe(JSON.stringify(values));
    // A turn each time the pace says one is due, and only then.
    expect([pieces > 1, turns > 1, turns]).toEqual([true, true, Math.floor(asked / 10)]);
  });

  it('hands one record far longer than a piece on in pieces, with turns between them, never splitting a character', async () => {
    const lengthOfPiece = 1 << 18;
    let splitPairs = 0;
    // Two leads, so that some piece ends inside a surrogate pair were it cut at its length.
    for (const lead of ['', 'x']) {
      // Each repeat is three UTF-16 units, so the notes alone hold 900,000: three pieces of up to
      // 262,144 and a rest.
      const values = [{ payload: { box: [{ id: 'long stay', notes: `${lead}${'😀ü'.repeat(300_000)}` }] } }];
      const pieces: string[] = [];
      let turns = 0;
      await writeJsonListInPieces(values, (text) => pieces.push(text), { due: () => true, turn: async () => void turns++ });
      // Each piece is encoded on its own, as the backup hashes and compresses it.
      expect(utf8Decode(concatBytes(...pieces.map(utf8Encode)))).toBe(JSON.stringify(values));
      expect(pieces.length).toBeGreaterThan(3);
      expect(pieces.every((piece) => piece.length <= lengthOfPiece)).toBe(true);
      // Two stops fall between full pieces inside `write`, the third after the run in `list`:
      // three turns for four pieces.
      expect(turns).toBeGreaterThanOrEqual(pieces.length - 1);
      // A piece one unit short was cut before a high surrogate. The last piece is left out, its
      // length being whatever remained.
      splitPairs += pieces.slice(0, -1).filter((piece) => piece.length === lengthOfPiece - 1).length;
    }
    // Without this the test could pass with no cut ever meeting a pair.
    expect(splitPairs).toBeGreaterThan(0);
  });

  it('ends at a turn once its work was cancelled', async () => {
    let cancelled = false;
    const pace = pagePace(() => {
      if (cancelled) throw new Error('Cancelled');
    }, 0);
    const emitted: string[] = [];
    cancelled = true;
    await expect(writeJsonListInPieces([{ box: [1, 2, 3] }], (text) => emitted.push(text), pace)).rejects.toThrow('Cancelled');
    // So short a text is handed on only by the final `flush`, which the throwing turn keeps from
    // running.
    expect(emitted).toEqual([]);
  });
});
