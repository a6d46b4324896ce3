/*
 * Lists the controller's stored templates and leads either to the preview or to the editor.
 * Neither route is given a template: each path first puts the controller into the right state and
 * then navigates, so that order must hold. The preview path waits for the controller, so it checks
 * again afterwards whether opening the screen is still wanted.
 */
import EditOutlined from '@mui/icons-material/EditOutlined';
import { Box, ButtonBase, IconButton } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { routeName } from '../../common/assets';
import { usePalette } from '../../common/theme/use_palette';
import type { FormTemplateModel } from '../../Models/Printing_Module/form_template_model';
import { navigation, useIsShown } from '../../platform/ui';
import { CustomAppBar } from '../../widgets/custom_app_bar';
import { PrimaryButton } from '../../widgets/primary_button';
import { countText } from '../../utils/count_text';
import { CenteredText, ErrorLine, printingController } from './printing_parts';

/** Choose a stored template for the preview, edit one, or start a new one. */
export const TemplateSelectionScreen = observer(function TemplateSelectionScreen() {
  const controller = printingController();
  const palette = usePalette();

  // The fresh draft must exist before the editor opens, since the editor reads it from the
  // controller.
  const addNew = () => {
    controller.startNewTemplate();
    void navigation.toNamed(routeName.printingTemplateEditor);
  };
  const edit = (template: FormTemplateModel) => {
    controller.editExistingTemplate(template);
    void navigation.toNamed(routeName.printingTemplateEditor);
  };
  const isShown = useIsShown();
  // Number of the latest choice, in a ref because counting must not redraw the list.
  const choices = useRef(0);
  const preview = async (template: FormTemplateModel) => {
    // Two quick choices open one preview, of the template chosen last.
    const choice = ++choices.current;
    // Tapping A and then B numbers them 1 and 2. When A's wait ends, 1 no longer equals the
    // counter, so A stops and only B can navigate.
    await controller.selectTemplate(template);
    // Also stops when the user has left this screen during the wait, so no preview opens over
    // another one.
    if (choice !== choices.current || !isShown()) return;
    // Without a preview path after the selection, the list simply stays.
    if (controller.previewPdfPath) void navigation.toNamed(routeName.printingPreview);
  };

  let list;
  // The error is tested before the empty list, so a failed read is not reported as having no
  // templates. The test is against undefined, so even an empty error text counts as a failure.
  if (controller.templatesError !== undefined) list = <ErrorLine text={`Templates could not be loaded: ${controller.templatesError}`} />;
  else if (controller.templates.length === 0) list = <CenteredText text="No templates saved." />;
  else
    list = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {controller.templates.map((template) => (
          <Box key={template.id} data-testid="template-card" sx={{ display: 'flex', alignItems: 'center', borderRadius: '12px', bgcolor: palette.cardColor }}>
            <ButtonBase onClick={() => void preview(template)} sx={{ flex: 1, justifyContent: 'flex-start', textAlign: 'left', p: 1.5, borderRadius: '12px' }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ fontWeight: 700, fontSize: 15, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{template.name}</Box>
                <Box sx={{ fontSize: 12, color: '#6E7273' }}>{countText(template.fields.length, 'field')}</Box>
              </Box>
              <Box component="span" sx={{ color: '#6E7273', fontSize: 20, px: 1 }} aria-hidden>
                ›
              </Box>
            </ButtonBase>
            <IconButton aria-label={`Edit ${template.name}`} onClick={() => edit(template)} sx={{ mr: 1, color: palette.primaryColor }}>
              <EditOutlined />
            </IconButton>
          </Box>
        ))}
      </Box>
    );

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.backgroundColor, color: palette.textColor }}>
      <CustomAppBar title="Select Template" />
      <Box sx={{ p: 2 }}>
        <PrimaryButton label="+ Add New Template" onTap={addNew} />
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 2, display: 'flex', flexDirection: 'column' }}>{list}</Box>
    </Box>
  );
});
