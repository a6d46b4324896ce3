/*
 * Configures the common rich-note screens for medication administration and lets an entry be tied
 * to a medication from the patient's prescriptions. On the entry screen the patient is resolved
 * first, then the prescriptions are read by MRN and offered in a dropdown beside a custom option.
 * A pick copies the medication's name into the controller's title, and on save its ids go along
 * with the patient id. If the pharmacy cannot be read, the list stays empty and a hand-typed title
 * still works.
 */
import { formatShownTime } from '../../../controllers/app_settings_controller';
import { Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { routeName } from '../../../common/assets';
import { MedicationAdminController } from '../../../controllers/Inpatient_Module/rich_note_logs/medication_admin_controller';
import { CUSTOM_MEDICATION, medicationChoices, restoredChoice, type MedicationChoice } from '../../../controllers/Inpatient_Module/rich_note_logs/medication_choices';
import { PharmacyController } from '../../../controllers/Pharmacy_Module/pharmacy_controller';
import { MedicationAdmin } from '../../../Models/Inpatient_Module/medication_admin';
import { registry, useRouteArgument } from '../../../platform/ui';
import { CustomDropdown } from '../../../widgets/custom_dropdown';
import { CustomTextField } from '../../../widgets/custom_text_field';
import { FieldLabel } from '../inpatient_layout';
import { mapText } from '../Care_Log_Screens/log_screen_parts';
import { clockParts, entryPatient, richNoteHomeScreen, RichNoteEntry, richNoteViewScreen, type AnyRichNoteLog, type RichNoteScreens } from './rich_note_log_screens';

export function sharedMedicationAdminController(): MedicationAdminController {
  return registry.findOrPut(MedicationAdminController, () => new MedicationAdminController());
}

const screens: RichNoteScreens = {
  controller: () => sharedMedicationAdminController() as unknown as AnyRichNoteLog,
  entryRoute: routeName.addMedicationAdminLogScreen,
  viewRoute: routeName.viewMedicationAdminScreen,
  home: {
    title: 'Medication administration',
    searchHint: 'Search by title/description',
    emptyText: 'No records found',
    newButton: 'Log new Medication Administration',
    // "Mar 5, 2025 09:05 AM": every dose with its day, on the clock the settings choose.
    cardTime: (record) => {
      const t = clockParts(record);
      return `${t.month} ${t.day}, ${t.year} ${formatShownTime(record.createdAt)}`;
    },
    // The MRN travels beside the key because the entry screen looks up prescriptions by MRN but
    // files the record under the key.
    entryArgument: (patient) => ({ patientId: patient.key, patientMrn: patient.mrn }),
  },
  entry: { title: 'Add new Medication Administration', heading: 'Confirm meds given during rounds' },
  view: { title: 'View medication' },
};


export const MedicationAdminHomeScreen = richNoteHomeScreen(screens, () => useRouteArgument(routeName.medicationAdminHomeScreen));

/** The medications of the patient's prescriptions; none when the pharmacy cannot be read. */
async function loadChoices(mrn: string): Promise<MedicationChoice[]> {
  // Returns before the pharmacy controller is created or initialised, since there is no patient to
  // ask for.
  if (mrn === '') return [];
  try {
    const pharmacy = registry.findOrPut(PharmacyController, () => new PharmacyController());
    // Prescriptions are read only after initialisation resolves. A failure in any of these steps
    // ends in the catch, so the caller gets an empty list instead of a rejection.
    await pharmacy.initZarnModule();
    return medicationChoices(pharmacy.getPrescriptionsForPatient(mrn));
  } catch (error) {
    console.warn(`Pharmacy medications could not be read: ${String(error)}`);
    return [];
  }
}

export const AddNewMedicationAdminLogScreen = observer(function AddNewMedicationAdminLogScreen() {
  const controller = sharedMedicationAdminController();
  const argument: unknown = useRouteArgument(routeName.addMedicationAdminLogScreen);
  const [{ patientId, patientMrn }] = useState(() => {
    const id = entryPatient(controller as unknown as AnyRichNoteLog, argument, ['patientId', 'serverId']);
    // Without an MRN in the argument, the patient id serves for the pharmacy lookup. Both values
    // are fixed on mount, so later renders do not start the effect again.
    return { patientId: id, patientMrn: mapText(argument, 'patientMrn') ?? id };
  });
  const [choices, setChoices] = useState<MedicationChoice[]>([]);
  const [selected, setSelected] = useState(CUSTOM_MEDICATION);
  useEffect(() => {
    // Cleared on unmount or when the patient changes, so a slow load cannot set state for a screen
    // or patient that is gone.
    let live = true;
    controller.setActivePatient(patientId);
    void loadChoices((patientMrn ?? patientId ?? '').trim()).then((loaded) => {
      if (!live) return;
      // Restoring a selection needs both the edited record and the loaded choices, so it waits for
      // the load. A new entry, or a record that matches no choice, falls back to the custom
      // option.
      const editing = controller.allRecords.find((record) => record.id === controller.editingId);
      setChoices(loaded);
      setSelected((editing ? restoredChoice(loaded, editing)?.label : undefined) ?? CUSTOM_MEDICATION);
    });
    return () => {
      live = false;
    };
  }, [controller, patientId, patientMrn]);

  // Picking the custom option leaves the title as it stands; a medication's label overwrites it
  // with the medication name, including text the user had typed.
  const choose = (label: string) => {
    setSelected(label);
    const choice = choices.find((entry) => entry.label === label);
    if (label !== CUSTOM_MEDICATION && choice) controller.titleController.setText(choice.medication.name);
  };
  const save = () => {
    // The ids and name come from the choice and not from the title, so retitling after a pick does
    // not change which medication is passed to the save. The custom option sends an empty object.
    const chosen = selected !== CUSTOM_MEDICATION ? choices.find((entry) => entry.label === selected) : undefined;
    return controller.saveMedicationAdmin(
      patientId,
      chosen ? { selectedMedicationId: chosen.medication.id, selectedMedicationName: chosen.medication.name, selectedPrescriptionId: chosen.prescriptionId } : {},
    );
  };

  return (
    <RichNoteEntry
      screens={screens}
      save={save}
      heading={
        <>
          <FieldLabel label="Patient medications">
            {choices.length === 0 ? (
              <Typography sx={{ fontSize: 13, opacity: 0.8 }}>No Pharmacy medications found for this patient. You can add your own medication below.</Typography>
            ) : (
              <CustomDropdown value={selected} hintText="Select medication..." items={[CUSTOM_MEDICATION, ...choices.map((choice) => choice.label)]} onChanged={choose} />
            )}
          </FieldLabel>
          {selected !== CUSTOM_MEDICATION && (
            <Typography sx={{ fontSize: 12, opacity: 0.75 }}>Selected from the patient Pharmacy list. You can still edit the title and notes below.</Typography>
          )}
          <FieldLabel label="Title">
            <CustomTextField controller={controller.titleController} hintText="Emergency observation" keyboardType="text" keyboardAction="next" maxLines={1} fontSize={16} isBorderEnabled />
          </FieldLabel>
        </>
      }
    />
  );
});

/**
 * Only MedicationAdmin instances are shown; another kind of argument sends the screen back.
 */
export const ViewMedicationAdminScreen = richNoteViewScreen(
  screens,
  (value): value is MedicationAdmin => value instanceof MedicationAdmin,
  () => useRouteArgument(routeName.viewMedicationAdminScreen),
);
