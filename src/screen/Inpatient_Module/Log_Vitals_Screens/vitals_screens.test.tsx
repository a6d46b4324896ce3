// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LogVitalsController } from '../../../controllers/Inpatient_Module/log_vitals_controller';
import { navigation, registry } from '../../../platform/ui';
import { useDepartmentStore } from '../../../test-support/department_fixture';
import { useUiHost } from '../../../test-support/ui_host';
import { AddNewVitalScreen } from './vitals_screens';
import { testTime } from '../../../test-support/test_time';

// Called at module level, outside any component, so these are test helpers and not React hooks
// despite the prefix.
useDepartmentStore();
useUiHost();

describe('the new vital form', () => {
  it('names each blood pressure box for its own reading', async () => {
    // The controller is registered before the screen opens, so sharedVitalsController finds this
    // instance instead of creating another.
    await registry.put(new LogVitalsController()).initZarnModule();
    act(() => void navigation.to(<AddNewVitalScreen />));
    // getByRole throws unless exactly one textbox has the name, so the lookups themselves do the
    // checking.
    expect([screen.getByRole('textbox', { name: 'Systolic blood pressure' }), screen.getByRole('textbox', { name: 'Diastolic blood pressure' })]).toHaveLength(2);
  });

  it('takes its refusal away once the corrected vital is saved, so the list below shows no stale error', async () => {
    const controller = registry.put(new LogVitalsController());
    await controller.initZarnModule();
    // Gives the form a page to return to; its text later proves that the form has closed.
    act(() => void navigation.to(<p>vitals list</p>));
    act(() => void navigation.to(<AddNewVitalScreen />));
    act(() => controller.temperatureController.setText('warm'));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('Temperature must be a number.');

    // A comma as decimal separator must be accepted for this save to succeed.
    act(() => controller.temperatureController.setText('37,5'));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('vitals list');
    // Polls, because the message may disappear a little after the list is back.
    await waitFor(() => expect(screen.queryByText('Temperature must be a number.')).toBeNull(), { timeout: testTime(1_000) });
  });
});
