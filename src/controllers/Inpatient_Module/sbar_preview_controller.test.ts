/*
 * Checks how the SBAR preview reads a patient's MRN from its argument, names the PDF and reports a
 * failure to build one. The first two groups call plain functions; the last runs the controller
 * against a device store that is started before each test and ended after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../../host/testing';
import { GLOBAL_PATIENTS_BOX } from '../../services/global_patient_service';
import { SecureZarn } from '../../services/security/secure_zarn';
import { endDeviceProcess, startDeviceStore } from '../../test-support/device_store';
import { sbarFileName, sbarPatientId, SbarPreviewController } from './sbar_preview_controller';

const env = useTestPlatform();

beforeEach(async () => {
  for (const level of ['log', 'info', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  await startDeviceStore(env.directories.documents);
});
afterEach(async () => {
  // Optional because a case that calls just the text functions need not have opened this box; it
  // is closed before the store is ended.
  await SecureZarn.store.getBoxWithoutCheckInternal(GLOBAL_PATIENTS_BOX)?.close();
  await endDeviceProcess();
  vi.restoreAllMocks();
});

describe('SBAR preview', () => {
  it.each([
    [' 0042 ', ' 0042 '],
    [{ patientId: '  ', mrn: ' 0042 ' }, '0042'],
    [{ serverId: 'MRN-7' }, 'MRN-7'],
    [{ patientId: 42 }, ''],
    [undefined, ''],
  ])('takes the patient of %j as %j', (argument, expected) => {
    expect(sbarPatientId(argument)).toBe(expected);
  });

  it.each([
    ['0042', 'SBAR_0042.pdf'],
    ['MRN-0042_b', 'SBAR_MRN-0042_b.pdf'],
    ['../../etc/x', 'SBAR_______etc_x.pdf'],
    ['A\u0000B\nC/D\\E', 'SBAR_A_B_C_D_E.pdf'],
  ])('names the file of MRN %j %j', (mrn, expected) => {
    // In the third row the six characters of '../../' become six underscores, after the one that
    // belongs to 'SBAR_'.
    expect(sbarFileName(mrn)).toBe(expected);
  });

  it('reports a missing MRN and an unknown patient as its error, and builds nothing', async () => {
    // Two spaces trim to an empty MRN, so generateReport returns before its try block and has to
    // switch isLoading off in that branch.
    const missing = new SbarPreviewController('  ');
    await missing.generateReport();
    expect([missing.isLoading, missing.errorMessage, missing.pdfBytes]).toEqual([false, 'Patient MRN is missing.', null]);

    const unknown = new SbarPreviewController('QV-404');
    await unknown.generateReport();
    expect([unknown.isLoading, unknown.errorMessage, unknown.pdfBytes]).toEqual([false, 'Bad state: Patient not found for MRN QV-404.', null]);
  });
});
