/*
 * Lists the doctor note categories and lets the user switch, edit, delete or create them. The list
 * is read from the controller on render, and changes go back through its async methods, so cards
 * keep no copy of their template. Creating and editing share one bottom sheet, where a null
 * template means a new category. The sheet works on its own text controllers and switch value, and
 * nothing reaches the controller until Save is pressed.
 */
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import { Box, ButtonBase, IconButton, Switch, TextField, Tooltip, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { AssetImage, eImageAssets } from '../../common/assets';
import { usePalette } from '../../common/theme/use_palette';
import type { DoctorNotesController } from '../../controllers/Doctor_Notes_Module/doctor_notes_controller';
import type { DoctorNoteTemplate } from '../../Models/Doctor_Notes_Module/doctor_note_template';
import { navigation, TextEditingController, useCloseIfShown, useIsShown, useTextFieldBinding } from '../../platform/ui';
import { noteMessages } from '../../widgets/clinical_note_parts';
import { showDeleteConfirmation } from '../../widgets/delete_confirmation_bottom_sheet';
import { PrimaryButton } from '../../widgets/primary_button';
import { SheetPanel } from '../../widgets/sheet_panel';
import { appendVoiceTextToController, FIELD_VOICE_PROMPT } from '../../widgets/voice_search_bottomsheet';
import { showVoiceSearchBottomSheet } from '../voice_input_sheet';
import { CenteredProgress, EmptyState, InpatientPage } from '../Inpatient_Module/inpatient_layout';
import { useBusyAction } from '../../widgets/busy_action';

/** The note categories, enabled and disabled, with their editor. */
export const DoctorNoteTemplatesScreen = observer(function DoctorNoteTemplatesScreen({ controller }: { controller: DoctorNotesController }) {
  // Asks for initialisation on mount instead of assuming that an earlier screen did it. The catch
  // keeps a rejected promise from going unhandled; what the user sees comes from loadError and
  // isReady.
  useEffect(() => {
    controller.ensureInitialized().catch((error: unknown) => console.log(`DoctorNotesController ensureInitialized error: ${String(error)}`));
  }, [controller]);
  const templates = controller.availableTemplates;
  // The order of the cases matters. A load error takes over the page only while the controller is
  // not ready, so one that arrives later leaves the list in place. The empty message comes after
  // the ready check, so it does not flash up during loading.
  return (
    <InpatientPage title="Doctor Note Templates" bottomButton={{ label: 'Create Category', onTap: () => void openTemplateEditor(controller, null) }}>
      {controller.loadError !== null && !controller.isReady ? (
        <EmptyState title="Categories could not be loaded" message={controller.loadError} image={eImageAssets.statusError} isError />
      ) : !controller.isReady ? (
        <CenteredProgress />
      ) : templates.length === 0 ? (
        <EmptyState title="No doctor note categories found." />
      ) : (
        templates.map((template) => <TemplateCard key={template.id} controller={controller} template={template} />)
      )}
    </InpatientPage>
  );
});

/**
 * Being an observer itself, a card can redraw when its own template changes without relying on the
 * whole list.
 */
const TemplateCard = observer(function TemplateCard({ controller, template }: { controller: DoctorNotesController; template: DoctorNoteTemplate }) {
  const palette = usePalette();
  // Trimmed for display, so a default text of spaces alone shows the placeholder. The stored text
  // is left as it is, and the editor opens with the untrimmed version.
  const text = template.defaultText.trim();
  // The switch shows template.isEnabled rather than a local value, so it moves when the template
  // changes, not at the moment of the tap.
  const toggle = (enabled: boolean) =>
    controller.setDoctorNoteTemplateEnabled(template, enabled).catch((error: unknown) => console.log(`setDoctorNoteTemplateEnabled error: ${String(error)}`));
  return (
    <Box data-testid="template-card" sx={{ bgcolor: palette.cardColor, borderRadius: '14px', p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{template.displayName}</Typography>
          <Typography sx={{ fontSize: 12, color: template.isEnabled ? palette.primaryColor : palette.greyColor }}>{template.isEnabled ? 'Enabled' : 'Disabled'}</Typography>
        </Box>
        <Switch checked={template.isEnabled} onChange={(_, checked) => void toggle(checked)} slotProps={{ input: { 'aria-label': `Enable ${template.displayName}` } }} />
        <Tooltip title="Edit">
          <IconButton aria-label="Edit" onClick={() => void openTemplateEditor(controller, template)}>
            <EditOutlined />
          </IconButton>
        </Tooltip>
        <Tooltip title="Delete">
          <IconButton aria-label="Delete" onClick={() => void deleteTemplate(controller, template)}>
            <DeleteOutline htmlColor={palette.errorColor} />
          </IconButton>
        </Tooltip>
      </Box>
      <Typography
        sx={{ mt: 1, fontSize: 13, opacity: 0.8, whiteSpace: 'pre-wrap', display: '-webkit-box', WebkitLineClamp: 6, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
      >
        {text === '' ? 'No default template text' : text}
      </Typography>
    </Box>
  );
});

/**
 * Runs in three steps: confirm, delete, then report. The success message sits after the await, so
 * it does not appear when the controller rejects.
 */
async function deleteTemplate(controller: DoctorNotesController, template: DoctorNoteTemplate): Promise<void> {
  const confirmed = await showDeleteConfirmation(`Delete "${template.displayName}" from Doctor Note categories? Existing notes will stay unchanged.`, 'Delete Category');
  // The check is against true itself, so a sheet closed without an answer counts as a refusal.
  if (confirmed !== true) return;
  try {
    await controller.deleteDoctorNoteTemplate(template);
    void noteMessages.success('Doctor note category deleted');
  } catch (error) {
    console.log(`deleteDoctorNoteTemplate error: ${String(error)}`);
  }
}

/**
 * The sheet's background is transparent because SheetPanel is rendered as its content.
 */
function openTemplateEditor(controller: DoctorNotesController, template: DoctorNoteTemplate | null): Promise<unknown> {
  return navigation.showBottomSheet(<TemplateEditorSheet controller={controller} template={template} />, { backgroundColor: 'transparent' });
}

const TemplateEditorSheet = observer(function TemplateEditorSheet({ controller, template }: { controller: DoctorNotesController; template: DoctorNoteTemplate | null }) {
  // The initialiser runs once per mounted sheet, so typed text survives redraws, including those
  // that happen while saving. Creating the controllers directly in the body would replace them
  // with fresh ones on each render.
  const [state] = useState(() => ({
    nameC: new TextEditingController(template?.displayName ?? ''),
    defaultTextC: new TextEditingController(template?.defaultText ?? ''),
  }));
  // A new category starts enabled. Unlike the switch on the card, this one stays local and is
  // passed along with the texts on save.
  const [isEnabled, setEnabled] = useState(template?.isEnabled ?? true);
  const closeIfShown = useCloseIfShown();
  const isShown = useIsShown();
  // The action has three outcomes: a returned text is a refusal to show, null means saved, and a
  // throw means failure. The first and last leave the sheet open with its input, so the user can
  // correct it or try again. The busy flag from the same hook drives the Save button.
  const save = useBusyAction(async () => {
    // Nothing is saved for a sheet that is no longer the one shown.
    if (!isShown()) return;
    try {
      // The original template goes along so that the controller can tell an update from a
      // creation, which passes null.
      const problem = await controller.saveDoctorNoteTemplate(state.nameC.text, state.defaultTextC.text, template, isEnabled);
      if (problem !== null) {
        noteMessages.refusal(problem);
        return;
      }
      // Closed only while it is the one shown: a late answer leaves the list and what is over it alone.
      if (!closeIfShown()) return;
      // Reached when the sheet was really closed; if closeIfShown answers false, the category is
      // saved but no message appears.
      void noteMessages.success(template === null ? 'Doctor note category created' : 'Doctor note category updated');
    } catch (error) {
      console.log(`saveDoctorNoteTemplate error: ${String(error)}`);
      void noteMessages.error('Failed to save the category. Please try again.');
    }
  });
  const dictate = () =>
    void showVoiceSearchBottomSheet({
      prompt: FIELD_VOICE_PROMPT,
      // Dictated text is added to the field's existing content rather than replacing it. The
      // append comes first, then navigation.back() leaves the voice input and returns to the
      // editor.
      onResult: (text) => {
        appendVoiceTextToController(state.defaultTextC, text);
        navigation.back();
      },
    });
  // The fields scroll within 70% of the viewport height, while Save sits outside that box and
  // stays reachable under a long template.
  return (
    <SheetPanel title={template === null ? 'Create Category' : 'Edit Category'} height="auto" onClose={() => void closeIfShown()} testId="template-editor">
      <Box sx={{ width: '100%', mt: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxHeight: '70vh', overflowY: 'auto' }}>
        <Label text="Category Name" />
        <BoundField controller={state.nameC} hint="Enter category name" />
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ flex: 1, fontWeight: 600, fontSize: 14 }}>Enabled</Typography>
          <Switch checked={isEnabled} onChange={(_, checked) => setEnabled(checked)} slotProps={{ input: { 'aria-label': 'Enabled' } }} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Box sx={{ flex: 1 }}>
            <Label text="Default Narrative Template" />
          </Box>
          <ButtonBase aria-label="Dictate" onClick={dictate} sx={{ width: 40, height: 40, borderRadius: '12px', bgcolor: '#5096D4' }}>
            <AssetImage path={eImageAssets.icMicrophone} width={20} tint="#FFFFFF" />
          </ButtonBase>
        </Box>
        <BoundField controller={state.defaultTextC} hint="Enter default text for this category" multiline />
      </Box>
      <Box sx={{ width: '100%', mt: 2 }}>
        <PrimaryButton label="Save" onTap={() => void save.run()} busy={save.busy} />
      </Box>
    </SheetPanel>
  );
});

function Label({ text }: { text: string }) {
  return <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{text}</Typography>;
}

/**
 * Joins a TextEditingController to a Material text field. Value, changes, selection and the input
 * element pass through one binding, so text put into the controller by code, such as dictation,
 * shows up in the field as well.
 */
const BoundField = observer(function BoundField({ controller, hint, multiline = false }: { controller: TextEditingController; hint: string; multiline?: boolean }) {
  const binding = useTextFieldBinding(controller);
  // The row limits apply to the multiline form alone: it starts at 8 rows, grows to 14 and then
  // scrolls. The hint doubles as the accessible name, since the visible label is a separate text.
  return (
    <TextField
      fullWidth
      placeholder={hint}
      multiline={multiline}
      minRows={multiline ? 8 : undefined}
      maxRows={multiline ? 14 : undefined}
      value={binding.value}
      onChange={binding.onChange}
      inputRef={binding.inputRef}
      slotProps={{ htmlInput: { onSelect: binding.onSelect, 'aria-label': hint } }}
      sx={{ '& .MuiOutlinedInput-root': { borderRadius: '12px' } }}
    />
  );
});
