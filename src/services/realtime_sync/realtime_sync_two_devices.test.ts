import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalPatient } from '../../Models/Global/global_patient';
import { LogVitalModel } from '../../Models/Inpatient_Module/log_vital_model';
import { startTestHospital, type TestHospital } from '../../test-support/hospital_fixture';
import { SyncTestDevice } from '../../test-support/sync_device';
import { DateTime } from '../../utils/date_time';

let hospital: TestHospital;
let devices: SyncTestDevice[] = [];

beforeAll(async () => {
  hospital = await startTestHospital();
});
afterAll(() => hospital.dispose());

beforeEach(() => {
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  // Timers of the bridge re-scan and the worker's 10-second cycle: cycles are triggered by the test.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(async () => {
  for (const device of devices.reverse()) await device.dispose();
  devices = [];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function device(name: string): Promise<SyncTestDevice> {
  const created = await SyncTestDevice.create(name, hospital.server);
  devices.push(created);
  return created;
}

function serverEvents(): unknown[] {
  const page = hospital.server.syncEvents.page(0, 100, '');
  return page.kind === 'events' ? [...page.events] : [];
}

const patient = (updatedAt: DateTime, room: string) =>
  new GlobalPatient({ mrn: 'MRN-2001', firstName: 'Ilse', lastName: 'Varga', dob: DateTime.utc(1980, 4, 2), sex: 'Female', room, bed: 'A', createdAt: updatedAt, updatedAt });

describe('two devices sharing one hospital server', () => {
  it('see each other’s records after one sync cycle, and an edit travels back without echo', async () => {
    const a = await device('A');
    const b = await device('B');
    const aPatients = await a.openBox('global_patients', GlobalPatient);
    const aVitals = await a.openBox('logVitalsBox', LogVitalModel);
    await a.startSync();
    const bPatients = await b.openBox('global_patients', GlobalPatient);
    const bVitals = await b.openBox('logVitalsBox', LogVitalModel);
    await b.startSync();

    await a.use();
    const t = DateTime.utc(2026, 12, 26, 9, 0);
    await aPatients.put('MRN-2001', patient(t, '12'));
    await aVitals.put('vit-1', new LogVitalModel({ id: 'vit-1', patientServerId: 'MRN-2001', bloodPressure: '120/80', temperature: 37.0, heartRate: 72, pulse: 72, respiratoryRate: 16, spo2: 98, notes: '', createdAt: t, updatedAt: t }));
    await a.settle();

    await b.use();
    await b.settle();
    expect(bPatients.get('MRN-2001')?.room).toBe('12');
    // Names never travel; the patient arrives without them.
    expect(bPatients.get('MRN-2001')?.firstName).toBe('');
    expect(bVitals.get('vit-1')).toMatchObject({ bloodPressure: '120/80', heartRate: 72, patientServerId: 'MRN-2001' });
    expect(await b.service.outbox.pendingEvents('')).toEqual([]);

    await bPatients.put('MRN-2001', patient(DateTime.utc(2026, 12, 26, 9, 5), '14'));
    await b.settle();
    await a.use();
    await a.settle();
    expect(aPatients.get('MRN-2001')?.room).toBe('14');
    // The applied edit is not sent back: the server holds exactly the three writes.
    expect(serverEvents()).toHaveLength(3);

    // Both edit the same patient before either has synced: the higher revision wins on both.
    await aPatients.put('MRN-2001', patient(DateTime.utc(2026, 12, 26, 9, 10), 'A-room'));
    await a.settle();
    await b.use();
    await bPatients.put('MRN-2001', patient(DateTime.utc(2026, 12, 26, 9, 10), 'B-room'));
    await b.settle();
    await a.use();
    await a.settle();
    const winner = a.deviceId > b.deviceId ? 'A-room' : 'B-room';
    expect(aPatients.get('MRN-2001')?.room).toBe(winner);
    await b.use();
    await b.settle();
    expect(bPatients.get('MRN-2001')?.room).toBe(winner);
    expect(serverEvents()).toHaveLength(5);
  });
});
