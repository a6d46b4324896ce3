/*
 * Lists the patients and starts the printing flow for the chosen one. The screen puts the printing
 * controller into the registry and ties its removal to the end of this route. Typing, dictation
 * and scanning all end in the controller's filterPatients, and the list redraws from its patients.
 * A tapped card and a scan with a single match take the same path: select the patient, then go to
 * the next screen.
 */
import HotelOutlined from '@mui/icons-material/HotelOutlined';
import { Box } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { routeName } from '../../common/assets';
import { AppCss } from '../../common/theme/app_css';
import { usePalette } from '../../common/theme/use_palette';
import { PrintingController } from '../../controllers/Printing_Module/printing_controller';
import type { GlobalPatient } from '../../Models/Global/global_patient';
import { navigation, registry, useRoute } from '../../platform/ui';
import { matchingGlobalPatientsForSearch } from '../../widgets/barcode_scan_values';
import { useSearchBarcodeScanner } from '../../widgets/barcode_scan_search';
import { CustomAppBar } from '../../widgets/custom_app_bar';
import { PATIENT_CARD_HEIGHT, PatientListCard } from '../../widgets/patient_list_parts';
import { WindowedList } from '../../widgets/windowed_list';
import { PatientSearchBar } from '../../department_kit/kit_components';
import { PrimaryButton } from '../../widgets/primary_button';
import { FIELD_VOICE_PROMPT } from '../../widgets/voice_search_bottomsheet';
import { showVoiceSearchBottomSheet } from '../voice_input_sheet';
import { ErrorLine } from './printing_parts';
import { openBackgroundNormalization } from './background_normalization_screen';
import { emptyPatientListText, PATIENT_SEARCH_HINT } from '../../widgets/patient_search_texts';

/**
 * Registers the module's one controller for as long as this route is on the
 * stack: the later printing screens find it, and leaving this screen closes it.
 */
function usePrintingControllerOfRoute(): PrintingController {
  // The route's result settles when the route ends, which is the signal used below for the
  // clean-up.
  const route = useRoute();
  // The state initializer creates and registers the controller once when the screen mounts; in the
  // function body it would run again on every render.
  const [controller] = useState(() => {
    // Read before put, because afterwards the answer would be yes in any case.
    const registered = registry.isRegistered(PrintingController);
    // The value put returns is used from here on, not the instance just built, so the screen works
    // with what the registry hands out. The callback passed in lets the controller open the
    // alignment page without importing this screen.
    const shared = registry.put(new PrintingController({ alignBackground: openBackgroundNormalization }));
    // Only the visit that found nothing registered arranges the removal. When the route ends it
    // deletes the entry only if that is still the same object, so a controller put there in the
    // meantime survives.
    if (!registered) void route.result.then(() => registry.find(PrintingController) === shared && registry.delete(PrintingController));
    return shared;
  });
  return controller;
}

/** Choose the patient whose form is printed. */
export const PrintingHomeScreen = observer(function PrintingHomeScreen() {
  const controller = usePrintingControllerOfRoute();
  const palette = usePalette();
  const scanSearch = useSearchBarcodeScanner();

  // The patient is selected before navigating, so the next screen finds the choice already in the
  // controller.
  const open = (patient: GlobalPatient) => {
    controller.selectPatient(patient);
    return navigation.toNamed(routeName.printingViewPatient);
  };
  const dictate = () =>
    showVoiceSearchBottomSheet({
      prompt: FIELD_VOICE_PROMPT,
      // Setting the text and filtering are separate steps, and both are needed for the field and
      // the list to agree. The pop then closes the dictation sheet.
      onResult: (text) => {
        controller.searchController.setText(text);
        controller.filterPatients(text);
        navigation.pop();
      },
    });
  const scan = () =>
    scanSearch<GlobalPatient>({
      logTag: 'openScannerBottomSheet (printing)',
      searchController: controller.searchController,
      onSearchUpdated: (text) => controller.filterPatients(text),
      // Passed as a function, so the matches are worked out from the list and search text at the
      // moment of the call, not when scanning starts.
      currentMatches: () => matchingGlobalPatientsForSearch(controller.patients, controller.searchController.text),
      onSingleMatch: open,
      // The mrn is what a scanned code stands for here, and it is also the key of the list rows.
      codeOf: (patient) => patient.mrn,
    });

  // The error is tested before the empty list, since a failed load could otherwise read as having
  // no patients. The empty text depends on the search text and the patients on the device, so a
  // search without hits can be told from an empty device.
  let body;
  if (controller.patientsError !== undefined) body = <ErrorLine text={`Patients could not be loaded: ${controller.patientsError}`} />;
  else if (controller.patients.length === 0)
    body = (
      <Box sx={{ m: 'auto', textAlign: 'center', ...AppCss.interMedium13sp }}>
        <HotelOutlined sx={{ fontSize: 44, display: 'block', mx: 'auto', mb: 1, color: '#9AA3AD' }} />
        {emptyPatientListText(controller.searchController.text, controller.patientsOnDevice, 'No patients found')}
      </Box>
    );
  else
    body = (
      <WindowedList
        items={controller.patients}
        rowHeight={PATIENT_CARD_HEIGHT}
        gap={8}
        keyOf={(patient) => patient.mrn}
        renderRow={(patient) => (
          <PatientListCard
            testId="printing-patient-card"
            patient={patient}
            name={patient.fullName === '' ? 'Unnamed' : patient.fullName}
            room={`Room: ${patient.roomNo}`}
            onTap={() => void open(patient)}
          />
        )}
      />
    );

  // Only the middle box grows and scrolls, so the search bar and the "Add new patient" button stay
  // in place however long the list is.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.backgroundColor, color: palette.textColor }}>
      <CustomAppBar title="Printing Patients" />
      <Box role="note" sx={{ mx: 2, mt: 2, p: 1.5, borderRadius: '10px', bgcolor: '#EEF5FB', color: '#27507A', fontSize: 13 }}>
        Print workflow: select a patient, choose a template, review the preview, then Print or Export PDF.
      </Box>
      <PatientSearchBar
        search={controller.searchController}
        hintText={PATIENT_SEARCH_HINT}
        onChange={(text) => controller.filterPatients(text)}
        onDictate={() => void dictate()}
        onScan={() => void scan()}
      />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column' }}>{body}</Box>
      <Box sx={{ p: 2 }}>
        <PrimaryButton label="Add new patient" onTap={() => void navigation.toNamed(routeName.inpatientAddPatientScreen)} />
      </Box>
    </Box>
  );
});
