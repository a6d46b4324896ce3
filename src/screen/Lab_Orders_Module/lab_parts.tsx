import { Box } from '@mui/material';
import { formatCalendarDay } from '../../helper/calendar_day';
import { observer } from 'mobx-react-lite';
import { eImageAssets } from '../../common/assets';
import { AppCss } from '../../common/theme/app_css';
import { usePalette } from '../../common/theme/use_palette';
import { labOrdersKit, type LabOrdersController } from '../../controllers/lab_orders_controller';
import { formatResultPreview } from '../../controllers/lab_results';
import { ActionLink } from '../../department_kit/patient_list_parts';
import { departmentController } from '../../department_kit/department_kit';
import type { LabOrder } from '../../Models/Lab_Oreder_Module/lab_order';
import type { Sample } from '../../Models/Lab_Oreder_Module/sample';
import type { DateTime } from '../../utils/date_time';
import { InlinePatientHeader } from '../../widgets/patient_cards';
import { DetailRow } from '../../department_kit/record_screen_parts';
import { SectionCard } from '../../department_kit/kit_components';

/** The shared lab controller, registered now when no screen has registered it yet. */
export function sharedLabController(): LabOrdersController {
  return departmentController(labOrdersKit);
}

/** A text entry of a route's map argument, or the argument itself when it is a text and `textIs` names this entry. */
export function labArgument(argument: unknown, key: string, textIs?: string): string | null {
  if (typeof argument === 'string') return textIs === key ? argument : null;
  if (typeof argument !== 'object' || argument === null) return null;
  const value = (argument as Record<string, unknown>)[key];
  return value === undefined || value === null ? null : String(value);
}

/** A day as held: a picked result day is its calendar day, a collection time its local day. */
export const formatDay = (date: DateTime) => formatCalendarDay(date, 'MM-dd-yyyy');

/** The selected patient's header, or "Loading patient..." while none is selected. */
export const LabPatientHeader = observer(function LabPatientHeader({ lab }: { lab: LabOrdersController }) {
  const patient = lab.selectedPatient;
  if (patient) return <InlinePatientHeader patient={patient} />;
  return <SectionCard>{<Box sx={{ ...AppCss.interMedium13sp, textAlign: 'center' }}>Loading patient...</Box>}</SectionCard>;
});

/** A rounded status label; every status has the same colour. */
export function Pill({ text }: { text: string }) {
  return (
    <Box component="span" sx={{ bgcolor: '#5096D41F', color: '#5096D4', borderRadius: '12px', px: 1.25, py: 0.25, fontSize: 12, fontWeight: 600, whiteSpace: 'nowrap' }}>
      {text}
    </Box>
  );
}

/** "Lab order Info": title, number and ordering physician, or what is shown without an order. */
export const LabOrderInfoCard = observer(function LabOrderInfoCard({ order, emptyText }: { order: LabOrder | null; emptyText: string }) {
  return (
    <SectionCard title="Lab order Info">
      {order === null ? (
        <Box sx={{ ...AppCss.interMedium13sp }}>{emptyText}</Box>
      ) : (
        <>
          <DetailRow label="Title">{order.title}</DetailRow>
          <DetailRow label="Number">{order.number}</DetailRow>
          <DetailRow label="Ordering physician">{order.orderingPhysician}</DetailRow>
        </>
      )}
    </SectionCard>
  );
});

/** One sample of an order: type, collection, status, result preview and its three actions. */
export const SampleCard = observer(function SampleCard({
  sample,
  collected,
  onEdit,
  onView,
  onDelete,
}: {
  sample: Sample;
  collected: string;
  onEdit: () => void;
  onView: () => void;
  onDelete: () => void;
}) {
  const palette = usePalette();
  return (
    <Box data-testid="sample-card" sx={{ border: `1px solid ${palette.dividerColor}`, borderRadius: '12px', p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, alignItems: 'center' }}>
        <Box sx={{ ...AppCss.interBold16sp }}>{sample.sampleType}</Box>
        <Pill text={sample.collectionStatus} />
      </Box>
      <Box sx={{ ...AppCss.interRegular12sp }}>{`${collected} • ${sample.collector}`}</Box>
      {sample.hasResult && <Box sx={{ ...AppCss.interSemiBold12sp }}>🧪 {formatResultPreview(sample)}</Box>}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1.5 }}>
        <ActionLink icon={eImageAssets.icEditGreen} label="Edit" color="#1AB233" onTap={onEdit} />
        <ActionLink icon={eImageAssets.icView} label="View" color="#777777" onTap={onView} />
        <ActionLink icon={eImageAssets.icRemoveOutlined} label="Delete" color="#FF3B30" onTap={onDelete} />
      </Box>
    </Box>
  );
});
