/*
 * Pins what `mergeRecordSections` returns when a winning copy of a record meets another copy: the
 * merged record, and `joined`, which is true in the cases where the other copy supplied something.
 * Table rows cover members that share one section stamp and so move together. A separate test
 * covers a box weighed by `updatedAt`.
 */
import { describe, expect, it } from 'vitest';
import { mergeRecordSections } from './record_section_merge';

/**
 * One minute before T2, so a copy stamped T2 is the later save in every case.
 */
const T1 = '2026-12-27T07:01:00.000Z';
const T2 = '2026-12-27T07:02:00.000Z';

describe('the sections of a labour record that won as a whole', () => {
  // Each row holds a title, the winner, the other copy, the expected record and the expected
  // `joined`.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>, boolean]>([
    ['the other copy saved the section later: its section is taken', { obstetricHistory: 'G1', clinicalInfoUpdatedAt: T1 }, { obstetricHistory: 'G2', emergentCSection: true, clinicalInfoUpdatedAt: T2 }, { obstetricHistory: 'G2', emergentCSection: true, clinicalInfoUpdatedAt: T2 }, true],
    ['saved at the same time: the winner’s stands', { obstetricHistory: 'G1', clinicalInfoUpdatedAt: T2 }, { obstetricHistory: 'G2', clinicalInfoUpdatedAt: T2 }, { obstetricHistory: 'G1', clinicalInfoUpdatedAt: T2 }, false],
    ['stamped by neither (records from before): the winner’s stands', { obstetricHistory: 'G1' }, { obstetricHistory: 'G2' }, { obstetricHistory: 'G1' }, false],
    ['stamped only by the other: older than any stamp, so the other’s is taken', { obstetricHistory: 'G1' }, { obstetricHistory: 'G2', clinicalInfoUpdatedAt: T1 }, { obstetricHistory: 'G2', clinicalInfoUpdatedAt: T1 }, true],
    ['stamped only by the winner: the winner’s stands', { partner: { phone: '1' }, partnerUpdatedAt: T1 }, { partner: null }, { partner: { phone: '1' }, partnerUpdatedAt: T1 }, false],
    ['a stamp that is no time is none', { partner: { phone: '1' } }, { partner: { phone: '2' }, partnerUpdatedAt: 'soon' }, { partner: { phone: '1' } }, false],
    ['a member the later section lacks goes with it', { room: '5', bed: '2', admissionUpdatedAt: T1 }, { room: '9', admissionUpdatedAt: T2 }, { room: '9', admissionUpdatedAt: T2 }, true],
  ])('%s', (_, winner, other, expected, joined) => {
    // The shared id is added here and to the expectation, so rows list only what differs.
    const merged = mergeRecordSections('labourPatientBox', { id: 'L-1', ...winner }, { id: 'L-1', ...other });
    // `toEqual` ignores undefined properties, so a dropped `bed` may be missing or undefined.
    expect(merged).toEqual({ record: { id: 'L-1', ...expected }, joined });
  });

  it('weighs the members of a box without sections by the copies’ save times where neither names its own', () => {
    const winner = { id: 'c1', diagnosis: 'DNR', updatedAt: T1 };
    expect(mergeRecordSections('cardiology_records', winner, { id: 'c1', diagnosis: 'Full code', updatedAt: T2 })).toEqual({ record: { id: 'c1', diagnosis: 'Full code', updatedAt: T2 }, joined: true });
    // With the times swapped the winner is the later save; only the flag is checked here.
    expect(mergeRecordSections('cardiology_records', { ...winner, updatedAt: T2 }, { id: 'c1', diagnosis: 'Full code', updatedAt: T1 }).joined).toBe(false);
  });
});
