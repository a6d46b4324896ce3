import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startHospitalServer, type HospitalServer } from '../../tools/hospital-server/server';
import { launchBrowser, type TestBrowser } from './browser';
import { approveOnceEnrolled, startDeviceAt } from './devices';
import type { HostProcess } from './host';
import { HostPool } from './hosts';
import { signInFirstTime } from './sign_in';

/**
 * One reference hospital server (with its test hooks) and the devices that
 * share it: each its own host on its own data folder, with a device id the
 * test knows so that the administrator can approve it.
 */
export class HospitalDevices {
  private readonly _folders: string[] = [];
  private readonly _hosts = new HostPool();

  private constructor(readonly server: HospitalServer, serverDir: string) {
    this._folders.push(serverDir);
  }

  static async start(): Promise<HospitalDevices> {
    const serverDir = await mkdtemp(path.join(os.tmpdir(), 'quorvane-hospital-'));
    const server = await startHospitalServer({ dataDir: serverDir, port: 0, log: () => undefined, testHooks: true });
    return new HospitalDevices(server, serverDir);
  }

  /** A device pointed at the shared server, started with `npm start`. */
  async startDevice(deviceId: string): Promise<HostProcess> {
    return startDeviceAt(this.server, this._hosts, deviceId, this._folders);
  }

  /** The device enrols once it first needs the server; the administrator then approves it. */
  approveOnceEnrolled(deviceId: string): Promise<void> {
    return approveOnceEnrolled(this.server, deviceId);
  }

  async stop(): Promise<void> {
    await this._hosts.stopAll();
    await this.server.close();
    for (const folder of this._folders) await rm(folder, { recursive: true, force: true });
  }
}

export interface HospitalDevicesSuite {
  readonly browser: TestBrowser;
  readonly hospital: HospitalDevices;
}

/** A test file's browser and shared hospital, started before its tests and stopped after them. */
export function hospitalDevicesSuite(screenshots: string): HospitalDevicesSuite {
  let browser: TestBrowser | undefined;
  let hospital: HospitalDevices | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
    await mkdir(screenshots, { recursive: true });
    hospital = await HospitalDevices.start();
  });
  afterAll(async () => {
    await hospital?.stop();
    await browser?.close();
  });
  return {
    get browser() {
      return browser!;
    },
    get hospital() {
      return hospital!;
    },
  };
}

/**
 * A new device on the suite's hospital, in its own phone-sized page, signed
 * in for the first time by `staffId`; `prepare` readies the page before the
 * app loads.
 */
export async function signedInDevice(suite: HospitalDevicesSuite, deviceId: string, staffId: string, pin: string, prepare?: (page: Page) => Promise<void>): Promise<Page> {
  const host = await suite.hospital.startDevice(deviceId);
  const page = await suite.browser.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await prepare?.(page);
  await page.goto(host.url);
  await signInFirstTime(page, 'H1234', staffId, pin);
  return page;
}
