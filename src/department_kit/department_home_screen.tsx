import { Box, CircularProgress } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { AppCss } from '../common/theme/app_css';
import { usePalette } from '../common/theme/use_palette';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { navigation } from '../platform/ui';
import { TextEditingController } from '../platform/ui/text_editing_controller';
import { matchingGlobalPatientsForSearch } from '../widgets/barcode_scan_values';
import { openSearchBarcodeScanner } from '../widgets/barcode_scan_search';
import { CustomAppBar } from '../widgets/custom_app_bar';
import { PatientListCard } from '../widgets/patient_list_parts';
import { PrimaryButton } from '../widgets/primary_button';
import { FIELD_VOICE_PROMPT, showVoiceSearchBottomSheet } from '../widgets/voice_search_bottomsheet';
import { departmentController, type DepartmentKit } from './department_kit';
import { openPatientView } from './department_patient_screen';
import { openRoute, PatientSearchBar, StorageErrorText } from './kit_components';

/** A department's list of every registry patient, with search by text, dictation and wristband scan. */
export const DepartmentHomeScreen = observer(function DepartmentHomeScreen({ kit }: { kit: DepartmentKit }) {
  const controller = departmentController(kit);
  const { definition } = controller;
  const palette = usePalette();
  const [search] = useState(() => new TextEditingController());
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const shown = controller.patients.filter((patient) => patient.matchesSearchQuery(search.text.toLowerCase()));
  const open = (patient: GlobalPatient) => openPatientView(kit, patient);

  const dictate = () =>
    showVoiceSearchBottomSheet({
      prompt: FIELD_VOICE_PROMPT,
      onResult: (text) => {
        search.setText(text);
        navigation.pop();
      },
    });

  const scan = () =>
    openSearchBarcodeScanner<GlobalPatient>({
      logTag: definition.texts.scannerTag,
      searchController: search,
      currentMatches: () => matchingGlobalPatientsForSearch(controller.patients, search.text),
      onSingleMatch: open,
      codeOf: (patient) => patient.mrn,
      isMounted: () => mounted.current,
    });

  let body;
  if (controller.isLoading) body = <CircularProgress sx={{ m: 'auto' }} />;
  else if (controller.patientsError !== null) body = <StorageErrorText text={`Patients could not be loaded: ${controller.patientsError}`} />;
  else if (shown.length === 0) body = <Box sx={{ m: 'auto', p: 4, textAlign: 'center', ...AppCss.interMedium13sp }}>{definition.texts.emptyPatients}</Box>;
  else
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {shown.map((patient) => (
          <PatientListCard key={patient.mrn} testId="patient-card" patient={patient} name={patient.fullName} room={patient.roomNo} onTap={() => void open(patient)} />
        ))}
      </Box>
    );

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.backgroundColor, color: palette.textColor }}>
      <CustomAppBar title={definition.texts.homeTitle} />
      <PatientSearchBar search={search} hintText="Search by name/room no" onDictate={() => void dictate()} onScan={() => void scan()} />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column' }}>{body}</Box>
      <Box sx={{ p: 2 }}>
        <PrimaryButton label="Add new patient" onTap={() => void openRoute(definition.routes.addPatient)} />
      </Box>
    </Box>
  );
});
