/*
 * The inpatient list, split into on-unit and off-unit tabs, with one search field fed by typing,
 * dictation or a barcode. The patients, search text and load state all belong to the shared
 * controller, so the screen itself holds only the chosen tab. The list is loaded when the screen
 * opens and again when the app resumes or a patient opened from a row is closed. Adding a patient
 * clears the shared form first, because the add screen reads the same controller.
 */
import { Box, ButtonBase, Tab, Tabs, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { eImageAssets, routeName } from '../../common/assets';
import { usePalette } from '../../common/theme/use_palette';
import { AddPatientController } from '../../controllers/Inpatient_Module/add_patient_controller';
import type { GlobalPatient } from '../../Models/Global/global_patient';
import { navigation, registry, useAppLifecycle } from '../../platform/ui';
import { useSearchBarcodeScanner } from '../../widgets/barcode_scan_search';
import { ArrowForwardIcon } from '../../widgets/input_icons';
import { buildPatientInitialsAvatar } from '../../widgets/patient_avatar';
import { CenteredProgress, dictateSearch, EmptyState, InpatientPage, SearchRow } from './inpatient_layout';
import { NO_PATIENT_MATCHES, PATIENT_SEARCH_HINT } from '../../widgets/patient_search_texts';
import { locationLabel } from '../../helper/location_label';
import { WindowedList } from '../../widgets/windowed_list';

/**
 * The ward list, its inner patient list and the add form all call this to reach one instance. A
 * controller built directly would have its own search text and form fields, which the other
 * screens would not see.
 */
export function sharedAddPatientController(): AddPatientController {
  return registry.findOrPut(AddPatientController, () => new AddPatientController());
}

/** The ward list: patients on and off the unit, searched by typed, dictated or scanned text. */
export const InpatientHomeScreen = observer(function InpatientHomeScreen() {
  const controller = sharedAddPatientController();
  const [tab, setTab] = useState(0);
  const scanSearch = useSearchBarcodeScanner();
  useEffect(() => {
    // The catch keeps a failed start from becoming an unhandled rejection. It only logs; what the
    // user sees follows from `isReady` and `loadError` in the list below.
    controller.initZarnModule().catch((error: unknown) => console.log(`initZarnModule error: ${String(error)}`));
  }, [controller]);
  useAppLifecycle((state) => {
    // Patients may have changed while the app was in the background, so coming back reads them
    // again; other lifecycle states are ignored.
    if (state === 'resumed') void controller.loadAllPatientsToMemory();
  });

  const openPatient = async (patient: GlobalPatient) => {
    // Waiting here holds the two steps below until the navigation has finished, so the search is
    // not cleared under the user while the patient is being opened.
    await navigation.toNamed(routeName.inpatientViewPatientScreen, { serverId: patient.mrn });
    // Not awaited, so the search field clears at once and does not wait for the reload.
    void controller.loadAllPatientsToMemory();
    controller.searchController.clear();
  };

  const dictate = () => dictateSearch(controller.searchController);

  const scan = () =>
    void scanSearch<GlobalPatient>({
      logTag: 'openScannerBottomSheet (inpatient)',
      // A function and not a list, so the scanner reads the matches as they stand when it asks.
      // They are not split by tab, so a scan can find a patient on either one.
      currentMatches: () => controller.filteredPatients,
      onSingleMatch: (patient) => navigation.toNamed(routeName.inpatientViewPatientScreen, { serverId: patient.mrn }),
      searchController: controller.searchController,
      codeOf: (patient) => patient.mrn,
    });

  return (
    <InpatientPage
      title="Inpatient Patients"
      bottomButton={{
        label: 'Add new patient',
        onTap: () => {
          // Must come before the navigation: texts left by an earlier visit would otherwise appear
          // in the new patient's form.
          controller.clearForm();
          void navigation.toNamed(routeName.inpatientAddPatientScreen);
        },
      }}
    >
      <SearchRow controller={controller.searchController} hint={PATIENT_SEARCH_HINT} onMicrophone={dictate} onBarcode={scan} />
      <Tabs value={tab} onChange={(_, value: number) => setTab(value)} variant="fullWidth">
        <Tab label="On Unit" />
        <Tab label="Off Unit" />
      </Tabs>
      <PatientList offUnit={tab === 1} onOpen={(patient) => void openPatient(patient)} />
    </InpatientPage>
  );
});

const PatientList = observer(function PatientList({ offUnit, onOpen }: { offUnit: boolean; onOpen: (patient: GlobalPatient) => void }) {
  const controller = sharedAddPatientController();
  // The order of these checks matters. Until loading has finished, or after it has failed, the
  // list may be empty, and testing for emptiness first would tell the user that the unit has no
  // patients.
  if (!controller.isReady) return <CenteredProgress />;
  if (controller.loadError !== null) return <EmptyState title="Patients could not be loaded" message={controller.loadError} image={eImageAssets.statusError} isError />;
  // The search has already been applied by the controller; this step only divides the matches
  // between the two tabs.
  const patients = controller.filteredPatients.filter((patient) => patient.isOffUnit === offUnit);
  // The search text is trimmed, so a field holding only spaces counts as no search and gets the
  // plain empty text. The check covers one tab: if the single match for "Lee" is off the unit, the
  // on-unit tab shows this message.
  if (patients.length === 0 && controller.searchController.text.trim() !== '') return <EmptyState title={NO_PATIENT_MATCHES} image={eImageAssets.icRoom} />;
  if (patients.length === 0) {
    return <EmptyState title={offUnit ? 'No patients currently off-unit' : 'No patients on unit'} image={offUnit ? eImageAssets.inpatientServiceList : eImageAssets.icRoom} />;
  }
  return (
    <WindowedList
      testId="patient-list"
      items={patients}
      rowHeight={PATIENT_ROW_HEIGHT}
      gap={8}
      keyOf={(patient) => patient.mrn}
      renderRow={(patient) => <PatientRow patient={patient} offUnit={offUnit} onOpen={onOpen} />}
    />
  );
});

/** Rows have one height so that the list can place any of thousands without measuring them. */
const PATIENT_ROW_HEIGHT = 68;
/**
 * Rows have a fixed height with no room for a wrapped line, so text that is too long ends in an
 * ellipsis.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * The `minWidth: 0` on the text boxes lets them shrink below the width of their content, which the
 * ellipsis depends on. The location badge does not shrink and is capped at 40% of the line, so a
 * long room name gives way to it.
 */
const PatientRow = observer(function PatientRow({ patient, offUnit, onOpen }: { patient: GlobalPatient; offUnit: boolean; onOpen: (patient: GlobalPatient) => void }) {
  const palette = usePalette();
  // The trim removes the space left by a missing part: an empty first name with "Lee" gives "Lee".
  // With both empty only the space remains, which trims to an empty string and falls back to
  // "Unnamed".
  const name = `${patient.firstName} ${patient.lastName}`.trim() || 'Unnamed';
  return (
    <ButtonBase
      onClick={() => onOpen(patient)}
      data-testid={`patient-row-${patient.mrn}`}
      sx={{ flex: 1, minHeight: 0, bgcolor: palette.cardColor, borderRadius: '14px', px: 1.5, display: 'flex', gap: 1.5, justifyContent: 'flex-start', textAlign: 'left' }}
    >
      {buildPatientInitialsAvatar({ width: 36, height: 36, firstName: patient.firstName, lastName: patient.lastName })}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15, ...oneLine }}>{name}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, fontSize: 13, opacity: 0.8, minWidth: 0 }}>
          <Box component="span" data-testid="patient-row-mrn" sx={oneLine}>
            MRN: {patient.mrn}
          </Box>
          <Box component="span" sx={{ ...oneLine, flexShrink: 1 }}>
            • Room: {patient.roomNo}
          </Box>
          {offUnit && (
            <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: '8px', bgcolor: '#FF9800', color: '#fff', fontSize: 11, fontWeight: 700, ...oneLine, flexShrink: 0, maxWidth: '40%' }}>
              {locationLabel(patient.currentLocation)}
            </Box>
          )}
        </Box>
      </Box>
      <ArrowForwardIcon />
    </ButtonBase>
  );
});
