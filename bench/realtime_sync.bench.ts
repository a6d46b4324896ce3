/**
 * Server sync against the limits beneath it, over the reference hospital
 * server on loopback:
 * - drain: 10,000 outbox events sent by the worker (nonce, signature, POST,
 *   marking) against 10,000 bare pinned HTTPS POSTs of the same bodies to
 *   the same port;
 * - pull: the same 10,000 events pulled by a second device and applied
 *   (inbox rows, revision rule, box writes, cursor) against the same signed
 *   GETs plus one `putAll` of the same records.
 */
import { LogVitalModel } from '../src/Models/Inpatient_Module/log_vital_model';
import { platform } from '../src/platform/index';
import { RealtimeCursorService } from '../src/services/realtime_sync/realtime_cursor_service';
import { outboxRequestBody, RealtimeHttpTransport } from '../src/services/realtime_sync/realtime_http_transport';
import { RealtimeSyncConfig } from '../src/services/realtime_sync/realtime_sync_config';
import { RealtimeSyncWorker } from '../src/services/realtime_sync/realtime_sync_worker';
import type { RealtimeSyncService } from '../src/services/realtime_sync/realtime_sync_service';
import { startTestHospital } from '../src/test-support/hospital_fixture';
import { SyncTestDevice } from '../src/test-support/sync_device';
import { DateTime } from '../src/utils/date_time';

const EVENTS = Number(process.env.QUORVANE_BENCH_EVENTS ?? 10_000);
const GOAL = 1.5;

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

function report(workload: string, oursMs: number, reference: string, refMs: number): void {
  const ratio = oursMs / refMs;
  console.table([{ workload, 'ours ms': oursMs.toFixed(0), reference, 'ref ms': refMs.toFixed(0), ratio: `${ratio.toFixed(2)}x` }]);
  console.log(`goal: within ${GOAL}x: ${ratio.toFixed(2)}x ${ratio <= GOAL ? 'met' : 'NOT met'}`);
}

export async function run(): Promise<void> {
  const hospital = await startTestHospital();
  const log = { info: console.info, warn: console.warn, debug: console.debug };
  const devices: SyncTestDevice[] = [];
  try {
    console.info = console.debug = () => undefined;
    const a = await SyncTestDevice.create('A', hospital.server);
    devices.push(a);
    const b = await SyncTestDevice.create('B', hospital.server);
    devices.push(b);

    // The receiving device starts before anything is on the server; its worker is driven by hand.
    await b.use();
    const box = await b.openBox('logVitalsBox', LogVitalModel);
    const bService = await b.startSync();
    await bService.worker.dispose();

    // Drain: the rows are queued first (the outbox has its own benchmark), then sent.
    await a.use();
    const aService = await a.startSync();
    await aService.worker.dispose();
    for (let i = 0; i < EVENTS; i++) {
      const record = vital(i);
      await aService.outbox.enqueueWrite({
        boxName: 'logVitalsBox',
        recordKey: record.id,
        operation: 'insert',
        payload: { zarnKey: record.id, ...record.toJson({ typedReals: true }), _syncRevision: { counter: i + 1, deviceId: a.deviceId } },
        deviceId: a.deviceId,
      });
    }
    const config = await RealtimeSyncConfig.load();
    const rows = await aService.database.select(aService.database.outboxEvents);
    const bodies = rows.map((row) => outboxRequestBody({ ...row, eventId: `bare-${row.eventId}` }, a.deviceId));
    const drain = workerOf(aService, new RealtimeHttpTransport(config));
    let t = performance.now();
    while ((await aService.outbox.pendingEvents('')).length > 0) await drain.flushOutbox();
    const drainMs = performance.now() - t;

    t = performance.now();
    for (const body of bodies) {
      await platform().http.request({
        method: 'POST',
        url: `${config.normalizedServerUrl}/sync/events`,
        headers: { 'content-type': 'application/json', 'x-sync-token': config.apiToken, 'x-sync-device-id': config.deviceId },
        body: { kind: 'json', value: body },
        pinnedCertificateSha256: config.normalizedTlsFingerprint,
        acceptAnyStatus: true,
      });
    }
    const bareMs = performance.now() - t;
    report(`${EVENTS} events drained`, drainMs, 'bare pinned POSTs of the same bodies', bareMs);
    const last = (await aService.database.select(aService.database.outboxEvents)).reduce((max, row) => Math.max(max, row.serverSeq ?? 0), 0);
    // One device per process at a time: the sender's bridge must not watch the receiver's boxes.
    await aService.shutdown();

    // Pull and apply on the second device.
    await b.use();
    const bConfig = await RealtimeSyncConfig.load();
    const pull = workerOf(bService, new RealtimeHttpTransport(bConfig));
    const cursors = new RealtimeCursorService(bService.database);
    t = performance.now();
    while ((await cursors.lastServerSeq()) < last) await pull.pullInbox();
    const pullMs = performance.now() - t;

    const transport = new RealtimeHttpTransport(bConfig);
    const records = new Map<string, LogVitalModel>();
    t = performance.now();
    for (let after = 0; after < last; ) {
      const events = await transport.fetchEvents(after, 100);
      for (const event of events) records.set(`ref-${event.recordKey}`, LogVitalModel.fromJson(event.payload));
      after = events.at(-1)?.serverSeq ?? last;
    }
    await box.putAll(records);
    const refMs = performance.now() - t;
    report(`${EVENTS} events pulled and applied`, pullMs, 'the same GETs plus one putAll of the records', refMs);
    await bService.shutdown();
  } finally {
    Object.assign(console, log);
    for (const device of devices.reverse()) await device.dispose();
    await hospital.dispose();
  }
}
