/**
 * Server sync against the limits beneath it, over the reference hospital
 * server, first on loopback and then through a proxy that adds 25 ms each
 * way (50 ms round trips, as a hospital link):
 * - drain: 10,000 outbox events sent by the worker (window of POSTs, nonces
 *   fetched ahead, signatures, marking) against bare pinned HTTPS POSTs of
 *   the same bodies to the same address, one at a time and with the same window;
 * - pull: 10,000 events pulled by a second device and applied (inbox rows,
 *   revision rule, box writes, cursor) against the same page GETs, signed
 *   before the clock starts, plus one `putAll` of the same records.
 * Every request opens its own connection, as the device's client does, so
 * each costs a TLS handshake and an exchange: two round trips over the link.
 * The server and the proxy run in a child process, so only the device's work
 * (and the client's side of each handshake) shares this process's event loop.
 */
import { LogVitalModel } from '../src/Models/Inpatient_Module/log_vital_model';
import { platform, responseText } from '../src/platform/index';
import { RealtimeCursorService } from '../src/services/realtime_sync/realtime_cursor_service';
import { outboxRequestBody, RealtimeHttpTransport } from '../src/services/realtime_sync/realtime_http_transport';
import { OUTBOX_SEND_WINDOW } from '../src/services/realtime_sync/realtime_outbox_drain';
import { RealtimeSyncConfig, SERVER_URL_PREFERENCE } from '../src/services/realtime_sync/realtime_sync_config';
import { PULL_LIMIT, RealtimeSyncWorker } from '../src/services/realtime_sync/realtime_sync_worker';
import type { RealtimeSyncService } from '../src/services/realtime_sync/realtime_sync_service';
import { RealtimeZarnOutboxBridge } from '../src/services/realtime_sync/realtime_zarn_outbox_bridge';
import { SYNC_REVISION_METADATA_BOX, SyncRevisionService } from '../src/services/realtime_sync/sync_revision_service';
import { SecureZarn } from '../src/services/security/secure_zarn';
import { DeviceIdentityService } from '../src/services/security/device_identity_service';
import { SyncTestDevice } from '../src/test-support/sync_device';
import { DateTime } from '../src/utils/date_time';
import type { BoxImpl } from '../src/zarn/box/box';
import { monitorEventLoopDelay, performance as nodePerformance } from 'node:perf_hooks';
import { cpuMs, startHospitalProcess, type HospitalProcess } from './hospital_process';

const EVENTS = Number(process.env.QUORVANE_BENCH_EVENTS ?? 10_000);
/** Bare POSTs sent one at a time over the link to estimate the 10,000 (at two round trips each they would take minutes). */
const SERIAL_SAMPLE = Math.min(EVENTS, Number(process.env.QUORVANE_BENCH_SERIAL_SAMPLE ?? 300));
const ONE_WAY_MS = 25;
/** "pull": the drains only fill the server (on loopback, unmeasured) and only the pull cases are measured, for quicker runs. */
const PULL_ONLY = process.env.QUORVANE_BENCH_ONLY === 'pull';
const GOAL = 1.5;
const SPEED_UP_GOAL = 5;

function vital(i: number): LogVitalModel {
  const at = DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000 + i * 1000, true);
  return new LogVitalModel({
    id: `v-${i}`,
    patientServerId: `MRN-${100000 + (i % 300)}`,
    bloodPressure: '118/76',
    temperature: 36.6,
    heartRate: 60 + (i % 40),
    pulse: 60 + (i % 40),
    respiratoryRate: 14,
    spo2: 97,
    notes: `Round ${i}: resting, pain 2/10, fluids encouraged, reassess in four hours.`,
    createdAt: at,
    updatedAt: at,
  });
}

function workerOf(service: RealtimeSyncService, transport: RealtimeHttpTransport): RealtimeSyncWorker {
  return new RealtimeSyncWorker({
    outbox: service.outbox,
    inbox: service.inbox,
    cursors: service.cursors,
    inboxApply: service.inboxApply,
    transport,
    deviceId: service.config.deviceId,
    hospitalId: '',
    beforeCycle: async () => undefined,
  });
}

/** Time spent inside wrapped methods, summed over calls (calls in flight together each count). */
class Profile {
  private readonly _totals = new Map<string, { ms: number; calls: number }>();
  private readonly _restores: (() => void)[] = [];
  private _cpuMarks = { device: 0, server: 0 };
  private _cpu = { device: 0, server: 0 };
  private _loopMark = nodePerformance.eventLoopUtilization();
  private _loopBusy = 0;
  private _loopDelay = monitorEventLoopDelay({ resolution: 5 });

  constructor(private readonly _server: HospitalProcess) {}

  /** Marks the processor time both processes have used, for `stopCpu`. */
  async startCpu(): Promise<void> {
    this._cpuMarks = { device: cpuMs(process.cpuUsage()), server: await this._server.cpuMs() };
    this._loopMark = nodePerformance.eventLoopUtilization();
    this._loopDelay = monitorEventLoopDelay({ resolution: 5 });
    this._loopDelay.enable();
  }

  async stopCpu(): Promise<void> {
    this._loopBusy = nodePerformance.eventLoopUtilization(this._loopMark).utilization;
    this._loopDelay.disable();
    const device = cpuMs(process.cpuUsage()) - this._cpuMarks.device;
    this._cpu = { device, server: (await this._server.cpuMs()) - this._cpuMarks.server };
  }

  wrap<T extends object>(target: T, method: keyof T & string, label: string): void {
    const original = target[method] as (...args: unknown[]) => Promise<unknown>;
    const totals = this._totals;
    (target as Record<string, unknown>)[method] = async function (this: unknown, ...args: unknown[]) {
      const t = performance.now();
      try {
        return await original.apply(this, args);
      } finally {
        const entry = totals.get(label) ?? { ms: 0, calls: 0 };
        totals.set(label, { ms: entry.ms + performance.now() - t, calls: entry.calls + 1 });
      }
    };
    this._restores.push(() => ((target as Record<string, unknown>)[method] = original));
  }

  reset(): void {
    this._totals.clear();
  }

  restore(): void {
    for (const restore of this._restores.splice(0).reverse()) restore();
  }

  print(wallMs: number): void {
    console.log(`where the time goes (wall ${wallMs.toFixed(0)} ms; times of calls in flight together add up):`);
    const share = (ms: number) => `${ms.toFixed(0)} ms (${((ms / wallMs) * 100).toFixed(0)}% of the wall)`;
    console.log(`  processor: device process ${share(this._cpu.device)}, server and proxy process ${share(this._cpu.server)}`);
    const delay = (percentile: number) => `${(this._loopDelay.percentile(percentile) / 1e6).toFixed(0)} ms`;
    console.log(
      `  device event loop: busy ${(this._loopBusy * 100).toFixed(0)}% of the wall; a callback waited ${delay(50)} (median), ${delay(99)} (99th percentile) for it`,
    );
    for (const [label, { ms, calls }] of this._totals) {
      console.log(`  ${label}: ${calls} call(s), ${ms.toFixed(0)} ms in all, ${(ms / Math.max(1, calls)).toFixed(2)} ms each`);
    }
  }
}

interface Row {
  readonly workload: string;
  readonly ms: number;
  readonly note?: string;
}

function table(rows: readonly Row[]): void {
  console.table(rows.map((row) => ({ workload: row.workload, ms: row.ms.toFixed(0), 'per event ms': (row.ms / EVENTS).toFixed(2), note: row.note ?? '' })));
}

function goal(label: string, ours: number, reference: number, profile: Profile): void {
  const ratio = ours / reference;
  const met = ratio <= GOAL;
  console.log(`goal: ${label} within ${GOAL}x: ${ratio.toFixed(2)}x ${met ? 'met' : 'NOT met'}`);
  if (!met) profile.print(ours);
}

/**
 * Loopback has no goal: with no link to wait on, the drain is bound by its two
 * TLS handshakes per event (nonce and POST) to the bare POST's one.
 */
function ratio(label: string, ours: number, reference: number, profile: Profile): void {
  console.log(`${label}: ${(ours / reference).toFixed(2)}x (no goal on loopback)`);
  profile.print(ours);
}

function speedUpGoal(label: string, ours: number, reference: number, profile: Profile): void {
  const speedUp = reference / ours;
  const met = speedUp >= SPEED_UP_GOAL;
  console.log(`goal: ${label} at least ${SPEED_UP_GOAL}x faster: ${speedUp.toFixed(2)}x ${met ? 'met' : 'NOT met'}`);
  if (!met) profile.print(ours);
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await work();
  return performance.now() - t;
}

/** Runs `send` for every item with at most `window` in flight. */
async function pooled<T>(items: readonly T[], window: number, send: (item: T) => Promise<unknown>): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await send(items[next++]!);
  };
  await Promise.all(Array.from({ length: window }, lane));
}

function barePost(config: RealtimeSyncConfig, url: string, body: unknown): Promise<unknown> {
  return platform().http.request({
    method: 'POST',
    url: `${url}/sync/events`,
    headers: { 'content-type': 'application/json', 'x-sync-token': config.apiToken, 'x-sync-device-id': config.deviceId },
    body: { kind: 'json', value: body },
    pinnedCertificateSha256: config.normalizedTlsFingerprint,
    acceptAnyStatus: true,
  });
}

async function enqueue(service: RealtimeSyncService, deviceId: string, from: number): Promise<void> {
  for (let i = from; i < from + EVENTS; i++) {
    const record = vital(i);
    await service.outbox.enqueueWrite({
      boxName: 'logVitalsBox',
      recordKey: record.id,
      operation: 'insert',
      payload: { zarnKey: record.id, ...record.toJson({ typedReals: true }), _syncRevision: { counter: i + 1, deviceId } },
      deviceId,
    });
  }
}

/** The config of this device, pointed at `url`. */
async function configFor(url: string): Promise<RealtimeSyncConfig> {
  const preferences = platform().preferences;
  const stored = (await preferences.getString(SERVER_URL_PREFERENCE)) ?? '';
  await preferences.setString(SERVER_URL_PREFERENCE, url);
  const config = await RealtimeSyncConfig.load();
  await preferences.setString(SERVER_URL_PREFERENCE, stored);
  return config;
}

/**
 * The page GETs after `from` up to `last` (the sequences are known, the log
 * being one device's events), signed before the clock starts since the
 * server wants a nonce for each, then timed with `window` in flight, and one
 * `putAll` of the records.
 */
async function bareGetsAndPutAll(
  box: BoxImpl<LogVitalModel>,
  config: RealtimeSyncConfig,
  signing: RealtimeSyncConfig,
  range: { from: number; last: number },
  window: number,
): Promise<number> {
  const pages: { after: number; headers: Record<string, string> }[] = [];
  for (let after = range.from; after < range.last; after += PULL_LIMIT) {
    pages.push({ after, headers: await DeviceIdentityService.to().signedHeaders(signing, 'GET', '/sync/events', { body: {} }) });
  }
  const records = new Map<string, LogVitalModel>();
  return timed(async () => {
    await pooled(pages, window, async (page) => {
      const response = await platform().http.request({
        method: 'GET',
        url: `${config.normalizedServerUrl}/sync/events?after_seq=${page.after}&limit=${PULL_LIMIT}&schema_version=1`,
        headers: page.headers,
        pinnedCertificateSha256: config.normalizedTlsFingerprint,
      });
      const { events } = JSON.parse(responseText(response)) as { events: { record_key: string; payload: Record<string, unknown> }[] };
      for (const event of events) records.set(`ref-${event.record_key}`, LogVitalModel.fromJson(event.payload));
    });
    await box.putAll(records);
  });
}

async function lastServerSeq(service: RealtimeSyncService): Promise<number> {
  return (await service.database.select(service.database.outboxEvents)).reduce((max, row) => Math.max(max, row.serverSeq ?? 0), 0);
}

function profileDrain(profile: Profile, service: RealtimeSyncService): void {
  profile.wrap(service.outbox, 'markSending', 'device: mark sending');
  profile.wrap(service.outbox, 'markSynced', 'device: mark synced');
  profile.wrap(DeviceIdentityService.to(), 'fetchNonce', 'nonce request (link and server)');
  profile.wrap(DeviceIdentityService.to(), 'signedHeaders', 'signature, waiting for its nonce included');
  profile.wrap(platform().http, 'request', 'HTTP requests of every kind (link and server)');
}

function profilePull(profile: Profile, service: RealtimeSyncService): void {
  profile.wrap(service.inbox, 'enqueueIncomingAll', 'device: inbox rows');
  profile.wrap(service.inboxApply, 'applyPending', 'device: apply (revision rule, box writes, cursor)');
  profile.wrap(DeviceIdentityService.to(), 'fetchNonce', 'nonce request (link and server)');
  profile.wrap(platform().http, 'request', 'HTTP requests of every kind (link and server)');
}

/** No goal: start-up work that grows with the records a device holds, against the second that would be noticed. */
const START_UP_NOTICED_MS = 1000;

/**
 * What a sync start does once per box and once per session over every
 * record held: the bridge's search for records changed while sync did not
 * run (each record's payload against its mark; every record here is
 * marked, so none is queued), and the revision service's first use, which
 * reads every stored state.
 */
async function startUp(service: RealtimeSyncService, box: BoxImpl<LogVitalModel>): Promise<void> {
  // The reference putAlls' records, queued by the bridge as local edits, are all marked first.
  await service.zarnOutboxBridge.whenIdle();
  const records = box.length;
  const bridge = new RealtimeZarnOutboxBridge(service.config.deviceId, service.outbox) as unknown as {
    _queueUnsentRecordsOf(boxName: string, box: BoxImpl<unknown>): Promise<void>;
  };
  const search = await timed(() => bridge._queueUnsentRecordsOf('logVitalsBox', box as BoxImpl<unknown>));
  const states = (await SecureZarn.openBox(SYNC_REVISION_METADATA_BOX)).length;
  const firstUse = await timed(() => new SyncRevisionService().currentCounter());
  console.log('\nstart-up work over the records held:');
  table([
    { workload: `search for unsent records, ${records} records`, ms: search, note: `${((search / records) * 10_000).toFixed(0)} ms per 10,000 records` },
    { workload: `revision states read at first use, ${states} states`, ms: firstUse, note: `${((firstUse / states) * 10_000).toFixed(0)} ms per 10,000 states` },
  ]);
  for (const [label, ms, count] of [
    ['search for unsent records', search, records],
    ['revision states at first use', firstUse, states],
  ] as const) {
    const per = (ms / count) * 10_000;
    console.log(`${label}: ${per.toFixed(0)} ms per 10,000 (${per <= START_UP_NOTICED_MS ? 'under' : 'OVER'} ${START_UP_NOTICED_MS} ms)`);
  }
}

export async function run(): Promise<void> {
  const hospital = await startHospitalProcess(ONE_WAY_MS);
  const server = {
    ...hospital.server,
    admin: () => {
      throw new Error('devices are approved through the server process');
    },
  };
  const enrolled = async (name: string) => {
    const device = await SyncTestDevice.create(name, server, { approve: false });
    await hospital.approve(device.deviceId);
    return device;
  };
  const log = { info: console.info, warn: console.warn, debug: console.debug };
  const devices: SyncTestDevice[] = [];
  const profile = new Profile(hospital);
  try {
    console.info = console.debug = () => undefined;
    console.warn = () => undefined;
    const a = await enrolled('A');
    devices.push(a);
    const b = await enrolled('B');
    devices.push(b);

    // The receiving device starts before anything is on the server; its worker is driven by hand.
    await b.use();
    const box = await b.openBox('logVitalsBox', LogVitalModel);
    const bService = await b.startSync();
    await bService.worker.dispose();

    // Drain: the rows are queued first (the outbox has its own benchmark), then sent.
    const drainOver = async (service: RealtimeSyncService, config: RealtimeSyncConfig, from: number) => {
      await enqueue(service, a.deviceId, from);
      const rows = await service.database.select(service.database.outboxEvents);
      const bodies = rows.filter((row) => row.status === 'pending').map((row) => outboxRequestBody({ ...row, eventId: `bare-${row.eventId}` }, a.deviceId));
      const worker = workerOf(service, new RealtimeHttpTransport(config));
      profile.reset();
      profileDrain(profile, service);
      await profile.startCpu();
      const ms = await timed(async () => {
        while ((await service.outbox.pendingEvents('')).length > 0) await worker.flushOutbox();
      });
      await profile.stopCpu();
      profile.restore();
      return { ms, bodies, last: await lastServerSeq(service) };
    };
    // Pull and apply on the second device; one device per process at a time, so the sender stops first.
    const cursors = new RealtimeCursorService(bService.database);
    const pullOver = async (config: RealtimeSyncConfig, last: number) => {
      const worker = workerOf(bService, new RealtimeHttpTransport(config));
      profile.reset();
      profilePull(profile, bService);
      await profile.startCpu();
      const ms = await timed(async () => {
        while ((await cursors.lastServerSeq()) < last) await worker.pullInbox();
      });
      await profile.stopCpu();
      profile.restore();
      return ms;
    };
    const sender = async () => {
      await a.use();
      const service = await a.startSync();
      await service.worker.dispose();
      return { service, loopback: await RealtimeSyncConfig.load(), link: await configFor(hospital.proxyUrl) };
    };

    let aSide = await sender();
    const onLoopback = await drainOver(aSide.service, aSide.loopback, 0);
    const loopback = aSide.loopback;
    if (!PULL_ONLY) {
      const loopbackSerial = await timed(() => pooled(onLoopback.bodies, 1, (body) => barePost(loopback, loopback.normalizedServerUrl, body)));
      console.log(`\nloopback, window ${OUTBOX_SEND_WINDOW}:`);
      table([
        { workload: `${EVENTS} events drained`, ms: onLoopback.ms },
        { workload: 'bare pinned POSTs of the same bodies, one at a time', ms: loopbackSerial },
      ]);
      ratio('drain on loopback against bare POSTs one at a time', onLoopback.ms, loopbackSerial, profile);
    }
    await aSide.service.shutdown();

    await b.use();
    const bLoopback = await RealtimeSyncConfig.load();
    const bLink = await configFor(hospital.proxyUrl);
    const pulledLoopback = await pullOver(bLoopback, onLoopback.last);
    const loopbackGets = await bareGetsAndPutAll(box, bLoopback, bLoopback, { from: 0, last: onLoopback.last }, 1);
    console.log('\nloopback:');
    table([
      { workload: `${EVENTS} events pulled and applied`, ms: pulledLoopback },
      { workload: 'the same page GETs, one at a time, plus one putAll of the records', ms: loopbackGets },
    ]);
    ratio('pull on loopback against its GETs plus one putAll', pulledLoopback, loopbackGets, profile);

    aSide = await sender();
    const overLink = await drainOver(aSide.service, PULL_ONLY ? aSide.loopback : aSide.link, EVENTS);
    const link = aSide.link;
    if (!PULL_ONLY) {
      const linkWindowed = await timed(() => pooled(overLink.bodies, OUTBOX_SEND_WINDOW, (body) => barePost(link, link.normalizedServerUrl, body)));
      const sample = overLink.bodies.slice(0, SERIAL_SAMPLE);
      const linkSerial = ((await timed(() => pooled(sample, 1, (body) => barePost(link, link.normalizedServerUrl, body)))) / sample.length) * EVENTS;
      console.log(`\nover the link (${ONE_WAY_MS} ms each way), window ${OUTBOX_SEND_WINDOW}:`);
      table([
        { workload: `${EVENTS} events drained`, ms: overLink.ms },
        { workload: `bare pinned POSTs of the same bodies, ${OUTBOX_SEND_WINDOW} in flight`, ms: linkWindowed },
        {
          workload: 'bare pinned POSTs of the same bodies, one at a time',
          ms: linkSerial,
          note: sample.length < EVENTS ? `estimated: ${sample.length} sent and measured, scaled to ${EVENTS}` : '',
        },
      ]);
      goal('drain over the link against windowed bare POSTs', overLink.ms, linkWindowed, profile);
      speedUpGoal('drain over the link against bare POSTs one at a time', overLink.ms, linkSerial, profile);
    }
    await aSide.service.shutdown();

    await b.use();
    const pulledLink = await pullOver(bLink, overLink.last);
    const range = { from: onLoopback.last, last: overLink.last };
    const linkGets = await bareGetsAndPutAll(box, bLink, bLoopback, range, 1);
    const linkGetsWindowed = await bareGetsAndPutAll(box, bLink, bLoopback, range, OUTBOX_SEND_WINDOW);
    console.log(`\nover the link (${ONE_WAY_MS} ms each way):`);
    table([
      { workload: `${EVENTS} events pulled and applied`, ms: pulledLink },
      { workload: 'the same page GETs, one at a time, plus one putAll of the records', ms: linkGets },
      {
        workload: `the same page GETs, ${OUTBOX_SEND_WINDOW} in flight, plus one putAll`,
        ms: linkGetsWindowed,
        note: 'for comparison only: a device learns where a page starts from the page before',
      },
    ]);
    goal('pull over the link against its GETs plus one putAll', pulledLink, linkGets, profile);
    await startUp(bService, box);
    await bService.shutdown();
  } finally {
    profile.restore();
    Object.assign(console, log);
    for (const device of devices.reverse()) await device.dispose();
    await hospital.close();
  }
}
