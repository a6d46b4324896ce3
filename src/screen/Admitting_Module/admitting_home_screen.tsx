/*
 * Lists the admitting desk's patients and starts the three ways on from there: opening a patient,
 * adding one, or importing HL7 files. The list, search text, load error and import progress all
 * live in the admitting controller; the component itself keeps only whether the start-up is still
 * running. Opening a patient stores the selection in the controller first and then navigates,
 * because the patient page takes no argument.
 */
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { routeName } from '../../common/assets';
import { AppCss } from '../../common/theme/app_css';
import { usePalette } from '../../common/theme/use_palette';
import { admittingController } from '../../controllers/admitting_controller';
import { StorageErrorText } from '../../department_kit/kit_components';
import { PatientCardList, PatientListRow, PatientSearchRow } from '../../department_kit/patient_list_parts';
import type { GlobalPatient } from '../../Models/Global/global_patient';
import { navigation, useCloseRoute } from '../../platform/ui';
import { CustomAppBar } from '../../widgets/custom_app_bar';
import { useBusyAction } from '../../widgets/busy_action';
import { CustomSnackBar } from '../../widgets/custom_snack_bar';
import { LongTaskProgress } from '../../widgets/long_task_progress';
import { PrimaryButton } from '../../widgets/primary_button';
import { errorMessage } from '../../utils/error_message';
import { emptyPatientListText } from '../../widgets/patient_search_texts';

export const HL7_DISCLAIMER =
  'Please ensure you are uploading a standard HL7 formatted file (.txt or .hl7). Patient data will be extracted from PID segments and added to the local database.';

/** Opens a registered patient on the admitting desk. */
export function openAdmittingPatient(patient: GlobalPatient): Promise<unknown> {
  // Selection must come before navigation: the patient page reads `selectedPatient` from the
  // controller and would otherwise show the previous choice.
  admittingController().selectPatient(patient.mrn);
  return navigation.toNamed(routeName.admittingViewPatientScreen);
}

/** The admitting desk's patient list: search, dictation, wristband scan, admission and HL7 import. */
export const AdmmittingHomeScreen = observer(function AdmmittingHomeScreen() {
  const controller = admittingController();
  const palette = usePalette();
  const [starting, setStarting] = useState(true);
  // Tells the asynchronous start-up whether the screen is still there, so a late result neither
  // sets state nor raises a message after the user has left.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here rather than relying on the initial value, because React's strict mode runs
    // the effect, its cleanup and the effect once more on the same ref, which would otherwise stay
    // false.
    mounted.current = true;
    controller.initZarnModule().then(
      () => mounted.current && setStarting(false),
      (error: unknown) => {
        if (!mounted.current) return;
        // Ending the start-up on failure too takes the spinner away, so the body falls through to
        // the load error, the empty text or whatever patients are held.
        setStarting(false);
        CustomSnackBar.errorSnackBar(`Admitting could not open its records: ${errorMessage(error)}`);
      },
    );
    return () => {
      mounted.current = false;
    };
  }, [controller]);

  const importPatients = useBusyAction(async () => {
    // Anything but an explicit `true` stops the import, so a dialog closed without an answer
    // counts as a refusal.
    if ((await navigation.showDialog<boolean>(<ImportDisclaimer />)) !== true) return;
    const outcome = await controller.importHL7Files();
    // An import that returns no outcome ends silently; otherwise exactly one of the error,
    // cancelled or success messages is shown, tested in that order.
    if (!outcome) return;
    if ('error' in outcome) CustomSnackBar.errorSnackBar(outcome.error);
    else if ('cancelled' in outcome) CustomSnackBar.cancelledSnackBar(outcome.cancelled);
    else CustomSnackBar.successSnackBar(outcome.success);
  });

  const patients = controller.filteredPatients;
  let body;
  // The order of these cases matters. The spinner appears only while starting with nothing in
  // memory: with 3 patients already held, a second visit shows them at once while initialization
  // runs again. A load error comes before the empty text, so a failed load is not presented as a
  // desk without patients. The spinner tests `allPatients` and not the filtered list, so a search
  // without a match gives the empty text instead of endless loading.
  if (starting && controller.allPatients.length === 0) body = <CircularProgress sx={{ m: 'auto' }} />;
  else if (controller.patientsError !== null) body = <StorageErrorText text={`Patients could not be loaded: ${controller.patientsError}`} />;
  else if (patients.length === 0)
    body = <Box sx={{ m: 'auto', p: 4, textAlign: 'center', ...AppCss.interMedium13sp }}>{emptyPatientListText(controller.searchController.text, controller.allPatients.length, 'No patients found')}</Box>;
  else
    body = (
      <PatientCardList
        patients={patients}
        renderRow={(patient) => <PatientListRow patient={patient} nameWhenEmpty="Unnamed" room={patient.roomNo === '' ? '—' : patient.roomNo} onTap={() => void openAdmittingPatient(patient)} />}
      />
    );

  return (
    <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.backgroundColor, color: palette.textColor }}>
      <CustomAppBar title="Admitting Patients" />
      <PatientSearchRow search={controller.searchController} patients={() => controller.allPatients} onSingleMatch={openAdmittingPatient} scannerTag={'openScannerBottomSheet (admitting)'} />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column' }}>{body}</Box>
      <Box sx={{ p: 2, display: 'flex', gap: 1.5 }}>
        <Box sx={{ flex: 1 }}>
          <PrimaryButton
            label="Add new patient"
            onTap={() => {
              // Clears unconditionally, unlike the form screen's own check, which drops only a
              // leftover edit; a new admission started from this button therefore begins empty.
              controller.clearFormControllers();
              void navigation.toNamed(routeName.addmittingAddPatientScreen);
            }}
          />
        </Box>
        <Box sx={{ flex: 1 }}>
          <PrimaryButton label="Import patients" onTap={() => void importPatients.run()} busy={importPatients.busy || controller.importing} />
        </Box>
      </Box>
      <LongTaskProgress task={controller.importTask} testId="hl7-import-progress" />
    </Box>
  );
});

/**
 * Closes its own dialog route with the answer, which is the value the import action awaits from
 * `showDialog`: `true` for Confirm, `false` for Cancel.
 */
function ImportDisclaimer() {
  const close = useCloseRoute();
  return (
    <Box sx={{ p: 3, maxWidth: 420, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>HL7 Import Disclaimer</Typography>
      <Typography sx={{ fontSize: 14 }}>{HL7_DISCLAIMER}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => close(true)}>
          Confirm
        </Button>
      </Box>
    </Box>
  );
}
