/*
 * Shows one lab order with its samples, and supplies the hook that the sample screen also uses to
 * turn an opening argument into a selection. The hook reads the ids once, then starts the lab,
 * loads the patient and selects the order or sample on the shared controller; the components draw
 * whatever that controller holds. Editing, viewing and deleting go through navigation or the
 * controller, and an edit or a deletion is followed by a reload.
 */
import { Box } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { eImageAssets, routeName } from '../../common/assets';
import type { LabOrdersController } from '../../controllers/lab_orders_controller';
import { UNSAVED_ORDER_ID } from '../../controllers/lab_order_editor';
import { navigation } from '../../platform/ui';
import { CustomAppBar } from '../../widgets/custom_app_bar';
import { CustomSnackBar } from '../../widgets/custom_snack_bar';
import { showDeleteConfirmation } from '../../widgets/delete_confirmation_bottom_sheet';
import { formatDay, LabOrderInfoCard, LabPatientHeader, labArgument, SampleCard, sharedLabController } from './lab_parts';
import { EmptyState, ScreenFrame } from '../../department_kit/record_screen_parts';
import { SectionCard } from '../../department_kit/kit_components';
import { errorMessage } from '../../utils/error_message';

/** The ids a lab view opens with, and the selections it makes from them once the lab is ready. */
export function useLabSelection(argument: unknown, textIs: 'labOrderId' | 'sampleId') {
  const lab = sharedLabController();
  // The lazy initializer reads the argument on the first render only, so ids keeps one identity
  // and the effect below does not start again when a parent passes a new argument object.
  const [ids] = useState(() => ({
    patientId: labArgument(argument, 'patientId'),
    labOrderId: labArgument(argument, 'labOrderId', textIs),
    sampleId: labArgument(argument, 'sampleId', textIs) ?? labArgument(argument, 'id'),
  }));
  useEffect(() => {
    void (async () => {
      // These awaits run strictly in order. The module starts before any record is asked for, and
      // the samples come after the order is selected because loadSamplesForLabOrder is given no id
      // of its own.
      await lab.initZarnModule();
      if (ids.patientId) await lab.loadPatient(ids.patientId);
      // A view only selects: an editor open below it keeps what was typed in its forms.
      if (ids.labOrderId && ids.labOrderId !== UNSAVED_ORDER_ID) {
        await lab.selectLabOrder(ids.labOrderId);
        await lab.loadSamplesForLabOrder();
      }
      // Selecting the sample comes last, after its order. A view opened for an order skips this
      // step even when its argument names a sample.
      if (textIs === 'sampleId' && ids.sampleId) await lab.selectSample(ids.sampleId);
    })().catch((error: unknown) => CustomSnackBar.errorSnackBar(`Lab order could not be loaded: ${errorMessage(error)}`));
  }, [lab, ids, textIs]);
  return { lab, ids };
}

/** One lab order with its samples; each sample can be edited, viewed or deleted. */
export const LabOrderViewLabOrderScreen = observer(function LabOrderViewLabOrderScreen({ argument }: { argument?: unknown }) {
  const { lab, ids } = useLabSelection(argument, 'labOrderId');
  const order = lab.selectedLabOrder;
  return (
    <ScreenFrame appBar={<CustomAppBar title="View Lab Order" />}>
        <LabPatientHeader lab={lab} />
        <LabOrderInfoCard order={order} emptyText="No lab order selected" />
        {order && <OrderSamples lab={lab} orderId={order.serverId} patientId={ids.patientId} />}
    </ScreenFrame>
  );
});

const OrderSamples = observer(function OrderSamples({ lab, orderId, patientId }: { lab: LabOrdersController; orderId: string; patientId: string | null }) {
  // The value is dropped on purpose: reading it while rendering is what lets the observer track
  // lab.samples and draw again when it changes.
  void lab.samples;
  const samples = lab.getSamplesByLabOrder(orderId);
  const reload = async () => {
    await lab.loadSamplesForLabOrder();
    // The samples are refreshed in any case, the patient only when the view was opened with a
    // patient id.
    if (patientId) await lab.loadPatient(patientId);
  };
  const remove = (serverId: string) =>
    showDeleteConfirmation('This action will permanently remove the sample record.', 'Delete sample?', {
      onConfirm: async () => {
        try {
          await lab.deleteSample(serverId);
          await reload();
        } catch (error) {
          CustomSnackBar.errorSnackBar(`Failed to delete sample: ${errorMessage(error)}`);
          return;
        }
        // Reached only when the deletion and the reload both went through, since the catch block
        // returns early.
        CustomSnackBar.successSnackBar('Sample deleted successfully');
      },
    });
  // Edit chains reload onto the promise of toNamed so that changed samples show up here; View does
  // not, as the sample screen is read only.
  return (
    <SectionCard title="Sample">
      {samples.length === 0 ? (
        <EmptyState icon={eImageAssets.icLabTest} title="No specimen collected yet." line="Add a sample once collection is completed." />
      ) : (
        <Box sx={{ maxHeight: '30vh', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1 }}>
          {samples.map((sample) => (
            <SampleCard
              key={sample.serverId}
              sample={sample}
              collected={formatDay(sample.collectionDate)}
              onEdit={() =>
                void navigation.toNamed(routeName.labOrdersAddLabOrderScreen, { labOrderId: orderId, patientId: patientId ?? '' }).then(reload)
              }
              onView={() => void navigation.toNamed(routeName.labOrdersViewSampleScreen, { sampleId: sample.serverId, labOrderId: orderId, patientId: patientId ?? '' })}
              onDelete={() => void remove(sample.serverId)}
            />
          ))}
        </Box>
      )}
    </SectionCard>
  );
});
