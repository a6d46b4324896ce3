/*
 * Lists one patient's treatment logs under an active and a completed tab, and describes the
 * matching form and view screens as data. The list, form and view all work through one registered
 * controller, so the list prepares that controller before it opens the form. A single
 * configuration object holds the routes, fields, wording and detail rows; it goes both to the
 * helper that opens a log and to the builders that produce the two exported screens. What a card's
 * menu offers depends on whether its log is still active.
 */
import { alpha, Box, Tab, Tabs, Typography } from '@mui/material';
import { formatShownTime } from '../../../controllers/app_settings_controller';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { eImageAssets, routeName } from '../../../common/assets';
import { usePalette } from '../../../common/theme/use_palette';
import type { CareLogController, CareLogRecord } from '../../../controllers/Inpatient_Module/care_logs/care_log_controller';
import { TreatmentLogsController } from '../../../controllers/Inpatient_Module/care_logs/treatment_logs_controller';
import { localClockParts } from '../../../helper/date_text';
import type { TreatmentLogModel } from '../../../Models/Inpatient_Module/treatment_log_model';
import { navigation, registry, useRouteArgument } from '../../../platform/ui';
import { CustomSnackBar } from '../../../widgets/custom_snack_bar';
import { InpatientPage, MoreButton, showOptionsSheet } from '../inpatient_layout';
import { CareLogListBody, careLogFormScreen, careLogPatient, CareLogSearch, careLogViewScreen, openCareLog, useCareLogList, type CareLogScreens } from './care_log_screens';

/**
 * Callers go through this function instead of constructing a controller, so they share the
 * instance held by the registry. The constructor is passed as a factory, which leaves creation to
 * the registry.
 */
export function sharedTreatmentLogsController(): TreatmentLogsController {
  return registry.findOrPut(TreatmentLogsController, () => new TreatmentLogsController());
}

/**
 * The cast through unknown changes only the compile-time type; the same object comes back. The
 * compiler therefore won't report a mismatch here if the treatment controller stops fitting what
 * the shared care-log parts call.
 */
const asCareLog = (controller: TreatmentLogsController) => controller as unknown as CareLogController<CareLogRecord, string>;

/**
 * The field keys repeat the property names that the details rows read from the model. A new field
 * has to be added in both places to be entered on the form and shown on the view screen.
 */
const treatmentScreens: CareLogScreens = {
  // Being a function, this doesn't create the controller just because the module is imported and
  // the object is built.
  controller: () => asCareLog(sharedTreatmentLogsController()),
  formRoute: routeName.addNewTreatmentLogScreen,
  viewRoute: routeName.viewTreatmentLogScreen,
  form: {
    title: (editing) => (editing ? 'Edit treatment log' : 'New treatment log'),
    subtitle: 'Record all performed care treatments',
    fields: [
      { key: 'treatmentName', label: 'Treatment name', input: 'text' },
      { key: 'orderedBy', label: 'Ordered by', input: 'text' },
      { key: 'medProcedureCode', label: 'Med/Procedure code', input: 'code' },
      { key: 'dosage', label: 'Dosage', input: 'text' },
      { key: 'duration', label: 'Duration', input: 'text' },
      { key: 'notes', label: 'notes', input: 'notes' },
    ],
    savedMessage: (editing) => (editing ? 'Treatment updated' : 'Treatment logged'),
  },
  view: {
    title: 'View treatment logs',
    missingTitle: 'No treatment found',
    missingMessage: 'The requested treatment log could not be loaded.',
    // The shared view code passes the general record type. The cast is not checked at run time, so
    // it relies on this configuration being paired with the treatment controller.
    details: (record) => {
      const log = record as TreatmentLogModel;
      return [
        ['Treatment name', log.treatmentName, '—'],
        ['Ordered by', log.orderedBy, '—'],
        ['Med/Procedure code', log.medProcedureCode, '—'],
        ['Dosage', log.dosage, '—'],
        ['Duration', log.duration, '—'],
        ['Additional notes', log.notes, '—'],
      ];
    },
  },
};

/** "Mar 5, 2:07 PM" ("Mar 5, 14:07" on the 24-hour clock), in local time. */
export function treatmentCardTime(log: TreatmentLogModel): string {
  // Both halves derive from the same createdAt: month "Mar" and day 5 give "Mar 5, ", and the
  // formatter appends the time.
  const t = localClockParts(log.createdAt);
  return `${t.month} ${t.day}, ${formatShownTime(log.createdAt, 'short')}`;
}

/** The treatments of one patient, active and completed. */
export const TreatmentLogsHomeScreen = observer(function TreatmentLogsHomeScreen() {
  const controller = sharedTreatmentLogsController();
  const argument: unknown = useRouteArgument(routeName.treatmentLogsHomeScreen);
  // The initializer runs on the first render only, so the list stays with the patient it was
  // opened for, even if the route argument later reads differently.
  const [mrn] = useState(() => careLogPatient(argument, 'serverId'));
  // The tabs carry no explicit values, so their position is the value: 0 is Active and 1 is
  // Completed. Reordering them would break the test for the active tab below.
  const [tab, setTab] = useState(0);
  useCareLogList(asCareLog(controller), mrn);

  // The form uses the same controller, so it is cleared before navigation; clearing afterwards
  // could wipe a form already on display.
  const logNew = () => {
    controller.clearForm();
    // Without a patient the argument is undefined, not an object holding null. The cast to never
    // only satisfies the parameter type.
    void navigation.toNamed(routeName.addNewTreatmentLogScreen, (mrn !== null ? { patientServerId: mrn } : undefined) as never);
  };
  // A false result and a thrown error end in the same error message, so the success message
  // appears only when the controller reports a write.
  const complete = async (id: string) => {
    let written: boolean;
    try {
      written = await controller.markAsComplete(id);
    } catch {
      written = false;
    }
    // Nothing is written for a treatment no longer stored (removed on another device meanwhile).
    if (written) CustomSnackBar.successSnackBar('Treatment marked as completed');
    else CustomSnackBar.errorSnackBar('Unable to mark the treatment as completed');
  };
  // An active log offers Mark as Complete, Edit and View, in that order. A completed one offers
  // View alone, so this menu gives no way to edit it.
  const options = (log: TreatmentLogModel) =>
    void showOptionsSheet([
      ...(log.isActive
        ? [
            { label: 'Mark as Complete', onTap: () => complete(log.id) },
            { label: 'Edit', onTap: () => openCareLog(treatmentScreens, log.id, 'form') },
          ]
        : []),
      { label: 'View', onTap: () => openCareLog(treatmentScreens, log.id, 'view') },
    ]);

  // This one flag selects both the list and the wording for an empty one, which keeps the two in
  // step.
  const active = tab === 0;
  return (
    <InpatientPage title="Treatment logs" bottomButton={{ label: 'Log new Treatment', onTap: logNew }}>
      <CareLogSearch controller={asCareLog(controller)} />
      <Tabs value={tab} onChange={(_, value: number) => setTab(value)} variant="fullWidth">
        <Tab label="Active" />
        <Tab label="Completed" />
      </Tabs>
      <CareLogListBody
        controller={asCareLog(controller)}
        logs={active ? controller.activeLogs : controller.completedLogs}
        empty={{ image: eImageAssets.inpatientTreatmentLogs, title: active ? 'No active treatments' : 'No history found' }}
      >
        {(record) => <TreatmentCard key={record.id} log={record as TreatmentLogModel} onMore={() => options(record as TreatmentLogModel)} />}
      </CareLogListBody>
    </InpatientPage>
  );
});

/**
 * The card is an observer of its own, so a change to an observable it reads can redraw it without
 * redrawing the whole list. The outline marks active logs, and the fallback name also serves in
 * the menu button's label.
 */
const TreatmentCard = observer(function TreatmentCard({ log, onMore }: { log: TreatmentLogModel; onMore: () => void }) {
  const palette = usePalette();
  const name = log.treatmentName === '' ? 'Unnamed' : log.treatmentName;
  return (
    <Box
      data-testid="treatment-card"
      sx={{ bgcolor: palette.cardColor, borderRadius: '14px', p: 1.5, display: 'flex', alignItems: 'center', gap: 1, border: log.isActive ? `1px solid ${alpha(palette.primaryColor, 0.5)}` : 'none' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 11, opacity: 0.7 }}>{treatmentCardTime(log)}</Typography>
        <Typography sx={{ fontWeight: 700 }}>{name}</Typography>
        <Typography sx={{ fontSize: 13, opacity: 0.8 }}>{`${log.dosage} • ${log.duration}`}</Typography>
      </Box>
      <MoreButton label={`Options for ${name}`} onTap={onMore} />
    </Box>
  );
});

/**
 * Both screens are built once at module level; building them during a render would give React a
 * new component type each time and discard their state. The route argument is wrapped in a
 * function because it is read by a hook, which must run while a component renders.
 */
export const AddNewTreatmentLogScreen = careLogFormScreen(treatmentScreens, () => useRouteArgument(routeName.addNewTreatmentLogScreen));
export const ViewTreatmentLogScreen = careLogViewScreen(treatmentScreens, () => useRouteArgument(routeName.viewTreatmentLogScreen));
