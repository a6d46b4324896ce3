// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { DentalController } from '../../controllers/dental_controller';
import { DentalRecord } from '../../Models/Dental_Module/dental_record';
import { navigation, registry } from '../../platform/ui';
import { storedPatient, useDepartmentStore } from '../../test-support/department_fixture';
import { useUiHost } from '../../test-support/ui_host';
import { DateTime } from '../../utils/date_time';
import { CustomSnackBar } from '../../widgets/custom_snack_bar';
import { CHART_PARTLY_UNREADABLE, DentalRecordFormScreen } from './dental_record_form_screen';

// Both fixtures are called at module level, before the tests are defined, so that they can
// register their own setup around each test.
useDepartmentStore();
useUiHost();
/**
 * Set again before each test. The spies record the calls and still run the real snack bars.
 */
let errors: MockInstance;
let successes: MockInstance;

beforeEach(() => {
  errors = vi.spyOn(CustomSnackBar, 'errorSnackBar');
  successes = vi.spyOn(CustomSnackBar, 'successSnackBar');
});

const tooth = (number: number) => screen.getByTestId(`tooth-${number}`);
/**
 * Reads the text the user sees, so "Select above" stands for an empty selection.
 */
const selection = () => screen.getByTestId('selected-teeth').textContent;

/**
 * Registers the controller before a page opens, because the tests drive and inspect the same
 * instance the page uses. Waiting for the box matters: the tests reach into recordBox with a
 * non-null assertion.
 */
async function started(): Promise<DentalController> {
  const controller = registry.put(new DentalController());
  await controller._initRecordBox();
  return controller;
}

describe('the Dental record form', () => {
  it('opens an edit on its stored chart, selects several teeth and marks them complete', async () => {
    await started();
    const at = DateTime.local(2025, 2, 3);
    // The chart holds one planned tooth, so the test can tell stored teeth from newly marked ones.
    const record = new DentalRecord({ id: 'r1', patientId: 'M-1', date: at, notes: 'n', selectedProcedure: '', selectedSurface: '', toothStatesJson: '{"3":{"status":"Planned"}}', updatedAt: at });
    act(() => void navigation.to(<DentalRecordFormScreen patient={storedPatient('M-1')} existingRecord={record} />));
    expect(tooth(3).getAttribute('data-status')).toBe('Planned');

    fireEvent.click(screen.getByText('Select Multiple'));
    fireEvent.click(tooth(5));
    fireEvent.click(tooth(9));
    expect(selection()).toBe('#5, #9');
    fireEvent.click(screen.getByRole('button', { name: 'Mark as complete' }));
    // Tooth 3 was charted but not selected, so it must stay Planned while 5 and 9 change. No
    // procedure was chosen, so completing teeth does not depend on one.
    expect([tooth(3), tooth(5), tooth(9)].map((shown) => shown.getAttribute('data-status'))).toEqual(['Planned', 'Completed', 'Completed']);
    expect(selection()).toBe('Select above');
  });

  it('names its procedure and surface choices and its notes by their labels', async () => {
    await started();
    act(() => void navigation.to(<DentalRecordFormScreen patient={storedPatient('M-1')} />));
    // The star sits in its own span after a space, and the optional space in the pattern accepts
    // either way of joining the name. The anchors rule out a longer label.
    for (const [role, name] of [['combobox', /^Procedure ?\*$/], ['combobox', /^Surface \(Optional\)$/], ['textbox', /^Notes \(Optional\)$/]] as const) {
      expect(screen.getByRole(role, { name }), String(name)).toBeTruthy();
    }
  });

  it('keeps the page, its chart and its fields, and says why, when the record cannot be stored', async () => {
    const controller = await started();
    // Makes the write fail, so the test can follow the error path to the message, where the
    // error's text comes after the prefix.
    vi.spyOn(controller.recordBox!, 'put').mockRejectedValue(new Error('disk full'));
    act(() => void navigation.to(<DentalRecordFormScreen patient={storedPatient('M-1')} />));
    fireEvent.click(tooth(14));
    act(() => controller.setProcedure('D7140 - Extraction, Erupted Tooth'));
    fireEvent.click(screen.getByRole('button', { name: 'Save Assessment' }));

    await waitFor(() => expect(errors).toHaveBeenCalledWith('Error saving record: disk full'));
    expect(successes).not.toHaveBeenCalled();
    expect(screen.getByTestId('dental-record-form')).toBeTruthy();
    // The chosen tooth joined the chart, so a second press stores it.
    expect(tooth(14).getAttribute('data-status')).toBe('Planned');
    // Brings the real put back, so the second press goes through with the page still holding the
    // same entry.
    vi.mocked(controller.recordBox!.put).mockRestore();
    fireEvent.click(within(screen.getByTestId('dental-record-form')).getByRole('button', { name: 'Save Assessment' }));
    await waitFor(() => expect(successes).toHaveBeenCalledWith('Record Saved Successfully'));
    // toMatchObject ignores further fields of the tooth. The procedure must have survived the
    // failed attempt, since nothing sets it again.
    expect(JSON.parse(controller.records[0].toothStatesJson)).toMatchObject({ 14: { status: 'Planned', procedure: 'D7140 - Extraction, Erupted Tooth' } });
  });

  it('opens a partly unreadable chart with its readable teeth, says so, and stores the chart text unchanged unless the chart is changed', async () => {
    const controller = await started();
    const at = DateTime.local(2025, 2, 3);
    // Just tooth 3 is readable: "x" is not a tooth number, and the value under "9" is a number
    // instead of an object.
    const stored = '{"3":{"status":"Planned"},"x":{"status":"Completed"},"9":5}';
    const record = new DentalRecord({ id: 'r2', patientId: 'M-1', date: at, notes: 'n', selectedProcedure: 'D7140 - Extraction, Erupted Tooth', selectedSurface: '', toothStatesJson: stored, updatedAt: at });
    await controller.addRecord(record);
    // Puts a page underneath, so the form has somewhere to return to when it closes.
    act(() => void navigation.to(<p>Patient</p>));
    // Runs one whole edit and returns the stored chart text. It fetches the record from the box on
    // each call, so the second edit starts from what the first one stored.
    const edit = async (change: () => void) => {
      act(() => void navigation.to(<DentalRecordFormScreen patient={storedPatient('M-1')} existingRecord={controller.recordBox!.get('r2')} />));
      expect(screen.getByTestId('chart-unreadable').textContent).toBe(CHART_PARTLY_UNREADABLE);
      expect(tooth(3).getAttribute('data-status')).toBe('Planned');
      change();
      fireEvent.click(screen.getByRole('button', { name: 'Save Assessment' }));
      // The form closes once the record is stored, so waiting for it to vanish keeps the read
      // below from running too early.
      await waitFor(() => expect(screen.queryByTestId('dental-record-form')).toBeNull());
      return controller.recordBox!.get('r2')!.toothStatesJson;
    };

    // A change to the notes alone must leave the chart text identical, including the two entries
    // the page cannot show.
    expect(await edit(() => controller.notesController.setText('seen again'))).toBe(stored);
    const changed = await edit(() => {
      fireEvent.click(tooth(5));
      fireEvent.click(screen.getByRole('button', { name: 'Mark as complete' }));
    });
    // Once the chart changes it is written anew from the readable teeth, so "x" and "9" are gone
    // and the marked tooth 5 has joined 3.
    expect(Object.keys(JSON.parse(changed))).toEqual(['3', '5']);
  });
});
