/*
 * Drives the binding service against a fake platform whose channel records the methods asked for
 * and whose connectivity the test sets by hand. The first test follows the order of bind and
 * release calls over the service's life; the others call the static methods directly and check the
 * answer together with what reaches the console.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../../host/testing';
import { ChannelCallError, HOSPITAL_NETWORK_CHANNEL, MissingChannelError, setPlatform } from '../../platform';
import { HospitalNetworkBindingService } from './hospital_network_binding_service';

const env = useTestPlatform({ connectivity: ['wifi'] });

/** Installs a hospital-network channel that answers with `answer` and records the methods asked for. */
function channel(answer: (method: string) => unknown): string[] {
  const calls: string[] = [];
  setPlatform({
    ...env.platform,
    channels: {
      invoke: async (name, method) => {
        // Calls to another channel fail as if it had no native side, so they never enter the
        // recorded list.
        if (name !== HOSPITAL_NETWORK_CHANNEL) throw new MissingChannelError(name, method);
        calls.push(method);
        return answer(method);
      },
      subscribe: env.platform.channels.subscribe.bind(env.platform.channels),
    },
  });
  return calls;
}

afterEach(() => vi.restoreAllMocks());

describe('HospitalNetworkBindingService', () => {
  it('binds while Wi-Fi is connected and releases when it goes', async () => {
    const calls = channel(() => true);
    const service = await new HospitalNetworkBindingService().init();
    env.connectivity.set(['mobile']);
    // Mobile data beside Wi-Fi still binds: the service looks only for 'wifi' among the kinds.
    env.connectivity.set(['wifi', 'mobile']);
    service.onClose();
    // The connectivity listener and onClose do not await their channel calls, so the list is
    // polled until all four are in.
    await vi.waitFor(() => expect(calls).toEqual(['bindToWifi', 'releaseNetwork', 'bindToWifi', 'releaseNetwork']));
  });

  it.each([
    ['no route', () => false, 'Hospital Wi-Fi route not available yet; will retry.'],
    ['no answer', () => undefined, 'Hospital Wi-Fi route not available yet; will retry.'],
    [
      'a platform error',
      () => {
        throw new ChannelCallError('no-wifi', 'radio off');
      },
      'Hospital Wi-Fi route binding failed: ChannelCallError: radio off',
    ],
  ])('answers false on %s and logs it', async (_, answer, line) => {
    const logged = [vi.spyOn(console, 'info'), vi.spyOn(console, 'warn')].map((spy) => spy.mockImplementation(() => undefined));
    channel(answer);
    expect(await HospitalNetworkBindingService.ensureWifiRoute()).toBe(false);
    // Both console levels are gathered into one list, so a second line on either would fail the
    // test too.
    expect(logged.flatMap((spy) => spy.mock.calls.map((call) => call[0]))).toEqual([line]);
  });

  it('answers false silently without the native side', async () => {
    const logged = vi.spyOn(console, 'info');
    setPlatform({ ...env.platform, channels: { ...env.platform.channels, invoke: async (c, m) => Promise.reject(new MissingChannelError(c, m)) } });
    expect(await HospitalNetworkBindingService.ensureWifiRoute()).toBe(false);
    // Completing without a throw is part of the check: a release with no native side is swallowed.
    await HospitalNetworkBindingService.releaseRoute();
    expect(logged).not.toHaveBeenCalled();
  });
});
