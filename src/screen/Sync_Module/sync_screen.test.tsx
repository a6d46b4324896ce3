// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../../host/testing';
import { SyncController } from '../../controllers/sync_controller';
import { CameraUnavailableError, setCameraScanner } from '../../platform/camera_scanner';
import { LanExchangePort } from '../../platform/lan_exchange';
import { LanPairing } from '../../services/lan_sync/lan_pairing';
import { navigation, registry, UiHost } from '../../platform/ui';
import { ScriptedCameraScanner } from '../../test-support/scripted_camera_scanner';
import { SyncScreen } from './sync_screen';

useTestPlatform();
let camera: ScriptedCameraScanner;

beforeEach(() => {
  for (const level of ['info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  // A fresh scripted camera per test, so neither a refusal set in one test nor its opened cameras
  // reach the next.
  camera = new ScriptedCameraScanner();
  setCameraScanner(camera);
});

afterEach(async () => {
  // Unmounting comes first, so the screen's own cleanup runs while the registry and the scripted
  // camera are still in place.
  cleanup();
  navigation.reset();
  await registry.clear();
  setCameraScanner(undefined);
  vi.restoreAllMocks();
});

function openScreen() {
  // Nobody is signed in: the screen opens as the scanner.
  navigation.start(<SyncScreen />);
  render(<UiHost trapBrowserBack={false} />);
}

const bottomBar = () => screen.getByTestId('sync-message');

describe('the sync screen camera', () => {
  it('shows the permission panel when camera access is refused, and offers the station role instead', async () => {
    // Set before the screen opens, because the camera is requested as soon as the camera view
    // mounts.
    camera.unavailable = new CameraUnavailableError('permission-denied', 'Camera access was not allowed.');
    openScreen();
    await screen.findByText('Camera permission required');
    expect(screen.queryByTestId('sync-camera')).toBeNull();
    expect(bottomBar().textContent).toBe('Camera access is required to scan a QR code.');
    expect(registry.find(SyncController).connectionStatus).toBe('Error');

    fireEvent.click(screen.getByRole('button', { name: 'Use Share QR' }));
    await screen.findByText('You are Sharing Data');
    // The pairing text is filled in after the role switch, so it is awaited and not read at once.
    await waitFor(() => expect(registry.find(SyncController).qrText).not.toBe(''));
  });

  it("ignores codes that are not a station's, and keeps reading after each refused station code", async () => {
    openScreen();
    const running = await camera.opened();
    await screen.findByTestId('sync-camera');
    const controller = registry.find(SyncController);

    act(() => running.show('MRN-00123'));
    expect(controller.connectionStatus).toBe('Idle');
    expect(running.paused).toBe(false);

    // Each refused code leaves the camera reading: the next one is handled too.
    for (const [code, message] of [
      ['ws://192.168.1.4:8080', /^Failed to connect: This QR code is not a sync station code\.$/],
      [`ws://8.8.8.8:8080#qv1.${'A'.repeat(43)}`, /^Failed to connect: The station address is not on a private network/],
      ['ws://192.168.1.4:8080', /^Failed to connect: This QR code is not a sync station code\.$/],
    ] as const) {
      // Neighbouring entries expect different messages, so the wait below cannot pass on the text
      // left by the previous code. The third entry repeats the first, which shows that a refused
      // code is not blocked for later reads.
      act(() => running.show(code));
      await waitFor(() => expect(bottomBar().textContent).toMatch(message));
      // The next code must not be shown earlier: while a scan is being handled the screen drops
      // what the camera reads.
      await waitFor(() => expect(running.paused).toBe(false));
    }
  });

  it('tries a station code once: the code left in view connects again only after "Scan again"', async () => {
    // The spy has no replacement body, so the real connect runs and fails; the spy just counts the
    // calls.
    const connect = vi.spyOn(LanExchangePort.prototype, 'connect');
    openScreen();
    const running = await camera.opened();
    await screen.findByTestId('sync-camera');
    // A station no device listens at: the connection is refused.
    const code = LanPairing.create({ host: '127.0.0.1', port: 9 }).qrText;

    act(() => running.show(code));
    const scanAgain = await screen.findByRole('button', { name: 'Scan again' });
    expect(bottomBar().textContent).toMatch(/^Failed to connect: /);
    // The camera is reading again before the repeats, so it is the wait for "Scan again" that
    // holds them back and not a paused camera.
    await waitFor(() => expect(running.paused).toBe(false));
    for (let read = 0; read < 5; read += 1) act(() => running.show(code));
    expect(connect).toHaveBeenCalledTimes(1);

    fireEvent.click(scanAgain);
    act(() => running.show(code));
    await waitFor(() => expect(connect).toHaveBeenCalledTimes(2));
    // Lets the second attempt end before the teardown removes the screen under it.
    await screen.findByRole('button', { name: 'Scan again' });
  });
});
