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

  /** The departments the picker offers. */
  get departments(): readonly QuickDestination[] {
    return AVAILABLE_DEPARTMENTS;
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
