import { Box } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { AssetImage } from '../common/assets';
import { AppCss } from '../common/theme/app_css';
import { usePalette } from '../common/theme/use_palette';
import type { TextEditingController } from '../platform/ui/text_editing_controller';
import { CustomTextField } from '../widgets/custom_text_field';
import { Labelled } from './kit_components';

// Parts of the record screens a department draws itself (the pharmacy's
// prescriptions, the lab's orders and samples).

/** An empty card state: a picture and two lines. */
export function EmptyState({ icon, title, line, children }: { icon: string; title: string; line: string; children?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 2, textAlign: 'center' }}>
      <AssetImage path={icon} width={56} />
      <Box sx={{ ...AppCss.interBold13sp }}>{title}</Box>
      <Box sx={{ ...AppCss.interRegular12sp }}>{line}</Box>
      {children}
    </Box>
  );
}

/** A small grey label over its value, on one row of a details card. */
export function DetailRow({ label, children }: { label: string; children: ReactNode }) {
  const palette = usePalette();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.25, borderBottom: `1px solid ${palette.dividerColor}`, pb: 1 }}>
      <Box sx={{ ...AppCss.interRegular12sp }}>{label}</Box>
      <Box sx={{ ...AppCss.interSemiBold12sp, fontSize: 14, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap', display: 'flex', gap: 1, alignItems: 'center' }}>{children}</Box>
    </Box>
  );
}

/** A form's text field: one line, or growing with its text. */
export function FormText({ controller, testId, hint = 'Enter...', multi = false }: { controller: TextEditingController; testId: string; hint?: string; multi?: boolean }) {
  return (
    <Box data-testid={`field-${testId}`}>
      <CustomTextField controller={controller} hintText={hint} keyboardType={multi ? 'multiline' : 'text'} keyboardAction={multi ? 'newline' : 'next'} maxLines={multi ? undefined : 1} isBorderEnabled />
    </Box>
  );
}

/** A page of these screens: its app bar, the scrolling content, and a button area fixed below when given. */
export const ScreenFrame = observer(function ScreenFrame({ appBar, footer, children }: { appBar: ReactNode; footer?: ReactNode; children: ReactNode }) {
  const palette = usePalette();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.backgroundColor, color: palette.textColor }}>
      {appBar}
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</Box>
      {footer !== undefined && <Box sx={{ p: 2 }}>{footer}</Box>}
    </Box>
  );
});

/** Title and number (growing with their text) and the prescribing physician, as prescriptions and lab orders ask them. */
export function TitleNumberPhysicianFields({ title, number, physician }: { title: TextEditingController; number: TextEditingController; physician: TextEditingController }) {
  return (
    <>
      <Labelled label="Title">
        <FormText controller={title} testId="title" multi />
      </Labelled>
      <Labelled label="Number">
        <FormText controller={number} testId="number" multi />
      </Labelled>
      <Labelled label="Prescribing physician">
        <FormText controller={physician} testId="prescribingPhysician" />
      </Labelled>
    </>
  );
}
