// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { surgeryKit } from '../../controllers/surgery_controller';
import { DepartmentRecordFormScreen } from '../../department_kit/department_record_form_screen';
import { departmentController } from '../../department_kit/department_kit';
import type { SurgeryRecord } from '../../Models/Surgery_Module/surgery_record';
import { navigation } from '../../platform/ui';
import { storedPatient, useDepartmentStore } from '../../test-support/department_fixture';
import { useUiHost } from '../../test-support/ui_host';

useDepartmentStore();
useUiHost();
const kit = surgeryKit;

/** Taps the time field showing `shown` and answers its picker with `time`, or cancels it. */
async function pick(shown: string, time: string | null): Promise<void> {
  // The field is found by the text it shows now, and getByText throws on two matches. The times
  // used in one test must therefore differ from each other.
  fireEvent.click(within(screen.getByTestId('record-form')).getByText(shown, { exact: true }));
  const input = await screen.findByLabelText('Time');
  if (time === null) {
    fireEvent.click(screen.getByText('Cancel'));
  } else {
    fireEvent.change(input, { target: { value: time } });
    fireEvent.click(screen.getByText('OK'));
  }
  // Waits one timer turn inside act, so the picker's promise settles and the form redraws before
  // the next pick looks for its text.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

describe('operating-room times', () => {
  it('are kept as 24-hour "HH:mm" texts; a cancelled picker keeps what the field had', async () => {
    const controller = departmentController(kit);
    await controller._initRecordBox();
    // The void keeps act synchronous: without it the callback would hand back what navigation.to
    // returns.
    act(() => void navigation.to(<DepartmentRecordFormScreen kit={kit} patient={storedPatient('M-2')} />));
    await pick('Start', '19:05');
    await pick('End', '09:03');
    // Cancels once on a field that holds a time and once on one still unset: the first must keep
    // "19:05", the second must stay an empty text.
    await pick('19:05', null);
    await pick('Select Time', null);
    expect([controller.form.value('orStartTime'), controller.form.value('orEndTime'), controller.form.value('timeTransferredOut')]).toEqual(['19:05', '09:03', '']);

    fireEvent.click(screen.getByText('Save Surgery Record'));
    // Saving finishes after the click returns, so the record is awaited before it is read.
    await vi.waitFor(() => expect(controller.records).toHaveLength(1));
    const record = controller.records[0] as unknown as SurgeryRecord;
    expect([record.orStartTime, record.orEndTime, record.timeTransferredOut]).toEqual(['19:05', '09:03', '']);
  });
});
