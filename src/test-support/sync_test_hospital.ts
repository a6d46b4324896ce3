import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { HospitalServer } from '../../tools/hospital-server/server';
import { startTestHospital, type TestHospital } from './hospital_fixture';
import { SyncTestDevice } from './sync_device';

export interface SyncTestHospital {
  /** The reference server of the file. */
  readonly server: HospitalServer;
  /** A new device signed in to the server (approved unless `approve` is false), disposed after the test. */
  device(name: string, options?: { readonly approve?: boolean }): Promise<SyncTestDevice>;
  /** Stops the server, its data folder kept; a test that leaves it stopped has it started for the next. */
  stop(): Promise<void>;
  /** Starts the server again over the same data folder and port; `server` is the new one after. */
  restart(): Promise<HospitalServer>;
}

/**
 * A reference hospital started for the file and the sync devices each test
 * creates. Every test starts with an empty server log, no faults and no
 * recorded requests; afterwards the faults are cleared first, so the devices
 * shut down against a working server, newest first, and `afterDevices` runs
 * once they are gone. Interval timers are faked: no bridge re-scan and no
 * 10-second cycle, sync runs when the test asks.
 */
export function useSyncTestHospital(options: { readonly afterDevices?: () => Promise<unknown> } = {}): SyncTestHospital {
  let hospital: TestHospital | undefined;
  let devices: SyncTestDevice[] = [];
  const started = (): TestHospital => {
    if (!hospital) throw new Error('Only inside a test.');
    return hospital;
  };
  const server = (): HospitalServer => started().server;

  beforeAll(async () => {
    hospital = await startTestHospital();
  });
  afterAll(() => hospital?.dispose());

  beforeEach(async () => {
    if (!started().isRunning) await started().restart();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    server().syncEvents.clearForTest();
    server().testHooks!.clearFaults();
    server().testHooks!.requests.length = 0;
  });
  afterEach(async () => {
    server().testHooks!.clearFaults();
    for (const device of devices.reverse()) await device.dispose();
    devices = [];
    await options.afterDevices?.();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  return {
    get server() {
      return server();
    },
    device: async (name, options) => {
      const created = await SyncTestDevice.create(name, server(), options);
      devices.push(created);
      return created;
    },
    stop: () => started().stop(),
    restart: () => started().restart(),
  };
}
