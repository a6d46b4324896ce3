import { afterEach, beforeEach } from 'vitest';
import { setPlatform } from '../../src/platform/index';
import { createTestPlatform, type TestPlatform, type TestPlatformOptions } from './test_platform';

export interface TestPlatformAccess {
  /** The platform of the running test (after `restart`, the restarted one). */
  readonly platform: TestPlatform['platform'];
  readonly current: TestPlatform;
  readonly dataRoot: string;
  readonly directories: TestPlatform['directories'];
  readonly lifecycle: TestPlatform['lifecycle'];
  /** The manual connectivity (throws with `realConnectivity`). */
  readonly connectivity: NonNullable<TestPlatform['connectivity']>;
  /** Restarts the host over the same data root and installs the new platform. */
  restart(): Promise<TestPlatform>;
}

/**
 * Gives every test of the surrounding suite its own device on a fresh temp
 * data root, installed with `setPlatform` and torn down after the test:
 *
 *   const env = useTestPlatform();
 *   it('…', async () => { await env.platform.files.writeFile(…); });
 */
export function useTestPlatform(options: TestPlatformOptions = {}): TestPlatformAccess {
  let current: TestPlatform | undefined;
  const running = (): TestPlatform => {
    if (!current) throw new Error('useTestPlatform is only available inside a test');
    return current;
  };

  beforeEach(async () => {
    current = await createTestPlatform(options);
    setPlatform(current.platform);
  });

  afterEach(async () => {
    setPlatform(undefined);
    const finished = current;
    current = undefined;
    await finished?.dispose();
  });

  return {
    get platform() {
      return running().platform;
    },
    get current() {
      return running();
    },
    get dataRoot() {
      return running().dataRoot;
    },
    get directories() {
      return running().directories;
    },
    get lifecycle() {
      return running().lifecycle;
    },
    get connectivity() {
      const connectivity = running().connectivity;
      if (!connectivity) throw new Error('This test platform uses the host connectivity');
      return connectivity;
    },
    async restart() {
      current = await running().restart();
      setPlatform(current.platform);
      return current;
    },
  };
}
