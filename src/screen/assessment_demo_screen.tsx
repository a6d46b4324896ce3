import { Box } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { usePalette } from '../common/theme/use_palette';
import type { RecordFormSpec } from '../department_kit/department_definition';
import type { FormScreenParts } from '../department_kit/department_screen_parts';
import { RecordFormSections } from '../department_kit/department_record_form_screen';
import { RecordFormState } from '../department_kit/record_form_state';
import { CustomAppBar } from '../widgets/custom_app_bar';
import { DemoNotice } from '../widgets/demo_notice';
import { PrimaryButton } from '../widgets/primary_button';
import { showTitledSnackbar } from '../widgets/titled_snackbar';

/** What a demo's save says: it is a demonstration, and nothing was kept. */
export function demoSavedMessage(name: string): string {
  return `${name} demonstration: nothing was saved.`;
}

/**
 * An assessment form without a patient, for trying it out: the same
 * sections as the department's form, its values held only by this page
 * and gone with it. Saving stores nothing and says so.
 */
export const AssessmentDemoScreen = observer(function AssessmentDemoScreen({
  title,
  name,
  spec,
  parts,
}: {
  title: string;
  name: string;
  spec: RecordFormSpec;
  parts?: FormScreenParts;
}) {
  const palette = usePalette();
  const [form] = useState(() => new RecordFormState(spec));
  const save = () => showTitledSnackbar('Demo only', demoSavedMessage(name), { background: '#5096D4', text: '#FFFFFF' });
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.backgroundColor, color: palette.textColor }}>
      <CustomAppBar title={title} />
      <Box data-testid="assessment-demo" sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <DemoNotice />
        <RecordFormSections form={form} parts={parts} />
        <PrimaryButton label="Save Assessment" onTap={save} />
      </Box>
    </Box>
  );
});
