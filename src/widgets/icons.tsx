import { SvgIcon, type SvgIconProps } from '@mui/material';
import type { ReactNode } from 'react';

// Our own line icons on a 24-unit grid, drawn in the current colour.
export function lineIcon(name: string, shapes: ReactNode) {
  function Icon(props: SvgIconProps) {
    return (
      <SvgIcon {...props}>
        <g fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
          {shapes}
        </g>
      </SvgIcon>
    );
  }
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
