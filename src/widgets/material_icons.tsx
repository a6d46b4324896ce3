/*
 * Turns icon names kept as plain text in data into drawn Material icons, and packed ARGB numbers
 * into CSS colours. `MaterialIcon` looks the name up in a fixed table, so an icon can be drawn by
 * name once it has both an import and an entry there. `argbColor` is independent of the table, but
 * its result is a string that fits the icon's `color`. Importing each icon from its own path keeps
 * the rest of the large icon package out of the module graph.
 */
import AccessibilityNewOutlined from '@mui/icons-material/AccessibilityNewOutlined';
import AirOutlined from '@mui/icons-material/AirOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import ChildCareOutlined from '@mui/icons-material/ChildCareOutlined';
import CleaningServicesOutlined from '@mui/icons-material/CleaningServicesOutlined';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import EmergencyOutlined from '@mui/icons-material/EmergencyOutlined';
import FemaleOutlined from '@mui/icons-material/FemaleOutlined';
import HealthAndSafetyOutlined from '@mui/icons-material/HealthAndSafetyOutlined';
import ManageAccountsOutlined from '@mui/icons-material/ManageAccountsOutlined';
import MedicalInformationOutlined from '@mui/icons-material/MedicalInformationOutlined';
import MedicalServicesOutlined from '@mui/icons-material/MedicalServicesOutlined';
import MedicationOutlined from '@mui/icons-material/MedicationOutlined';
import MonitorHeartOutlined from '@mui/icons-material/MonitorHeartOutlined';
import NoteAltOutlined from '@mui/icons-material/NoteAltOutlined';
import PeopleOutlineOutlined from '@mui/icons-material/PeopleOutlineOutlined';
import PersonAddAlt1Outlined from '@mui/icons-material/PersonAddAlt1Outlined';
import PrecisionManufacturingOutlined from '@mui/icons-material/PrecisionManufacturingOutlined';
import PregnantWomanOutlined from '@mui/icons-material/PregnantWomanOutlined';
import Print from '@mui/icons-material/Print';
import PsychologyOutlined from '@mui/icons-material/PsychologyOutlined';
import Radar from '@mui/icons-material/Radar';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import ScienceOutlined from '@mui/icons-material/ScienceOutlined';
import SelfImprovementOutlined from '@mui/icons-material/SelfImprovementOutlined';
import SupportOutlined from '@mui/icons-material/SupportOutlined';
import SyncRounded from '@mui/icons-material/SyncRounded';
import type { SvgIconProps } from '@mui/material';
import type { ComponentType } from 'react';

/** Material icons by the names that tables of tiles and menu entries use. */
const icons: Readonly<Record<string, ComponentType<SvgIconProps>>> = {
  accessibilityNewOutlined: AccessibilityNewOutlined,
  airOutlined: AirOutlined,
  calendarMonthOutlined: CalendarMonthOutlined,
  childCareOutlined: ChildCareOutlined,
  cleaningServicesOutlined: CleaningServicesOutlined,
  dashboardOutlined: DashboardOutlined,
  emergencyOutlined: EmergencyOutlined,
  femaleOutlined: FemaleOutlined,
  healthAndSafetyOutlined: HealthAndSafetyOutlined,
  manageAccountsOutlined: ManageAccountsOutlined,
  medicalInformationOutlined: MedicalInformationOutlined,
  medicalServicesOutlined: MedicalServicesOutlined,
  medicationOutlined: MedicationOutlined,
  monitorHeartOutlined: MonitorHeartOutlined,
  noteAltOutlined: NoteAltOutlined,
  peopleOutline: PeopleOutlineOutlined,
  personAddAlt1Outlined: PersonAddAlt1Outlined,
  precisionManufacturingOutlined: PrecisionManufacturingOutlined,
  pregnantWomanOutlined: PregnantWomanOutlined,
  print: Print,
  psychologyOutlined: PsychologyOutlined,
  radar: Radar,
  receiptLongOutlined: ReceiptLongOutlined,
  scienceOutlined: ScienceOutlined,
  selfImprovementOutlined: SelfImprovementOutlined,
  supportOutlined: SupportOutlined,
  syncRounded: SyncRounded,
};

export interface MaterialIconProps {
  /**
   * A key of the `icons` table, matched exactly, including case. It can differ from the import's
   * name: `peopleOutline` draws `PeopleOutlineOutlined`. Being a plain string, a misspelt name
   * passes the type check and shows up as a missing icon.
   */
  readonly name: string;
  /**
   * Width and height in pixels: the icon is sized in em, so it follows the font size set from
   * this.
   */
  readonly size: number;
  /**
   * A CSS colour, not an ARGB number; convert such a number with `argbColor` first.
   */
  readonly color: string;
}

/** The named Material icon; an unknown name draws nothing. */
export function MaterialIcon({ name, size, color }: MaterialIconProps) {
  // The table's type promises a component for any string, yet an unlisted name yields undefined,
  // hence the check that follows.
  const Icon = icons[name];
  if (!Icon) return null;
  // `display: 'block'` takes the SVG out of the text line, which would otherwise add space below
  // it for descenders.
  return <Icon htmlColor={color} sx={{ fontSize: size, display: 'block' }} />;
}

/** "#RRGGBB" or "rgba(…)" of an ARGB number such as 0xFF5096D4. */
export function argbColor(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  // The padding keeps leading zeros: 0xFF0000D4 leaves "d4", which has to become "0000D4" to be a
  // six-digit colour.
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  // Full opacity takes the short form, so 0xFF5096D4 gives "#5096D4".
  if (alpha === 0xff) return `#${rgb}`;
  const [red, green, blue] = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
  // 0x805096D4 has alpha 128, and 128 / 255 rounds to 0.502, giving "rgba(80, 150, 212, 0.502)".
  // `Number` drops trailing zeros, so alpha 51 prints as 0.2 and not 0.200.
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
}
