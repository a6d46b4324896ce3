import { afterEach, beforeEach } from 'vitest';
import { LanTestDevice } from './lan_device';

/** Two devices, made anew for every test of the calling file and disposed after it. */
export function lanDevicePerTest(): { readonly a: LanTestDevice; readonly b: LanTestDevice } {
  let a: LanTestDevice | undefined;
  let b: LanTestDevice | undefined;
  beforeEach(async () => {
    a = await LanTestDevice.create();
    b = await LanTestDevice.create();
  });
  afterEach(async () => {
    await a?.dispose();
    await b?.dispose();
  });
  return {
    get a() {
      return a!;
    },
    get b() {
      return b!;
    },
  };
}
