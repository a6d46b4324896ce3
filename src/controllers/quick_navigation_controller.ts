import { makeAutoObservable, runInAction } from 'mobx';
import { routeName } from '../common/assets';
import { LocalStorageHelper } from '../helper/local_storage_helper';
import type { RoutePath } from '../routes/route_name';

/** One entry of the quick navigation menu; `icon` names a Material icon. */
export interface QuickDestination {
  readonly label: string;
  readonly icon: string;
  readonly route: RoutePath;
}

/** The route that stands for the menu's "Add custom department" row. */
export const CUSTOMIZE_DEPARTMENTS = '__customize_departments__' as const;

const r = routeName;

/** Always shown, in this order. */
export const BASE_DESTINATIONS: readonly QuickDestination[] = [
  { label: 'Dashboard', icon: 'dashboardOutlined', route: r.dashboardScreen },
  { label: 'Patient Chart', icon: 'peopleOutline', route: r.inpatientHomeScreen },
  { label: 'Doctor Notes', icon: 'noteAltOutlined', route: r.doctorNotesHome },
  { label: 'Lab Orders', icon: 'scienceOutlined', route: r.labOrdersHomeScreen },
  { label: 'Pharmacy', icon: 'medicationOutlined', route: r.pharmacyPatientScreen },
  { label: 'Radiology', icon: 'radar', route: r.radiologyHomeScreen },
  { label: 'Sync', icon: 'syncRounded', route: r.syncScreen },
];

/** The departments the user may add, in the order of the picker and the menu. */
export const AVAILABLE_DEPARTMENTS: readonly QuickDestination[] = [
  { label: 'Admitting', icon: 'personAddAlt1Outlined', route: r.admittingScreen },
  { label: 'Labor & Delivery', icon: 'pregnantWomanOutlined', route: r.labourAndDeliveryPatientScreen },
  { label: 'Custodian', icon: 'cleaningServicesOutlined', route: r.custodianHomeScreen },
  { label: 'ER/Triage', icon: 'emergencyOutlined', route: r.emergencyRoomHomeScreen },
  { label: 'Pediatrics', icon: 'childCareOutlined', route: r.pediatricsHomeScreen },
  { label: 'Surgery', icon: 'medicalServicesOutlined', route: r.surgeryHomeScreen },
  { label: 'Billing', icon: 'receiptLongOutlined', route: r.billingHomeScreen },
  { label: 'Equipment', icon: 'precisionManufacturingOutlined', route: r.assetsHomeScreen },
  { label: 'Oncology', icon: 'healthAndSafetyOutlined', route: r.oncologyHomeScreen },
  { label: 'Orthopedics', icon: 'accessibilityNewOutlined', route: r.orthopedicsHomeScreen },
  { label: 'GI', icon: 'medicalInformationOutlined', route: r.giHomeScreen },
  { label: 'Pulmonology', icon: 'airOutlined', route: r.pulmonologyHomeScreen },
  { label: 'Neurology', icon: 'psychologyOutlined', route: r.neurologyHomeScreen },
  { label: 'Cardiology', icon: 'monitorHeartOutlined', route: r.cardiologyHomeScreen },
  { label: 'Behavioral Health', icon: 'selfImprovementOutlined', route: r.behavioralHealthHomeScreen },
  { label: 'Substance Use', icon: 'supportOutlined', route: r.substanceAbuseHomeScreen },
  { label: 'Dental', icon: 'medicalServicesOutlined', route: r.dentalHomeScreen },
  { label: "Women's Care", icon: 'femaleOutlined', route: r.womensCareHomeScreen },
  { label: 'Scheduling', icon: 'calendarMonthOutlined', route: r.schedulingHomeScreen },
  { label: 'Case Management', icon: 'manageAccountsOutlined', route: r.caseManagementHome },
];

const availableRoutes = new Set<string>(AVAILABLE_DEPARTMENTS.map((entry) => entry.route));

/** A stored list without unknown routes and repeats (first kept), in stored order. */
export function cleanSavedDepartments(stored: readonly string[]): string[] {
  return [...new Set(stored.filter((route) => availableRoutes.has(route)))];
}

/** The routes of a selection in table order, as they are stored. */
export function departmentsToSave(selection: ReadonlySet<string>): string[] {
  return AVAILABLE_DEPARTMENTS.filter((entry) => selection.has(entry.route)).map((entry) => entry.route);
}

/** The seven base destinations, then the saved departments in table order. */
export function visibleDestinations(saved: readonly string[]): QuickDestination[] {
  const chosen = new Set(saved);
  return [...BASE_DESTINATIONS, ...AVAILABLE_DEPARTMENTS.filter((entry) => chosen.has(entry.route))];
}

export interface MenuPlacement {
  readonly left: number;
  readonly top: number;
  readonly maxHeight: number;
}

export const MENU_WIDTH = 260;
const EDGE = 12;

/** The card's right edge under the button's, 12 from both screen sides, 8 below it. */
export function menuPlacement(
  button: { readonly left: number; readonly top: number; readonly width: number; readonly height: number },
  overlay: { readonly width: number; readonly height: number },
): MenuPlacement {
  const left = Math.min(Math.max(button.left + button.width - MENU_WIDTH, EDGE), Math.max(EDGE, overlay.width - MENU_WIDTH - EDGE));
  const top = button.top + button.height + 8;
  return { left, top, maxHeight: Math.max(180, overlay.height - top - EDGE) };
}

/** The saved department list of one quick navigation button. */
export class QuickNavigationController {
  savedRoutes: string[] = [];
  private _disposed = false;

  constructor() {
    makeAutoObservable<QuickNavigationController, '_disposed'>(this, { _disposed: false }, { autoBind: true });
  }

  get destinations(): QuickDestination[] {
    return visibleDestinations(this.savedRoutes);
  }

  async load(): Promise<void> {
    const stored = cleanSavedDepartments(await LocalStorageHelper.getQuickNavigationDepartments());
    if (!this._disposed) runInAction(() => (this.savedRoutes = stored));
  }

  /** Stores the selection in table order; the store's error reaches the caller. */
  async save(selection: ReadonlySet<string>): Promise<void> {
    const routes = departmentsToSave(selection);
    await LocalStorageHelper.saveQuickNavigationDepartments(routes);
    if (!this._disposed) runInAction(() => (this.savedRoutes = routes));
  }

  dispose(): void {
    this._disposed = true;
  }
}
