import { cp, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { useBrowserAndHost } from './journey';
import { seededDataFolder } from './ward_seed';
import { testTime } from '../../src/test-support/test_time';

/**
 * One browser and one host with the hospital server for a file's journeys, on
 * a copy of the ward seed of `patients` (its first patient a long stay when
 * asked); the copy is deleted once the host has stopped.
 */
export function useSeededWard(patients: number, seed: { readonly longStay?: boolean } = {}): ReturnType<typeof useBrowserAndHost> {
  let dataDir: string | undefined;
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'quorvane-seeded-ward-'));
    await cp(await seededDataFolder(patients, () => undefined, seed), dataDir, { recursive: true });
  }, testTime(600_000));
  // After hooks run last-registered first: the host below stops before its folder goes.
  afterAll(async () => {
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });
  return useBrowserAndHost(undefined, { dataDir: () => dataDir });
}

/**
 * Scrolls the box that scrolls `list` as a finger would, to `fraction` of
 * the way down (0 its top, 1 its end) when given; where it then stands.
 */
export function listScroll(list: Locator, fraction?: number): Promise<number> {
  return list.evaluate((element, at) => {
    let view = element.parentElement;
    while (view && !['auto', 'scroll'].includes(getComputedStyle(view).overflowY)) view = view.parentElement;
    if (at !== null) view!.scrollTop = at * (view!.scrollHeight - view!.clientHeight);
    return view!.scrollTop;
  }, fraction ?? null);
}
