import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../Models/record';
import { numberedGiNote } from '../../test-support/numbered_records';
import { arrivalNameOf, COUNTER_KEYED_BOXES, counterRecordName } from './counter_keyed_records';

const stored = numberedGiNote('Two polyps', 0);
const nameHere = counterRecordName(COUNTER_KEYED_BOXES.get('gi_records')!, stored);
/**
 * `includes` compares strictly, so 7 and `'7'` are different keys here, and a box holding the
 * number 7 is found only by the numeric lookup.
 */
const boxHolding = (...keys: (string | number)[]) => ({ containsKey: (key: string | number) => keys.includes(key) });
/**
 * Findings and update time are not part of the digest, so this edit must keep the name.
 */
const edited: JsonMap = { ...stored.toJson(), findings: 'Two polyps, both removed', updatedAt: '2026-12-26T09:05:00.000Z' };

describe('the name a numbered record arriving under its number is stored under', () => {
  // An id of `'7'` is counter text and names nothing, so the digest is used; `'07'` is no counter
  // key because of its leading zero.
  it.each<[string, ReturnType<typeof boxHolding>, string, JsonMap, string | undefined]>([
    ['an edited copy of the note this box moved: the name it holds', boxHolding(nameHere), '7', edited, nameHere],
    ['a copy that came back with the number as its id: the same name', boxHolding(), '7', { ...edited, id: '7' }, nameHere],
    ['a record with an id of its own: that id', boxHolding(), '0', { ...edited, id: 'GI-1735203600000' }, 'GI-1735203600000'],
    ['a copy without the time it was made: left under its number', boxHolding(), '7', { ...edited, createdAt: null }, undefined],
    ['a box still holding the number: left under it', boxHolding(7), '7', edited, undefined],
    ['a key no counter gave: left as it is', boxHolding(), '07', edited, undefined],
  ])('%s', (_, box, recordKey, payload, expected) => {
    expect(arrivalNameOf(box, 'gi_records', recordKey, payload)).toBe(expected);
  });

  it('differs for two code logs made apart under the same number', () => {
    const codeLogs = COUNTER_KEYED_BOXES.get('emergencyCodesBox')!;
    const log = (codeName: string, createdAt: string) => codeLogs.recordType.fromJson({ id: '', codeName, codeDescription: '', staffName: '', staffId: 'S-1', createdAt });
    // The first two differ only in code name, the first and third only by a minute.
    const names = [log('Code Blue', '2026-12-26T09:01:00.000Z'), log('Code Red', '2026-12-26T09:01:00.000Z'), log('Code Blue', '2026-12-26T09:02:00.000Z')].map((record) =>
      counterRecordName(codeLogs, record),
    );
    expect(new Set(names).size).toBe(3);
    // The fixed `8` and `a` replace two digest digits, giving the name the shape of a UUID.
    expect(names[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-a[0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
