/*
 * Shows one sample read only, along with its patient and order. The sample comes from one of two
 * places: an unsaved sample handed over in the navigation argument, or the one that
 * useLabSelection selects on the shared controller. The unsaved one wins, since the controller has
 * nothing stored to select for it.
 */
import { Box } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { LabOrder } from '../../Models/Lab_Oreder_Module/lab_order';
import type { Sample } from '../../Models/Lab_Oreder_Module/sample';
import { eImageAssets } from '../../common/assets';
import { CustomAppBar } from '../../widgets/custom_app_bar';
import { formatDay, LabOrderInfoCard, LabPatientHeader, Pill } from './lab_parts';
import { useLabSelection } from './view_lab_order_screen';
import { DetailRow, EmptyState, ScreenFrame } from '../../department_kit/record_screen_parts';
import { SectionCard } from '../../department_kit/kit_components';

/**
 * Only the test trims: a text of three spaces gives the fallback, while " clear " comes back with
 * its spaces kept.
 */
const blankOr = (text: string | null, otherwise: string) => (text === null || text.trim() === '' ? otherwise : text);

/** A sample of an order not saved yet, as the editor holds them: nothing of it is stored to be read back. */
export interface UnsavedSampleView {
  /**
   * The sample and its order travel together, because the order card could not find an unsaved
   * order on the controller either.
   */
  readonly sample: Sample;
  readonly order: LabOrder;
}

/**
 * Checks only that the argument is an object. The shape of unsaved is taken on trust by the cast,
 * so callers must pass both the sample and its order.
 */
function unsavedOf(argument: unknown): UnsavedSampleView | null {
  if (typeof argument !== 'object' || argument === null) return null;
  return (argument as { unsaved?: UnsavedSampleView }).unsaved ?? null;
}

/** Every field of one sample, with its patient and order; read only. */
export const LabOrderViewSampleScreen = observer(function LabOrderViewSampleScreen({ argument }: { argument?: unknown }) {
  // Runs for unsaved samples too, as the patient header still needs the patient loaded.
  const { lab } = useLabSelection(argument, 'sampleId');
  // Kept from the first render, so a later argument cannot swap the sample while it is on view.
  const [unsaved] = useState(() => unsavedOf(argument));
  const sample = unsaved?.sample ?? lab.selectedSample;
  return (
    <ScreenFrame appBar={<CustomAppBar title="View sample" />}>
        <LabPatientHeader lab={lab} />
        <LabOrderInfoCard order={unsaved?.order ?? lab.selectedLabOrder} emptyText="Loading lab order..." />
        {sample === null ? (
          <SectionCard>
            <EmptyState icon={eImageAssets.icLabTest} title="No specimen selected." line="Select a sample to view details." />
          </SectionCard>
        ) : (
          <SectionCard title="Sample details">
            <DetailRow label="Sample type">{sample.sampleType}</DetailRow>
            <DetailRow label="Collector">{sample.collector}</DetailRow>
            <DetailRow label="Collection date">{formatDay(sample.collectionDate)}</DetailRow>
            <DetailRow label="Usage">{blankOr(sample.notes, '—')}</DetailRow>
            <DetailRow label="Collection status">
              <Pill text={sample.collectionStatus} />
            </DetailRow>
            <Box sx={{ fontWeight: 700, fontSize: 16 }}>Lab result</Box>
            <DetailRow label="Result status">
              <Pill text={sample.resultStatus ?? 'Not resulted'} />
            </DetailRow>
            <DetailRow label="Result date">{sample.resultedAt ? formatDay(sample.resultedAt) : '-'}</DetailRow>
            <DetailRow label="Result summary">{blankOr(sample.resultSummary, 'No result recorded')}</DetailRow>
            <DetailRow label="Reviewed by">{blankOr(sample.reviewedBy, '-')}</DetailRow>
            <DetailRow label="Notes">{sample.notes ?? 'No notes'}</DetailRow>
          </SectionCard>
        )}
    </ScreenFrame>
  );
});
