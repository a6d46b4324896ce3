import { describe, expect, it } from 'vitest';
import { DateTime } from '../../utils/date_time';
import { MEMBER_BEFORE_KEY, withMemberTimes } from '../../protocol/record_member_merge';
import { unitDigest } from '../../protocol/comparable_value';
import { PatientPiiRedactionPolicy } from '../security/patient_pii_redaction_policy';
import { stampsAfter, stampsOfArrival, timesOfStamps } from './record_member_stamps';

type Json = Record<string, unknown>;
const at = (minute: number) => DateTime.utc(2026, 12, 27, 7, minute);

/** The payload a tablet uploads after saving `saved` over `base`. */
function uploaded(boxName: string, base: Json, saved: Json): Json {
  const stamps = stampsAfter(boxName, saved, stampsOfArrival(boxName, base), at(2));
  return PatientPiiRedactionPolicy.redactPayload(withMemberTimes(saved, timesOfStamps(stamps)), boxName);
}

describe('an upload blanking who the patient is', () => {
  const partner = { firstName: 'Emeka', lastName: 'Obi', phone: '0803 555 0101', relationship: 'Husband' };
  const base: Json = {
    id: 'l-1',
    name: 'Amara Okonkwo',
    dob: '1990-04-12',
    room: '4',
    partner,
    babies: [{ id: 'b-1', name: 'Baby Okonkwo', dob: '2026-12-26', gender: 'Female' }],
    updatedAt: at(1).toIso8601String(),
  };

  it.each([
    ['a new partner', { firstName: 'Ike', lastName: 'Obi', phone: '0803 555 0101', relationship: 'Husband' }],
    ['the partner taken off', null],
    // The phone is no name, but a partner holding names keeps all it held before from the upload, as when weighed whole.
    ['only the partner\'s phone corrected', { ...partner, phone: '0803 555 0199' }],
  ])('carries nothing of what an identifying member, or a value holding one, held before its change: %s', (_, newPartner) => {
    const saved: Json = {
      ...base,
      name: 'Amara Obi',
      dob: '1990-04-21',
      room: '7',
      partner: newPartner,
      babies: [{ id: 'b-1', name: 'Chidera Obi', dob: '2026-12-27', gender: 'Male' }],
      updatedAt: at(2).toIso8601String(),
    };
    const payload = uploaded('labourPatientBox', base, saved);
    const text = JSON.stringify(payload);
    for (const held of ['Okonkwo', 'Emeka', 'Chidera', '1990-04-12', '2026-12-26', 'Female', unitDigest(partner)]) expect(text).not.toContain(held);
    // What the rest held before still travels: an earlier version's copy still holding it never took the change.
    expect(Object.keys(payload[MEMBER_BEFORE_KEY] as Json)).toEqual(['room+bed']);
  });
});
