/*
 * Draws the laboratory's page for one patient from the shared lab controller. Opening it starts
 * the module and then loads the patient; the order and result sections wait for the module, while
 * the patient cards wait for a selected patient. Order cards lead to the editor or the order view
 * and load the patient again afterwards, and result cards lead to the sample view. Components hold
 * no copy of the records: they read them from the controller on each render, so a reload there is
 * what refreshes the page.
 */
import { Box, ButtonBase, CircularProgress } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { eImageAssets, routeName } from '../../common/assets';
import { AppCss } from '../../common/theme/app_css';
import { usePalette } from '../../common/theme/use_palette';
import { labOrdersKit, type LabOrdersController } from '../../controllers/lab_orders_controller';
import { formatResultDate, formatTimeAgo, resultedSamples, resultStatusText, resultTime, sampleCountText } from '../../controllers/lab_results';
import { sharedThemeController } from '../../controllers/theme_controller';
import { openMoreOptions } from '../../department_kit/department_patient_screen';
import { ActionLink, CaseManagementCard } from '../../department_kit/patient_list_parts';
import { SectionCard, StorageErrorText } from '../../department_kit/kit_components';
import type { LabOrder } from '../../Models/Lab_Oreder_Module/lab_order';
import { navigation } from '../../platform/ui';
import { DateTime } from '../../utils/date_time';
import { CustomAppbarWithMoreOptions } from '../../widgets/custom_app_bar';
import { CustomSnackBar } from '../../widgets/custom_snack_bar';
import { showDeleteConfirmation } from '../../widgets/delete_confirmation_bottom_sheet';
import { DoctorNotesQuickActionCard } from '../../widgets/doctor_note_components';
import { ExpandableBasicInformationCard } from '../../widgets/patient_cards';
import { PrimaryButton } from '../../widgets/primary_button';
import { LabPatientHeader, labArgument, Pill, sharedLabController } from './lab_parts';
import { EmptyState, ScreenFrame } from '../../department_kit/record_screen_parts';
import { appSettingsController } from '../../controllers/app_settings_controller';
import { errorMessage } from '../../utils/error_message';
import { RecordCardList } from '../../widgets/record_card_list';

/**
 * The laboratory's page for one patient: who it is, its notes, its lab
 * orders with their sample counts and the results of their samples. Every
 * change is stored when it is made, so the page has no save of its own.
 */
export const LabOrdersViewPatientScreen = observer(function LabOrdersViewPatientScreen({ argument }: { argument?: unknown }) {
  const lab = sharedLabController();
  const palette = usePalette();
  const themeController = sharedThemeController();
  // Held from the first render, so the effect below sees a stable id and does not load again when
  // the argument object changes.
  const [patientId] = useState(() => labArgument(argument, 'patientId', 'patientId'));
  useEffect(() => {
    // The module has to be started before the patient can be loaded. Without a patient id the
    // start still happens and the load is skipped, and the one catch at the end reports a failure
    // of either step.
    void lab
      .initZarnModule()
      .then(() => (patientId ? lab.loadPatient(patientId) : undefined))
      .catch((error: unknown) => CustomSnackBar.errorSnackBar(`Lab orders could not be loaded: ${errorMessage(error)}`));
  }, [lab, patientId]);
  const selected = lab.selectedPatient;

  // The parts that need a patient record are left out while none is selected, and the options
  // button does nothing then. The two lab sections depend on the id from the argument instead, so
  // they do not have to wait for that record.
  return (
    <ScreenFrame appBar={<CustomAppbarWithMoreOptions title="Patient details" onMoreOptions={() => selected && void openMoreOptions(labOrdersKit, selected)} />}>
        <LabPatientHeader lab={lab} />
        {selected && <ExpandableBasicInformationCard patient={selected} settings={appSettingsController()} backgroundColor={palette.cardColor} textColor={palette.textColor} />}
        <CaseManagementCard patient={selected} />
        {selected && <DoctorNotesQuickActionCard patient={selected} palette={themeController.currentTheme} />}
        <LabOrdersSection lab={lab} patientId={patientId} />
        {patientId && lab.isInitialized && <LabResultsSection lab={lab} patientId={patientId} />}
    </ScreenFrame>
  );
});

/**
 * Waits for the promise of toNamed before loading the patient again, so an order added in the
 * editor can appear in the list without reopening this page.
 */
async function openAddLabOrder(lab: LabOrdersController, patientId: string | null): Promise<void> {
  // The section that draws the button already stops without a patient id; this check also narrows
  // the type to a string for the two calls that follow.
  if (!patientId) {
    CustomSnackBar.errorSnackBar('No patient selected');
    return;
  }
  await navigation.toNamed(routeName.labOrdersAddLabOrderScreen, { patientId });
  await lab.loadPatient(patientId);
}

/** Orders and samples are keyed by the id the hospital knows them by. */
const byServerId = (record: { readonly serverId: string }) => record.serverId;

/**
 * Chooses one of five displays, and the order of the checks matters: no patient, then a module
 * that failed to load, then one still loading, then an empty list, then the cards. Testing for an
 * empty list any earlier would announce that nothing was ordered while the records were still on
 * their way.
 */
const LabOrdersSection = observer(function LabOrdersSection({ lab, patientId }: { lab: LabOrdersController; patientId: string | null }) {
  if (!patientId) return <SectionCard>{<Box sx={{ ...AppCss.interMedium13sp }}>No patient selected</Box>}</SectionCard>;
  // Until the module is ready, recordsError tells the two cases apart: a value other than null
  // shows the error text, and null shows the spinner.
  if (!lab.isInitialized) return lab.recordsError !== null ? <StorageErrorText text={`Lab orders could not be loaded: ${lab.recordsError}`} /> : <CircularProgress sx={{ alignSelf: 'center' }} />;
  // Read only for tracking, so that this observer draws again when the samples change.
  void lab.samples;
  const orders = lab.getLabOrdersByPatient(patientId);
  // Built once because both the empty state and the filled list place the same button.
  const add = <PrimaryButton label="Add lab order" onTap={() => void openAddLabOrder(lab, patientId)} />;
  if (orders.length === 0)
    return (
      <SectionCard title="Lab order">
        <EmptyState icon={eImageAssets.icLabTest} title="No lab tests ordered yet." line="Add a lab order to begin tracking test activity.">
          {add}
        </EmptyState>
      </SectionCard>
    );
  return (
    <SectionCard title="Lab order">
      {add}
      <Box data-testid="lab-order-list" sx={{ maxHeight: '30vh', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1 }}>
        <RecordCardList records={orders} cardHeight={96} gap={8} keyOf={byServerId} renderCard={(order) => <LabOrderCard lab={lab} order={order} patientId={patientId} />} />
      </Box>
    </SectionCard>
  );
});

/**
 * A tap on the card opens the order view, as the View link does, while Edit opens the editor. Both
 * routes go through openAndReload, and deleting does its own reload, so the list and its sample
 * counts follow each change.
 */
const LabOrderCard = observer(function LabOrderCard({ lab, order, patientId }: { lab: LabOrdersController; order: LabOrder; patientId: string }) {
  const palette = usePalette();
  const openAndReload = async (route: typeof routeName.labOrdersAddLabOrderScreen | typeof routeName.labOrdersViewLabOrderScreen) => {
    // Both branches pass the same arguments; the test narrows route to a single constant in each
    // call. The samples are looked up at the moment of the tap, not when the card was drawn.
    if (route === routeName.labOrdersAddLabOrderScreen) await navigation.toNamed(route, { labOrderId: order.serverId, patientId, samples: lab.getSamplesByLabOrder(order.serverId) });
    else await navigation.toNamed(route, { labOrderId: order.serverId, patientId, samples: lab.getSamplesByLabOrder(order.serverId) });
    // Runs after the promise of toNamed settles, which brings in what was changed on the opened
    // screen.
    await lab.loadPatient(patientId);
  };
  const remove = () =>
    showDeleteConfirmation('This will delete the order and all related samples.', 'Delete lab order?', {
      onConfirm: async () => {
        // The order is deleted before the patient is loaded again, because the other way round the
        // reload would bring the order back into the list. The success message waits for both
        // steps.
        try {
          await lab.deleteLabOrder(order.serverId);
          await lab.loadPatient(patientId);
        } catch (error) {
          CustomSnackBar.errorSnackBar(`Failed to delete lab order: ${errorMessage(error)}`);
          return;
        }
        CustomSnackBar.successSnackBar('Lab order deleted successfully');
      },
    });
  // The row of links stops click propagation. Without that, a tap on Edit or Delete would also
  // reach the card's own handler and open the order view on top. In the line under the title,
  // blank parts are filtered out before joining, so an order with a blank physician starts with
  // its age and leaves no stray bullet.
  return (
    <ButtonBase
      component="div"
      data-testid="lab-order-card"
      onClick={() => void openAndReload(routeName.labOrdersViewLabOrderScreen)}
      sx={{ border: `1px solid ${palette.dividerColor}`, borderRadius: '12px', p: 1.5, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 0.5, textAlign: 'left' }}
    >
      <Box sx={{ ...AppCss.interBold13sp, overflowWrap: 'anywhere' }}>{order.title}</Box>
      <Box sx={{ ...AppCss.interRegular12sp }}>{[order.orderingPhysician, formatTimeAgo(order.createdAt, DateTime.now()), sampleCountText(lab.getSampleCountForLabOrder(order.serverId))].filter((part) => part !== '').join(' • ')}</Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1.5 }} onClick={(event) => event.stopPropagation()}>
        <ActionLink icon={eImageAssets.icEditGreen} label="Edit" color="#1AB233" onTap={() => void openAndReload(routeName.labOrdersAddLabOrderScreen)} />
        <ActionLink icon={eImageAssets.icView} label="View" color="#777777" onTap={() => void openAndReload(routeName.labOrdersViewLabOrderScreen)} />
        <ActionLink icon={eImageAssets.icRemoveOutlined} label="Delete" color="#FF3B30" onTap={() => void remove()} />
      </Box>
    </ButtonBase>
  );
});

/**
 * Derives its rows on every render from the patient's orders and the controller's samples grouped
 * by order; nothing is stored here. Tapping a row opens the sample view with the sample, order and
 * patient ids.
 */
const LabResultsSection = observer(function LabResultsSection({ lab, patientId }: { lab: LabOrdersController; patientId: string }) {
  const palette = usePalette();
  const orders = lab.getLabOrdersByPatient(patientId);
  // A sample carries only the id of its order, so this map supplies the title for its card. An id
  // that is not in the map gives a card with a blank title.
  const titles = new Map(orders.map((order) => [order.serverId, order.title]));
  const results = resultedSamples(orders, lab.samplesByLabOrder);
  return (
    <SectionCard title="Lab results">
      {results.length === 0 ? (
        <EmptyState icon={eImageAssets.icLabFilled} title="No lab results recorded yet." line="Add result details from a sample to show them here." />
      ) : (
        <RecordCardList
          records={results}
          cardHeight={110}
          gap={8}
          keyOf={byServerId}
          renderCard={(sample) => {
            // Used in the pill, and again as the body text when there is no summary.
            const status = resultStatusText(sample);
            // A missing summary and one of spaces only both end up blank here, so either one shows
            // the status instead. A summary such as "Normal " is shown as "Normal".
            const summary = sample.resultSummary?.trim() ?? '';
            return (
              <ButtonBase
                data-testid="lab-result-card"
                onClick={() => void navigation.toNamed(routeName.labOrdersViewSampleScreen, { sampleId: sample.serverId, labOrderId: sample.labOrderId, patientId })}
                sx={{ border: `1px solid ${palette.dividerColor}`, borderRadius: '12px', p: 1.5, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 0.5, textAlign: 'left' }}
              >
                <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
                  <Box sx={{ ...AppCss.interBold13sp }}>{titles.get(sample.labOrderId) ?? ''}</Box>
                  <Pill text={status} />
                </Box>
                <Box sx={{ ...AppCss.interRegular12sp }}>{`${sample.sampleType} • ${formatResultDate(resultTime(sample))}`}</Box>
                <Box sx={{ fontSize: 14 }}>{summary === '' ? status : summary}</Box>
                {(sample.reviewedBy?.trim() ?? '') !== '' && <Box sx={{ ...AppCss.interRegular12sp }}>{`Reviewed by ${sample.reviewedBy ?? ''}`}</Box>}
              </ButtonBase>
            );
          }}
        />
      )}
    </SectionCard>
  );
});
