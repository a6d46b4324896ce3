/**
 * The ward bench's whole-hospital jobs: their step names, their goals, and
 * the hospital's approval of the bench device between its two HL7 imports.
 */
import path from 'node:path';
import { createHostPorts } from '../host/ports/index';
import { DEVICE_ID_SECRET } from '../src/services/realtime_sync/realtime_sync_config';
import { AT_REST_SECURE_STORAGE_NAMESPACE, namedSecretEntry } from '../src/services/security/at_rest_encryption_service';
import { startHospitalServer } from '../tools/hospital-server/server';

export const HL7_IMPORT_NOT_APPROVED = (patients: number) => `HL7 import of ${patients} patients, device not approved`;
export const HL7_IMPORT_APPROVED = (patients: number) => `HL7 import of ${patients} patients, device approved`;
/** From the PIN to the billing directory's rows, the directory tapped as soon as the dashboard shows. */
export const PIN_TO_BILLING = 'PIN → billing directory rows';

/** Time goals of the jobs that are not a screen. */
const JOB_GOALS = { addressToPinMs: 3_000, afterPinMs: 2_000, jobStartMs: 1_000, msPerPatient: 5, msPerImportedPatient: 100, msPerSessionRound: 10_000 } as const;

/** Steps timed over every patient of the device, held to `JOB_GOALS.msPerPatient` each beyond the job's start. */
const PER_PATIENT_JOBS = ['all-patients HL7', '  PDF written', 'all-patients PDF preview', 'full backup'];
/** Figures that are the reference, not a goal. */
const REFERENCES = ['store open (reference)'];

/**
 * A goal beside every figure the screens' own goals leave without one:
 * a time goal where the job has one, else the growth goal of the table.
 */
export function jobGoalLines(steps: ReadonlyMap<string, number>, patients: number, imported: number, screenLines: readonly string[]): string[] {
  const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
  const lines: string[] = [];
  const under = (step: string, goal: number, unit = '') => {
    const time = steps.get(step);
    if (time !== undefined) lines.push(`goal: ${step.trim()} under ${Math.round(goal)} ms${unit}: ${Math.round(time)} ms ${verdict(time < goal)}`);
  };
  under('address → PIN', JOB_GOALS.addressToPinMs);
  under('PIN → dashboard', JOB_GOALS.afterPinMs);
  under(PIN_TO_BILLING, JOB_GOALS.afterPinMs);
  for (const step of PER_PATIENT_JOBS) under(step, JOB_GOALS.jobStartMs + JOB_GOALS.msPerPatient * patients, ` (${JOB_GOALS.jobStartMs} ms and ${JOB_GOALS.msPerPatient} ms a patient)`);
  for (const step of [HL7_IMPORT_NOT_APPROVED(imported), HL7_IMPORT_APPROVED(imported)]) under(step, JOB_GOALS.msPerImportedPatient * imported, ` (${JOB_GOALS.msPerImportedPatient} ms an imported patient)`);
  for (const [step] of steps) {
    const rounds = /^working session \((\d+) rounds\)$/.exec(step);
    if (rounds) under(step, JOB_GOALS.msPerSessionRound * Number(rounds[1]));
  }
  const named = [...screenLines, ...lines];
  for (const [step] of steps) {
    if (REFERENCES.includes(step) || named.some((line) => line.startsWith(`goal: ${step.trim()} `))) continue;
    lines.push(`goal: ${step.trim()} grows no faster than the patients: see the growth table`);
  }
  return lines;
}

/** Approves the device of a stopped host's data folder at the hospital server kept beside it, as its administrator would. */
export async function approveDeviceBeside(dataDir: string): Promise<void> {
  const ports = await createHostPorts({ dataRoot: dataDir });
  let deviceId: string | null;
  try {
    deviceId = await ports.secureStorage.read(AT_REST_SECURE_STORAGE_NAMESPACE, namedSecretEntry(DEVICE_ID_SECRET));
  } finally {
    await ports.close();
  }
  if (deviceId === null) throw new Error('The bench device has no device id to approve');
  const server = await startHospitalServer({ dataDir: path.join(dataDir, 'hospital-server'), port: 0, host: '127.0.0.1', log: () => undefined });
  try {
    server.admin('approve', deviceId, 'bench-admin');
  } finally {
    await server.close();
  }
}
