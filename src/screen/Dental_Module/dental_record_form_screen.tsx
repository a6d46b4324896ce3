/*
 * Edits one dental record through a controller that outlives individual renders. On opening, the
 * page loads the given record into the controller; the chart and the procedure form then read from
 * it and send taps and choices back, which redraws them through MobX. Saving first moves a pending
 * selection into the chart and then stores the record, and the page closes on success. If storing
 * fails, the page stays open with its contents.
 */
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import { Box, Button, Checkbox } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { AppCss } from '../../common/theme/app_css';
import { usePalette } from '../../common/theme/use_palette';
import { dentalKit, type DentalController } from '../../controllers/dental_controller';
import { departmentController } from '../../department_kit/department_kit';
import { useSaveThenClose } from '../../department_kit/use_save_then_close';
import type { DentalRecord } from '../../Models/Dental_Module/dental_record';
import type { GlobalPatient } from '../../Models/Global/global_patient';
import type { ScreenSource } from '../../modules/module_descriptor';
import { CustomAppBar } from '../../widgets/custom_app_bar';
import { CustomDropdown } from '../../widgets/custom_dropdown';
import { CustomTextField } from '../../widgets/custom_text_field';
import { PrimaryButton } from '../../widgets/primary_button';
import { ChartTitle, DentalField, DentalHeader, DentalLabel, DentalPatientBlock, dentalBlue, dentalGreen, initialsOf, SelectedTeethBox } from './dental_form_parts';
import { ToothChart } from './tooth_chart';

/**
 * What the route needs to open the form. The patient is required even for an edit, because saving
 * and the header both take the MRN from it.
 */
export interface DentalRecordFormArgument {
  readonly patient: GlobalPatient;
  /** The record to edit; none for a new one. */
  readonly existingRecord?: DentalRecord | null;
}

/**
 * A Dental record of one patient: the tooth chart and the procedure fields.
 * Everything it shows lives in the controller; the page prepares it once
 * when it opens and closes only once the record is stored.
 */
export const DentalRecordFormScreen = observer(function DentalRecordFormScreen({ patient, existingRecord }: DentalRecordFormArgument) {
  // The cast gives access to the dental methods and is not checked at runtime, so it relies on
  // dentalKit being backed by a DentalController.
  const controller = departmentController(dentalKit) as DentalController;
  const palette = usePalette();
  // Used for its run-once initializer, not for a value. It runs during the first render, before
  // the sections read the controller; an effect would run after it and let them draw the earlier
  // contents first. Passing another record to a page that is already mounted does not prepare it
  // again.
  useState(() => controller.prepareRecordForm(existingRecord));
  // The hook gets the action and the success text, and gives back run and busy for the button. New
  // and edited records share the same text.
  const save = useSaveThenClose(() => {
    // Teeth still selected with a procedure chosen join the chart first; the record's own message tells the outcome.
    controller.saveProcedure({ announce: false });
    // Must follow saveProcedure, or the pending teeth would be missing from the stored chart. With
    // tooth 14 tapped and an extraction chosen, the record gets 14 as Planned with that procedure.
    // The promise is returned so the hook can wait for the outcome before it closes the page.
    return controller.finalizeAssessment(patient.mrn, existingRecord);
  }, controller.definition.texts.recordSaved);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.backgroundColor, color: palette.textColor }}>
      <CustomAppBar title="Quorvane" />
      <Box data-testid="dental-record-form" sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2, pb: 12 }}>
        <DentalHeader badge={{ text: 'OFFLINE MODE', color: dentalGreen }} subtitle="Record procedures and chart teeth. Works offline." />
        <DentalPatientBlock initials={initialsOf(patient.firstName, patient.lastName)} name={patient.fullName} detail={`MRN: ${patient.mrn}`} />
        <ChartSection controller={controller} />
        <ProcedureForm controller={controller} onSave={() => void save.run()} saving={save.busy} />
      </Box>
    </Box>
  );
});

/**
 * Exported so the tests can compare the exact wording. Its second sentence is a promise about
 * saving: an edit that leaves the chart alone must write back the original text, unreadable
 * entries included.
 */
export const CHART_PARTLY_UNREADABLE = 'Some teeth of the stored chart could not be read and are not shown. The stored chart is kept as it is unless you change it.';

/**
 * A separate observer, so a change to the chart's data can redraw this section without the whole
 * page.
 */
const ChartSection = observer(function ChartSection({ controller }: { controller: DentalController }) {
  const palette = usePalette();
  // The checkbox sits inside a label element, so clicking the words toggles it too. The chart
  // receives functions instead of data, and MobX tracks their reads in whichever observer calls
  // them while rendering. The arrow functions also keep the controller as this, which passing the
  // bare methods would not.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <ChartTitle onClear={() => controller.clearToothSelection()} />
      {controller.chartPartlyUnreadable && (
        <Box role="status" data-testid="chart-unreadable" sx={{ color: '#D32F2F', fontSize: 13 }}>
          {CHART_PARTLY_UNREADABLE}
        </Box>
      )}
      <Box
        component="label"
        sx={{ display: 'flex', alignItems: 'center', cursor: 'pointer', fontSize: 13, color: controller.isMultiSelect ? dentalBlue : palette.textColor, alignSelf: 'flex-start' }}
      >
        <Checkbox
          size="small"
          checked={controller.isMultiSelect}
          onChange={(event) => controller.setMultiSelect(event.target.checked)}
          sx={{ p: 0.5, '&.Mui-checked': { color: dentalBlue } }}
        />
        Select Multiple
      </Box>
      <Button
        variant="outlined"
        startIcon={<CheckCircleOutlined />}
        onClick={() => controller.markSelectedTeethComplete()}
        sx={{ alignSelf: 'flex-start', color: dentalGreen, borderColor: dentalGreen, textTransform: 'none', borderRadius: '8px', '&:hover': { borderColor: dentalGreen } }}
      >
        Mark as complete
      </Button>
      <ToothChart isSelected={(tooth) => controller.isToothSelected(tooth)} stateOf={(tooth) => controller.toothStates.get(tooth)} onTap={(tooth) => controller.tapTooth(tooth)} />
    </Box>
  );
});

/**
 * Saving belongs to the page, so this section gets just the callback and the busy flag. The field
 * values are not copied into local state; each choice goes to the controller and comes back
 * through the next render.
 */
const ProcedureForm = observer(function ProcedureForm({ controller, onSave, saving }: { controller: DentalController; onSave: () => void; saving: boolean }) {
  // The notes text lives in the controller's own text controller and so survives a failed save.
  // The tooth box uses a bare label because it displays the chart's choice and is not an input.
  // Its close icon calls clearSelection while the chart's link calls clearToothSelection; these
  // are separate methods, so check both before merging them.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ ...AppCss.interSemiBold16sp }}>Procedure Details</Box>
      <Box data-testid="field-procedure">
        <DentalField label="Procedure" required>
          <CustomDropdown value={controller.selectedProcedure} hintText="Select Procedure" items={controller.procedureOptions} onChanged={(value) => controller.setProcedure(value)} />
        </DentalField>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <DentalLabel text="Tooth/Teeth" required />
          <SelectedTeethBox teeth={controller.targetTeeth} onClear={() => controller.clearSelection()} />
        </Box>
        <Box data-testid="field-surface" sx={{ flex: 1, minWidth: 0 }}>
          <DentalField label="Surface (Optional)">
            <CustomDropdown value={controller.selectedSurface} hintText="Select Surface" items={controller.surfaceOptions} onChanged={(value) => controller.setSurface(value)} />
          </DentalField>
        </Box>
      </Box>
      <Box data-testid="field-notes">
        <DentalField label="Notes (Optional)">
          <CustomTextField controller={controller.notesController} hintText="Add procedure notes..." keyboardType="multiline" keyboardAction="newline" maxLines={3} isBorderEnabled />
        </DentalField>
      </Box>
      <Box sx={{ mt: 1 }}>
        <PrimaryButton label="Save Assessment" onTap={onSave} busy={saving} />
      </Box>
    </Box>
  );
});

/** The page of its route, built from the route's argument. */
export const dentalRecordFormPage = {
  // A route argument without existingRecord passes undefined on, which opens the form for a new
  // record. The satisfies clause checks the shape and types the argument while keeping the
  // object's own narrower type.
  build: (argument) => <DentalRecordFormScreen patient={argument.patient} existingRecord={argument.existingRecord} />,
} satisfies ScreenSource<DentalRecordFormArgument>;
