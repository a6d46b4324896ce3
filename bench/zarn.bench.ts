/**
 * The store engine against the reference a user would pick instead
 * (better-sqlite3: one key-value table, WAL, synchronous NORMAL) and against
 * the raw limit (one read of the box file plus its CRC).
 *
 * Every workload runs in a fresh child process, so that each one's peak
 * memory is its own; each runs once to warm up, then is repeated, and the
 * median time is reported.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PerformanceObserver } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3-multiple-ciphers';
import { DataRoot } from '../host/ports/data_root';
import { NodeFilePort } from '../host/ports/node_files';
import {
  BinaryReaderImpl,
  BinaryWriterImpl,
  Crc32,
  DateTime,
  ZarnAesCipher,
  ZarnImpl,
  type BinaryReader,
  type BinaryWriter,
  type Frame,
  type TypeAdapter,
} from '../src/zarn/index';

/**
 * Both boxes and the reference table hold this many records, and the opening cases check their
 * loaded count against it. The 100k and 10k in the printed labels are fixed text, so a change here
 * or to `WRITES` must be carried there.
 */
const RECORDS = 100_000;
const WRITES = 10_000;
/**
 * Odd, so that the median is a run that took place. The number itself also serves as the warm-up's
 * `repeat`, next to 0, 1 and 2 for the measured runs.
 */
const REPEATS = 3;
/**
 * Computed, not random: the parent writes the AES box and a child process opens it, and both must
 * arrive at the same bytes (3, 10, 17 and so on up to 220).
 */
const KEY = Uint8Array.from({ length: 32 }, (_, i) => (i * 7 + 3) & 0xff);
const THIS_FILE = fileURLToPath(import.meta.url);
/**
 * The children start here, so that `--import tsx` resolves from the project's own packages
 * whatever folder the bench was called from.
 */
const PROJECT_ROOT = path.resolve(path.dirname(THIS_FILE), '..');

/** A record shaped like the application's: a field count, then index byte and typed value per field. */
class BenchRecord {
  constructor(
    readonly id: string,
    readonly mrn: string,
    readonly ward: string,
    readonly note: string,
    readonly bed: number,
    readonly temperature: number,
    readonly recordedAt: DateTime,
    readonly synced: boolean,
  ) {}
}

/**
 * The index bytes tie the two directions together: the position of a value in `write` is the slot
 * `read` takes it from, so a field added or moved must change in both.
 */
const benchAdapter: TypeAdapter<BenchRecord> = {
  typeId: 150,
  read(reader: BinaryReader): BenchRecord {
    const count = reader.readByte();
    const fields: unknown[] = [];
    // The index byte is read before the value, because JavaScript evaluates the key on the left of
    // an assignment before its right side. The stream holds them in that order.
    for (let i = 0; i < count; i++) fields[reader.readByte()] = reader.read();
    return new BenchRecord(
      fields[0] as string,
      fields[1] as string,
      fields[2] as string,
      fields[3] as string,
      fields[4] as number,
      fields[5] as number,
      fields[6] as DateTime,
      fields[7] as boolean,
    );
  },
  write(writer: BinaryWriter, r: BenchRecord): void {
    // Must equal the length of `values`: `read` loops by this count, and a wrong one would leave
    // it short of the record's end or past it.
    writer.writeByte(8);
    const values = [r.id, r.mrn, r.ward, r.note, r.bed, r.temperature, r.recordedAt, r.synced];
    values.forEach((value, index) => {
      writer.writeByte(index);
      // Index 5 is the temperature. JavaScript has a single number type, so a reading of 36 could
      // not show by itself that it is a double; the type is therefore named.
      writer.write(value, index === 5 ? 'double' : undefined);
    });
  },
};

/**
 * Depends on `i` alone, so every process builds the same data. The text lengths are constant too:
 * the note repeats at least 100 characters twice and is cut to 190, and the MRN keeps six digits
 * up to record 99,999. Record 41, for example, has MRN-100041, bed 1 and `synced` false.
 */
function record(i: number): BenchRecord {
  const note = `Round note ${i}: patient resting, vitals stable, pain 2/10, fluids encouraged, reassess in four hours. `.repeat(2);
  return new BenchRecord(
    `0f8fad5b-d9cb-469f-a165-${String(i).padStart(12, '0')}`,
    `MRN-${100000 + i}`,
    'Ward 4 East',
    note.slice(0, 190),
    i % 40,
    36.6,
    DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000 + i * 1000, true),
    i % 2 === 0,
  );
}

/**
 * Each call gives a store of its own, with the adapter registered before a box can be opened
 * through it.
 */
function newStore(files: NodeFilePort, documents: string): ZarnImpl {
  const zarn = new ZarnImpl({ files });
  zarn.registerAdapter(benchAdapter, BenchRecord);
  zarn.init(documents);
  return zarn;
}

/**
 * Encodes with the store's own writer, so that SQLite keeps the same value format and the
 * comparison is about storage, not serialisation. The `slice` gives each row its own copy of the
 * bytes.
 */
function encodedValue(store: ZarnImpl, value: BenchRecord): Uint8Array {
  const writer = new BinaryWriterImpl(store);
  writer.write(value);
  return writer.toBytes().slice();
}

/**
 * A child opens the reference file that the parent has already filled, hence IF NOT EXISTS; the
 * write cases open a new file for each repeat.
 */
function openSqlite(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value BLOB NOT NULL)');
  return db;
}

// ---------------------------------------------------------------- child side

type CaseName = keyof typeof CASES;

/**
 * The boxes lie in `documents` and the SQLite files in `root`. The writing cases put `repeat` into
 * their file names, so each pass starts on an empty store.
 */
interface CaseContext {
  readonly files: NodeFilePort;
  readonly documents: string;
  readonly root: string;
  readonly repeat: number;
}

/** The time of each step of a box opening, and the garbage collection inside each. */
interface Stages {
  /**
   * `bytes` is set for the `kept` entry alone, which carries a heap size instead of a time.
   */
  readonly [stage: string]: { readonly ms: number; readonly gcMs: number; readonly bytes?: number };
}

/** Collects the collector's pauses, to charge each one to the step it fell in. */
function gcPauses(): { readonly pauses: { start: number; duration: number }[]; stop(): void } {
  const pauses: { start: number; duration: number }[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) pauses.push({ start: entry.startTime, duration: entry.duration });
  });
  observer.observe({ entryTypes: ['gc'] });
  return { pauses, stop: () => observer.disconnect() };
}

/**
 * The opening of the plain box step by step, with the store's own parts:
 * the one read of the file, the frame checksums alone, reading every frame
 * (checksum, key and value decoding), and building the key index.
 */
async function openByStage(ctx: CaseContext): Promise<{ ms: number; stages: Stages }> {
  const zarn = newStore(ctx.files, ctx.documents);
  // An empty box whose keystore receives the frames read from the plain box. It is opened before
  // the first mark, so its own opening is not timed, and it is deleted at the end.
  const index = await zarn.openBox(`index${ctx.repeat}`);
  const heapBefore = heapAfterCollection();
  const gc = gcPauses();
  const marks = [performance.now()];
  const handle = await ctx.files.open(path.join(ctx.documents, 'plain.zarn'), 'read');
  const bytes = await handle.readAll();
  await handle.close();
  marks.push(performance.now());
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Each frame starts with its whole length as a little-endian 32-bit number, and the checksum
  // runs over all but its last four bytes. A first frame of 300 bytes is summed over 296, and the
  // next one starts at 300. The results are dropped, since this pass exists for its time.
  for (let at = 0; at < bytes.length; at += view.getUint32(at, true)) {
    Crc32.compute(bytes, { offset: at, length: view.getUint32(at, true) - 4 });
  }
  marks.push(performance.now());
  const reader = new BinaryReaderImpl(bytes, zarn);
  const frames: Frame[] = [];
  // `usedBytes` is evaluated before the call reads anything, so each frame is given the offset it
  // starts at. The first argument stays undefined because the plain box has no cipher.
  while (reader.availableBytes > 0) frames.push(reader.readFrame(undefined, reader.usedBytes)!);
  marks.push(performance.now());
  await index.keystore.loadFrames(frames);
  marks.push(performance.now());
  // The collector's entries arrive after it ran.
  await new Promise((resolve) => setTimeout(resolve, 50));
  gc.stop();
  // Lets go of the list, so that a frame still counts in the heap measured next only if the index
  // holds it.
  frames.length = 0;
  const keptBytes = heapAfterCollection() - heapBefore;
  if (index.length !== RECORDS) throw new Error(`expected ${RECORDS} records, got ${index.length}`);
  const names = ['read', 'checksums', 'frames', 'index'];
  const stages: Record<string, { ms: number; gcMs: number; bytes?: number }> = {};
  names.forEach((name, i) => {
    const [from, to] = [marks[i], marks[i + 1]];
    // A pause belongs wholly to the step it started in, even if it ran past the end. The range
    // excludes its upper mark, so no pause is charged twice.
    const gcMs = gc.pauses.filter((p) => p.start >= from && p.start < to).reduce((sum, p) => sum + p.duration, 0);
    stages[name] = { ms: to - from, gcMs };
  });
  stages.kept = { ms: 0, gcMs: 0, bytes: keptBytes };
  await index.deleteFromDisk();
  // Ends at the last mark, so the wait for the collector and the forced collection stay out. The
  // separate checksum pass is included, which makes this longer than the printed "steps together".
  return { ms: marks[names.length] - marks[0], stages };
}

/** The heap in use after a full collection (the bench's children run with --expose-gc). */
function heapAfterCollection(): number {
  // Without --expose-gc there is no `gc` and the call is skipped; the figure would then include
  // garbage not yet collected.
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed;
}

/** Each case returns the milliseconds of its measured part (with the steps, for a staged case). */
const CASES = {
  async rawReadCrc(ctx: CaseContext): Promise<number> {
    const file = path.join(ctx.documents, 'plain.zarn');
    const start = performance.now();
    const bytes = readFileSync(file);
    // One checksum over the whole file, not one per frame: the least work that still touches every
    // byte.
    Crc32.compute(bytes);
    return performance.now() - start;
  },
  async openPlain(ctx: CaseContext): Promise<number> {
    const zarn = newStore(ctx.files, ctx.documents);
    const start = performance.now();
    const box = await zarn.openBox('plain');
    const elapsed = performance.now() - start;
    // Checked after the clock stops. A box that loaded only some of its records would otherwise
    // pass for a fast one.
    if (box.length !== RECORDS) throw new Error(`expected ${RECORDS} records, got ${box.length}`);
    await box.close();
    return elapsed;
  },
  openPlainByStage: openByStage,
  async openAes(ctx: CaseContext): Promise<number> {
    const zarn = newStore(ctx.files, ctx.documents);
    const start = performance.now();
    const box = await zarn.openBox('aes', { encryptionCipher: new ZarnAesCipher(KEY) });
    const elapsed = performance.now() - start;
    if (box.length !== RECORDS) throw new Error(`expected ${RECORDS} records, got ${box.length}`);
    await box.close();
    return elapsed;
  },
  async sqliteReadDecode(ctx: CaseContext): Promise<number> {
    const store = newStore(ctx.files, ctx.documents);
    const start = performance.now();
    // Opening the database is timed, as opening the box is in the cases it is compared with. Every
    // row is decoded into a map, so both sides end with all the records in memory.
    const db = openSqlite(path.join(ctx.root, 'reference.sqlite'));
    const map = new Map<string, unknown>();
    for (const row of db.prepare('SELECT key, value FROM kv').iterate() as Iterable<{ key: string; value: Uint8Array }>) {
      map.set(row.key, new BinaryReaderImpl(row.value, store).read());
    }
    const elapsed = performance.now() - start;
    db.close();
    if (map.size !== RECORDS) throw new Error(`expected ${RECORDS} rows, got ${map.size}`);
    return elapsed;
  },
  async putAwaited(ctx: CaseContext): Promise<number> {
    const box = await newStore(ctx.files, ctx.documents).openBox(`awaited${ctx.repeat}`);
    const records = Array.from({ length: WRITES }, (_, i) => record(i));
    const start = performance.now();
    // One put in flight at a time. The records were built before the clock started, here and in
    // the other writing cases.
    for (let i = 0; i < WRITES; i++) await box.put(`k${i}`, records[i]);
    const elapsed = performance.now() - start;
    await box.close();
    return elapsed;
  },
  async putUnawaited(ctx: CaseContext): Promise<number> {
    const box = await newStore(ctx.files, ctx.documents).openBox(`unawaited${ctx.repeat}`);
    const records = Array.from({ length: WRITES }, (_, i) => record(i));
    const start = performance.now();
    const writes: Promise<void>[] = [];
    // The loop never yields, so every put is issued before the first one is waited for.
    for (let i = 0; i < WRITES; i++) writes.push(box.put(`k${i}`, records[i]));
    await Promise.all(writes);
    const elapsed = performance.now() - start;
    await box.close();
    return elapsed;
  },
  async putAll(ctx: CaseContext): Promise<number> {
    const box = await newStore(ctx.files, ctx.documents).openBox(`batch${ctx.repeat}`);
    const entries = new Map(Array.from({ length: WRITES }, (_, i) => [`k${i}`, record(i)] as const));
    const start = performance.now();
    await box.putAll(entries);
    const elapsed = performance.now() - start;
    await box.close();
    return elapsed;
  },
  async sqliteSingleInserts(ctx: CaseContext): Promise<number> {
    const store = newStore(ctx.files, ctx.documents);
    const db = openSqlite(path.join(ctx.root, `single${ctx.repeat}.sqlite`));
    const insert = db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
    const records = Array.from({ length: WRITES }, (_, i) => record(i));
    const start = performance.now();
    // Outside a transaction each insert commits by itself. The encoding is timed on purpose, since
    // the box's puts have to encode their records too.
    for (let i = 0; i < WRITES; i++) insert.run(`k${i}`, encodedValue(store, records[i]));
    const elapsed = performance.now() - start;
    db.close();
    return elapsed;
  },
  async sqliteOneTransaction(ctx: CaseContext): Promise<number> {
    const store = newStore(ctx.files, ctx.documents);
    const db = openSqlite(path.join(ctx.root, `txn${ctx.repeat}.sqlite`));
    const insert = db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
    const records = Array.from({ length: WRITES }, (_, i) => record(i));
    const start = performance.now();
    // `db.transaction` only wraps the function; the call at the end runs it, and the commit falls
    // inside the measured time.
    db.transaction(() => {
      for (let i = 0; i < WRITES; i++) insert.run(`k${i}`, encodedValue(store, records[i]));
    })();
    const elapsed = performance.now() - start;
    db.close();
    return elapsed;
  },
};

async function runCase(name: CaseName, root: string): Promise<void> {
  const dataRoot = new DataRoot(root);
  const { documents } = await dataRoot.ensureDirectories();
  const files = new NodeFilePort(dataRoot);
  // The resident peak never falls during a process, so the growth reported later covers the
  // warm-up and all repeats, not the median run alone.
  const baseline = process.resourceUsage().maxRSS;
  // One unmeasured pass first, so that both sides run compiled code.
  await CASES[name]({ files, documents, root, repeat: REPEATS });
  const runs: { ms: number; stages?: Stages }[] = [];
  for (let repeat = 0; repeat < REPEATS; repeat++) {
    const result = await CASES[name]({ files, documents, root, repeat });
    runs.push(typeof result === 'number' ? { ms: result } : result);
  }
  // Sorted whole, so the median keeps the stages of its own run: times of 12, 10 and 30 ms give
  // the run of 12.
  runs.sort((a, b) => a.ms - b.ms);
  const median = runs[Math.floor(runs.length / 2)];
  const peak = process.resourceUsage().maxRSS;
  // The result must be the last line on standard output, because the parent parses that line. A
  // case without stages simply has no such key in the JSON.
  process.stdout.write(`${JSON.stringify({ ...median, peakKb: peak, growthKb: peak - baseline })}\n`);
}

// --------------------------------------------------------------- parent side

interface Measured {
  readonly ms: number;
  readonly stages?: Stages;
  readonly peakKb: number;
  readonly growthKb: number;
}

function measure(name: CaseName, root: string): Measured {
  // Blocks until the child ends, so no two cases compete for the machine. The arguments after the
  // file arrive in the child as `process.argv[2]` to `[4]`.
  const child = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', THIS_FILE, '--case', name, root], {
    cwd: PROJECT_ROOT,
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  // A child ended by a signal has a null status and is reported as failed as well.
  if (child.status !== 0) throw new Error(`case ${name} failed:\n${child.stderr}`);
  return JSON.parse(child.stdout.trim().split('\n').pop()!) as Measured;
}

/**
 * Writes the same entries to the plain box, the AES box and the SQLite table, and returns the mean
 * bytes per frame of the plain file. Everything is closed before a child opens it.
 */
async function prepare(root: string): Promise<number> {
  const dataRoot = new DataRoot(root);
  const { documents } = await dataRoot.ensureDirectories();
  const files = new NodeFilePort(dataRoot);
  const zarn = newStore(files, documents);
  const entries = new Map(Array.from({ length: RECORDS }, (_, i) => [`k${i}`, record(i)] as const));
  const plain = await zarn.openBox('plain');
  await plain.putAll(entries);
  await plain.close();
  const aes = await zarn.openBox('aes', { encryptionCipher: new ZarnAesCipher(KEY) });
  await aes.putAll(entries);
  await aes.close();
  const db = openSqlite(path.join(root, 'reference.sqlite'));
  const insert = db.prepare('INSERT INTO kv (key, value) VALUES (?, ?)');
  db.transaction(() => {
    for (const [key, value] of entries) insert.run(key, encodedValue(zarn, value));
  })();
  db.close();
  return (await files.length(`${documents}/plain.zarn`)) / RECORDS;
}

const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`;

/**
 * Where the opening of the plain box goes, each step also as a multiple of
 * the raw read + CRC. The frame checksums are taken alone, then again while
 * the frames are read; the decoding is the difference.
 */
function printStages(open: Measured, staged: Measured, raw: Measured): void {
  const { read, checksums, frames, index, kept } = staged.stages!;
  // With frames at 120 ms and checksums at 30, decoding shows 90. The total leaves the checksum
  // step out, because reading the frames already contains it. The last row comes from another
  // child that recorded no pauses, so its NaN is printed as blank.
  const rows: [string, number, number][] = [
    ['read the file (one call)', read.ms, read.gcMs],
    ['frame checksums', checksums.ms, checksums.gcMs],
    ['decode keys, values, Frame records', frames.ms - checksums.ms, frames.gcMs - checksums.gcMs],
    ['build the key index', index.ms, index.gcMs],
    ['steps together', read.ms + frames.ms + index.ms, read.gcMs + frames.gcMs + index.gcMs],
    ['the opening itself (locks, handles included)', open.ms, Number.NaN],
  ];
  console.log('open 100k plain box, by step (median of the staged runs):');
  console.table(
    rows.map(([step, ms, gcMs]) => ({
      step,
      ms: ms.toFixed(1),
      'of which GC ms': Number.isNaN(gcMs) ? '' : gcMs.toFixed(1),
      'x raw read + CRC': `${(ms / raw.ms).toFixed(2)}x`,
    })),
  );
  const bytes = kept.bytes ?? 0;
  console.log(`heap kept by the loaded index: ${mb(bytes / 1024)} (${(bytes / RECORDS).toFixed(0)} bytes per record)`);
}

export async function run(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'quorvane-bench-'));
  try {
    const frameSize = await prepare(root);
    console.log(`${RECORDS} records of ${frameSize.toFixed(0)} bytes per frame; ${WRITES} writes; median of ${REPEATS} after a warm-up`);
    // Each case is measured once and its result reused: the raw read, for one, stands in two rows
    // and in the stage table.
    const m = Object.fromEntries(
      (Object.keys(CASES) as CaseName[]).map((name) => [name, measure(name, root)] as const),
    ) as Record<CaseName, Measured>;

    const rows: [string, Measured, string, Measured][] = [
      ['open 100k plain box', m.openPlain, 'raw read + CRC', m.rawReadCrc],
      ['open 100k plain box', m.openPlain, 'SQLite select + decode', m.sqliteReadDecode],
      ['open 100k AES box', m.openAes, 'raw read + CRC', m.rawReadCrc],
      ['open 100k AES box', m.openAes, 'SQLite select + decode', m.sqliteReadDecode],
      ['10k puts, each awaited', m.putAwaited, 'SQLite 10k autocommit inserts', m.sqliteSingleInserts],
      ['10k puts, not awaited', m.putUnawaited, 'SQLite 10k autocommit inserts', m.sqliteSingleInserts],
      ['one putAll of 10k', m.putAll, 'SQLite 10k inserts, one transaction', m.sqliteOneTransaction],
    ];
    const table = rows.map(([name, ours, reference, ref]) => ({
      workload: name,
      'zarn ms': ours.ms.toFixed(1),
      reference,
      'ref ms': ref.ms.toFixed(1),
      ratio: `${(ours.ms / ref.ms).toFixed(2)}x`,
      'zarn peak RSS': mb(ours.peakKb),
      'ref peak RSS': mb(ref.peakKb),
    }));
    console.table(table);
    printStages(m.openPlain, m.openPlainByStage, m.rawReadCrc);
    // The verdicts compare unrounded ratios, so 3.004 prints as 3.00x and is still NOT met.
    const openRatio = m.openPlain.ms / m.rawReadCrc.ms;
    const batchRatio = m.putAll.ms / m.sqliteOneTransaction.ms;
    console.log(`goal: open plain within 3x raw read + CRC: ${openRatio.toFixed(2)}x ${openRatio <= 3 ? 'met' : 'NOT met'}`);
    console.log(`goal: putAll no slower than SQLite one transaction: ${batchRatio.toFixed(2)}x ${batchRatio <= 1 ? 'met' : 'NOT met'}`);
    const unawaitedRatio = m.putUnawaited.ms / m.putAll.ms;
    console.log(`goal: 10k unawaited puts within 2x one putAll: ${unawaitedRatio.toFixed(2)}x ${unawaitedRatio <= 2 ? 'met' : 'NOT met'}`);
  } finally {
    // Runs after a failed case too, so the boxes and databases do not stay behind in the temporary
    // folder.
    rmSync(root, { recursive: true, force: true });
  }
}

// Taken only in a child started by `measure`; otherwise loading the module measures nothing until
// `run` is called. It has to stay below `CASES` and the other constants, which cannot be used
// before their declarations have run.
if (process.argv[2] === '--case') {
  await runCase(process.argv[3] as CaseName, process.argv[4]);
}
