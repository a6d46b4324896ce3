/*
 * Shows one patient of a department with its records, and holds the functions that open this view,
 * the record form and the patient's options. The screens receive the kit and get the controller
 * from it through departmentController, so records, loading flags and errors live in the
 * controller and not in the components. Opening the screen starts fetchRecords, and RecordSection
 * then draws whichever state the controller reports. Adding and editing both pass through
 * openRecordForm, which picks the department's own form route or the schema-drawn form.
 */
import { Box, CircularProgress, Divider } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { eImageAssets } from '../common/assets';
import { AppCss } from '../common/theme/app_css';
import { usePalette } from '../common/theme/use_palette';
import { sharedThemeController } from '../controllers/theme_controller';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { navigation } from '../platform/ui';
import { CustomAppbarWithMoreOptions } from '../widgets/custom_app_bar';
import { CustomSnackBar } from '../widgets/custom_snack_bar';
import { showDeleteConfirmation } from '../widgets/delete_confirmation_bottom_sheet';
import { DoctorNotesQuickActionCard } from '../widgets/doctor_note_components';
import { ExpandableBasicInformationCard, InlinePatientHeader, PatientProfileCard } from '../widgets/patient_cards';
import { PrimaryButton } from '../widgets/primary_button';
import { RecordCardList } from '../widgets/record_card_list';
import { type DepartmentController } from './department_controller';
import type { DepartmentRecord } from './department_definition';
import { recordCreatedAt } from './definition_helpers';
import { departmentController, screenParts, type DepartmentKit } from './department_kit';
import { DepartmentRecordFormScreen } from './department_record_form_screen';
import { DepartmentRecordViewer } from './department_record_viewer';
import { formatRecordTime } from './definition_helpers';
import { BadgeChip, openRoute, StorageErrorText } from './kit_components';
import { ActionLink, CaseManagementCard, PatientOptionsSheet } from './patient_list_parts';
import { appSettingsController, shownClock } from '../controllers/app_settings_controller';
import { errorMessage } from '../utils/error_message';

/** Opens the department's view of one patient, by its route or, without one, directly. */
export function openPatientView<R extends DepartmentRecord>(kit: DepartmentKit<R>, patient: GlobalPatient): Promise<unknown> {
  const controller = departmentController(kit);
  const { viewPatient: route, viewPatientArgument } = controller.definition.routes;
  // A department route gets the patient itself unless viewPatientArgument maps it to something
  // else. The test is for a truthy route, so an empty string counts as having none and leads to
  // DepartmentPatientScreen.
  return route ? openRoute(route, viewPatientArgument ? viewPatientArgument(patient) : patient) : navigation.to(<DepartmentPatientScreen kit={kit} patient={patient} />, patient);
}

/**
 * Opens the form for a new record when existingRecord is left out, and for editing when it is
 * given. The promise carries whatever the opened form's navigation returns.
 */
export async function openRecordForm<R extends DepartmentRecord>(kit: DepartmentKit<R>, patient: GlobalPatient, existingRecord?: R): Promise<unknown> {
  const controller = departmentController(kit);
  const ownForm = controller.definition.routes.recordForm;
  if (ownForm === undefined) return navigation.to(<DepartmentRecordFormScreen kit={kit} patient={patient} existingRecord={existingRecord} />);
  // A department's own form receives null for a new record, not undefined, so the existingRecord
  // key is present with a value in both cases.
  const result = await openRoute(ownForm, { patient, existingRecord: existingRecord ?? null });
  // The department's own form is opened by route alone and is handed no controller, so the list is
  // read again once it has closed. If openRoute rejects, this fetch is skipped. The schema-drawn
  // form returned above and gets no fetch here.
  await controller.fetchRecords(patient.mrn);
  return result;
}

/**
 * One patient in a department: who it is, its case-management and doctor
 * notes, the department's records of it, and the patient's own edit and
 * deletion. It shows the patient object it was opened with.
 */
export const DepartmentPatientScreen = observer(function DepartmentPatientScreen<R extends DepartmentRecord>({ kit, patient: opened }: { kit: DepartmentKit<R>; patient: GlobalPatient }) {
  const controller = departmentController(kit);
  const { definition } = controller;
  const palette = usePalette();
  const themeController = sharedThemeController();
  // The useState initializer serves as a run-once step: the fetch starts during the first render
  // and later renders do not repeat it. It is tied to the mounted screen, so another patient needs
  // a newly mounted screen to get its records loaded.
  useState(() => void controller.fetchRecords(opened.mrn));
  // The patient as the registry holds it now: an edit or a sync shows here, and what opens from here starts from it.
  const patient = controller.patients.find((listed) => listed.mrn === opened.mrn) ?? opened;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.backgroundColor, color: palette.textColor }}>
      <CustomAppbarWithMoreOptions title={definition.texts.patientViewTitle} onMoreOptions={() => void openMoreOptions(kit, patient)} />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {definition.patientView.header === 'profile' ? <PatientProfileCard patient={patient} /> : <InlinePatientHeader patient={patient} />}
        <ExpandableBasicInformationCard patient={patient} settings={appSettingsController()} backgroundColor={palette.cardColor} textColor={palette.textColor} />
        {screenParts(kit).patientCard?.(patient)}
        <CaseManagementCard patient={patient} />
        <DoctorNotesQuickActionCard patient={patient} palette={themeController.currentTheme} />
        <RecordSection kit={kit} controller={controller} patient={patient} />
      </Box>
      <Box sx={{ p: 2 }}>
        <PrimaryButton label={definition.texts.newRecordButton} onTap={() => void openRecordForm(kit, patient)} />
      </Box>
    </Box>
  );
});


/**
 * Draws one of four states, tested in this order: loading, error, empty, cards. While
 * isLoadingRecords is set the spinner replaces the cards, even if records of an earlier load are
 * still in the controller.
 */
const RecordSection = observer(function RecordSection<R extends DepartmentRecord>({ kit, controller, patient }: { kit: DepartmentKit<R>; controller: DepartmentController<R>; patient: GlobalPatient }) {
  const { texts } = controller.definition;
  if (controller.isLoadingRecords) return <CircularProgress sx={{ alignSelf: 'center', m: 2 }} />;
  if (controller.recordsError !== null) return <StorageErrorText text={`Records could not be loaded: ${controller.recordsError}`} />;
  // The controller holds one record list for whichever patient is active. If it still holds three
  // records of patient A when B's screen draws, the mrn comparison fails and B gets the empty text
  // instead of A's records.
  if (controller.records.length === 0 || controller.activePatientId !== patient.mrn) {
    return <Box sx={{ p: 4, textAlign: 'center', color: '#9E9E9E', whiteSpace: 'pre-line' }}>{texts.emptyRecords}</Box>;
  }
  return (
    <RecordCardList records={controller.records} cardHeight={150} renderCard={(record) => <RecordCard kit={kit} controller={controller} patient={patient} record={record} />} />
  );
});

/**
 * One record as a card: its creation time and optional badge, the lines the definition names, and
 * the three actions. The kit is passed on to the form and the viewer, while the controller
 * supplies the definition and the deletion.
 */
const RecordCard = observer(function RecordCard<R extends DepartmentRecord>({
  kit,
  controller,
  patient,
  record,
}: {
  kit: DepartmentKit<R>;
  controller: DepartmentController<R>;
  patient: GlobalPatient;
  record: R;
}) {
  const palette = usePalette();
  const { card, texts } = controller.definition;
  // A definition without a badge function and a function that finds no badge both end as null, so
  // the header has one case to test.
  const badge = card.badge?.(record) ?? null;
  // Tapping "Delete" only opens the confirmation; the record is deleted from onConfirm.
  const remove = () =>
    showDeleteConfirmation(texts.deleteRecordMessage, 'Delete Record', {
      onConfirm: async () => {
        // The success message waits for the deletion to finish, and a failure becomes an error
        // message here instead of rejecting onConfirm. A definition whose recordDeleted is null
        // deletes without a success message.
        try {
          await controller.deleteRecord(record.id, patient.mrn);
          if (texts.recordDeleted !== null) CustomSnackBar.successSnackBar(texts.recordDeleted);
        } catch (error) {
          CustomSnackBar.errorSnackBar(`Error deleting record: ${errorMessage(error)}`);
        }
      },
    });
  return (
    <Box data-testid="record-card" sx={{ border: '1px solid #EEEEEE', borderRadius: '12px', p: 1.5, bgcolor: palette.cardColor, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, justifyContent: 'space-between' }}>
        <Box sx={{ ...AppCss.interBold13sp, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{formatRecordTime(recordCreatedAt(controller.definition, record), shownClock())}</Box>
        {badge && <BadgeChip badge={badge} />}
      </Box>
      <Divider sx={{ borderColor: palette.dividerColor }} />
      {card.lines.map((line) => {
        const value = line.value(record);
        // A line without a value disappears together with its label. Text made of blanks is not
        // empty by this test and still draws its line.
        if (value === null || value === undefined || value === '') return null;
        // A one-line value is cut at its own end, whichever way it runs: cut at the
        // line's end, an Arabic value would show its last words and hide its first.
        const oneLine = line.wrap ? {} : { display: 'flex', whiteSpace: 'nowrap' };
        // In a one-line row the label keeps its full width, so the value is what gets cut. The pre
        // setting preserves a space at the label's end, which would otherwise collapse now that
        // the label is a flex item of its own.
        const label = line.wrap ? {} : { flexShrink: 0, whiteSpace: 'pre' };
        // The bdi element isolates the value's writing direction from the label beside it. Zero
        // minimum width and hidden overflow let the value shrink below the width of its text,
        // which the ellipsis needs.
        const shown = line.wrap ? <bdi>{value}</bdi> : <Box component="bdi" sx={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>{value}</Box>;
        // Both variants use the label as React key, so the labels within one card's definition
        // have to differ.
        return line.semibold ? (
          <Box key={line.label} sx={{ ...AppCss.interSemiBold12sp, fontSize: 14, ...oneLine }}>
            <Box component="span" sx={label}>
              {line.label}
            </Box>
            {shown}
          </Box>
        ) : (
          <Box key={line.label} sx={{ fontSize: 13, ...oneLine }}>
            <Box component="span" sx={{ color: '#6E7273', ...label }}>
              {line.label}
            </Box>
            {shown}
          </Box>
        );
      })}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1.5 }}>
        <ActionLink icon={eImageAssets.icEditGreen} label="Edit" color="#1AB233" onTap={() => void openRecordForm(kit, patient, record)} />
        <ActionLink icon={eImageAssets.icView} label="View" color="#777777" onTap={() => void navigation.to(<DepartmentRecordViewer kit={kit} patient={patient} record={record} />)} />
        <ActionLink icon={eImageAssets.icRemoveOutlined} label="Delete" color="#FF3B30" onTap={() => void remove()} />
      </Box>
    </Box>
  );
});


/**
 * The sheet gets the patient as of the render in which the button was tapped. Its container is
 * transparent, so the visible surface is the one the sheet's content draws.
 */
export function openMoreOptions<R extends DepartmentRecord>(kit: DepartmentKit<R>, patient: GlobalPatient): Promise<unknown> {
  return navigation.showBottomSheet(<MoreOptionsSheet kit={kit} patient={patient} />, { backgroundColor: 'transparent' });
}

/** "Edit" and "Delete" of the patient itself. */
function MoreOptionsSheet<R extends DepartmentRecord>({ kit, patient }: { kit: DepartmentKit<R>; patient: GlobalPatient }) {
  const controller = departmentController(kit);
  // Editing uses the same addPatient route as adding; the patient passed as argument is what sets
  // the two apart. The result of deletePatient is returned to the sheet, while the edit's promise
  // is discarded.
  return <PatientOptionsSheet onEdit={() => void openRoute(controller.definition.routes.addPatient, patient)} onDelete={() => controller.deletePatient(patient.mrn)} />;
}
