import { formatClockTime, formatShownDate } from '../helper/form_dates';
import { Box } from '@mui/material';
import { format } from 'date-fns';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { AppCss } from '../common/theme/app_css';
import { usePalette } from '../common/theme/use_palette';
import { GlobalPatient } from '../Models/Global/global_patient';
import { navigation, showDatePicker, showTimePicker, useCloseIfShown } from '../platform/ui';
import { CustomAppBar } from '../widgets/custom_app_bar';
import { CustomDatePicker } from '../widgets/custom_date_picker';
import { CustomDropdown } from '../widgets/custom_dropdown';
import { CustomSnackBar } from '../widgets/custom_snack_bar';
import { CustomTimePicker } from '../widgets/custom_time_picker';
import { PatientAdministrativeFieldsSection } from '../widgets/patient_cards';
import { appSettingsController } from '../controllers/app_settings_controller';
import { PatientDemographicsAccessPanel } from '../widgets/patient_demographics_access_panel';
import { registeredDemographics } from '../widgets/patient_demographics_messages';
import { PrimaryButton } from '../widgets/primary_button';
import { departmentController, screenParts, type DepartmentKit } from './department_kit';
import { openPatientView } from './department_patient_screen';
import { PatientAlreadyRegistered } from '../services/global_patient_service';
import { Dictated, Labelled, NOT_ARRIVED, OneLine, RegisteredPatientNotice, ScannableMrnField, SectionCard } from './kit_components';
import { checkedPatientFormWeight } from './patient_form_check';
import { PatientFormRefused, PatientFormState, SEX_OPTIONS } from './patient_form_state';
import type { DepartmentRecord, PatientFormLabels } from './department_definition';
import type { PatientWeightEntry } from './department_screen_parts';
import { errorMessage } from '../utils/error_message';
import { useBusyAction } from '../widgets/busy_action';

/**
 * Registers a patient, or changes a registered one (opened with it). The
 * MRN of a registered patient is shown but not editable: it is the
 * patient's key, and an edit never makes a second patient. The store holds
 * no names: an edit takes them from memory, which the user fills by
 * proving the patient's identity on the access panel.
 */
export const DepartmentAddPatientScreen = observer(function DepartmentAddPatientScreen<R extends DepartmentRecord>({ kit, patient }: { kit: DepartmentKit<R>; patient?: unknown }) {
  const controller = departmentController(kit);
  const { definition } = controller;
  // The patient as stored when the form opens, not the copy the view was opened with.
  const [editing] = useState(() => (patient instanceof GlobalPatient ? controller.storedPatient(patient) : null));
  const [form] = useState(() => {
    const state = new PatientFormState(editing, definition.patientForm?.admission === true);
    state.fill(editing ? registeredDemographics()?.get(editing.mrn) : undefined);
    return state;
  });
  const [weightEntry] = useState(() => {
    const entry = screenParts(kit).weightEntry?.();
    entry?.fill(editing?.weight ?? null);
    return entry;
  });
  return (
    <PatientFormView
      title={editing ? definition.texts.editPatientTitle : definition.texts.addPatientTitle}
      form={form}
      weightEntry={weightEntry}
      labels={definition.patientForm?.labels}
      onSave={(weight) => controller.savePatientForm(form, weight)}
      onOpenRegistered={(mrn) => {
        const service = controller.globalPatientService;
        const stored = service.registeredMrn(mrn);
        const registered = stored === undefined ? undefined : service.getPatient(stored);
        if (!registered) return false;
        navigation.pop();
        void openPatientView(kit, registered);
        return true;
      }}
    />
  );
});

export interface PatientFormViewProps {
  readonly title: string;
  readonly form: PatientFormState;
  /** A weight entry of the screen's own in place of the weight text field. */
  readonly weightEntry?: PatientWeightEntry;
  readonly labels?: PatientFormLabels;
  /** Stores the form with the checked weight text; the view closes with its message only once this is done. */
  readonly onSave: (weight: string) => Promise<void>;
  /** Opens the registered patient an add was refused for; without it the refusal only says so. */
  /** Opens the registered patient; false while it has not reached this device (registered on another one). */
  readonly onOpenRegistered?: (mrn: string) => boolean;
}

/** The last fields of a patient form: the administrative section, the admitting diagnosis and the allergies. */
export const PatientFormClosingFields = observer(function PatientFormClosingFields({ form, diagnosisLabel = 'Admitting diagnosis' }: { form: PatientFormState; diagnosisLabel?: string }) {
  return (
    <>
      <PatientAdministrativeFieldsSection fields={form.administrative} />
      <Labelled label={diagnosisLabel}>
        <Dictated controller={form.admittingDiagnosis} testId="admittingDiagnosis" hint="Enter Text" label="Admitting diagnosis" />
      </Labelled>
      <Labelled label="Allergies">
        <Dictated controller={form.allergies} testId="allergies" hint="Enter Text" label="Allergies" />
      </Labelled>
    </>
  );
});

/** The patient form itself: its fields, its checks, and a save that waits for the write. */
export const PatientFormView = observer(function PatientFormView({ title, form, weightEntry, labels: labelsGiven, onSave, onOpenRegistered }: PatientFormViewProps) {
  const closeIfShown = useCloseIfShown();
  const palette = usePalette();
  const editing = form.editing;
  const demographics = registeredDemographics();
  void demographics?.revision;
  const cached = editing ? demographics?.get(editing.mrn) : undefined;
  useEffect(() => {
    if (cached) form.fillDemographics(cached);
  }, [cached, form]);
  const [saving, setSaving] = useState(false);
  /** The MRN an add was refused for, while the form still offers to open that patient. */
  const [registeredMrn, setRegisteredMrn] = useState<string | null>(null);
  const labels = { firstName: 'First name *', lastName: 'Last name *', dateOfBirth: 'Date of birth', admittingDiagnosis: 'Admitting diagnosis', admitDate: 'Admit Date', admitTime: 'Admit Time', ...labelsGiven };

  const save = useBusyAction(async () => {
    if (saving) return;
    const weight = checkedPatientFormWeight(form, weightEntry);
    if (weight === null) return;
    setSaving(true);
    setRegisteredMrn(null);
    try {
      await onSave(weight);
    } catch (error) {
      setSaving(false);
      // The banner above Save tells this refusal with its way to the patient; a message over it would hide its button.
      if (error instanceof PatientAlreadyRegistered) return setRegisteredMrn(error.mrn);
      if (error instanceof PatientFormRefused) CustomSnackBar.refusalSnackBar(error.message);
      else CustomSnackBar.errorSnackBar(`Failed to save patient details: ${errorMessage(error)}`);
      return;
    }
    closeIfShown();
    // A refusal of an earlier try would otherwise still show over the list.
    CustomSnackBar.dismissError();
    CustomSnackBar.successSnackBar(editing ? 'Patient details updated successfully.' : 'Patient details saved successfully.');
  });

  const pickDateOfBirth = async () => {
    const now = new Date();
    const picked = await showDatePicker({ initialDate: now, firstDate: new Date(1900, 0, 1), lastDate: now });
    if (picked) form.dateOfBirth.setText(format(picked, 'MM-dd-yyyy'));
  };

  const pickAdmitDate = async () => {
    const now = new Date();
    const chosen = form.admittedAt.toDate();
    const picked = await showDatePicker({ initialDate: chosen > now ? now : chosen, firstDate: new Date(1900, 0, 1), lastDate: now });
    if (picked) form.setAdmitDate(picked);
  };

  const pickAdmitTime = async () => {
    const picked = await showTimePicker({ initialTime: { hour: form.admittedAt.hour, minute: form.admittedAt.minute } });
    if (picked) form.setAdmitTime(picked.hour, picked.minute);
  };


  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.backgroundColor, color: palette.textColor }}>
      <CustomAppBar title={title} />
      <Box data-testid="patient-form" sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {editing && !cached && <PatientDemographicsAccessPanel mrn={editing.mrn} />}
        <SectionCard title="Basic Information">
          <Labelled label={labels.firstName}>
            <OneLine controller={form.firstName} testId="firstName" />
          </Labelled>
          <Labelled label={labels.lastName}>
            <OneLine controller={form.lastName} testId="lastName" />
          </Labelled>
          <Labelled label={labels.dateOfBirth}>
            <CustomDatePicker text={form.dateOfBirth.text === '' ? 'Select date' : form.dateOfBirth.text} isHint={form.dateOfBirth.text === ''} onTap={() => void pickDateOfBirth()} />
          </Labelled>
          {form.withAdmission && (
            <>
              <Labelled label={labels.admitDate}>
                <CustomDatePicker text={formatShownDate(form.admittedAt)} onTap={() => void pickAdmitDate()} />
              </Labelled>
              <Labelled label={labels.admitTime}>
                <CustomTimePicker text={formatClockTime(form.admittedAt.toLocal(), appSettingsController().timeFormat)} onTap={() => void pickAdmitTime()} />
              </Labelled>
            </>
          )}
          <Labelled label="Room No./Bed *">
            <OneLine controller={form.roomBed} testId="roomBed" />
          </Labelled>
          <Labelled label="Sex *">
            <CustomDropdown value={form.selectedSex === '' ? null : form.selectedSex} hintText="Select..." items={SEX_OPTIONS} onChanged={(sex) => form.setSex(sex)} />
          </Labelled>
          <Labelled label="MR#/Visit# *">
            {editing ? (
              <Box data-testid="field-mrn" sx={{ height: 45, display: 'flex', alignItems: 'center', px: 1, borderRadius: '8px', bgcolor: '#EEEEEE', color: '#333333', ...AppCss.interBold12sp }}>
                {editing.mrn}
              </Box>
            ) : (
              <ScannableMrnField controller={form.mrn} />
            )}
          </Labelled>
          <Labelled label="Code Status">
            <OneLine controller={form.code} testId="code" />
          </Labelled>
          {form.withAdmission && (
            <Labelled label="Service Type">
              <OneLine controller={form.serviceType} testId="serviceType" />
            </Labelled>
          )}
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <Box sx={{ flex: 1 }}>
              <Labelled label="Height (ft/in or cm)">
                <OneLine controller={form.height} testId="height" />
              </Labelled>
            </Box>
            <Box sx={{ flex: 1 }}>
              {weightEntry ? (
                weightEntry.render()
              ) : (
                <Labelled label="Weight (kg or lb)">
                  <OneLine controller={form.weight} testId="weight" />
                </Labelled>
              )}
            </Box>
          </Box>
          <Labelled label="Past Medical History">
            <Dictated controller={form.pastMedicalHistory} testId="pastMedicalHistory" hint="Enter..." label="Past Medical History" />
          </Labelled>
          <PatientFormClosingFields form={form} diagnosisLabel={labels.admittingDiagnosis} />
        </SectionCard>
        {registeredMrn !== null && <RegisteredPatientNotice mrn={registeredMrn} onOpen={onOpenRegistered && ((mrn) => onOpenRegistered(mrn) || CustomSnackBar.errorSnackBar(NOT_ARRIVED))} />}
        <PrimaryButton label="Save" onTap={() => void save.run()} busy={save.busy} />
      </Box>
    </Box>
  );
});
