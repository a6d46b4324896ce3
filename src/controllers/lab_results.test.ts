/*
 * Checks the text helpers for lab results and the selection of resulted samples. Ages are measured
 * against one fixed time, so the expected texts do not depend on when the tests run. The sample
 * builder yields a collected sample with no result, and each case overrides just the fields it is
 * about.
 */
import { describe, expect, it } from 'vitest';
import { LabOrder } from '../Models/Lab_Oreder_Module/lab_order';
import { Sample } from '../Models/Lab_Oreder_Module/sample';
import { DateTime } from '../utils/date_time';
import { formatResultDate, formatResultPreview, formatTimeAgo, resultedSamples } from './lab_results';

const now = DateTime.local(2025, 6, 1, 12, 0);
const ago = (minutes: number) => DateTime.fromMillisecondsSinceEpoch(now.millisecondsSinceEpoch - minutes * 60_000);

describe('lab order and result texts', () => {
  // The rows sit on the edges between units: 29 days gives floor(29 / 7) = 4 weeks, 30 days
  // switches to months, and 365 days gives floor(365 / 30) = 12.
  it.each([
    [0.5, 'just now'],
    [-10, 'just now'],
    [59, '59m ago'],
    [23 * 60, '23h ago'],
    [6 * 1440, '6d ago'],
    [7 * 1440, '1w ago'],
    [29 * 1440, '4w ago'],
    [30 * 1440, '1mo ago'],
    [365 * 1440, '12mo ago'],
  ])('%s minutes ago reads %s', (minutes, text) => {
    expect(formatTimeAgo(ago(minutes), now)).toBe(text);
  });

  const sample = (fields: Partial<ConstructorParameters<typeof Sample>[0]>) =>
    new Sample({
      serverId: 's',
      labOrderId: 'o1',
      sampleType: 'Blood',
      collector: 'A',
      collectionDate: now,
      collectionStatus: 'Collected',
      notes: null,
      createdAt: now,
      resultSummary: null,
      resultStatus: null,
      resultedAt: null,
      reviewedBy: null,
      ...fields,
    });

  it.each([
    [{ resultStatus: 'Final', resultSummary: 'Negative' }, 'Final: Negative'],
    [{ resultStatus: 'Final' }, 'Final'],
    [{ reviewedBy: 'Dr. B' }, 'Resulted'],
    [{ resultSummary: '  high  ' }, 'Resulted: high'],
  ])('previews %o as %s', (fields, text) => {
    expect(formatResultPreview(sample(fields))).toBe(text);
  });

  it('lists resulted samples of every order, newest result first, a sample without a result date by its creation', () => {
    const order = (serverId: string) => new LabOrder({ serverId, patientId: 'MRN-1', title: serverId, number: '1', orderingPhysician: '', createdAt: now, sampleIds: [] });
    // The sample of the second order has the later time, 60 minutes back against 600, so the sort
    // has to cross order boundaries. A Pending status alone does not count as a result.
    const samples = new Map([
      ['o1', [sample({ serverId: 'pending-only', resultStatus: 'Pending' }), sample({ serverId: 'older', resultStatus: 'Final', resultedAt: ago(600) })]],
      ['o2', [sample({ serverId: 'by-creation', labOrderId: 'o2', reviewedBy: 'Dr. B', createdAt: ago(60) })]],
    ]);
    expect(resultedSamples([order('o1'), order('o2')], samples).map((s) => s.serverId)).toEqual(['by-creation', 'older']);
    expect(formatResultDate(DateTime.local(2025, 3, 5))).toBe('03-05-2025');
  });
});
