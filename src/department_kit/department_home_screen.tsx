/*
 * Shows a department's patients, narrowed by the search text, and leads on to a patient's view or
 * to the form for a new one. The search row and the list share one TextEditingController: the row
 * receives it, and each render filters controller.patients by its text. A tap on a list row and a
 * single search match both end in openPatientView, while the bottom button opens the addPatient
 * route without an argument. Titles and optional row details come from the department's
 * definition.
 */
import { Box, CircularProgress } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { AppCss } from '../common/theme/app_css';
import { usePalette } from '../common/theme/use_palette';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { TextEditingController } from '../platform/ui/text_editing_controller';
import { CustomAppBar } from '../widgets/custom_app_bar';
import { PrimaryButton } from '../widgets/primary_button';
import type { DepartmentRecord } from './department_definition';
import { departmentController, type DepartmentKit } from './department_kit';
import { openPatientView } from './department_patient_screen';
import { openRoute, StorageErrorText } from './kit_components';
import { PatientCardList, PatientListRow, PatientSearchRow } from './patient_list_parts';
import { emptyPatientListText } from '../widgets/patient_search_texts';
import { ageText } from '../helper/patient_age';
import { DateTime } from '../utils/date_time';

/** A department's list of every registry patient, with search by text, dictation and wristband scan. */
export const DepartmentHomeScreen = observer(function DepartmentHomeScreen<R extends DepartmentRecord>({ kit }: { kit: DepartmentKit<R> }) {
  const controller = departmentController(kit);
  const { definition } = controller;
  const palette = usePalette();
  // The initializer form of useState makes one editor per mounted screen; a plain constant would
  // be a new, empty editor on each render and lose the typed text.
  const [search] = useState(() => new TextEditingController());

  // The query is lowercased here, before matchesSearchQuery receives it.
  const shown = controller.patients.filter((patient) => patient.matchesSearchQuery(search.text.toLowerCase()));
  const open = (patient: GlobalPatient) => openPatientView(kit, patient);


  // The order matters: loading hides an earlier error, and an error is tested before the empty
  // list, so a failed load is not shown as a department without patients.
  let body;
  if (controller.isLoading) body = <CircularProgress sx={{ m: 'auto' }} />;
  else if (controller.patientsError !== null) body = <StorageErrorText text={`Patients could not be loaded: ${controller.patientsError}`} />;
  else if (shown.length === 0) {
    // Query and unfiltered count go along together, enough to tell a search without a match from a
    // list that has no patients.
    body = <Box sx={{ m: 'auto', p: 4, textAlign: 'center', ...AppCss.interMedium13sp }}>{emptyPatientListText(search.text, controller.patients.length, definition.texts.emptyPatients)}</Box>;
  }
  else
    body = (
      <PatientCardList
        patients={shown}
        renderRow={(patient) => (
          <PatientListRow
            patient={patient}
            nameWhenEmpty={definition.list?.nameWhenEmpty}
            room={patient.roomNo.trim() === '' ? (definition.list?.roomWhenEmpty ?? '') : patient.roomNo}
            extra={definition.list?.showAge ? ageText(patient.dob, DateTime.now()) : undefined}
            onTap={() => void open(patient)}
          />
        )}
      />
    );

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.backgroundColor, color: palette.textColor }}>
      <CustomAppBar title={definition.texts.homeTitle} />
      <PatientSearchRow search={search} patients={() => controller.patients} onSingleMatch={open} scannerTag={definition.texts.scannerTag} />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column' }}>{body}</Box>
      <Box sx={{ p: 2 }}>
        <PrimaryButton label="Add new patient" onTap={() => void openRoute(definition.routes.addPatient)} />
      </Box>
    </Box>
  );
});
