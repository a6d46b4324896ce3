// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import type { CareLogController, CareLogRecord } from '../../../controllers/Inpatient_Module/care_logs/care_log_controller';
import { TreatmentLogsController } from '../../../controllers/Inpatient_Module/care_logs/treatment_logs_controller';
import { WoundCareController } from '../../../controllers/Inpatient_Module/care_logs/wound_care_controller';
import { navigation, registry } from '../../../platform/ui';
import { useDepartmentStore } from '../../../test-support/department_fixture';
import { useUiHost } from '../../../test-support/ui_host';
import { AddNewTreatmentLogScreen } from './treatment_log_screens';
import { AddNewWoundCareLogScreen } from './wound_care_screens';

useDepartmentStore();
useUiHost();

// Each edit form: a log, a colleague's note that syncs in while the form is open, and the field the nurse changes.
const forms: { name: string; make: () => CareLogController<CareLogRecord, string>; form: ReactNode; first: Record<string, string>; field: [label: string, key: string, text: string] }[] = [
  {
    name: 'wound care',
    // The cast widens the field names to plain strings, so that one test body can drive both
    // controllers with the keys given in this table.
    make: () => registry.put(new WoundCareController()) as unknown as CareLogController<CareLogRecord, string>,
    form: <AddNewWoundCareLogScreen />,
    first: { woundLocation: 'Sacrum', notes: 'Stage 2' },
    field: ['Wound location', 'woundLocation', 'Sacrum, stage 3'],
  },
  {
    name: 'treatment',
    make: () => registry.put(new TreatmentLogsController()) as unknown as CareLogController<CareLogRecord, string>,
    form: <AddNewTreatmentLogScreen />,
    first: { treatmentName: 'Nebuliser', dosage: '2.5 mg', notes: 'Before breakfast' },
    field: ['Dosage', 'dosage', '5 mg'],
  },
];

describe.each(forms)('the $name edit form', ({ make, form, first, field: [label, key, text] }) => {
  it('saves the nurse’s change over the log as stored, keeping a colleague’s note that synced in while it was open', async () => {
    const controller = make();
    await controller.initZarnModule();
    for (const [name, value] of Object.entries(first)) controller.fields[name]!.setText(value);
    const saved = await controller.saveCurrentForm(null, 'MRN-7');
    // This page lies under the form, so seeing its text again later is the sign that the form has
    // closed.
    act(() => void navigation.to(<p>log list</p>));
    act(() => void navigation.to(form, { editingId: saved.id }));
    const input = await screen.findByRole('textbox', { name: new RegExp(`^${label}`) });
    // The form loads its log asynchronously. Typing before the stored value has arrived would let
    // that load overwrite the nurse's text.
    await waitFor(() => expect((input as HTMLInputElement).value).toBe(first[key]));

    const { definition } = controller;
    // Writes straight to the box under the same id, as a sync would, while the form is open. The
    // form's own notes field still holds the old text, so a save that wrote back every field would
    // wipe out the colleague's note.
    await controller.logBox!.put(saved.id, definition.build({ ...definition.textsOf(saved), notes: 'Colleague: reviewed at 14:00' }, { ...saved, attachments: [], editLogs: [] }, saved));
    fireEvent.change(input, { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    // The form closes only after its save has succeeded, so the box is not read too early.
    await screen.findByText('log list');

    const stored = controller.logBox!.get(saved.id)!;
    expect(definition.textsOf(stored)).toMatchObject({ [key]: text, notes: 'Colleague: reviewed at 14:00' });
    // The history gains one entry that names just the field the nurse changed. The notes in the
    // form differ from the stored ones by now, yet they must not be listed as an edit.
    expect(stored.editLogs.map((log) => log.updatedFields)).toEqual([[label]]);
  });
});
