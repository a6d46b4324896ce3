// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DrugsController } from '../../controllers/drugs_controller';
import { navigation, registry, type RoutePage } from '../../platform/ui';
import { useDepartmentStore } from '../../test-support/department_fixture';
import { useUiHost } from '../../test-support/ui_host';
import { SetupDashboardScreen } from './setup_dashboard_screen';

useDepartmentStore();
useUiHost();

/**
 * The controller below gets a closure that reads this variable at call time, so a test can change
 * the answer after the controller has been built.
 */
let reply: () => Promise<unknown>;

beforeEach(() => {
  for (const level of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  // Bare pages under the two route names that set-up leads to; each prints its name, so arrival
  // can be read from the text.
  const pages: RoutePage[] = ['/dashboardScreen', '/setupCompletedScreen'].map((name) => ({ name, build: () => <p>{`page ${name}`}</p> }));
  navigation.setPages(pages);
  registry.put(new DrugsController({ fetchDrugs: () => reply() }));
  // Has to be set before the screen is opened below, because mounting it starts the first
  // download.
  reply = async () => {
    throw new Error('connection reset');
  };
  act(() => void navigation.to(<SetupDashboardScreen />));
});

describe('the first-time set-up after a failed download', () => {
  it.each([
    ['tries again and goes on once the list is stored', 'Try again', 'page /setupCompletedScreen'],
    ['continues to the dashboard with what was stored', 'Continue without the drug list', 'page /dashboardScreen'],
  ])('%s', async (_case, button, next) => {
    // The failure must be on screen before the reply changes; otherwise the first download might
    // succeed and the buttons would not appear.
    await screen.findByText('Sync failed. Please check your connection.');
    // Matters to "Try again", which fetches once more; the other button only navigates.
    reply = async () => [{ product_ndc: '1-1' }, 42];
    fireEvent.click(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(screen.getByText(next)).toBeTruthy());
  });
});
