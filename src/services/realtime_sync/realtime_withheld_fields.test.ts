/*
 * Pins down how a record arriving from another device is merged with the one held here when the
 * sender blanked personal members: an empty string for a name, the 1970 epoch for a date. Each
 * test passes the incoming record, the local one and a box name, then compares the whole result or
 * the part at issue. Blanks are filled from the local record only where the match is certain,
 * first by member, then by list item, and an epoch date with nothing to replace it ends as an
 * empty string in a labour record.
 */
import { describe, expect, it } from 'vitest';
import { keepWithheldMembers } from './realtime_withheld_fields';

describe('keepWithheldMembers', () => {
  // Shared by the rows below. It has no lastName, which the last row relies on, and its notes must
  // not come back in any of them.
  const local = { id: 'L-1', room: '5', firstName: 'Mara', dob: '1990-02-03', partner: { firstName: 'John', phone: '555' }, notes: 'kept' };
  // Each row gives title, incoming record, box and expected result. The first also shows that the
  // incoming record sets which members exist: local notes are not added to it.
  it.each<[string, Record<string, unknown>, string, Record<string, unknown>]>([
    ['blanked names and dates, at any depth, take this device’s values', { id: 'L-1', room: '7', firstName: '', dob: '1970-01-01T00:00:00.000Z', partner: { firstName: '', phone: '556' } }, 'labourPatientBox', { id: 'L-1', room: '7', firstName: 'Mara', dob: '1990-02-03', partner: { firstName: 'John', phone: '556' } }],
    ['a value the sender did send wins', { firstName: 'Mia', room: '7' }, 'labourPatientBox', { firstName: 'Mia', room: '7' }],
    ['a member the upload never blanks is taken as sent, blank or not', { notes: '', room: '' }, 'labourPatientBox', { notes: '', room: '' }],
    ['a member this device lacks stays as sent', { lastName: '' }, 'labourPatientBox', { lastName: '' }],
  ])('%s', (_, incoming, boxName, expected) => {
    expect(keepWithheldMembers(incoming, local, boxName)).toEqual(expected);
  });

  it("dates what it holds in a withheld member by this device's save, whether its own value or a blank, never by the sender's", () => {
    // Takes a single digit, as the 0 before it is fixed: T(2) is 07:02.
    const T = (minute: number) => `2026-12-27T07:0${minute}:00.000Z`;
    const held = {
      firstName: '',
      partner: { firstName: 'John', phone: '555' },
      _syncMemberTimes: { '["partner","firstName"]': T(1), '["partner","phone"]': T(1) },
      _syncMemberBefore: { '["partner","firstName"]': '"Jon"' },
    };
    const arriving = {
      firstName: '',
      partner: { firstName: '', phone: '556' },
      _syncMemberTimes: { firstName: T(2), '["partner","firstName"]': T(2), '["partner","phone"]': T(3) },
      _syncMemberBefore: { '["partner","phone"]': '"555"' },
    };
    const kept = keepWithheldMembers(arriving, held, 'labourPatientBox');
    expect(kept.partner).toEqual({ firstName: 'John', phone: '556' });
    // John keeps T(1) and his earlier value "Jon", because the sender's T(2) belongs to a blank.
    // The phone was really sent, so T(3) and "555" come with it. The top-level firstName is blank
    // on both sides and has no time here, so the sender's T(2) is dropped.
    expect([kept._syncMemberTimes, kept._syncMemberBefore]).toEqual([
      { '["partner","firstName"]': T(1), '["partner","phone"]': T(3) },
      { '["partner","firstName"]': '"Jon"', '["partner","phone"]': '"555"' },
    ]);
  });

  it('keeps the withheld members of list items matched by id, wherever they stand in the list', () => {
    const held = {
      id: 'L-1',
      babies: [
        { id: 'b-1', firstName: 'Ada', dob: '2026-12-01', birthWeight: '3.1 kg' },
        { id: 'b-2', firstName: 'Ben', dob: '2026-12-01', birthWeight: '3.3 kg' },
      ],
    };
    const arriving = {
      id: 'L-1',
      babies: [
        { id: 'b-3', firstName: '', dob: '1970-01-01T00:00:00.000Z', birthWeight: '2.9 kg' },
        { id: 'b-2', firstName: '', dob: '1970-01-01T00:00:00.000Z', birthWeight: '3.4 kg' },
        { firstName: '', dob: '1970-01-01T00:00:00.000Z' },
        { id: 'b-1', firstName: 'Adah', dob: '1970-01-01T00:00:00.000Z', birthWeight: '3.1 kg' },
      ],
    };
    // The order is the sender's. b-2 regains name and date although it stood second here too but
    // now follows a newcomer; b-1 keeps the sent "Adah" and regains only its date. b-3 and the
    // item without an id match nothing, so their epoch dates become empty.
    expect(keepWithheldMembers(arriving, held, 'labourPatientBox').babies).toEqual([
      { id: 'b-3', firstName: '', dob: '', birthWeight: '2.9 kg' },
      { id: 'b-2', firstName: 'Ben', dob: '2026-12-01', birthWeight: '3.4 kg' },
      { firstName: '', dob: '' },
      { id: 'b-1', firstName: 'Adah', dob: '2026-12-01', birthWeight: '3.1 kg' },
    ]);
  });

  it('keeps the withheld members of items without an id only where the sender sent them unchanged', () => {
    const twin = (firstName: string, sex: string, dob: string, birthWeight: string) => ({ motherMrn: 'L-1', firstName, sex, dob, birthWeight });
    const held = { id: 'L-1', room: '5', babies: [twin('Ada', 'F', '2026-12-01', '3.1 kg'), twin('Bea', 'F', '2026-12-01', '3.3 kg')] };
    const withheld = '1970-01-01T00:00:00.000Z';
    // Another device moved the mother; of the twins it sent one as it holds it and reweighed the other.
    const arriving = { id: 'L-1', room: '7', babies: [twin('', '', withheld, '3.4 kg'), twin('', '', withheld, '3.1 kg')] };
    // With motherMrn the same for both, only the weight tells the twins apart. 3.1 kg fits Ada
    // alone, so she is restored from first place into second; 3.4 kg fits neither, so that twin
    // stays blank.
    expect(keepWithheldMembers(arriving, held, 'labourPatientBox')).toEqual({ id: 'L-1', room: '7', babies: [twin('', '', '', '3.4 kg'), twin('Ada', 'F', '2026-12-01', '3.1 kg')] });
    // Twins alike in all but what is withheld: neither gets a name it may not have.
    const alike = { id: 'L-1', babies: [twin('Ada', 'F', '2026-12-01', '3.1 kg'), twin('Bea', 'F', '2026-12-01', '3.1 kg')] };
    const sentAlike = { id: 'L-1', babies: [twin('', '', withheld, '3.1 kg'), twin('', '', withheld, '3.1 kg')] };
    // Even the date of birth, equal for both held twins, is not filled in: an ambiguous match
    // restores nothing.
    expect(keepWithheldMembers(sentAlike, alike, 'labourPatientBox').babies).toEqual([twin('', '', '', '3.1 kg'), twin('', '', '', '3.1 kg')]);
  });

  it('leaves the incoming record alone when there is no local one, but holds no withheld date as a labour date of birth', () => {
    const incoming = { firstName: '', dob: '1970-01-01T00:00:00.000Z' };
    // toBe demands the very same object, so outside the labour box the epoch date stays as sent.
    expect(keepWithheldMembers(incoming, undefined, 'global_patients')).toBe(incoming);
    // Here the epoch is cleared at the top level and inside babies, while the real date of b-2 is
    // left as it is.
    expect(keepWithheldMembers({ ...incoming, babies: [{ id: 'b-1', dob: '1970-01-01T00:00:00.000Z' }, { id: 'b-2', dob: '2026-12-01' }] }, undefined, 'labourPatientBox')).toEqual({
      firstName: '',
      dob: '',
      babies: [{ id: 'b-1', dob: '' }, { id: 'b-2', dob: '2026-12-01' }],
    });
  });
});
