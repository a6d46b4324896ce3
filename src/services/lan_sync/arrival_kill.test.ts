import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../Models/record';
import { LanTestDevice } from '../../test-support/lan_device';
import { readTypedJson } from '../realtime_sync/typed_json_reader';
import { SYNC_REVISION_KEY } from '../realtime_sync/sync_revision_service';
import { writeTypedJson } from '../realtime_sync/typed_json_writer';
import { mergeExchangePayload } from './lan_merge';
import { gatherExchangePayload, stampPayloadForSync, type ExchangePayload } from './lan_payload';
import { testTime } from '../../test-support/test_time';

const PROJECT_ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const RECORDS = 300;
const ROUNDS = 8;

/**
 * The receiving device as a process of its own: it opens its store over the
 * data folder, prints "ready", merges the payload file (as the station and
 * the scanner merge a peer's records, or as a restore when "force"), and
 * prints "merged" with the milliseconds the merge took.
 */
const CHILD = `
(async () => {
  const [dataRoot, payloadPath, force] = process.argv.slice(1);
  for (const level of ['log', 'info', 'debug', 'warn']) console[level] = () => undefined;
  const { readFileSync } = await import('node:fs');
  const { createTestPlatform } = await import('./host/testing/test_platform.ts');
  const { setPlatform } = await import('./src/platform/index.ts');
  const { startDeviceStore } = await import('./src/test-support/device_store.ts');
  const { registerAdaptersIfMissing } = await import('./src/Models/record/index.ts');
  const { coreRecordAdapters } = await import('./src/test-support/record_samples.ts');
  const { SecureZarn } = await import('./src/services/security/secure_zarn.ts');
  const { openExchangeBoxes } = await import('./src/services/lan_sync/lan_exchange_boxes.ts');
  const { mergeExchangePayload } = await import('./src/services/lan_sync/lan_merge.ts');
  const { readTypedJson } = await import('./src/services/realtime_sync/typed_json_reader.ts');
  const host = await createTestPlatform({ dataRoot });
  setPlatform(host.platform);
  await startDeviceStore(host.directories.documents);
  registerAdaptersIfMissing(SecureZarn.store, coreRecordAdapters());
  await openExchangeBoxes();
  const payload = readTypedJson(readFileSync(payloadPath, 'utf8'));
  process.stdout.write('ready\\n');
  const started = performance.now();
  await mergeExchangePayload(payload, { force: force === 'force' });
  process.stdout.write('merged ' + Math.round(performance.now() - started) + '\\n');
  process.exit(0);
})().catch((error) => { console.error(error); process.exit(3); });
`;

/** Kills a process by its PID; one that has already exited is not an error. */
function killByPid(pid: number): void {
  try {
    process.kill(pid, 'SIGKILL');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

/** Runs the child on `dataRoot`; once it is ready, kills it by its PID after `killAfter` ms (never, when undefined). */
async function runChild(dataRoot: string, payloadPath: string, force: boolean, killAfter?: () => number): Promise<{ killed: boolean; took?: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', CHILD, dataRoot, payloadPath, force ? 'force' : 'peer'], { cwd: PROJECT_ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  let text = '';
  let killTimer: ReturnType<typeof setTimeout> | undefined;
  const closed = once(child, 'close');
  child.stdout.on('data', (chunk: Buffer) => {
    const ready = !text.includes('ready\n');
    text += chunk.toString();
    if (ready && text.includes('ready\n') && killAfter) killTimer = setTimeout(() => killByPid(child.pid!), killAfter());
  });
  const [code, signal] = (await closed) as [number | null, string | null];
  // The child may finish before its kill is due: the timer must not outlive it.
  clearTimeout(killTimer);
  const took = /merged (\d+)/.exec(text)?.[1];
  if (signal === 'SIGKILL') return { killed: true };
  expect(code).toBe(0);
  return { killed: false, took: Number(took) };
}

let root: string;
beforeEach(() => {
  root = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'quorvane-kill-')));
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const T0 = Date.UTC(2024, 4, 1, 8);
const erRecord = (index: number, round: number): JsonMap => ({
  id: `er-${index}`,
  patientId: `MRN-${index}`,
  chiefComplaint: `round ${round} of er-${index}`,
  createdAt: new Date(T0).toISOString(),
  updatedAt: new Date(T0 + round * 60_000).toISOString(),
});

/** The ER records of a stamped payload: id → [complaint, revision]. */
function erRecordsOf(payload: ExchangePayload): Map<string, [unknown, string]> {
  return new Map(((payload.er_records ?? []) as JsonMap[]).map((record) => [String(record.id), [record.chiefComplaint, JSON.stringify(record[SYNC_REVISION_KEY])]]));
}

async function stampedPayloadOf(device: LanTestDevice): Promise<ExchangePayload> {
  await device.use();
  return stampPayloadForSync(await gatherExchangePayload());
}

describe('a device killed by its PID at a random moment of an arrival', () => {
  it(
    'holds each record as it was or as it arrived, with the revision it arrived with, as station, scanner or restore; later edits win everywhere',
    { timeout: testTime(600_000) },
    async () => {
      const sender = await LanTestDevice.create();
      const receiverRoot = path.join(root, 'receiver');
      const payloadPath = path.join(root, 'payload.json');
      // What the sender sent: each record's complaint by the revision it carried.
      const sentAs = new Map<string, unknown>();
      let took = 0;
      try {
        for (let round = 0; round <= ROUNDS; round++) {
          // Every record is edited again each round, so each merge writes all of them.
          await sender.put('er_records', Array.from({ length: RECORDS }, (_, index) => erRecord(index, round)));
          const payload = await stampedPayloadOf(sender);
          for (const [id, [complaint, revision]] of erRecordsOf(payload)) sentAs.set(`${id} ${revision}`, complaint);
          writeFileSync(payloadPath, writeTypedJson(payload));
          // The first round merges whole and times the merge; the kills land anywhere in a merge that long.
          const force = round % 2 === 0;
          const run = await runChild(receiverRoot, payloadPath, force, round === 0 ? undefined : () => Math.random() * took * 1.2);
          if (round === 0) took = Math.max(20, run.took!);

          const receiver = await LanTestDevice.create(receiverRoot);
          try {
            const held = erRecordsOf(await stampedPayloadOf(receiver));
            for (const [id, [complaint, revision]] of held) expect([id, complaint]).toEqual([id, sentAs.get(`${id} ${revision}`)]);
          } finally {
            await receiver.dispose();
          }
        }

        // Exchanged again after the last kill, then a later edit on the sender: both end with it, under the sender's revisions.
        const receiver = await LanTestDevice.create(receiverRoot);
        try {
          await sender.put('er_records', [erRecord(7, ROUNDS + 1)]);
          const sent = await stampedPayloadOf(sender);
          await receiver.use();
          await mergeExchangePayload(readTypedJson(writeTypedJson(sent)), { force: false });
          const back = await stampedPayloadOf(receiver);
          await sender.use();
          await mergeExchangePayload(readTypedJson(writeTypedJson(back)), { force: false });
          expect(erRecordsOf(await stampedPayloadOf(sender))).toEqual(erRecordsOf(sent));
          await receiver.restart();
          expect(erRecordsOf(await stampedPayloadOf(receiver))).toEqual(erRecordsOf(sent));
          expect(erRecordsOf(sent).get('er-7')?.[0]).toBe(`round ${ROUNDS + 1} of er-7`);
        } finally {
          await receiver.dispose();
        }
      } finally {
        await sender.dispose();
      }
    },
  );
});
