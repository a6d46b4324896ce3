/**
 * The device-to-device exchange and the full backup against the limits
 * beneath them.
 *
 * Exchange: 10,000 records gathered and stamped on one device, sealed, sent
 * as one frame over a loopback WebSocket, opened, checked and merged into
 * the other device's boxes; against sending the same frame's bytes over a
 * bare loopback WebSocket plus one `putAll` of the same 10,000 records.
 *
 * Backup: a full backup export of 10,000 records (gather, JSON, gzip,
 * AES-256-GCM, PBKDF2) against gzip + AES-256-GCM + PBKDF2 of the same
 * JSON bytes at the same iteration count, each run in turn with the other
 * and the middle run of each compared.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { gzipSync } from 'fflate';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { ErRecord } from '../src/Models/ER_Module/er_record';
import { FULL_BACKUP_TYPE, FULL_BACKUP_VERSION, FullBackupService } from '../src/services/lan_sync/full_backup_service';
import { mergeExchangePayload } from '../src/services/lan_sync/lan_merge';
import { LanPairing } from '../src/services/lan_sync/lan_pairing';
import { gatherExchangePayload, gatherStampedPayload, stampPayloadForSync } from '../src/services/lan_sync/lan_payload';
import { pagePace } from '../src/helper/page_pace';
import { readTypedJson } from '../src/services/realtime_sync/typed_json_reader';
import { writeTypedJson } from '../src/services/realtime_sync/typed_json_writer';
import { randomBytes, utf8Encode } from '../src/services/security/bytes';
import { DEFAULT_KDF_ITERATIONS } from '../src/services/storage/logical_backup_service';
import { LanTestDevice } from '../src/test-support/lan_device';
import { DateTime } from '../src/utils/date_time';

const RECORDS = 10_000;
const GOAL = 2;
const BACKUP_RUNS = 5;

function record(i: number): ErRecord {
  const at = DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000 + i * 1000, true);
  return ErRecord.fromJson({
    id: `er-${String(i).padStart(6, '0')}`,
    patientId: `MRN-${100000 + (i % 300)}`,
    arrivalMode: 'Ambulance',
    triageLevel: 1 + (i % 5),
    chiefComplaint: `Chest pain for ${i % 12} hours, radiating to the left arm.`,
    painScale: 6.5,
    bp: '142/91',
    hr: '104',
    temp: '37.8',
    spO2: '95',
    rr: '22',
    interventions: 'ECG, aspirin 325 mg, IV access',
    disposition: 'Admit',
    createdAt: at.toJSON(),
    updatedAt: at.toJSON(),
  });
}

/** One text frame from a client to a server on loopback, until the server has it whole. */
async function sendOverLoopback(text: string): Promise<void> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, maxPayload: 512 * 1024 * 1024 });
  await new Promise<void>((resolve) => server.once('listening', resolve));
  const received = new Promise<void>((resolve) => server.on('connection', (socket) => socket.once('message', () => resolve())));
  const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`, { maxPayload: 512 * 1024 * 1024 });
  await new Promise<void>((resolve, reject) => {
    client.once('open', resolve);
    client.once('error', reject);
  });
  client.send(text);
  await received;
  client.terminate();
  await new Promise((resolve) => server.close(resolve));
}

/** Times one step of a staged exchange under its name; a plain run passes no `steps`. */
async function step<T>(steps: Map<string, number> | undefined, name: string, work: () => Promise<T> | T): Promise<T> {
  const started = performance.now();
  const result = await work();
  steps?.set(name, performance.now() - started);
  return result;
}

/** Gathers, stamps, seals, opens and merges from one device into another; with `steps`, the time of each. */
async function exchange(from: LanTestDevice, to: LanTestDevice, pairing: LanPairing, steps?: Map<string, number>): Promise<string> {
  await from.use();
  const payload = await step(steps, 'gather the boxes and stamp the revisions', () => gatherStampedPayload(pagePace()));
  const text = await step(steps, 'encode (typed JSON)', () => writeTypedJson(payload));
  const frame = await step(steps, 'seal', () => pairing.seal('scanner-to-station', 'payload', text));
  await step(steps, 'send over loopback', () => sendOverLoopback(frame));
  await to.use();
  const opened = await step(steps, 'open', async () => (await pairing.open('scanner-to-station', frame)).text);
  const received = await step(steps, 'decode (typed JSON)', () => readTypedJson(opened));
  await step(steps, 'merge (judge, write, record revisions)', () => mergeExchangePayload(received, { force: false }));
  return frame;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** Where an exchange of the same records between two other fresh devices goes, each step also as a multiple of the limit. */
async function printStages(from: LanTestDevice, to: LanTestDevice, pairing: LanPairing, limit: number): Promise<void> {
  const log = console.info;
  const steps = new Map<string, number>();
  console.info = () => undefined;
  try {
    await from.use();
    await from.box('er_records').putAll(Array.from({ length: RECORDS }, (_, i) => [`er-${String(i).padStart(6, '0')}`, record(i)] as const));
    await exchange(from, to, pairing, steps);
  } finally {
    console.info = log;
  }
  const total = [...steps.values()].reduce((sum, ms) => sum + ms, 0);
  console.info(`exchange of ${RECORDS} records between two other fresh devices, by step:`);
  console.table(
    [...steps, ['steps together', total] as const].map(([name, ms]) => ({ step: name, ms: ms.toFixed(0), 'x bare socket + putAll': `${(ms / limit).toFixed(2)}x` })),
  );
}

export async function run(): Promise<void> {
  const log = console.info;
  console.info = () => undefined;
  const a = await LanTestDevice.create();
  const b = await LanTestDevice.create();
  const c = await LanTestDevice.create();
  const warmFrom = await LanTestDevice.create();
  const warmTo = await LanTestDevice.create();
  try {
    const pairing = LanPairing.create({ host: '127.0.0.1', port: 0 });
    // Both sides are timed warm: one smaller exchange and putAll first, on devices of their own.
    await warmFrom.use();
    await warmFrom.box('er_records').putAll(Array.from({ length: RECORDS / 10 }, (_, i) => [`er-${String(i).padStart(6, '0')}`, record(i)] as const));
    await exchange(warmFrom, warmTo, pairing);

    await a.use();
    await a.box('er_records').putAll(Array.from({ length: RECORDS }, (_, i) => [`er-${String(i).padStart(6, '0')}`, record(i)] as const));

    // The exchange: gather and stamp on A, seal, send, open and merge on B.
    let frame = '';
    const exchangeMs = await timed(async () => {
      frame = await exchange(a, b, pairing);
    });
    await b.use();
    if (b.box('er_records').length !== RECORDS) throw new Error('The exchange did not merge every record.');

    // The limit: the same bytes over a bare socket, and one putAll of the same records on a third device.
    const records = Array.from({ length: RECORDS }, (_, i) => [`er-${String(i).padStart(6, '0')}`, record(i)] as const);
    const limit = await timed(async () => {
      await sendOverLoopback(frame);
      await c.use();
      await c.box('er_records').putAll(records);
    });

    // The backup export against its crypto and compression alone.
    await a.use();
    const backups = new FullBackupService();
    // The same JSON bytes as the backup writes: its records with their revisions, the counter and the (here empty) files.
    const payload = await stampPayloadForSync(await gatherExchangePayload());
    const files = { folders: {}, files: {}, missing: [] };
    const json = utf8Encode(JSON.stringify([{ backupType: FULL_BACKUP_TYPE, backupVersion: FULL_BACKUP_VERSION, revisionCounter: RECORDS, payload, files }]));
    // In turns, the middle run of each kept: on a machine shared with other work one run alone can come out a third slower.
    const backupRuns: number[] = [];
    const referenceRuns: number[] = [];
    for (let run = 0; run < BACKUP_RUNS; run++) {
      backupRuns.push(await timed(() => backups.export('bench password', 'v0.1.0')));
      referenceRuns.push(
        await timed(async () => {
          const key = await pbkdf2Async(sha256, utf8Encode('bench password'), randomBytes(16), { c: DEFAULT_KDF_ITERATIONS, dkLen: 32, asyncTick: 10 });
          gcm(key, randomBytes(12)).encrypt(gzipSync(json));
        }),
      );
    }
    const backup = median(backupRuns);
    const backupLimit = median(referenceRuns);

    const stagedFrom = await LanTestDevice.create();
    const stagedTo = await LanTestDevice.create();
    console.info = log;
    const ratio = (value: number, reference: number) => (value / reference).toFixed(2);
    console.info(`exchange of ${RECORDS} records: ${exchangeMs.toFixed(0)} ms; bare socket + putAll: ${limit.toFixed(0)} ms; ratio ${ratio(exchangeMs, limit)}x (goal ≤ ${GOAL}x)`);
    console.info(`backup export of ${RECORDS} records: ${backup.toFixed(0)} ms; gzip + AES + PBKDF2 (${DEFAULT_KDF_ITERATIONS}): ${backupLimit.toFixed(0)} ms; ratio ${ratio(backup, backupLimit)}x (goal ≤ ${GOAL}x; middle of ${BACKUP_RUNS} runs each)`);
    try {
      await printStages(stagedFrom, stagedTo, pairing, limit);
    } finally {
      await stagedFrom.dispose();
      await stagedTo.dispose();
    }
  } finally {
    console.info = log;
    await a.dispose();
    await b.dispose();
    await c.dispose();
    await warmFrom.dispose();
    await warmTo.dispose();
  }
}
