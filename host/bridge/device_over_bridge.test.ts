/*
 * Starts a host on a temporary directory and drives the storage services against it, with the test
 * process playing the part of the page. A tab is simulated by openTab, which connects a WebSocket
 * and points the process-wide platform and box store at it. Closing that connection and calling
 * openTab again stands for a user returning later. Since those globals outlive a test, the
 * teardown puts them back before the host stops and the directory is deleted.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { open } from 'node:fs/promises';
import fsExt from 'fs-ext';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { connectBridge, createBridgedPorts, type BridgeConnection, type BridgeSocket } from '../../src/platform/bridge/client';
import { platform, setPlatform, type AppDirectories } from '../../src/platform';
import { AtRestEncryptionService } from '../../src/services/security/at_rest_encryption_service';
import { SecureZarn } from '../../src/services/security/secure_zarn';
import { Zarn, ZarnImpl } from '../../src/zarn';
import { ManualLifecycle } from '../testing';
import { startHost, type RunningHost } from '../server';
import { testTime } from '../../src/test-support/test_time';

// The application's storage stack exactly as it runs in the tab: key
// hierarchy, secure boxes and the engine, reaching the device only through
// the bridge of a real host.
describe('the device over the bridge', () => {
  let dir: string;
  let host: RunningHost;
  let connection: BridgeConnection | undefined;

  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'quorvane-device-'));
    await writeFile(path.join(dir, 'index.html'), '<!doctype html>');
    // Port 0 lets the system pick a free port, so openTab has to read the real one from host.port.
    host = await startHost({ port: 0, dataRoot: path.join(dir, 'data'), webRoot: dir });
  });
  afterEach(async () => {
    connection?.close();
    setPlatform(undefined);
    SecureZarn.store = Zarn;
    SecureZarn.storagePath = undefined;
    AtRestEncryptionService.resetInstance();
    await host.close();
    await rm(dir, { recursive: true, force: true });
  });

  /** A tab: connects, installs the bridged platform and starts the storage services. */
  async function openTab(): Promise<{ store: ZarnImpl; directories: AppDirectories }> {
    connection = await connectBridge(`ws://127.0.0.1:${host.port}/bridge`, host.token, {
      // A Node client sends no Origin header unless told to, and the host answers 403 to an
      // upgrade from another origin.
      createSocket: (target, protocols) => new WebSocket(target, protocols, { origin: host.origin }) as unknown as BridgeSocket,
    });
    // This has to come before any use of platform(), which the directories lookup below depends
    // on.
    setPlatform({ ...createBridgedPorts(connection), lifecycle: new ManualLifecycle() });
    AtRestEncryptionService.resetInstance();
    await AtRestEncryptionService.instance.initialize();
    const directories = await platform().files.directories();
    const store = new ZarnImpl();
    store.init(directories.documents);
    SecureZarn.store = store;
    SecureZarn.storagePath = directories.documents;
    return { store, directories };
  }

  it('keeps authenticated records across a closed tab, which releases the box lock', async () => {
    await openTab();
    const box = await SecureZarn.openBox<string>('bridgeRecords');
    await box.putAll(new Map([...Array(50).keys()].map((i) => [`rec-${i}`, `vitals ${i} ✓`] as const)));

    // The tab goes away without closing the box: the host must release its lock.
    connection!.close();
    // Closing is asynchronous: the host releases the lock only after its socket has closed and the
    // session has disposed its references. The probe throws while the lock is held, so waitFor
    // repeats it until it succeeds. The box name appears in lower case on disk.
    await vi.waitFor(() => expectLockable(path.join(dir, 'data', 'documents', 'bridgerecords.lock')), { timeout: testTime(5_000) });

    await openTab();
    const reopened = await SecureZarn.openBox<string>('bridgeRecords');
    expect(reopened.length).toBe(50);
    expect(reopened.get('rec-49')).toBe('vitals 49 ✓');

    const documents = path.join(dir, 'data', 'documents');
    const names = await readdir(documents);
    expect(names).toContain('bridgerecords.zarn');
    const raw = await readFile(path.join(documents, 'bridgerecords.zarn'));
    // The stored bytes must not hold the record's text, which shows that the value was encrypted
    // before it reached the host's disk.
    expect(raw.includes(Buffer.from('vitals 49'))).toBe(false);
  });
});

async function expectLockable(file: string): Promise<void> {
  const handle = await open(file, 'r');
  try {
    // The mode asks for an exclusive lock without waiting, so a lock held elsewhere throws at
    // once. Such locks belong to the open file, not the process, so a second handle notices one
    // even inside the same process.
    fsExt.flockSync(handle.fd, 'exnb');
  } finally {
    // Closing the handle also drops the lock just taken, which would otherwise block the next tab
    // from opening the box.
    await handle.close();
  }
}
