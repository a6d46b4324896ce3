/*
 * Shows one patient's wound-care logs as a single searchable list and configures the shared form
 * and view screens for them. Tapping a card opens the view directly, while its menu offers editing
 * as well. The list and the configured screens obtain the same registered controller, which is
 * cleared before a new log is started. Each card carries one date line, taken from the next
 * dressing date or, failing that, from the creation time.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { eImageAssets, routeName } from '../../../common/assets';
import { usePalette } from '../../../common/theme/use_palette';
import type { CareLogController, CareLogRecord } from '../../../controllers/Inpatient_Module/care_logs/care_log_controller';
import { WoundCareController } from '../../../controllers/Inpatient_Module/care_logs/wound_care_controller';
import { formatShownDate } from '../../../helper/form_dates';
import type { WoundCareModel } from '../../../Models/Inpatient_Module/wound_care_model';
import { navigation, registry, useRouteArgument } from '../../../platform/ui';
import { InpatientPage, MoreButton, showOptionsSheet } from '../inpatient_layout';
import { CareLogListBody, careLogFormScreen, careLogPatient, CareLogSearch, careLogViewScreen, openCareLog, useCareLogList, type CareLogScreens } from './care_log_screens';

/**
 * The list and the configuration below both obtain the controller here, so search and form state
 * live in one registered instance.
 */
export function sharedWoundCareController(): WoundCareController {
  return registry.findOrPut(WoundCareController, () => new WoundCareController());
}

/**
 * The form keys match the property names read by the details rows, so renaming a model property
 * means changing both. This configuration gives no savedMessage, so the wording after a save is
 * left to the shared form code.
 */
const woundCareScreens: CareLogScreens = {
  // The controller is looked up when this is called, not when the object is built. The double cast
  // bypasses type checking and converts nothing.
  controller: () => sharedWoundCareController() as unknown as CareLogController<CareLogRecord, string>,
  formRoute: routeName.addNewWoundCareLogScreen,
  viewRoute: routeName.viewWoundCareLogScreen,
  form: {
    title: (editing) => (editing ? 'Edit Wound care log' : 'Log wound care'),
    subtitle: 'Track wound healing & interventions.',
    fields: [
      { key: 'woundLocation', label: 'Wound location', input: 'text' },
      { key: 'nextDressingDate', label: 'Next dressing date', input: 'date' },
      { key: 'notes', label: 'notes', input: 'notes' },
    ],
  },
  view: {
    title: 'View Wound care logs',
    missingTitle: 'No wound care found',
    missingMessage: 'The requested record could not be loaded.',
    // The notes row carries an empty string as its third entry where the other two carry a dash.
    details: (record) => {
      const log = record as WoundCareModel;
      return [
        ['Wound location', log.woundLocation, '—'],
        ['Next dressing date', log.nextDressingDate, '—'],
        ['Additional notes', log.notes, ''],
      ];
    },
  },
};

/**
 * The card's date, saying which it is: the next dressing date (stored as
 * picked, "MM-dd-yyyy"; an ISO day from elsewhere is shown month first),
 * else the day the log was made.
 */
export function woundCardDate(log: WoundCareModel): string {
  // Drops a time part if there is one: "2025-03-05T00:00:00" becomes "2025-03-05". A split yields
  // at least one piece, so the ?? fallback matters only to the type checker.
  const next = (log.nextDressingDate.split('T')[0] ?? '').trim();
  // An empty or whitespace-only date lands here, and the label changes with it, so a creation date
  // is never presented as a dressing date.
  if (next === '') return `Logged: ${formatShownDate(log.createdAt)}`;
  // Only a full year-month-day string matches: "2025-03-05" is reordered to "03-05-2025", while
  // "03-05-2025" fails the pattern and is shown unchanged. The pattern checks digit counts, not
  // whether the date exists.
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(next);
  return `Next dressing: ${iso ? `${iso[2]}-${iso[3]}-${iso[1]}` : next}`;
}

/** The wound-care logs of one patient. */
export const WoundCareLogsHomeScreen = observer(function WoundCareLogsHomeScreen() {
  const controller = sharedWoundCareController();
  const argument: unknown = useRouteArgument(routeName.woundCareLogsHomeScreen);
  // Resolved once on the first render and then kept, so the list and a new log started from it
  // refer to the same patient.
  const [mrn] = useState(() => careLogPatient(argument, 'patientServerId'));
  useCareLogList(controller as unknown as CareLogController<CareLogRecord, string>, mrn);

  const logNew = () => {
    // Clearing comes first because the form about to open works on this same controller and could
    // otherwise show an earlier entry.
    controller.clearForm();
    void navigation.toNamed(routeName.addNewWoundCareLogScreen, (mrn !== null ? { patientServerId: mrn } : undefined) as never);
  };
  // Both entries are offered for every log; there is no active or completed state to check here,
  // unlike with treatments.
  const options = (log: WoundCareModel) =>
    void showOptionsSheet([
      { label: 'Edit', onTap: () => openCareLog(woundCareScreens, log.id, 'form') },
      { label: 'View', onTap: () => openCareLog(woundCareScreens, log.id, 'view') },
    ]);

  // The list shown is the controller's filtered one, so the empty state also appears when a search
  // matches nothing.
  return (
    <InpatientPage title="Wound care" bottomButton={{ label: 'Log new Wound care', onTap: logNew }}>
      <CareLogSearch controller={controller as unknown as CareLogController<CareLogRecord, string>} />
      <CareLogListBody
        controller={controller as unknown as CareLogController<CareLogRecord, string>}
        logs={controller.filteredLogs}
        empty={{ image: eImageAssets.inpatientWoundCare, title: 'No wound care records yet', message: 'Add wound details and pictures for accurate tracking.' }}
      >
        {(record) => <WoundCard key={record.id} log={record as WoundCareModel} onMore={() => options(record as WoundCareModel)} />}
      </CareLogListBody>
    </InpatientPage>
  );
});

/**
 * The menu button sits beside the tappable area, not inside it, so pressing it opens the options
 * without also opening the view.
 */
const WoundCard = observer(function WoundCard({ log, onMore }: { log: WoundCareModel; onMore: () => void }) {
  const palette = usePalette();
  // The substitute title is used for display and for the menu button's label; the log itself is
  // not changed.
  const title = log.woundLocation === '' ? 'Untitled' : log.woundLocation;
  return (
    <Box data-testid="wound-care-card" sx={{ bgcolor: palette.cardColor, borderRadius: '14px', p: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
      <ButtonBase onClick={() => void openCareLog(woundCareScreens, log.id, 'view')} sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', textAlign: 'left' }}>
        <Box>
          <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
          <Typography sx={{ fontSize: 13, opacity: 0.75 }}>{woundCardDate(log)}</Typography>
        </Box>
      </ButtonBase>
      <MoreButton label={`Options for ${title}`} onTap={onMore} />
    </Box>
  );
});

/**
 * Created once at module level so that the component types stay the same between renders. The
 * callbacks delay the route-argument hook until the built screens render.
 */
export const AddNewWoundCareLogScreen = careLogFormScreen(woundCareScreens, () => useRouteArgument(routeName.addNewWoundCareLogScreen));
export const ViewWoundCareLogScreen = careLogViewScreen(woundCareScreens, () => useRouteArgument(routeName.viewWoundCareLogScreen));
