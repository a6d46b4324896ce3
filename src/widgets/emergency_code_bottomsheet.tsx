import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Box, Button, ButtonBase, CircularProgress, DialogActions, DialogContent, DialogTitle, Divider, IconButton, TextField, Typography } from '@mui/material';
import { when } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { usePalette } from '../common/theme/use_palette';
import { EmergencyCodeController, type ActiveEmergencyCode } from '../controllers/emergency_code_controller';
import { EmergencyCodeDefinition } from '../Models/Emergency_Module/emergency_code_definition';
import { navigation, registry, snackbars, useCloseRoute } from '../platform/ui';
import { codeCss, codeTextCss, EmergencyCodeActiveScreen } from '../screen/Emergency_Module/emergency_code_active_screen';
import { useBusyAction } from './busy_action';
import { CustomSnackBar } from './custom_snack_bar';

const GREY_TEXT = '#6E7273';
const CODE_NOT_SAVED = 'The code table could not be saved. Please try again.';
const EDIT_BORDER = '#5A5A5A';

/** The shared controller; its presenter closes the trigger's dialog and sheet and opens the alert. */
export function sharedEmergencyCodeController(): EmergencyCodeController {
  const controller = registry.findOrPut(EmergencyCodeController, () => new EmergencyCodeController());
  controller.presenter ??= presentAlert;
  return controller;
}

/** How long the trigger waits for an earlier notice to slide away, so that its own is not dropped. */
const NOTICE_CLEAR_MS = 1_500;

async function presentAlert(code: ActiveEmergencyCode): Promise<void> {
  snackbars.closeCurrent();
  // The confirmation dialog, then the code sheet: nothing of the trigger stays open.
  for (let n = 0; n < 2 && navigation.currentRoute?.isOverlay; n++) navigation.pop();
  void navigation.to(<EmergencyCodeActiveScreen code={code} />);
  await when(() => !snackbars.isSnackbarOpen, { timeout: NOTICE_CLEAR_MS }).catch(() => undefined);
}

/** Opens the code sheet from the dashboard's "Emergency Code" button. */
export function openEmergencyCodeSheet(): Promise<unknown> {
  const controller = sharedEmergencyCodeController();
  return navigation.showBottomSheet(<EmergencyCodeBottomSheet controller={controller} />, { backgroundColor: 'transparent' });
}

export const EmergencyCodeBottomSheet = observer(function EmergencyCodeBottomSheet({ controller }: { controller: EmergencyCodeController }) {
  const palette = usePalette();
  const close = useCloseRoute();
  const editing = controller.isEditMode;
  return (
    <Box sx={{ position: 'relative', pt: '28px' }}>
      <IconButton
        aria-label="Close"
        onClick={() => close()}
        sx={{ position: 'absolute', top: 0, right: 12, zIndex: 1, width: 40, height: 40, bgcolor: palette.surfaceColor, boxShadow: 2, '&:hover': { bgcolor: palette.surfaceColor } }}
      >
        <CloseRounded htmlColor={palette.textColor} />
      </IconButton>
      <Box
        data-testid="emergency-code-sheet"
        sx={{ height: '75vh', bgcolor: palette.surfaceColor, color: palette.textColor, borderTopLeftRadius: 24, borderTopRightRadius: 24, display: 'flex', flexDirection: 'column', boxSizing: 'border-box' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2.5, pt: 2.5, pb: 1.5 }}>
          <Typography component="h2" sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>
            Select Emergency Code
          </Typography>
          <Button onClick={() => controller.toggleEditMode()} startIcon={editing ? <CheckRounded /> : <EditOutlined />} sx={{ textTransform: 'none', fontWeight: 600 }}>
            {editing ? 'Done' : 'Customize'}
          </Button>
        </Box>
        <Divider />
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {controller.codeDefinitions.length === 0 ? (
            <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
              <CircularProgress />
            </Box>
          ) : (
            controller.codeDefinitions.map((code) => <CodeTile key={code.id} code={code} editing={editing} controller={controller} />)
          )}
        </Box>
        {editing && (
          <Box sx={{ display: 'flex', justifyContent: 'center', pb: 'calc(12px + env(safe-area-inset-bottom, 0px))' }}>
            <Button color="error" onClick={() => void resetCodes(controller)} sx={{ textTransform: 'none', fontWeight: 700 }}>
              Reset to Defaults
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
});

const CodeTile = observer(function CodeTile({ code, editing, controller }: { code: EmergencyCodeDefinition; editing: boolean; controller: EmergencyCodeController }) {
  const open = () => void (editing ? showEditDialog(controller, code) : showConfirmationDialog(controller, code));
  return (
    <ButtonBase
      onClick={open}
      sx={{
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1,
        p: 2,
        borderRadius: '12px',
        bgcolor: codeCss(code.color, 0.1),
        border: `1px solid ${codeCss(code.color, 0.3)}`,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'baseline', flexWrap: 'wrap', gap: 0.5 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{code.name}</Typography>
        <Typography sx={{ fontSize: 13, color: GREY_TEXT }}>{`(${code.description})`}</Typography>
      </Box>
      {editing ? <EditOutlined sx={{ fontSize: 18 }} htmlColor={GREY_TEXT} /> : <ArrowForwardIosRounded sx={{ fontSize: 14 }} htmlColor={GREY_TEXT} />}
    </ButtonBase>
  );
});

async function resetCodes(controller: EmergencyCodeController): Promise<void> {
  try {
    await controller.resetToDefaults();
  } catch (error) {
    console.error(`Code reset failed: ${String(error)}`);
    CustomSnackBar.errorSnackBar(CODE_NOT_SAVED);
  }
}

function showConfirmationDialog(controller: EmergencyCodeController, code: EmergencyCodeDefinition): Promise<unknown> {
  return navigation.showDialog(<ConfirmationDialog controller={controller} code={code} />);
}

const ConfirmationDialog = observer(function ConfirmationDialog({ controller, code }: { controller: EmergencyCodeController; code: EmergencyCodeDefinition }) {
  const close = useCloseRoute();
  const [location, setLocation] = useState('');
  const [patient, setPatient] = useState('');
  // A location of blanks is no location: the code cannot be called without one.
  const activate = useBusyAction(async () => {
    const place = location.trim();
    if (place === '') return;
    await controller.triggerCode(code.name, code.description, code.color, code.instructions, place, patient.trim());
  });
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: 'rgba(255, 65, 65, 0.12)', display: 'grid', placeItems: 'center', flexShrink: 0 }}>
          <WarningAmberRounded htmlColor="#FF4141" />
        </Box>
        <Box component="span" sx={{ fontWeight: 700 }}>{`Activate ${code.name}`}</Box>
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField label="Location (Required)" placeholder="e.g., Room 302" value={location} onChange={(event) => setLocation(event.target.value)} autoFocus fullWidth />
        <TextField label="Patient (Optional)" placeholder="e.g., Jordan Smith" value={patient} onChange={(event) => setPatient(event.target.value)} fullWidth />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close()} sx={{ textTransform: 'none' }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => void activate.run()}
          disabled={activate.busy}
          sx={{ bgcolor: codeCss(code.color), color: codeTextCss(code.color), fontWeight: 700, '&:hover': { bgcolor: codeCss(code.color, 0.85) } }}
        >
          ACTIVATE
        </Button>
      </DialogActions>
    </>
  );
});

function showEditDialog(controller: EmergencyCodeController, code: EmergencyCodeDefinition): Promise<unknown> {
  return navigation.showDialog(<EditDialog controller={controller} code={code} />);
}

const EditDialog = observer(function EditDialog({ controller, code }: { controller: EmergencyCodeController; code: EmergencyCodeDefinition }) {
  const close = useCloseRoute();
  const [name, setName] = useState(code.name);
  const [description, setDescription] = useState(code.description);
  const border = { '& .MuiOutlinedInput-notchedOutline': { borderColor: EDIT_BORDER } };
  const save = useBusyAction(async () => {
    const edited = new EmergencyCodeDefinition({ id: code.id, name, description, colorValue: code.colorValue, instructions: [...code.instructions] });
    try {
      await controller.updateCodeDefinition(edited);
      close();
    } catch (error) {
      console.error(`Code update failed: ${String(error)}`);
      CustomSnackBar.errorSnackBar(CODE_NOT_SAVED);
    }
  });
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>Edit Code Button</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important', width: '90vw', maxWidth: '100%', boxSizing: 'border-box' }}>
        <TextField label="Button Name" placeholder="e.g., Fire Alert" value={name} onChange={(event) => setName(event.target.value)} fullWidth sx={border} />
        <TextField label="Description" placeholder="e.g., Building 1" value={description} onChange={(event) => setDescription(event.target.value)} fullWidth sx={border} />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close()} sx={{ textTransform: 'none' }}>
          Cancel
        </Button>
        <Button variant="contained" disableElevation onClick={() => void save.run()} disabled={save.busy} sx={{ textTransform: 'none', fontWeight: 700 }}>
          Save
        </Button>
      </DialogActions>
    </>
  );
});
