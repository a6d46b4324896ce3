/*
 * Draws the list of emergency codes and the two dialogs a tap on one can open. The sheet holds no
 * codes and no editing flag of its own: both come in as props, and the flag decides whether a tile
 * opens the confirmation or the edit dialog. Typed text lives in the dialog until its button is
 * pressed, then goes out through `onActivate` or `onSave`. Both dialogs run that call through
 * `useBusyAction` and disable the button while it is busy. Failed saves and resets are caught here
 * and told in a snack bar.
 */
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Box, Button, ButtonBase, CircularProgress, DialogActions, DialogContent, DialogTitle, Divider, IconButton, TextField, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { codeCss, codeTextCss } from '../common/theme/code_colors';
import { usePalette } from '../common/theme/use_palette';
import { EmergencyCodeDefinition } from '../Models/Emergency_Module/emergency_code_definition';
import { navigation, useCloseRoute } from '../platform/ui';
import { useBusyAction } from './busy_action';
import { CustomSnackBar } from './custom_snack_bar';

const GREY_TEXT = '#6E7273';
/**
 * Shared by a failed save and a failed reset, so the wording has to fit both.
 */
const CODE_NOT_SAVED = 'The code table could not be saved. Please try again.';
const EDIT_BORDER = '#5A5A5A';

/** What the code sheet shows and what its taps do; the screen that opens it reads the codes' store. */
export interface EmergencyCodeSheetProps {
  /**
   * An empty list is drawn as a spinner, not as an empty state, so a caller with no codes shows
   * endless loading.
   */
  readonly codes: readonly EmergencyCodeDefinition[];
  /**
   * Owned by the caller. It switches the button between Customize and Done, the icon on each tile,
   * the dialog a tap opens and whether Reset to Defaults is shown.
   */
  readonly editing: boolean;
  /**
   * Only asks for the switch: the sheet changes when the caller passes a new `editing` value.
   */
  readonly onToggleEditing: () => void;
  /** Calls the code at the (trimmed, non-empty) location, for the patient typed (trimmed, may be empty). */
  readonly onActivate: (code: EmergencyCodeDefinition, location: string, patient: string) => Promise<unknown>;
  /** Stores an edited code; a failure is told and leaves the dialog open. */
  readonly onSave: (edited: EmergencyCodeDefinition) => Promise<void>;
  /**
   * May reject: `resetCodes` catches the failure and shows the message, and the sheet stays open
   * either way.
   */
  readonly onReset: () => Promise<void>;
}

/** The callbacks the sheet's dialogs need. */
type CodeActions = Pick<EmergencyCodeSheetProps, 'onActivate' | 'onSave'>;

export const EmergencyCodeBottomSheet = observer(function EmergencyCodeBottomSheet({ codes, editing, onToggleEditing, onActivate, onSave, onReset }: EmergencyCodeSheetProps) {
  const palette = usePalette();
  const close = useCloseRoute();
  // Bundles the two dialog callbacks so that a tile can hand on whichever one its dialog needs.
  const actions: CodeActions = { onActivate, onSave };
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
          <Button onClick={onToggleEditing} startIcon={editing ? <CheckRounded /> : <EditOutlined />} sx={{ textTransform: 'none', fontWeight: 600 }}>
            {editing ? 'Done' : 'Customize'}
          </Button>
        </Box>
        <Divider />
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {codes.length === 0 ? (
            <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
              <CircularProgress />
            </Box>
          ) : (
            codes.map((code) => <CodeTile key={code.id} code={code} editing={editing} actions={actions} />)
          )}
        </Box>
        {editing && (
          <Box sx={{ display: 'flex', justifyContent: 'center', pb: 'calc(12px + env(safe-area-inset-bottom, 0px))' }}>
            <Button color="error" onClick={() => void resetCodes(onReset)} sx={{ textTransform: 'none', fontWeight: 700 }}>
              Reset to Defaults
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
});

/**
 * One code as a button tinted with its own colour: a faint fill at 0.1 and a stronger border at
 * 0.3 of the same value. The name and description wrap inside a box with `minWidth: 0`, which lets
 * long text shrink instead of pushing the icon out.
 */
const CodeTile = observer(function CodeTile({ code, editing, actions }: { code: EmergencyCodeDefinition; editing: boolean; actions: CodeActions }) {
  // The dialog is chosen from `editing` as it was at the last render of the tile, and is given
  // that code object. Turning customizing on or off later does not change a dialog already open.
  const open = () => void navigation.showDialog(editing ? <EditDialog onSave={actions.onSave} code={code} /> : <ConfirmationDialog onActivate={actions.onActivate} code={code} />);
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

/**
 * The click handler discards the returned promise, so a rejection has to end here or it would go
 * unhandled. The detail goes to the console and the user sees only the general message.
 */
async function resetCodes(reset: () => Promise<void>): Promise<void> {
  try {
    await reset();
  } catch (error) {
    console.error(`Code reset failed: ${String(error)}`);
    CustomSnackBar.errorSnackBar(CODE_NOT_SAVED);
  }
}

/**
 * Asks where the code is needed, and optionally for whom, before anything is called. The dialog
 * closes itself only on Cancel; after a call, closing it is left to `onActivate`.
 */
const ConfirmationDialog = observer(function ConfirmationDialog({ onActivate, code }: { onActivate: CodeActions['onActivate']; code: EmergencyCodeDefinition }) {
  const close = useCloseRoute();
  const [location, setLocation] = useState('');
  const [patient, setPatient] = useState('');
  // A location of blanks is no location: the code cannot be called without one.
  const activate = useBusyAction(async () => {
    // Trimmed on pressing rather than on typing, so spaces between words can be entered normally:
    // '  Room 302 ' is sent as 'Room 302', while '   ' becomes '' and stops at the next check.
    const place = location.trim();
    // Returns before `onActivate`, so the dialog stays open with its fields as typed and the
    // button can be pressed again.
    if (place === '') return;
    // Awaited so that the action lasts as long as the call does. A blank patient is passed as '',
    // not as undefined.
    await onActivate(code, place, patient.trim());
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

/**
 * Edits the name and description of one code; its id, colour and instructions cannot be changed
 * here. Cancel drops the typed text, since nothing outside the dialog has seen it.
 */
const EditDialog = observer(function EditDialog({ onSave, code }: { onSave: CodeActions['onSave']; code: EmergencyCodeDefinition }) {
  const close = useCloseRoute();
  // The code only supplies the starting text. React ignores the initial value on later renders, so
  // a change to the code while the dialog is open does not overwrite what is being typed.
  const [name, setName] = useState(code.name);
  const [description, setDescription] = useState(code.description);
  // The outline of a MUI text field is drawn by this inner element, so the colour must be set
  // there and not on the field's root.
  const border = { '& .MuiOutlinedInput-notchedOutline': { borderColor: EDIT_BORDER } };
  const save = useBusyAction(async () => {
    // A new definition is built instead of changing `code`, so the tile behind the dialog keeps
    // its old text if saving fails. The id must stay the same for the edit to refer to the same
    // code. The instructions are copied so that the two definitions do not share one array. Name
    // and description go out exactly as typed, untrimmed.
    const edited = new EmergencyCodeDefinition({ id: code.id, name, description, colorValue: code.colorValue, instructions: [...code.instructions] });
    try {
      // Closing comes after the await: a rejection jumps to the catch and skips `close()`, so the
      // typed text is still there for another try.
      await onSave(edited);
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
