/*
 * Checks the test device itself: who deletes the temporary data root, what survives a restart, and
 * whether the manual ports reach the platform's listeners. The first suite creates platforms by
 * hand to follow ownership of the root. The second uses the per-test hooks, reading the current
 * instance through env.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { platform, type AppLifecycleState, type ConnectivityState } from '../../src/platform/index';
import { createTestPlatform } from './test_platform';
import { useTestPlatform } from './use_test_platform';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('createTestPlatform', () => {
  it('deletes its temp data root on dispose, but leaves a root it was given', async () => {
    const first = await createTestPlatform();
    // Opened over a root it did not create, so disposing it must leave the file written below in
    // place.
    const second = await createTestPlatform({ dataRoot: first.dataRoot });
    await second.platform.files.writeFile(path.join(second.directories.documents, 'a'), bytes('a'));
    await second.dispose();
    expect(existsSync(path.join(first.directories.documents, 'a'))).toBe(true);
    await first.dispose();
    expect(existsSync(first.dataRoot)).toBe(false);
  });

  it('hands the data root over on restart, so only the last instance deletes it', async () => {
    const first = await createTestPlatform();
    const restarted = await first.restart();
    // After the restart the first instance no longer owns the root, so disposing it deletes
    // nothing; the restarted one does the deleting.
    await first.dispose();
    expect(existsSync(restarted.dataRoot)).toBe(true);
    await restarted.dispose();
    expect(existsSync(restarted.dataRoot)).toBe(false);
  });
});

describe('useTestPlatform', () => {
  // Called in the suite body because it registers the beforeEach and afterEach hooks. The getters
  // of env throw outside a running test, so read them inside the tests.
  const env = useTestPlatform();

  it('installs the platform and reinstalls it after a restart', async () => {
    expect(platform()).toBe(env.platform);
    const file = path.join(env.directories.documents, 'kept.txt');
    await platform().files.writeFile(file, bytes('kept'));
    // Kept in a variable because env.platform is a getter that returns the new platform after the
    // restart.
    const before = env.platform;
    await env.restart();
    expect(platform()).toBe(env.platform);
    expect(env.platform).not.toBe(before);
    expect(new TextDecoder().decode(await platform().files.readFile(file))).toBe('kept');
  });

  it('gives each test a fresh data root', async () => {
    // The preceding test wrote kept.txt to its documents folder; an empty list here shows that the
    // root is not shared.
    expect(await env.platform.files.list(env.directories.documents)).toEqual([]);
  });

  it('lets a test drive lifecycle and connectivity', async () => {
    const states: AppLifecycleState[] = [];
    const changes: ConnectivityState[] = [];
    env.platform.lifecycle.subscribe((state) => states.push(state));
    env.platform.connectivity.subscribe((state) => changes.push(state));

    env.lifecycle.set('paused');
    env.connectivity.goOffline();
    expect(env.platform.lifecycle.current()).toBe('paused');
    expect(await env.platform.connectivity.wifiAddress()).toBeNull();
    env.connectivity.goOnline();
    expect(await env.platform.connectivity.wifiAddress()).toBe('192.168.1.20');
    // Each list holds one entry per change, without the state that was current at subscription.
    expect(states).toEqual(['paused']);
    expect(changes).toEqual([{ kinds: ['none'] }, { kinds: ['wifi'] }]);
  });
});
