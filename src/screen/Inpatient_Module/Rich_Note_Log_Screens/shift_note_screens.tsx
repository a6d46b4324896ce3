/*
 * Binds the shared rich note screens to progress notes: a home list, an entry form and a view of
 * one note. The `screens` record carries the routes, texts and callbacks that all three use, and
 * its controller is the one shared through the registry. The list and the view come whole from
 * factories, while the entry screen is written out because it adds a title field and settles the
 * patient before it draws.
 */
import { observer } from 'mobx-react-lite';
import { formatShownTime } from '../../../controllers/app_settings_controller';
import { useEffect, useState } from 'react';
import { routeName } from '../../../common/assets';
import { ShiftNotesController } from '../../../controllers/Inpatient_Module/rich_note_logs/shift_notes_controller';
import { ShiftNote } from '../../../Models/Inpatient_Module/shift_note';
import { registry, useRouteArgument } from '../../../platform/ui';
import { CustomTextField } from '../../../widgets/custom_text_field';
import { FieldLabel } from '../inpatient_layout';
import { clockParts, entryPatient, richNoteHomeScreen, RichNoteEntry, richNoteViewScreen, type AnyRichNoteLog, type RichNoteScreens } from './rich_note_log_screens';

export function sharedShiftNotesController(): ShiftNotesController {
  return registry.findOrPut(ShiftNotesController, () => new ShiftNotesController());
}

const screens: RichNoteScreens = {
  // A function, so the lookup waits until a screen asks. The cast through `unknown` switches off
  // type checking between the two controller types, so check by hand that they still fit after
  // changing either.
  controller: () => sharedShiftNotesController() as unknown as AnyRichNoteLog,
  entryRoute: routeName.addShiftNoteScreen,
  viewRoute: routeName.viewShiftNoteScreen,
  home: {
    title: 'Progress Notes',
    searchHint: 'Search by title/description',
    emptyText: 'No progress notes found',
    newButton: 'Add New Progress Note',
    // "Mar 5, 2025 3:07 PM", or "Mar 5, 2025 15:07" on the 24-hour clock
    cardTime: (record) => {
      const t = clockParts(record);
      return `${t.month} ${t.day}, ${t.year} ${formatShownTime(record.createdAt, 'short')}`;
    },
    // The key must stay `patientId`, as the entry screen looks for the patient under that name.
    entryArgument: (patient) => ({ patientId: patient.key }),
  },
  entry: { title: 'New Progress Notes', heading: 'Add notes relevant to your current shift.' },
  view: { title: 'View Progress Notes' },
};

export const ShiftNotesHomeScreen = richNoteHomeScreen(screens, () => useRouteArgument(routeName.shiftNotesHomeScreen));

export const AddNewShiftNoteScreen = observer(function AddNewShiftNoteScreen() {
  const controller = sharedShiftNotesController();
  const argument: unknown = useRouteArgument(routeName.addShiftNoteScreen);
  // The state keeps the patient found on the first render, so a later change of the route argument
  // cannot redirect a half-written note.
  const [patientId] = useState(() => entryPatient(controller as unknown as AnyRichNoteLog, argument, ['patientId']));
  // React takes whatever `setActivePatient` returns as the effect's cleanup, so it must return
  // nothing or a function.
  useEffect(() => controller.setActivePatient(patientId), [controller, patientId]);
  return (
    <RichNoteEntry
      screens={screens}
      save={() => controller.saveShiftNote(patientId)}
      heading={
        <FieldLabel label="Title">
          <CustomTextField controller={controller.titleController} hintText="Emergency observation" keyboardType="text" keyboardAction="next" maxLines={1} fontSize={16} isBorderEnabled />
        </FieldLabel>
      }
    />
  );
});

/**
 * The guard uses `instanceof`, so a plain object with the same fields is not accepted as a note.
 */
export const ViewShiftNoteScreen = richNoteViewScreen(
  screens,
  (value): value is ShiftNote => value instanceof ShiftNote,
  () => useRouteArgument(routeName.viewShiftNoteScreen),
);
