/*
 * Holds the dashboard's tiles as a fixed, read-only table whose row order is the display order.
 * Each row joins a caption to a route from `routeName` and to either a picture from `eImageAssets`
 * or the name of an icon. The settings name is kept apart from the caption: the first row reads
 * "Quick Admit" but is "Admitting" to the settings, and captions broken over two lines have a
 * settings name on one. The last two rows draw icons and have null there, so the settings do not
 * offer them. Colours are ARGB numbers with a leading 0xff, fully opaque.
 */
import { eImageAssets, routeName } from '../common/assets';
import type { RoutePath } from '../routes/route_name';

/** The dashboard tile of a department. */
export interface DashboardTile {
  /** The caption; "\n" breaks it. */
  readonly label: string;
  /** Asset path of the picture (an entry of `eImageAssets`). */
  readonly image?: string;
  /** Name of the Material icon drawn when there is no picture. */
  readonly icon?: string;
  /** ARGB tint of the picture, or colour of the icon. */
  readonly color?: number;
  /**
   * Required, while picture, icon and colour are optional: a row without a route does not compile,
   * but one with neither picture nor icon does.
   */
  readonly route: RoutePath;
  /** The name under which the settings offer it as favourite or hidden; null: not offered. */
  readonly settingsName: string | null;
}

/**
 * Route keys do not always follow the caption: Equipment opens `r.assetsHomeScreen` and Substance
 * Use opens `r.substanceAbuseHomeScreen`. Look up a department by its row, not by guessing the
 * key.
 */
const r = routeName;
/**
 * Picture keys differ from captions too: GI uses `i.deptStomach` and Dental uses
 * `i.deptDentistry`.
 */
const i = eImageAssets;

/** The dashboard's 26 tiles in their order. */
export const DASHBOARD_TILES: readonly DashboardTile[] = [
  { label: 'Quick Admit', image: i.deptAdmitting, route: r.admittingScreen, settingsName: 'Admitting' },
  { label: 'Inpatient', image: i.deptInpatient, color: 0xff5aa2f7, route: r.inpatientHomeScreen, settingsName: 'Inpatient' },
  { label: 'Labor &\nDelivery', image: i.deptLabourDelivery, color: 0xfff75aa2, route: r.labourAndDeliveryPatientScreen, settingsName: 'Labor & Delivery' },
  { label: 'Lab', image: i.deptLab, color: 0xffad65f7, route: r.labOrdersHomeScreen, settingsName: 'Lab' },
  { label: 'Pharmacy', image: i.deptPharmacy, color: 0xff18bb5c, route: r.pharmacyPatientScreen, settingsName: 'Pharmacy' },
  { label: 'Custodian', image: i.deptCustodian, color: 0xffe8a800, route: r.custodianHomeScreen, settingsName: 'Custodian' },
  { label: 'ER/Triage', image: i.deptEmergency, route: r.emergencyRoomHomeScreen, settingsName: 'ER/Triage' },
  { label: 'Pediatrics', image: i.deptPediatrics, route: r.pediatricsHomeScreen, settingsName: 'Pediatrics' },
  { label: 'Surgery', image: i.deptSurgery, route: r.surgeryHomeScreen, settingsName: 'Surgery' },
  { label: 'Radiology', image: i.deptRadiology, route: r.radiologyHomeScreen, settingsName: 'Radiology' },
  { label: 'Billing', image: i.deptBilling, color: 0xfff77600, route: r.billingHomeScreen, settingsName: 'Billing' },
  { label: 'Equipment', image: i.deptEquipment, route: r.assetsHomeScreen, settingsName: 'Equipment' },
  { label: 'Oncology', image: i.deptOncology, route: r.oncologyHomeScreen, settingsName: 'Oncology' },
  { label: 'Orthopedics', image: i.deptOrthopedics, route: r.orthopedicsHomeScreen, settingsName: 'Orthopedics' },
  { label: 'GI', image: i.deptStomach, route: r.giHomeScreen, settingsName: 'GI' },
  { label: 'Pulmonology', image: i.deptPulmonology, route: r.pulmonologyHomeScreen, settingsName: 'Pulmonology' },
  { label: 'Neurology', image: i.deptNeurology, route: r.neurologyHomeScreen, settingsName: 'Neurology' },
  { label: 'Cardiology', image: i.deptCardiology, route: r.cardiologyHomeScreen, settingsName: 'Cardiology' },
  { label: 'Behavioral\nHealth', image: i.deptBehavioralHealth, route: r.behavioralHealthHomeScreen, settingsName: 'Behavioral Health' },
  { label: 'Substance\nUse', image: i.deptSubstanceUse, route: r.substanceAbuseHomeScreen, settingsName: 'Substance Use' },
  { label: 'Dental', image: i.deptDentistry, route: r.dentalHomeScreen, settingsName: 'Dental' },
  { label: "Women's\nCare", image: i.deptWomensCare, route: r.womensCareHomeScreen, settingsName: "Women's Care" },
  { label: 'Scheduling', image: i.deptScheduling, route: r.schedulingHomeScreen, settingsName: 'Scheduling' },
  { label: 'Case\nManagement', image: i.deptCaseManagement, color: 0xffe8a800, route: r.caseManagementHome, settingsName: 'Case Management' },
  { label: 'Doctor\nNotes', icon: 'medicalInformationOutlined', color: 0xff0e9f8f, route: r.doctorNotesHome, settingsName: null },
  { label: 'Print Module', icon: 'print', color: 0xffff9800, route: r.printingHome, settingsName: null },
];
