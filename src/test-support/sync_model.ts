import { execFileSync } from 'node:child_process';
import { testTime } from './test_time';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CardiologyRecord } from '../Models/Cardiology_Module/cardiology_record';
import { LogVitalModel } from '../Models/Inpatient_Module/log_vital_model';
import { DateTime } from '../utils/date_time';
import type { BoxImpl } from '../zarn/box/box';
import { editAsNextApplyOpens, editDuringNextApply } from './apply_hold';
import { startTestHospital, type TestHospital } from './hospital_fixture';
import { SyncTestDevice } from './sync_device';
import { seededRandom } from './seeded_random';
import { drawRandomnessFrom } from './sync_model_randomness';
import { ARRIVAL_BOXES, addNotesOnTwoDevices, backupThenRestore, exchangeWithPeer } from './sync_model_arrivals';
import { clocksRight, skewedClockStep } from './sync_model_clocks';
import { lossFaults } from './sync_model_losses';
import { hostileDeletions } from './sync_model_hostile_deletions';
import { expectRegistrationsKept, registerOnTwoDevices } from './sync_model_registrations';
import { restoreOlderBackup } from './sync_model_older_backup';
import { cutBetweenWriteAndRevisions } from './sync_model_cuts';
import { editListUnderSkew, expectSkewedEditsKept } from './sync_model_skewed_lists';
import { changeOneEntryOnTwoTablets, expectOneEntryChangesKept } from './sync_model_one_entry';
import { serverLossFaults } from './sync_model_server_losses';
import { changePartsOnTwoDevices, expectPartsKept } from './sync_model_record_parts';
import { changeMembersOnTwoDevices, expectMembersKept } from './sync_model_any_family';

// A seeded random model of server sync: three devices share records through one
// hospital server under faults, then settle; every device, and a new device
// catching up from the snapshot, must hold the same records, and every write a
// device saw acknowledged must have reached the server.
// QUORVANE_SYNC_MODEL_SEED=<n> re-runs one seed; QUORVANE_SYNC_MODEL_SEEDS=<n> sets how many run from 1 (or from
// QUORVANE_SYNC_MODEL_FIRST_SEED=<n>), and
// QUORVANE_SYNC_MODEL_MOVING_SEEDS=<n> how many more run from a start that moves with each commit (printed).
// QUORVANE_SYNC_MODEL_BUDGET_S=<n> is how long a shard starts new seeds (180 s unless told): a shard closes with how
// many seeds it ran and left out, and passes out of time, for a slow machine must not fail a seed, unless it ran fewer
// than half of them; a sweep sets the seeds and a budget.
// QUORVANE_SYNC_MODEL_UNPULLED_RESTORE=0 leaves out the restored server's failing pulls (see sync_model_server_losses.ts).
// A seed replays exactly, alone or after others: its device ids, the ids the product makes, `Math.random` and the
// wall clock are drawn from it (see sync_model_randomness.ts).
// The seeds are dealt over `SYNC_MODEL_SHARDS` test files, each with its own server and devices
// (wiped between seeds), so the test runner runs them side by side (the process-wide slots hold
// one device per file). A seed costs about one and a half seconds of CPU, nearly all of it in its
// two hundred requests, each on a connection of its own.

const SEED = process.env.QUORVANE_SYNC_MODEL_SEED;
const SEED_COUNT = Number(process.env.QUORVANE_SYNC_MODEL_SEEDS ?? 150);
// Stretched with a busy machine, as every time limit of the tests is: a shard there is not judged by a quiet machine's pace.
const SHARD_BUDGET_MS = testTime(Number(process.env.QUORVANE_SYNC_MODEL_BUDGET_S ?? 180) * 1000);
/** Time for the seed that runs when the budget ends, and for the teardown that waits for it. */
const LAST_SEED_MS = testTime(300_000);
const FIRST_SEED = Number(process.env.QUORVANE_SYNC_MODEL_FIRST_SEED ?? 1);
const SYNC_MODEL_SHARDS = 15;
const STEPS = 14;
const KEYS = ['r1', 'r2', 'r3'];

type Box = BoxImpl<object>;
interface BoxKind {
  readonly name: string;
  readonly type: new (...args: never[]) => object;
  readonly record: (key: string, text: string, minute: number) => object;
}
const at = (minute: number) => DateTime.fromMillisecondsSinceEpoch(Date.UTC(2026, 11, 27, 6, 0) + minute * 60_000, true);
const BOXES: readonly BoxKind[] = [
  // Applied as runs of typed rows.
  {
    name: 'logVitalsBox',
    type: LogVitalModel,
    record: (id, text, minute) =>
      new LogVitalModel({ id, patientServerId: 'MRN-1', bloodPressure: '120/80', temperature: 37, heartRate: 60, pulse: 60, respiratoryRate: 15, spo2: 96, notes: text, createdAt: at(0), updatedAt: at(minute) }),
  },
  // Applied one event at a time through its codec.
  { name: 'cardiology_records', type: CardiologyRecord, record: (id, text, minute) => new CardiologyRecord({ id, patientId: 'MRN-1', createdAt: at(0), updatedAt: at(minute), diagnosis: text }) },
];

let hospital: TestHospital;
/** Every event id the server ever stored, across restarts and resets. */
const stored = new Set<string>();

function watchServer(): void {
  const events = hospital.server.syncEvents;
  const append = events.append.bind(events);
  events.append = (event) => {
    stored.add(event.event_id);
    return append(event);
  };
}

interface ModelDevice {
  /** By position in id order (the ids drawn from the seed). */
  readonly name: string;
  readonly device: SyncTestDevice;
  readonly boxes: ReadonlyMap<string, Box>;
}

/**
 * The file's devices: three that write and one that catches up, made once and wiped before
 * each seed, which then starts on them as on new devices, enrolled under the ids it drew.
 */
let pool: SyncTestDevice[] = [];

/** The devices wiped, the writers taking `ids`' first three in id order and the newcomer its fourth. */
async function wipedDevices(ids: readonly string[]): Promise<SyncTestDevice[]> {
  if (pool.length === 0) {
    for (const name of ['writer', 'writer', 'writer', 'newcomer']) pool.push(await SyncTestDevice.create(name, hospital.server));
  }
  const inOrder = [...ids.slice(0, 3).sort(), ids[3]!];
  for (const [index, device] of pool.entries()) {
    await device.wipe();
    await device.enrolAs(inOrder[index]!, hospital.server);
  }
  return pool;
}

async function startDevice(name: string, device: SyncTestDevice): Promise<ModelDevice> {
  const boxes = new Map<string, Box>();
  for (const kind of [...BOXES, ...ARRIVAL_BOXES]) boxes.set(kind.name, (await device.openBox(kind.name, kind.type)) as Box);
  // Nothing is on the server yet for the three writers, and the one catching up settles next.
  await device.startSync(1);
  return { name, device, boxes };
}

function contents(device: ModelDevice): Map<string, string> {
  const held = new Map<string, string>();
  for (const [name, box] of device.boxes) {
    for (const key of box.keys) held.set(`${name}/${String(key)}`, JSON.stringify((box.get(key) as { toJson(): unknown }).toJson()));
  }
  return held;
}

/** Rounds of cycles on every device, each past every retry back-off, until all agree and nothing is left to send. */
async function settle(devices: readonly ModelDevice[]): Promise<void> {
  hospital.server.testHooks!.clearFaults();
  clocksRight();
  if (!hospital.isRunning) {
    await hospital.restart();
    watchServer();
  }
  for (let round = 0; round < 6; round += 1) {
    for (const { device } of devices) {
      await device.use();
      await device.service.database.customStatement(`UPDATE "outbox_events" SET "next_attempt_at" = NULL WHERE "status" = 'retry'`);
      await device.quiesce();
    }
    if (round > 0 && (await agreeAndAllSent(devices))) return;
  }
}

async function unsent(device: SyncTestDevice): Promise<string[]> {
  const outbox = await device.service.database.select(device.service.database.outboxEvents);
  return outbox.filter((row) => row.status !== 'synced').map((row) => `${row.boxName}/${row.recordKey} ${row.status}`);
}

async function agreeAndAllSent(devices: readonly ModelDevice[]): Promise<boolean> {
  const [first, ...others] = devices.map((device) => JSON.stringify([...contents(device)]));
  if (others.some((other) => other !== first)) return false;
  for (const { device } of devices) if ((await unsent(device)).length > 0) return false;
  return true;
}

/** A fresh server's log: no events, numbering from the start. Enrolments stay, as the devices keep theirs. */
function resetServer(): void {
  const hooks = hospital.server.testHooks!;
  hooks.clearFaults();
  hooks.requests.length = 0;
  hooks.forgetDemographics();
  hospital.server.syncEvents.clearForTest();
  stored.clear();
}

/**
 * Runs one seed on wiped devices and returns what it did and where it ended (the steps taken,
 * every device's records, the server's compacted state), with device ids written as names.
 */
async function runSeed(seed: number): Promise<string> {
  const randomness = drawRandomnessFrom(seed);
  const counted = seededRandom(seed);
  let picks = 0;
  const pick = () => {
    picks += 1;
    return counted();
  };
  const choose = <T>(items: readonly T[]): T => items[Math.floor(pick() * items.length)]!;
  const trace: string[] = [];
  // A seed that failed may have left the server stopped.
  if (!hospital.isRunning) {
    await hospital.restart();
    watchServer();
  }
  resetServer();
  const [a, b, c, d] = await wipedDevices(randomness.deviceIds(4));
  const devices = [await startDevice('A', a!), await startDevice('B', b!), await startDevice('C', c!)];
  let written = 0;
  const write = async (target: ModelDevice) => {
    const kind = choose(BOXES);
    const key = choose(KEYS);
    written += 1;
    await target.boxes.get(kind.name)!.put(key, kind.record(key, `${target.name}-${written}`, written));
  };
  const change = async (target: ModelDevice) => {
    if (pick() < 0.7) await write(target);
    else await target.boxes.get(choose(BOXES).name)!.delete(choose(KEYS));
  };
  for (let step = 0; step < STEPS; step += 1) {
    randomness.clockAtStep(step + 1);
    const target = choose(devices);
    await target.device.use();
    const roll = pick();
    if (roll < 0.4) await write(target);
    else if (roll < 0.5) await target.boxes.get(choose(BOXES).name)!.delete(choose(KEYS));
    // A write's own cycle, too, ends before another device is installed in the process-wide slots.
    if (roll < 0.75) await target.device.quiesce();
    else await choose(FAULTS)(target, devices, change, pick);
    trace.push(`${target.name} ${roll.toFixed(3)} picks=${picks} written=${written}`);
  }
  randomness.clockAtStep(STEPS + 1);
  await settle(devices);

  const [first, ...others] = devices.map(contents);
  for (const other of others) expect(other).toEqual(first);
  for (const { device } of devices) {
    expect(await unsent(device)).toEqual([]);
    const outbox = await device.service.database.select(device.service.database.outboxEvents);
    expect(outbox.filter((row) => !stored.has(row.eventId)).map((row) => row.eventId)).toEqual([]);
  }

  // A new device catches up from the snapshot alone.
  const { base_server_seq: base, records } = hospital.server.syncEvents.snapshot('', new Date());
  hospital.server.syncEvents.trimThrough(base);
  const fresh = await startDevice('D', d!);
  await settle([fresh]);
  // Records written before a database reset among them: the devices sent them again.
  expect(contents(fresh)).toEqual(first);
  await expectRegistrationsKept(devices, [...devices, fresh]);
  expectSkewedEditsKept(devices, [...devices, fresh]);
  expectOneEntryChangesKept(devices, [...devices, fresh]);
  expectPartsKept(devices, [...devices, fresh]);
  await expectMembersKept(devices, [...devices, fresh]);

  const kept = records.map((r) => [r.box_name, r.record_key, r.operation, r.payload]);
  let ending = JSON.stringify({ trace, records: [...first!], fresh: [...contents(fresh)], kept });
  for (const { name, device } of [...devices, fresh]) ending = ending.replaceAll(device.deviceId, name);
  return ending;
}

/** `change` writes or deletes a record on the device. */
type Fault = (target: ModelDevice, devices: readonly ModelDevice[], change: (target: ModelDevice) => Promise<void>, pick: () => number) => Promise<void>;
const FAULTS: readonly Fault[] = [
  async ({ device }) => {
    hospital.server.testHooks!.setFault('events-post', { status: 503, times: 1 });
    await device.quiesce();
  },
  async ({ device }) => {
    // The server stores the event, the reply is lost.
    hospital.server.testHooks!.setFault('events-post', { statusAfterHandling: 503, times: 1 });
    await device.quiesce();
  },
  async ({ device }) => {
    await hospital.stop();
    await device.quiesce();
    await hospital.restart();
    watchServer();
  },
  async (target, devices, change) => {
    // Taken when every device agrees with the server, so what was on it is on every device (a delete is held
    // by no device, so one that some device never pulled would not come back). The target's change is numbered
    // in the new log before the others pull: past their cursors, which must not hide the reset from them.
    await settle(devices);
    hospital.server.syncEvents.reset();
    await target.device.use();
    await change(target);
    await target.device.quiesce();
    await settle(devices);
  },
  async () => {
    const { base_server_seq: base } = hospital.server.syncEvents.snapshot('', new Date());
    hospital.server.syncEvents.trimThrough(base);
  },
  async (target, _, change, pick) => {
    const bridge = target.device.service.zarnOutboxBridge;
    const moment = pick();
    // As the apply's window opens (heard, not yet stamped), before it judges, or between judging and writing.
    if (moment < 1 / 3) editAsNextApplyOpens(bridge, () => change(target));
    else editDuringNextApply(bridge.revisions, moment < 2 / 3 ? 'before judging' : 'after judging', () => change(target));
    await target.device.quiesce();
  },
  async ({ device }) => {
    await device.signOutMidCycle();
  },
  async (target, _, change) => {
    // Written while no sync service runs: heard by none, found at the next start.
    await target.device.signOutMidCycle(() => change(target));
  },
  (target, devices, _, pick) => addNotesOnTwoDevices(target, devices, pick),
  (target, devices, _, pick) => exchangeWithPeer(target, devices, pick),
  (target, devices, change, pick) => backupThenRestore(target, devices, change, pick),
  (target, devices, _, pick) => registerOnTwoDevices(target, devices, hospital, pick),
  (target, devices, _, pick) => hostileDeletions(target, devices, hospital, pick),
  (target, _, change, pick) => skewedClockStep(target, change, pick),
  (target, devices, _, pick) => editListUnderSkew(target, devices, pick),
  (target, devices, _, pick) => changeOneEntryOnTwoTablets(target, devices, pick),
  (target, devices, change, pick) => restoreOlderBackup(target, devices, change, pick),
  (target, devices, _, pick) => changePartsOnTwoDevices(target, devices, pick),
  (target, devices, _, pick) => changeMembersOnTwoDevices(target, devices, pick),
  (target, devices, change, pick) => cutBetweenWriteAndRevisions(target, devices, change, pick, hospital),
  ...lossFaults({
    hospital: () => hospital,
    vitals: BOXES[0]!,
    vitalJson: (key, text) => (BOXES[0]!.record(key, text, 0) as { toJson(): Record<string, unknown> }).toJson(),
  }),
  ...serverLossFaults({ hospital: () => hospital, restarted: watchServer }),
];

const MOVING_SEED_COUNT = Number(process.env.QUORVANE_SYNC_MODEL_MOVING_SEEDS ?? SYNC_MODEL_SHARDS);

/** Where the moving seeds start: far above the fixed ones, by the commit checked out, one step per shard; none outside a checkout. */
function movingSeedStart(): number | undefined {
  try {
    const head = execFileSync('git', ['rev-parse', 'HEAD'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    return 1_000_001 + (Number.parseInt(head.slice(0, 8), 16) % 100_000) * SYNC_MODEL_SHARDS * 10;
  } catch {
    return undefined;
  }
}

const MOVING_START = SEED === undefined && MOVING_SEED_COUNT > 0 ? movingSeedStart() : undefined;

/** Seeds 1..count and the moving ones dealt round-robin: shard `shard` (1-based) takes every `SYNC_MODEL_SHARDS`th. */
function seedsOf(shard: number): number[] {
  if (SEED !== undefined) return (Number(SEED) - 1) % SYNC_MODEL_SHARDS === shard - 1 ? [Number(SEED)] : [];
  const fixed = Array.from({ length: SEED_COUNT }, (_, index) => index + FIRST_SEED);
  const moving = MOVING_START === undefined ? [] : Array.from({ length: MOVING_SEED_COUNT }, (_, index) => MOVING_START + index);
  return [...fixed, ...moving].filter((seed) => (seed - 1) % SYNC_MODEL_SHARDS === shard - 1);
}

declare module '@vitest/runner' {
  interface TaskMeta {
    /** A model shard's seeds: run, and left out when its time ran out (summed in the run's closing line). */
    syncModelSeeds?: { readonly run: number; readonly notRun: number };
  }
}

/**
 * A shard's closing line: how many of its seeds ran and which did not. Fewer
 * than half run fails the shard: a fault that only makes seeds slower would
 * otherwise pass as a slow machine.
 */
export function countSeeds(shard: number, seeds: readonly number[], ran: number, budgetMs = SHARD_BUDGET_MS): { readonly line: string; readonly tooFew: boolean } {
  const left = seeds.slice(ran);
  const budget = `${budgetMs / 1000} s`;
  const counted = `Sync model shard ${shard}: ${ran} of ${seeds.length} seeds run, ${left.length} not run`;
  if (left.length === 0) return { line: counted, tooFew: false };
  const tooFew = ran * 2 < seeds.length;
  const why = tooFew ? `, fewer than half in the shard's ${budget}: its seeds ran far slower than they should` : `, out of its ${budget}`;
  return { line: `${counted}${why}; seeds ${left.join(', ')} did not run`, tooFew };
}

/** Registers the model test for one shard of the seeds; each shard file calls it once. */
export function describeSyncModel(shard: number): void {
  const seeds = seedsOf(shard);
  if (shard === 1 && MOVING_START !== undefined) {
    process.stdout.write(`Sync model: seeds ${FIRST_SEED}..${FIRST_SEED + SEED_COUNT - 1} and, for this commit, ${MOVING_START}..${MOVING_START + MOVING_SEED_COUNT - 1}\n`);
  }
  describe(`server sync under random interleavings and faults (seeds ${shard} mod ${SYNC_MODEL_SHARDS})`, () => {
    beforeAll(async () => {
      if (seeds.length === 0) return;
      for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
      // Cycles are run by the model, not by the 10-second timer; the wall clock is the seed's.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
      hospital = await startTestHospital();
      watchServer();
    });
    // The seed running now: the teardown waits for it, so a seed cut off by the test's time never meets closed storage.
    let running: Promise<unknown> = Promise.resolve();
    afterAll(async () => {
      if (seeds.length === 0) return;
      await running.catch(() => undefined);
      for (const device of pool.reverse()) await device.dispose();
      pool = [];
      await hospital.dispose();
      vi.useRealTimers();
      vi.restoreAllMocks();
    }, LAST_SEED_MS);

    it.skipIf(seeds.length === 0)(
      'ends with every device and a device catching up from the snapshot on the same records',
      async ({ signal, task }) => {
        // Real time: the wall clock is the seed's.
        const started = performance.now();
        const endings = new Map<number, string>();
        // The first seed again at the end, on devices and a server reused by every seed since: the wipe and the
        // server reset leave nothing behind when it takes the same steps to the same records as on new ones.
        // One file (or the one seed asked for) is enough to show it; every seed run again costs a seed.
        const replayed = shard === 1 || SEED !== undefined ? [seeds[0]!] : [];
        // A failing seed does not stop the others: a long run reports every seed that failed.
        const failures: Error[] = [];
        const all = [...seeds, ...replayed];
        let ran = 0;
        for (const [index, seed] of all.entries()) {
          if (signal.aborted) break;
          if (index > 0 && performance.now() - started > SHARD_BUDGET_MS) break;
          ran += 1;
          let ending: string;
          try {
            const seedRun = runSeed(seed);
            running = seedRun;
            ending = await seedRun;
          } catch (error) {
            const failure = new Error(`Sync model failed for seed ${seed} (re-run it with QUORVANE_SYNC_MODEL_SEED=${seed}): ${String(error)}`, { cause: error });
            // Told at once: a long run's report comes only at its end.
            process.stdout.write(`${failure.message.split('\n')[0]}\n`);
            failures.push(failure);
            continue;
          }
          if (endings.has(seed)) expect(JSON.parse(ending), `seed ${seed} again, after the others`).toEqual(JSON.parse(endings.get(seed)!));
          else endings.set(seed, ending);
        }
        const count = countSeeds(shard, all, ran);
        task.meta.syncModelSeeds = { run: ran, notRun: all.length - ran };
        process.stdout.write(`${count.line}\n`);
        if (count.tooFew) failures.push(new Error(count.line));
        if (failures.length === 1) throw failures[0];
        if (failures.length > 1) throw new AggregateError(failures, failures.map((failure) => failure.message).join('\n'));
      },
      SHARD_BUDGET_MS + LAST_SEED_MS,
    );
  });
}
