/*
 * Lets staff write or edit a prescription and its list of medications. An editor built on the
 * shared pharmacy controller is started when the screen mounts and left when it unmounts; the text
 * fields belong to that controller, while the medication list comes from the editor. The
 * medication sheet and the cards work on the same editor, so their changes show up in this list.
 * Saving goes through the editor too, and the screen closes only if that succeeds.
 */
import { Box } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { eImageAssets, routeName } from '../../common/assets';
import { AppCss } from '../../common/theme/app_css';
import { usePalette } from '../../common/theme/use_palette';
import { PrescriptionEditor } from '../../controllers/Pharmacy_Module/prescription_editor';
import { argumentText } from '../../controllers/Pharmacy_Module/prescription_selection';
import { ActionLink } from '../../department_kit/patient_list_parts';
import type { Medication } from '../../Models/Pharmacy_Module/medication';
import { navigation, useCloseIfShown } from '../../platform/ui';
import { CustomAppBar } from '../../widgets/custom_app_bar';
import { CustomSnackBar } from '../../widgets/custom_snack_bar';
import { PrimaryButton } from '../../widgets/primary_button';
import { openAddMedicationBottomSheet } from './medication_sheet';
import { PrnBadge, SelectedPatientHeader, sharedPharmacyController } from './pharmacy_parts';
import { ScreenFrame, TitleNumberPhysicianFields } from '../../department_kit/record_screen_parts';
import { SectionCard } from '../../department_kit/kit_components';
import { errorMessage } from '../../utils/error_message';
import { useBusyAction } from '../../widgets/busy_action';
import { showDeleteConfirmation } from '../../widgets/delete_confirmation_bottom_sheet';

/** Writes a new prescription for the selected patient, or edits one of its prescriptions. */
export const AddPrescriptionScreen = observer(function AddPrescriptionScreen({ argument }: { argument?: unknown }) {
  const closeIfShown = useCloseIfShown();
  const controller = sharedPharmacyController();
  // Created once per mounted screen, so re-renders keep the medications entered so far.
  const [editor] = useState(() => new PrescriptionEditor(controller));
  // Read once at mount. Null means a new prescription, which also decides the title and the button
  // label.
  const [prescriptionId] = useState(() => argumentText(argument, 'prescriptionId'));
  // The cleanup leaves the editor when the screen goes away. A failed start is reported in a snack
  // bar and the screen stays open.
  useEffect(() => {
    void editor.start(prescriptionId).catch((error: unknown) => CustomSnackBar.errorSnackBar(`Prescription could not be loaded: ${errorMessage(error)}`));
    return () => editor.leave();
  }, [editor, prescriptionId]);

  const save = useBusyAction(async () => {
    // Closes only after a truthy result, so a save that did not go through keeps the user's input
    // on screen.
    if (await editor.save()) closeIfShown();
  });
  const addMedication = () => void openAddMedicationBottomSheet(editor, false);

  return (
    <ScreenFrame appBar={<CustomAppBar title={prescriptionId === null ? 'Add Prescription' : 'Edit Prescription'} />} footer={<PrimaryButton label={editor.isSaving ? 'Saving...' : prescriptionId === null ? 'Save' : 'Update'} onTap={() => void save.run()} busy={save.busy} />}>
        <SelectedPatientHeader controller={controller} />
        <SectionCard title="Prescription Information">
          <TitleNumberPhysicianFields title={controller.titleController} number={controller.numberController} physician={controller.prescribingPhysicianController} />
        </SectionCard>
        <SectionCard title="Medications">
          {editor.medicationList.length === 0 && (
            <Box sx={{ textAlign: 'center' }}>
              <Box sx={{ ...AppCss.interBold13sp }}>No medications added to this prescription yet.</Box>
              <Box sx={{ ...AppCss.interRegular12sp }}>Add medications to ensure proper treatment tracking.</Box>
            </Box>
          )}
          <PrimaryButton label="Add medication" onTap={addMedication} />
          {editor.medicationList.map((medication, index) => (
            <MedicationCard key={`${medication.id}-${index}`} editor={editor} medication={medication} />
          ))}
        </SectionCard>
    </ScreenFrame>
  );
});

const MedicationCard = observer(function MedicationCard({ editor, medication }: { editor: PrescriptionEditor; medication: Medication }) {
  const palette = usePalette();
  // The medication is handed to the editor before the sheet opens, because the sheet receives only
  // the editor and a flag, not the medication itself.
  const edit = () => {
    editor.editMedication(medication);
    void openAddMedicationBottomSheet(editor, true);
  };
  const view = () => {
    const prescriptionId = editor.editingPrescriptionId;
    // With an id the viewer gets just that id; without one it gets a prescription built from the
    // current fields. An empty medication id is left out rather than passed on as if it identified
    // something.
    void navigation.toNamed(routeName.viewMedicationsScreen, {
      ...(prescriptionId !== null ? { prescriptionId } : { prescription: editor.pharmacy.buildPrescriptionFromControllers() }),
      ...(medication.id !== '' ? { medicationId: medication.id } : {}),
      medication,
    });
  };
  // Asked first: the next card slides under the finger of a double tap. The row is found again on confirming, as the list may have changed meanwhile.
  const remove = () =>
    showDeleteConfirmation('This will remove the medication from the prescription.', 'Delete medication?', {
      onConfirm: () => {
        // Matches the same object first, then an equal id. Empty ids are excluded, since two
        // medications without an id would otherwise match each other and the wrong one could be
        // deleted.
        const at = editor.medicationList.findIndex((held) => held === medication || (medication.id !== '' && held.id === medication.id));
        // An index of -1 means the medication has already gone from the list, so nothing is
        // deleted.
        if (at >= 0) void editor.deleteMedication(at);
      },
    });
  // Blank parts become a dash, so the three positions stay recognisable: a dose of "5 mg" with no
  // route and a usage of "daily" reads "5 mg • - • daily".
  return (
    <Box data-testid="medication-card" sx={{ border: `1px solid ${palette.dividerColor}`, borderRadius: '12px', p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <Box sx={{ ...AppCss.interBold13sp, overflowWrap: 'anywhere' }}>{medication.name === '' ? '-' : medication.name}</Box>
        {medication.isPrn && <PrnBadge />}
      </Box>
      <Box sx={{ ...AppCss.interRegular12sp }}>{[medication.dose, medication.route, medication.usage].map((part) => part || '-').join(' • ')}</Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1.5 }}>
        <ActionLink icon={eImageAssets.icEditGreen} label="Edit" color="#1AB233" onTap={edit} />
        <ActionLink icon={eImageAssets.icView} label="View" color="#777777" onTap={view} />
        <ActionLink icon={eImageAssets.icRemoveOutlined} label="Delete" color="#FF3B30" onTap={() => void remove()} />
      </Box>
    </Box>
  );
});


