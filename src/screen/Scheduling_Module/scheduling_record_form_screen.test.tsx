// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { sharedSchedulingController } from '../../controllers/scheduling_controller';
import { navigation } from '../../platform/ui';
import { storedPatient, useDepartmentStore } from '../../test-support/department_fixture';
import { useUiHost } from '../../test-support/ui_host';
import { SchedulingRecordFormScreen } from './scheduling_record_form_screen';
import { testTime } from '../../test-support/test_time';

// The store and UI host hooks are registered at the top of the file, so they apply to the test
// below.
useDepartmentStore();
useUiHost();

describe('the visit form', () => {
  it('takes its refusal away once the corrected visit is saved, so the page below shows the success, not the stale error', async () => {
    const controller = sharedSchedulingController();
    await controller._initRecordBox();
    act(() => void navigation.to(<p>patient view</p>));
    // A plain page goes underneath first, so the form has something to close onto after a
    // successful save.
    act(() => void navigation.to(<SchedulingRecordFormScreen argument={{ patient: storedPatient('M-5') }} />));
    act(() => {
      // The texts go in after mounting: the form's first render for a new visit calls
      // clearRecordForm on this same shared controller, so earlier input would be lost.
      controller.chiefComplaintController.setText('Cough');
      // The value ends in digits but is not a whole number, so the save has to refuse it rather
      // than take 30.
      controller.durationController.setText('abc30');
    });
    fireEvent.click(screen.getByRole('button', { name: 'Save Visit' }));
    await screen.findByText('Duration (min) must be a whole number.');

    act(() => controller.durationController.setText('45'));
    fireEvent.click(screen.getByRole('button', { name: 'Save Visit' }));
    await screen.findByText('patient view');
    // Absence is polled, since the old message need not be gone at the moment the form closes.
    await waitFor(() => expect(screen.queryByText('Duration (min) must be a whole number.')).toBeNull(), { timeout: testTime(1_000) });
    expect(await screen.findByText('Visit logged successfully.', {}, { timeout: testTime(1_000) })).toBeTruthy();
  });
});
