// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppSettingsController } from '../controllers/app_settings_controller';
import { substanceAbuseKit } from '../controllers/substance_abuse_controller';
import { registry } from '../registry';
import { navigation } from '../platform/ui';
import { storedPatient, useDepartmentStore } from '../test-support/department_fixture';
import { useUiHost } from '../test-support/ui_host';
import { departmentController } from './department_kit';
import { DepartmentRecordFormScreen } from './department_record_form_screen';

useDepartmentStore();
useUiHost();
// The spy sits on the controller's prototype, so without this it would outlast its own case.
afterEach(() => vi.restoreAllMocks());

describe('a time of day picked on a department form', () => {
  it.each([
    ['12', '9:05 PM'],
    ['24', '21:05'],
  ] as const)('is written on the %s-hour clock of the setting', async (clock, written) => {
    // Stubbed before the controller is created, so a load of stored settings cannot replace the
    // clock chosen for this case.
    vi.spyOn(AppSettingsController.prototype, 'loadSettings').mockResolvedValue();
    registry.put(new AppSettingsController()).timeFormat = clock;
    const controller = departmentController(substanceAbuseKit);
    await controller._initRecordBox();
    act(() => void navigation.to(<DepartmentRecordFormScreen kit={substanceAbuseKit} patient={storedPatient('M-3')} />));
    fireEvent.click(within(screen.getByTestId('record-form')).getByText('Select Time', { exact: true }));
    // The input takes 24-hour text under both settings. Both cases enter 21:05 and differ only in
    // what is written: on the 12-hour clock 21 - 12 = 9, hence 9:05 PM.
    fireEvent.change(await screen.findByLabelText('Time'), { target: { value: '21:05' } });
    fireEvent.click(screen.getByText('OK'));
    // The form's value is the text itself, already in the chosen clock, and the field must then
    // show that same text.
    await vi.waitFor(() => expect(controller.form.value('lastUseTime')).toBe(written));
    await within(screen.getByTestId('record-form')).findByText(written, { exact: true });
  });
});
