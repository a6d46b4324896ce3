import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { vi } from 'vitest';
import { setAppAssets } from '../platform/app_assets';
import { SecureZarn } from '../services/security/secure_zarn';
import { endDeviceProcess, startDeviceStore } from './device_store';

export const projectRoot = path.resolve(import.meta.dirname, '../..');

/** A device start for the equipment tests: quiet logs, the store over `documents`, bundled assets read from the checkout. */
export async function startFacilityDevice(documents: string): Promise<void> {
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  await startDeviceStore(documents);
  setAppAssets({ read: async (url) => new Uint8Array(await readFile(path.join(projectRoot, url))) });
}

/** Closes the named boxes and forgets the device process. */
export async function endFacilityDevice(...boxNames: string[]): Promise<void> {
  for (const name of boxNames) await SecureZarn.store.getBoxWithoutCheckInternal(name)?.close();
  setAppAssets(undefined);
  await endDeviceProcess();
  vi.restoreAllMocks();
}
