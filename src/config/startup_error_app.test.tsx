// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MissingLaunchTokenError } from '../platform/browser/index';
import { BoxInUseException, SecureZarnMigrationException } from '../services/security/storage_exception';
import { StartupErrorApp, StartupErrorBoundary } from './startup_error_app';

// Unmounts the page after each test; otherwise the next lookup by test id could find two pages and
// throw.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Throws while rendering, the phase in which a React error boundary catches; an error thrown in an
 * event handler would not reach it.
 */
function Failing(): never {
  throw new Error('the first frame failed');
}

it('shows the error page with the reason when the application fails while drawing, never a blank page', () => {
  const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  render(
    <StartupErrorBoundary restart={() => undefined}>
      <Failing />
    </StartupErrorBoundary>,
  );
  expect(screen.getByTestId('startup-error').textContent).toBe('Startup Error: Error: the first frame failed\nCheck console for details.');
  // React may report the caught error on the same console method, so the line is looked for among
  // all the calls instead of being expected alone.
  expect(logged.mock.calls.map((call) => String(call[0]))).toContain('❌ CRITICAL STARTUP ERROR: Error: the first frame failed');
});

it('tells a tab opened without the device token, as a page reloaded by Back is, to open the printed address, without the error\'s name', () => {
  // Rendered without the boundary: the page takes the error as a prop, so nothing has to be
  // thrown.
  render(<StartupErrorApp error={new MissingLaunchTokenError()} restart={() => undefined} />);
  const told = screen.getByTestId('startup-error').textContent ?? '';
  expect(told).toMatch(/Open the address that “npm start” printed.*reloaded by Back/s);
  expect(told).not.toMatch(/MissingLaunchTokenError|Startup Error/);
});

describe('a box the start-up could not open', () => {
  const DAMAGED =
    'The box is marked encrypted but its file cannot be read: it is damaged, or was written under another key. No recovery or overwrite was attempted.';
  // Each row gives the case name, the error, the text to be shown and the label of the button,
  // with null where no button may appear. The box named 'sessionBox' must show as “Sign-in
  // session”.
  it.each([
    ['in use by another tab', new BoxInUseException('sessionBox'), /already open in another tab/, null],
    ['damaged', new SecureZarnMigrationException('sessionBox', DAMAGED), /“Sign-in session” could not be opened.*is damaged/s, 'Start “Sign-in session” empty…'],
    [
      'missing',
      new SecureZarnMigrationException('emergencyCodesBox', 'The box is marked encrypted but its files are missing and no verified backup exists.'),
      /“Emergency code log” could not be opened.*is missing/s,
      'Start “Emergency code log” empty…',
    ],
  ])('is told in plain words when %s, by the name staff know, with a way out only for a refused box', (_case, error, told, offer) => {
    render(<StartupErrorApp error={error} restart={() => undefined} />);
    // Reads the whole body, so the checks cover the button's label as well as the message.
    const page = document.body.textContent ?? '';
    expect(page).toMatch(told);
    expect(page).not.toMatch(/sessionBox”|emergencyCodesBox”/);
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw; the other
    // branch relies on that throw to fail.
    if (offer === null) expect(screen.queryByRole('button')).toBeNull();
    else expect(screen.getByRole('button', { name: offer })).toBeDefined();
  });
});
