// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { StartupErrorBoundary } from './startup_error_app';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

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
  expect(logged.mock.calls.map((call) => String(call[0]))).toContain('❌ CRITICAL STARTUP ERROR: Error: the first frame failed');
});
