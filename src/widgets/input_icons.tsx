/*
 * Builds a set of line icon components as the module loads, one `lineIcon` call each, from a name
 * and a few SVG shapes. The name passed in repeats the export's own name, so a rename has to touch
 * both. The shapes leave size and colour to `lineIcon`, and their coordinates stay between 3 and
 * 21 on both axes, which keeps the icons alike in visual size.
 */
import { lineIcon } from './icons';

// Line icons of the input, patient and note components.
export const CheckIcon = lineIcon('CheckIcon', <path d="M5 12.5l4.5 4.5L19 7.5" />);
export const ShieldIcon = lineIcon('ShieldIcon', <path d="M12 3l7 3v5.5c0 4.3-3 8-7 9.5-4-1.5-7-5.2-7-9.5V6z" />);
/**
 * The outline is the same path as in `ShieldIcon`, with a tick inside; change both together or the
 * two shields stop matching.
 */
export const VerifiedUserIcon = lineIcon(
  'VerifiedUserIcon',
  <>
    <path d="M12 3l7 3v5.5c0 4.3-3 8-7 9.5-4-1.5-7-5.2-7-9.5V6z" />
    <path d="M8.8 12.2l2.2 2.2 4.2-4.4" />
  </>,
);
export const VerifiedIcon = lineIcon('VerifiedIcon', <path d="M6.5 12.5l3.8 3.8 7.2-8" />);
export const BadgeIcon = lineIcon(
  'BadgeIcon',
  <>
    <rect x="3" y="6" width="18" height="13" rx="2" />
    <circle cx="9" cy="12" r="2" />
    <path d="M6 16.5c.6-1.3 1.7-2 3-2s2.4.7 3 2M14.5 11h4M14.5 14h3" />
  </>,
);
export const QrScannerIcon = lineIcon(
  'QrScannerIcon',
  <>
    <path d="M4 8V5a1 1 0 0 1 1-1h3M16 4h3a1 1 0 0 1 1 1v3M20 16v3a1 1 0 0 1-1 1h-3M8 20H5a1 1 0 0 1-1-1v-3" />
    <path d="M4 12h16" />
  </>,
);
export const CalendarIcon = lineIcon(
  'CalendarIcon',
  <>
    <rect x="4" y="5" width="16" height="15" rx="2" />
    <path d="M4 10h16M8 3v4M16 3v4" />
  </>,
);
export const PersonIcon = lineIcon(
  'PersonIcon',
  <>
    <circle cx="12" cy="8" r="3.5" />
    <path d="M5 20c.8-3.6 3.6-5.5 7-5.5s6.2 1.9 7 5.5" />
  </>,
);
/**
 * The circle shares its centre, 12,10, with the pin's upper arc, which runs from x 5.5 to 18.5 at
 * a radius of 6.5.
 */
export const LocationIcon = lineIcon(
  'LocationIcon',
  <>
    <path d="M12 21s-6.5-6.2-6.5-11a6.5 6.5 0 0 1 13 0c0 4.8-6.5 11-6.5 11z" />
    <circle cx="12" cy="10" r="2.3" />
  </>,
);
/**
 * Each dot is a stroke 0.01 long, so the stroke's width and caps decide how big it looks.
 */
export const MoreVertIcon = lineIcon('MoreVertIcon', <path d="M12 5.5v.01M12 12v.01M12 18.5v.01" />);
export const MedicalInformationIcon = lineIcon(
  'MedicalInformationIcon',
  <>
    <rect x="3.5" y="6" width="17" height="14" rx="2" />
    <path d="M9 6V4.5h6V6M12 10v6M9 13h6" />
  </>,
);
export const ArrowForwardIcon = lineIcon('ArrowForwardIcon', <path d="M5 12h14M13 6l6 6-6 6" />);
/**
 * SVG's y axis grows downwards: the tip at y 9 lies above the ends at y 14, so this one points up.
 */
export const ExpandLessIcon = lineIcon('ExpandLessIcon', <path d="M7 14l5-5 5 5" />);
export const ExpandMoreIcon = lineIcon('ExpandMoreIcon', <path d="M7 10l5 5 5-5" />);
export const BrokenImageIcon = lineIcon(
  'BrokenImageIcon',
  <>
    <path d="M4 5h16v14H4z" />
    <path d="M4 15l4-4 3 3M13 12l2-2 5 5M14 5l-2 4 2 3-2 3 1 4" />
  </>,
);
export const KeyboardIcon = lineIcon(
  'KeyboardIcon',
  <>
    <rect x="3" y="6" width="18" height="12" rx="2" />
    <path d="M7 10v.01M10 10v.01M13 10v.01M16 10v.01M8 14h8" />
  </>,
);
