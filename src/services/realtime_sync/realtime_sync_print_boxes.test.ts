/*
 * A record stored on device A goes to the server, is taken by device B, changed there, and taken
 * back by A. The same steps run for three print boxes, each with its own record type and key. The
 * record's content is checked at the server and at B, and each device must hold it under a single
 * key.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CalibrationModel } from '../../Models/Printing_Module/calibration_model';
import { FormTemplateModel } from '../../Models/Printing_Module/form_template_model';
import { PrintLogModel } from '../../Models/Printing_Module/print_log_model';
import { useSyncTestHospital } from '../../test-support/sync_test_hospital';
import { DateTime } from '../../utils/date_time';

beforeEach(() => {
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
const hospital = useSyncTestHospital();

const T = DateTime.utc(2026, 12, 26, 9, 0);

describe('print templates, print jobs and the calibration travel through the hospital as their records', () => {
  it.each([
    ['templates', FormTemplateModel, 'T-1', new FormTemplateModel({ id: 'T-1', name: 'Wristband', description: 'Adult', fields: [], backgroundImagePath: null, createdAt: T, updatedAt: T, isLandscape: false }), { name: 'Wristband' }],
    ['print_logs', PrintLogModel, 'P-1', new PrintLogModel({ id: 'P-1', patientId: 'MRN-1', patientName: '', templateId: 'T-1', templateName: 'Wristband', pdfPath: '', printedAt: T, statusIndex: 1, errorMessage: null, updatedAt: T }), { templateName: 'Wristband' }],
    ['calibration', CalibrationModel, 0, new CalibrationModel({ xOffset: 1.5, yOffset: -0.5, scale: 1.0, updatedAt: T }), { xOffset: 1.5 }],
  ] as const)('%s', async (boxName, type, key, record, expected) => {
    const a = await hospital.device('A');
    const b = await hospital.device('B');
    const held = await a.openBox(boxName, type as never);
    await a.startSync();
    const taken = await b.openBox(boxName, type as never);
    await b.startSync();

    await a.use();
    await held.put(key, record as never);
    await a.settle();
    const sent = hospital.server.syncEvents.snapshot('', new Date()).records.find((r) => r.box_name === boxName)?.payload as Record<string, unknown>;
    expect(sent).toMatchObject(expected);
    expect(sent).not.toHaveProperty('runtimeType');

    await b.use();
    await b.settle();
    // B's key is read back for the later get and put, since calibration is stored under the number
    // 0 and the others under strings. The check below compares keys as text, so 0 and '0' would
    // both pass at B.
    const [keyAtB] = [...taken.keys];
    expect([...taken.keys].map(String)).toEqual([String(key)]);
    expect(taken.get(keyAtB)).toMatchObject(expected);

    // Changed on B, it comes back to A as the one record A holds, under A's own key.
    const later = (type as unknown as { fromJson(json: Record<string, unknown>): object }).fromJson({ ...(taken.get(keyAtB) as { toJson(): Record<string, unknown> }).toJson(), updatedAt: '2026-12-26T10:00:00.000Z' });
    await taken.put(keyAtB, later as never);
    await b.settle();
    await a.use();
    await a.settle();
    // On A the key's type counts as well: for calibration [0] passes, while ['0'] or [0, '0']
    // fails.
    expect([...held.keys]).toEqual([key]);
    // A stored the record with 09:00, so reading 10:00 here shows that B's later version replaced
    // it.
    expect((held.get(key) as { updatedAt: DateTime }).updatedAt.toIso8601String()).toBe('2026-12-26T10:00:00.000Z');
  });
});
