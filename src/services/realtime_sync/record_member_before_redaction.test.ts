import { describe, expect, it } from 'vitest';
import { DateTime } from '../../utils/date_time';
import { withMemberTimes } from '../../protocol/record_member_merge';
import { PatientPiiRedactionPolicy } from '../security/patient_pii_redaction_policy';
import { stampsAfter, stampsOfArrival, timesOfStamps } from './record_member_stamps';

type Json = Record<string, unknown>;
const at = (minute: number) => DateTime.utc(2026, 12, 27, 7, minute);

describe('an upload blanking who the patient is', () => {
  it('carries nothing of what an identifying member held before its change', () => {
    const base: Json = {
      id: 'l-1',
      name: 'Amara Okonkwo',
      dob: '1990-04-12',
      babies: [{ id: 'b-1', name: 'Baby Okonkwo', dob: '2026-12-26', gender: 'Female' }],
      updatedAt: at(1).toIso8601String(),
    };
    const saved: Json = {
      ...base,
      name: 'Amara Obi',
      dob: '1990-04-21',
      babies: [{ id: 'b-1', name: 'Chidera Obi', dob: '2026-12-27', gender: 'Male' }],
      updatedAt: at(2).toIso8601String(),
    };
    const stamps = stampsAfter('labourPatientBox', saved, stampsOfArrival('labourPatientBox', base), at(2));
    const uploaded = JSON.stringify(PatientPiiRedactionPolicy.redactPayload(withMemberTimes(saved, timesOfStamps(stamps)), 'labourPatientBox'));
    for (const held of ['Okonkwo', 'Obi', 'Chidera', '1990-04-12', '2026-12-26', 'Female']) expect(uploaded).not.toContain(held);
  });
});
