/**
 * Every list of one patient's records that the route table marks or a module
 * declares pushed without a route, opened for
 * the ward bench's long-stay patient (who holds a long stay's records of each)
 * the way staff reach it: from the inpatient patient page's tiles, or from
 * its department's patient list. A list added later is timed from its mark;
 * one that no known page opens is named, so it is not missed in silence.
 */
import type { Page } from 'playwright-core';
import { backTo, top } from '../e2e/support/journey';
import { dashboard, shownRoute } from '../e2e/support/sign_in';
import { moduleDescriptors } from '../src/modules';
import type { ModuleDescriptor } from '../src/modules/module_descriptor';
import { patientRecordLists } from '../src/test-support/patient_record_lists';

/** Taps, then times the screen of `route` to its first paint and its first row (`title` '': the screen itself). */
export type OpenAndFill = (name: string, tap: () => Promise<void>, route: string, title: string, rowSelector: string) => Promise<void>;

/** The rows of every windowed list. */
const ROW = '[role="listitem"]';

/** The lists the inpatient patient page opens, by the tile that opens each. */
const PATIENT_PAGE_TILES: Readonly<Record<string, string | RegExp>> = {
  '/vitalsHomeScreen': 'Log vitals',
  '/logRoundHomeScreen': 'Rounding & Safety',
  '/shiftNotesHomeScreen': 'Progress Notes',
  '/treatmentLogsHomeScreen': 'Treatment logs',
  '/woundCareLogsHomeScreen': 'Wound care',
  '/medicationAdminHomeScreen': 'Medication admin',
  '/inpatientIntakeOutputScreen': /^Intake\/\s*Output$/,
  '/incidentReportingHomeScreen': 'Incident reporting',
  '/caseManagementPatient': 'Case Management',
  '/doctorNotePatient': 'Doctor Notes',
};

/** The button of the page a list opens from (the department's patient page). */
const PAGE_BUTTONS: Readonly<Record<string, string>> = {
  '/walk_in_tracking_screen': 'Walk-In Waitlist',
  '/timestamp_visits_screen': 'Timestamp Visits',
  '/provider_assignment_screen': 'Reassign',
};

/** A department's patient row, in the kit's lists and the billing directory. */
const PATIENT_ROWS = '[data-testid="patient-card"], [data-testid="billing-patient-card"]';

const INPATIENT_HOME = '/inpatientHomeScreen';

/** The dashboard tile of the module that holds `route`. */
function homeOf(route: string): string | undefined {
  return (moduleDescriptors as readonly ModuleDescriptor[]).find((module) => route in module.routes)?.tile?.route;
}

const stepName = (records: number, route: string) => `long stay (${records} each): ${route}`;

/** The lists not timed: those no known page opens, and those whose timing failed. */
export interface UntimedLists {
  readonly unreached: string[];
  readonly failed: string[];
}

/** Times each marked list with the patient of `mrn`. */
export async function timePatientLists(page: Page, mrn: string, records: number, openAndFill: OpenAndFill, timeoutMs: number): Promise<UntimedLists> {
  const lists = patientRecordLists();
  const unreached: string[] = [];
  const failed: string[] = [];
  /** One list's timing; a failure is printed and the other lists go on. */
  const attempt = async (route: string, run: () => Promise<void>) => {
    try {
      await run();
    } catch (error) {
      failed.push(route);
      console.log(`the long stay's ${route} could not be timed: ${(error as Error).message.split('\n')[0]}`);
    }
  };
  const fromPatientPage = lists.filter((list) => PATIENT_PAGE_TILES[list.route] !== undefined);
  await dashboard(page).getByTestId(`dashboard-tile-${INPATIENT_HOME}`).click();
  await top(page).getByPlaceholder(/MRN/).first().fill(mrn);
  await top(page).getByTestId(`patient-row-${mrn}`).click();
  const patientPage = shownRoute(page, '/inpatientViewPatientScreen');
  await patientPage.getByText(mrn).first().waitFor({ timeout: timeoutMs });
  for (const list of fromPatientPage) {
    const open = () => patientPage.getByText(PATIENT_PAGE_TILES[list.route]!, { exact: true }).first().click();
    await attempt(list.route, () => openAndFill(stepName(records, list.route), open, list.route, '', ROW));
    await backTo(page, patientPage);
  }
  await backTo(page, dashboard(page));

  for (const list of lists) {
    if (PATIENT_PAGE_TILES[list.route] !== undefined) continue;
    const home = list.unrouted?.home ?? homeOf(list.route);
    const button = PAGE_BUTTONS[list.route];
    // A screen pushed without a route shows on a page without a route name.
    const shownAs = list.unrouted ? '' : list.route;
    // The inpatient list opens the patient page, whose lists are its tiles above.
    if (home === undefined || home === INPATIENT_HOME || (list.opensFrom !== undefined && button === undefined)) {
      unreached.push(list.route);
      continue;
    }
    await attempt(list.route, async () => {
      await dashboard(page).getByTestId(`dashboard-tile-${home}`).click();
      await top(page).getByPlaceholder(/MRN/).first().fill(mrn);
      const row = top(page).locator(PATIENT_ROWS).filter({ hasText: mrn }).first();
      if (list.opensFrom === undefined) return openAndFill(stepName(records, list.route), () => row.click(), shownAs, '', ROW);
      await row.click();
      const from = shownRoute(page, list.opensFrom);
      await from.getByText(mrn).first().waitFor({ timeout: timeoutMs });
      await openAndFill(stepName(records, list.route), () => from.getByText(button!, { exact: true }).first().click(), list.route, '', ROW);
    });
    await backTo(page, dashboard(page));
  }
  return { unreached, failed };
}
