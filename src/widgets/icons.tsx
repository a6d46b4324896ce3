/*
 * Turns bare SVG shapes into MUI icon components. Each icon supplies only its outline, while the
 * factory sets stroke width, round ends and colour once for the whole set. Props pass through to
 * `SvgIcon`, so size and colour are set as on other MUI icons.
 */
import { SvgIcon, type SvgIconProps } from '@mui/material';
import type { ReactNode } from 'react';

// Our own line icons on a 24-unit grid, drawn in the current colour.
export function lineIcon(name: string, shapes: ReactNode) {
  // Every call creates a new component type, so call the factory at module level: inside a render,
  // React would remount the icon each time.
  function Icon(props: SvgIconProps) {
    return (
      <SvgIcon {...props}>
        <g fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
          {shapes}
        </g>
      </SvgIcon>
    );
  }
  // Without this, every icon would appear as `Icon` in React's tools.
  Icon.displayName = name;
  return Icon;
}

export const CheckCircleOutlineIcon = lineIcon(
  'CheckCircleOutlineIcon',
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M8 12.5l2.8 2.8L16.5 9.5" />
  </>,
);
/**
 * The tiny `v.01` stroke shows as a dot because of its round ends.
 */
export const ErrorIcon = lineIcon(
  'ErrorIcon',
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7.5v5.5M12 16.5v.01" />
  </>,
);
export const InfoIcon = lineIcon(
  'InfoIcon',
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 11v5.5M12 7.5v.01" />
  </>,
);
export const CloseIcon = lineIcon('CloseIcon', <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />);
export const ClockIcon = lineIcon(
  'ClockIcon',
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v5l3.5 2" />
  </>,
);
export const ArrowDownIcon = lineIcon('ArrowDownIcon', <path d="M7 10l5 5 5-5" />);
export const ArrowBackIcon = lineIcon('ArrowBackIcon', <path d="M19 12H5M11 6l-6 6 6 6" />);
export const DeviceLockIcon = lineIcon(
  'DeviceLockIcon',
  <>
    <rect x="6" y="2.5" width="12" height="19" rx="2.5" />
    <rect x="9" y="11" width="6" height="5" rx="1" />
    <path d="M10 11V9.5a2 2 0 0 1 4 0V11" />
  </>,
);
export const AdminIcon = lineIcon(
  'AdminIcon',
  <>
    <path d="M12 3l7 2.5v5.5c0 4.5-3 8-7 10-4-2-7-5.5-7-10V5.5z" />
    <circle cx="12" cy="10" r="2.2" />
    <path d="M8.5 16c.8-1.6 2-2.4 3.5-2.4s2.7.8 3.5 2.4" />
  </>,
);
