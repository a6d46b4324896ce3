/*
 * Runs the drugs controller end to end against a device store that each test starts afresh, with
 * one test hospital server shared by the file. The first group downloads over the cloud API; the
 * later groups inject `fetchDrugs`, so a test decides the exact reply while keys, writes and flags
 * still go through the real box. Results are read from the controller's observable fields, from
 * the box's own keys and from the console spies. A restart is played by closing the box,
 * restarting the platform and starting the device again, after which a new controller must find
 * its state in storage.
 */
import { reaction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../host/testing';
import { CLOUD_API_TLS_FINGERPRINT_PREFERENCE, CLOUD_API_URL_PREFERENCE } from '../helper/cloud_api_config';
import { SecureZarn } from '../services/security/secure_zarn';
import { startDeviceStore, stopDeviceStore } from '../test-support/device_store';
import { startTestHospital, type TestHospital } from '../test-support/hospital_fixture';
import { routeName } from '../common/assets';
import { registry } from '../registry';
import { DRUG_BOX, DrugsController, routeAfterSignIn } from './drugs_controller';

const env = useTestPlatform();
let hospital: TestHospital;

beforeAll(async () => {
  hospital = await startTestHospital();
});
afterAll(() => hospital.dispose());

async function startDevice(): Promise<void> {
  await startDeviceStore(env.directories.documents);
  await env.platform.preferences.setString(CLOUD_API_URL_PREFERENCE, hospital.server.cloudUrl);
  await env.platform.preferences.setString(CLOUD_API_TLS_FINGERPRINT_PREFERENCE, hospital.server.fingerprint);
}

/**
 * Reads the keys from the box itself, since the controller's list holds the drugs without the keys
 * they were stored under. The box must already be open.
 */
const storedKeys = () => [...SecureZarn.store.getBoxWithoutCheckInternal(DRUG_BOX)!.keys].map(String);

beforeEach(async () => {
  // Silences the console and also lets tests assert on warnings; the spies are restored after each
  // test.
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  await startDevice();
});
afterEach(async () => {
  hospital.server.testHooks!.clearFaults();
  await SecureZarn.store.getBoxWithoutCheckInternal(DRUG_BOX)?.close();
  stopDeviceStore();
  vi.restoreAllMocks();
});

describe('drug list download from the cloud API', () => {
  it('stores the whole seeded list under product NDCs, with progress, and keeps it across a restart', async () => {
    const drugs = new DrugsController();
    const progress: number[] = [];
    // A reaction skips the starting value and unchanged values. The reset from 0 to 0 and the
    // final 100, already reached at 13/13, therefore add nothing, which leaves exactly 13 steps.
    const stop = reaction(
      () => drugs.downloadProgress,
      (value) => progress.push(value),
    );
    await drugs.fetchAndSaveDrugs();

    expect({ isSynced: drugs.isSynced, hasSyncError: drugs.hasSyncError, progress: drugs.downloadProgress }).toEqual({ isSynced: true, hasSyncError: false, progress: 100 });
    expect(drugs.drugs).toHaveLength(13);
    expect(drugs.drugs.map((drug) => drug.productNdc)).toEqual([...drugs.drugs.map((drug) => drug.productNdc!)].sort());
    stop();
    expect(progress).toEqual(Array.from({ length: 13 }, (_, i) => ((i + 1) / 13) * 100));
    expect(drugs.drugs.find((drug) => drug.productNdc === '58221-4127')).toMatchObject({ brandName: 'Hepavant', route: 'SUBCUTANEOUS' });
    expect(console.warn).not.toHaveBeenCalled();

    await SecureZarn.store.getBoxWithoutCheckInternal(DRUG_BOX)!.close();
    await env.restart();
    await startDevice();
    // This controller never downloads, so its 13 drugs can come from the stored box alone.
    const again = new DrugsController();
    await again.initZarnModule();
    expect(again.drugs).toHaveLength(13);
  });

  it.each([
    ['a server error', { status: 503 }],
    ['a reply that is not JSON', { malformedBody: true }],
  ])('fails without storing anything on %s', async (_name, fault) => {
    hospital.server.testHooks!.setFault('drugs', fault);
    const drugs = new DrugsController();
    await drugs.fetchAndSaveDrugs();
    expect({ isSynced: drugs.isSynced, hasSyncError: drugs.hasSyncError }).toEqual({ isSynced: false, hasSyncError: true });
    expect(drugs.drugs).toEqual([]);
  });
});

describe('what a download stores', () => {
  // Each call makes a new controller, but calls within one test share the same stored box, which
  // the replacement test below relies on.
  const run = async (json: unknown) => {
    const drugs = new DrugsController({ fetchDrugs: async () => json });
    await drugs.fetchAndSaveDrugs();
    return drugs;
  };

  it('gives every entry without NDC and brand name its own key, so none overwrites another', async () => {
    // The first three entries have no usable key text, as a blank brand name is trimmed away, so
    // they get clock keys; within one millisecond these become the clock value, then the same with
    // `-1` and `-2`. The fourth falls back to its brand name.
    const drugs = await run([{ route: 'ORAL' }, { route: 'TOPICAL' }, { product_ndc: '', brand_name: ' ' }, { product_ndc: '', brand_name: 'Zelvane' }]);
    expect(drugs.isSynced).toBe(true);
    expect(drugs.drugs.map((drug) => drug.route ?? drug.brandName)).toEqual(expect.arrayContaining(['ORAL', 'TOPICAL', 'Zelvane']));
    expect(drugs.drugs).toHaveLength(4);
    expect(storedKeys()).toContain('Zelvane');
  });

  it.each([
    ['an item that is not an object', [{ product_ndc: '70412-118' }, 42, [{}]]],
    ['a null item', [null, { product_ndc: '70412-118' }]],
  ])('skips and counts %s, and completes with the rest', async (_name, items) => {
    const drugs = await run(items);
    expect({ isSynced: drugs.isSynced, hasSyncError: drugs.hasSyncError, progress: drugs.downloadProgress, skipped: drugs.skippedCount }).toEqual({
      isSynced: true,
      hasSyncError: false,
      progress: 100,
      skipped: items.length - 1,
    });
    expect(storedKeys()).toEqual(['70412-118']);
  });

  it('is not synced when a write fails, and keeps what was stored', async () => {
    const drugs = new DrugsController({ fetchDrugs: async () => [{ product_ndc: 'A-1' }, { product_ndc: 'B-2' }] });
    // Opens the box first so that its `put` can be replaced; the download reuses an open box and
    // so meets the failing write.
    await drugs.initZarnModule();
    const box = SecureZarn.store.getBoxWithoutCheckInternal(DRUG_BOX)!;
    // Keeps the real `put`, bound to its box, for the keys that should succeed.
    const put = box.put.bind(box);
    vi.spyOn(box, 'put').mockImplementation((key, value) => (key === 'B-2' ? Promise.reject(new Error('disk full')) : put(key, value)));
    await drugs.fetchAndSaveDrugs();
    expect({ isSynced: drugs.isSynced, hasSyncError: drugs.hasSyncError }).toEqual({ isSynced: false, hasSyncError: true });
    expect(drugs.drugs.map((drug) => drug.productNdc)).toEqual(['A-1']);
    expect(console.warn).toHaveBeenCalledWith('⚠️ Drugs synced incompletely: stored 1 of 2.');
  });

  it.each([
    ['an object with "data"', { data: [{ product_ndc: '1-1' }] }, true],
    ['an empty list', [], true],
    ['an object without "data"', { items: [] }, false],
    ['"data" that is not a list', { data: {} }, false],
    ['no data', null, false],
  ])('%s', async (_name, json, synced) => {
    const drugs = await run(json);
    expect({ isSynced: drugs.isSynced, hasSyncError: drugs.hasSyncError }).toEqual({ isSynced: synced, hasSyncError: !synced });
  });

  it('replaces an entry of the same NDC and leaves older entries stored', async () => {
    await run([{ product_ndc: '1-1', brand_name: 'Old' }, { product_ndc: '2-2' }]);
    const drugs = await run([{ product_ndc: '1-1', brand_name: 'New' }, { product_ndc: 1234 }]);
    // The order is that of the keys, not of arrival: `-` sorts before `2`, so `1-1` precedes
    // `1234`. The numeric NDC has become text.
    expect(drugs.drugs.map((drug) => [drug.productNdc, drug.brandName ?? null])).toEqual([
      ['1-1', 'New'],
      ['1234', null],
      ['2-2', null],
    ]);
  });
});

describe('the next sign-in', () => {
  afterEach(() => registry.clear());

  it('goes through the set-up until a download has stored the whole list, across a restart', async () => {
    let reply: () => Promise<unknown> = async () => [{ product_ndc: '1-1' }];
    // Registers the controller that `routeAfterSignIn` will look up. The arrow around `reply`
    // reads the variable at each download, so reassigning it changes the next reply.
    const shared = () => registry.put(new DrugsController({ fetchDrugs: () => reply() }));
    let drugs = shared();
    expect(await routeAfterSignIn()).toBe(routeName.setupScreen);
    await drugs.fetchAndSaveDrugs();
    expect(await routeAfterSignIn()).toBe(routeName.dashboardScreen);

    reply = async () => {
      throw new Error('connection reset');
    };
    await drugs.fetchAndSaveDrugs();
    expect([drugs.hasSyncError, drugs.drugs.length]).toEqual([true, 1]);
    // One drug is still held, so the list is not empty; the incomplete mark, set before the fetch
    // and not removed after the failure, forces the set-up.
    expect(await routeAfterSignIn()).toBe(routeName.setupScreen);

    await SecureZarn.store.getBoxWithoutCheckInternal(DRUG_BOX)!.close();
    await registry.clear();
    await env.restart();
    await startDevice();
    drugs = shared();
    // The stored drug is loaded again, so this result shows that the incomplete mark outlived the
    // restart.
    expect(await routeAfterSignIn()).toBe(routeName.setupScreen);
    reply = async () => [{ product_ndc: '1-1' }, { product_ndc: '2-2' }];
    await drugs.fetchAndSaveDrugs();
    expect(await routeAfterSignIn()).toBe(routeName.dashboardScreen);
  });
});
