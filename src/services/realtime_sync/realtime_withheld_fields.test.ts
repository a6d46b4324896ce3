import { describe, expect, it } from 'vitest';
import { keepWithheldMembers } from './realtime_withheld_fields';

describe('keepWithheldMembers', () => {
  const local = { id: 'L-1', room: '5', firstName: 'Mara', dob: '1990-02-03', partner: { firstName: 'John', phone: '555' }, notes: 'kept' };
  it.each<[string, Record<string, unknown>, string, Record<string, unknown>]>([
    ['blanked names and dates, at any depth, take this device’s values', { id: 'L-1', room: '7', firstName: '', dob: '1970-01-01T00:00:00.000Z', partner: { firstName: '', phone: '556' } }, 'labourPatientBox', { id: 'L-1', room: '7', firstName: 'Mara', dob: '1990-02-03', partner: { firstName: 'John', phone: '556' } }],
    ['a value the sender did send wins', { firstName: 'Mia', room: '7' }, 'labourPatientBox', { firstName: 'Mia', room: '7' }],
    ['a member the upload never blanks is taken as sent, blank or not', { notes: '', room: '' }, 'labourPatientBox', { notes: '', room: '' }],
    ['a member this device lacks stays as sent', { lastName: '' }, 'labourPatientBox', { lastName: '' }],
  ])('%s', (_, incoming, boxName, expected) => {
    expect(keepWithheldMembers(incoming, local, boxName)).toEqual(expected);
  });

  it('leaves the incoming record alone when there is no local one', () => {
    const incoming = { firstName: '' };
    expect(keepWithheldMembers(incoming, undefined, 'labourPatientBox')).toBe(incoming);
  });
});
