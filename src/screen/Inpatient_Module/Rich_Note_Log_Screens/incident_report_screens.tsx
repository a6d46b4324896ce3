/*
 * Configures the common rich-note screens for incident reports and adds a field of their own, the
 * incident type. The screens object supplies texts, routes and the controller; the home and view
 * screens come straight from the factories, while the entry screen wraps RichNoteEntry with a type
 * dropdown. The chosen type and the note live in the shared controller, so the save call passes
 * only the patient id.
 */
import { observer } from 'mobx-react-lite';
import { formatShownTime } from '../../../controllers/app_settings_controller';
import { useEffect, useState } from 'react';
import { routeName } from '../../../common/assets';
import { IncidentReportingController } from '../../../controllers/Inpatient_Module/rich_note_logs/incident_reporting_controller';
import { IncidentReport } from '../../../Models/Inpatient_Module/incident_report';
import { registry, useRouteArgument } from '../../../platform/ui';
import { CustomDropdown } from '../../../widgets/custom_dropdown';
import { FieldLabel } from '../inpatient_layout';
import { clockParts, entryPatient, richNoteHomeScreen, RichNoteEntry, richNoteViewScreen, type AnyRichNoteLog, type RichNoteScreens } from './rich_note_log_screens';

export function sharedIncidentReportingController(): IncidentReportingController {
  return registry.findOrPut(IncidentReportingController, () => new IncidentReportingController());
}

const screens: RichNoteScreens = {
  // A function rather than an instance, so the controller is created on first use and not when the
  // module loads.
  controller: () => sharedIncidentReportingController() as unknown as AnyRichNoteLog,
  entryRoute: routeName.addIncidentReportScreen,
  viewRoute: routeName.viewIncidentReportScreen,
  home: {
    title: 'Incident reporting',
    searchHint: 'Search by title/description',
    emptyText: 'No reports found',
    newButton: 'Add New Report',
    // "Mar 05, 2025 – 03:07 PM", or "Mar 05, 2025 – 15:07" on the 24-hour clock
    cardTime: (record) => {
      const t = clockParts(record);
      return `${t.month} ${String(t.day).padStart(2, '0')}, ${t.year} – ${formatShownTime(record.createdAt)}`;
    },
    entryArgument: (patient) => ({ patientId: patient.key }),
  },
  entry: { title: 'Add New Report', heading: 'Report safety events or unusual occurrences.' },
  view: { title: 'View incident report' },
};

export const IncidentReportingHomeScreen = richNoteHomeScreen(screens, () => useRouteArgument(routeName.incidentReportingHomeScreen));

export const AddNewIncidentReportScreen = observer(function AddNewIncidentReportScreen() {
  const controller = sharedIncidentReportingController();
  const argument: unknown = useRouteArgument(routeName.addIncidentReportScreen);
  // Fixed on mount. When a report is being edited, its own patient wins over the patientId in the
  // route argument.
  const [patientId] = useState(() => entryPatient(controller as unknown as AnyRichNoteLog, argument, ['patientId']));
  // Keeps the controller on the same patient that the save below files under.
  useEffect(() => controller.setActivePatient(patientId), [controller, patientId]);
  return (
    <RichNoteEntry
      screens={screens}
      save={() => controller.saveIncidentReport(patientId)}
      heading={
        <FieldLabel label="Incident Type">
          <CustomDropdown value={controller.selectedIncidentType} hintText="Select incident type" items={controller.incidentTypes} onChanged={(type) => controller.setSelectedIncidentType(type)} />
        </FieldLabel>
      }
    />
  );
});

/**
 * The instanceof guard admits only IncidentReport instances; a plain object with the same fields
 * is turned away and the screen navigates back.
 */
export const ViewIncidentReportScreen = richNoteViewScreen(
  screens,
  (value): value is IncidentReport => value instanceof IncidentReport,
  () => useRouteArgument(routeName.viewIncidentReportScreen),
);
