import { Box } from '@mui/material';
import { calendarDayAsLocalDate, pickedCalendarDay } from '../../helper/calendar_day';
import { format } from 'date-fns';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { eImageAssets, routeName } from '../../common/assets';
import { AppCss } from '../../common/theme/app_css';
import { LabOrderEditor } from '../../controllers/lab_order_editor';
import { COLLECTION_STATUSES, RESULT_STATUSES, SAMPLE_TYPES, type LabOrdersController } from '../../controllers/lab_orders_controller';
import { dictateInto, Labelled, MicButton, SectionCard } from '../../department_kit/kit_components';
import type { Sample } from '../../Models/Lab_Oreder_Module/sample';
import { navigation, showDatePicker, showTimePicker, useCloseRoute, useCloseIfShown } from '../../platform/ui';
import type { TextEditingController } from '../../platform/ui/text_editing_controller';
import { ClinicalClock } from '../../services/clinical_clock';
import { DateTime } from '../../utils/date_time';
import { formatLocalDateTime } from '../../helper/form_dates';
import { CustomAppBar } from '../../widgets/custom_app_bar';
import { CustomDatePicker } from '../../widgets/custom_date_picker';
import { CustomDropdown } from '../../widgets/custom_dropdown';
import { CustomTextField } from '../../widgets/custom_text_field';
import { CustomTimePicker } from '../../widgets/custom_time_picker';
import { showDeleteConfirmation } from '../../widgets/delete_confirmation_bottom_sheet';
import { appSettingsController, shownClock } from '../../controllers/app_settings_controller';
import { PrimaryButton } from '../../widgets/primary_button';
import { SheetPanel } from '../../widgets/sheet_panel';
import { formatDay, LabPatientHeader, labArgument, SampleCard, sharedLabController } from './lab_parts';
import { EmptyState, FormText, ScreenFrame, TitleNumberPhysicianFields } from '../../department_kit/record_screen_parts';
import { useBusyAction } from '../../widgets/busy_action';

/** Creates a lab order for a patient with its samples, or edits one (samples then stored at once). */
export const LabOrdersAddLabOrderScreen = observer(function LabOrdersAddLabOrderScreen({ argument }: { argument?: unknown }) {
  const closeIfShown = useCloseIfShown();
  const lab = sharedLabController();
  const [editor] = useState(() => new LabOrderEditor(lab, labArgument(argument, 'patientId', 'patientId'), labArgument(argument, 'labOrderId')));
  useEffect(() => {
    lab.clearLabOrderForm();
    lab.clearSampleForm();
    if (editor.patientId) void lab.initZarnModule().then(() => lab.loadPatient(editor.patientId!));
    if (editor.isEditMode) void lab.loadLabOrder(editor.orderId!);
    return () => {
      lab.clearLabOrderForm();
      lab.clearSampleForm();
    };
  }, [lab, editor]);

  const save = useBusyAction(async () => {
    if (await editor.saveOrder()) closeIfShown();
  });
  const samples = editor.shownSamples;

  return (
    <ScreenFrame appBar={<CustomAppBar title={editor.isEditMode ? 'Edit lab order' : 'Add lab order'} />} footer={<PrimaryButton label={editor.isSavingOrder ? 'Saving...' : editor.isEditMode ? 'Update Order' : 'Save Order'} onTap={() => void save.run()} busy={save.busy} />}>
        {lab.selectedPatient ? <LabPatientHeader lab={lab} /> : <SectionCard>{<Box sx={{ ...AppCss.interMedium13sp }}>No patient selected</Box>}</SectionCard>}
        <SectionCard title="Lab order Info">
          <TitleNumberPhysicianFields title={lab.titleController} number={lab.numberController} physician={lab.orderingPhysicianController} />
          <Box sx={{ ...AppCss.interRegular12sp, fontStyle: 'italic' }}>You can save this order now and collect the specimen later.</Box>
        </SectionCard>
        <SectionCard title={samples.length === 0 ? undefined : 'Sample'}>
          {samples.length === 0 ? (
            <EmptyState icon={eImageAssets.icLabTest} title="No specimen collected yet." line="Add a sample once collection is completed.">
              <PrimaryButton label="Add new" onTap={() => void openSampleSheet(editor, null)} />
            </EmptyState>
          ) : (
            <>
              <PrimaryButton label="Add new" onTap={() => void openSampleSheet(editor, null)} />
              <Box sx={{ maxHeight: '30vh', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1 }}>
                {samples.map((sample) => (
                  <SampleCard
                    key={sample.serverId}
                    sample={sample}
                    collected={formatLocalDateTime(sample.collectionDate, shownClock())}
                    onEdit={() => void openSampleSheet(editor, sample)}
                    onView={() => void navigation.toNamed(routeName.labOrdersViewSampleScreen, editor.sampleView(sample))}
                    onDelete={() =>
                      void showDeleteConfirmation('This action will permanently remove the sample record.', 'Delete sample?', { onConfirm: () => editor.deleteSample(sample) })
                    }
                  />
                ))}
              </Box>
            </>
          )}
        </SectionCard>
    </ScreenFrame>
  );
});

/** The sample sheet: a new sample (its collection preset to now) or the one being edited. */
function openSampleSheet(editor: LabOrderEditor, sample: Sample | null): Promise<unknown> {
  if (sample) editor.lab.populateSampleForm(sample);
  else editor.prepareNewSample();
  return navigation.showBottomSheet(<SampleSheet editor={editor} sample={sample} />, { backgroundColor: 'transparent' });
}

const SampleSheet = observer(function SampleSheet({ editor, sample }: { editor: LabOrderEditor; sample: Sample | null }) {
  const lab = editor.lab;
  const close = useCloseRoute();
  const save = useBusyAction(async () => {
    if (await editor.saveSample(sample)) close();
  });
  const timeFormat = appSettingsController().timeFormat === '24' ? 'HH:mm' : 'hh:mm a';
  const collectionTime = lab.selectedCollectionTime;
  return (
    <SheetPanel
      title={sample ? 'Edit Sample' : 'Add Sample'}
      height="92vh"
      onClose={() => {
        lab.clearSampleForm();
        close();
      }}
      testId="sample-sheet"
    >
      <Box sx={{ flex: 1, width: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5, py: 2 }}>
        <Labelled label="Sample type">
          <CustomDropdown value={lab.selectedSampleType} hintText="Select..." items={SAMPLE_TYPES} onChanged={(value) => lab.setSampleType(value)} />
        </Labelled>
        <Labelled label="Collector">
          <FormText controller={lab.collectorController} testId="collector" hint="Enter collector name..." />
        </Labelled>
        <Labelled label="Collection date and time">
          <CustomDatePicker text={lab.selectedCollectionDate ? formatDay(lab.selectedCollectionDate) : 'Select date...'} isHint={!lab.selectedCollectionDate} onTap={() => void pickDay(lab.selectedCollectionDate, (day) => lab.setCollectionDate(day))} />
          <CustomTimePicker
            text={collectionTime ? format(new Date(2000, 0, 1, collectionTime.hour, collectionTime.minute), timeFormat) : 'Select time...'}
            onTap={() => void pickTime(lab)}
          />
        </Labelled>
        <Labelled label="Collection status">
          <CustomDropdown value={lab.selectedCollectionStatus} hintText="Select..." items={COLLECTION_STATUSES} onChanged={(value) => lab.setCollectionStatus(value)} />
        </Labelled>
        <Box sx={{ ...AppCss.interBold16sp }}>Lab result</Box>
        <Labelled label="Result status">
          <CustomDropdown value={lab.selectedResultStatus} hintText="Select..." items={RESULT_STATUSES} onChanged={(value) => lab.setResultStatus(value)} />
        </Labelled>
        <Labelled label="Result date">
          <CustomDatePicker text={lab.selectedResultDate ? formatDay(lab.selectedResultDate) : 'Select date...'} isHint={!lab.selectedResultDate} onTap={() => void pickDay(lab.selectedResultDate, (day) => lab.setResultDate(day))} />
        </Labelled>
        <Labelled label="Result summary">
          <Dictated controller={lab.resultSummaryController} testId="resultSummary" hint="Enter result..." label="Result summary" />
        </Labelled>
        <Labelled label="Reviewed by">
          <FormText controller={lab.reviewedByController} testId="reviewedBy" hint="Enter reviewer name..." />
        </Labelled>
        <Labelled label="Notes">
          <Dictated controller={lab.sampleNotesController} testId="sampleNotes" hint="Enter notes..." label="Notes" />
        </Labelled>
      </Box>
      <Box sx={{ width: '100%' }}>
        <PrimaryButton label={editor.isSavingSample ? 'Saving...' : 'Save Sample'} onTap={() => void save.run()} busy={save.busy} />
      </Box>
    </SheetPanel>
  );
});

/** A day from 1 January 1900 to the clinical today; the picked day at local midnight. */
async function pickDay(current: DateTime | null, set: (day: DateTime) => void): Promise<void> {
  const today = ClinicalClock.now().toDate();
  const picked = await showDatePicker({ initialDate: calendarDayAsLocalDate(current ?? ClinicalClock.now()), firstDate: new Date(1900, 0, 1), lastDate: today });
  if (picked) set(pickedCalendarDay(picked));
}

async function pickTime(lab: LabOrdersController): Promise<void> {
  const now = ClinicalClock.now();
  const picked = await showTimePicker({ initialTime: lab.selectedCollectionTime ?? { hour: now.hour, minute: now.minute } });
  if (picked) lab.setCollectionTime({ hour: picked.hour, minute: picked.minute });
}

function Dictated({ controller, testId, hint, label }: { controller: TextEditingController; testId: string; hint: string; label: string }) {
  return (
    <Box data-testid={`field-${testId}`} sx={{ display: 'flex', gap: 1 }}>
      <Box sx={{ flex: 1 }}>
        <CustomTextField controller={controller} hintText={hint} keyboardType="multiline" keyboardAction="newline" isBorderEnabled />
      </Box>
      <MicButton label={label} onTap={() => void dictateInto(controller, 'append')} />
    </Box>
  );
}
