/*
 * Checks a typed or scanned MRN against the patient on the screen and, when they match, asks the
 * demographics service to resolve that patient. Both ways of entry end in the same check, which
 * sets either an error message or, through the service, the cache. The panel does not record its
 * own success: it draws the unlocked view whenever the cache has an entry for its MRN, so it locks
 * itself again when the cache is emptied. The busy state disables the input and both buttons while
 * a request runs.
 */
import { alpha, Box, Button, CircularProgress, InputAdornment, TextField, useTheme } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { TextEditingController, useTextFieldBinding } from '../platform/ui';
import { scannedBarcodeValue } from './barcode_scan_values';
import { showBarcodeScannerBottomSheet } from './barcode_scanner_view';
import { ClockIcon } from './icons';
import { closeKeyboard } from './keyboard';
import { BadgeIcon, QrScannerIcon, ShieldIcon, VerifiedIcon, VerifiedUserIcon } from './input_icons';
import { demographicsFailureMessage, registeredDemographics } from './patient_demographics_messages';

const NO_MRN = 'This patient does not have an MRN.';
const MISMATCH = 'The entered MRN does not match this patient.';
const NO_MRN_IN_SCAN = 'The scanned barcode did not contain an MRN.';
const NOT_RETRIEVED = 'Patient demographics could not be retrieved from the server.';
const unlockedGreen = '#168A53';

/** Two MRNs name the same patient when they are equal trimmed and in upper case. */
export function sameMrn(a: string, b: string): boolean {
  // So " mrn-7731 " and "MRN-7731" are the same. Two blank MRNs are equal as well, which is why a
  // caller has to rule out an empty MRN before it relies on a match.
  return a.trim().toUpperCase() === b.trim().toUpperCase();
}

/**
 * The MRN may be blank; each attempt is then answered with the message that the patient has none.
 */
export interface PatientDemographicsAccessPanelProps {
  /** The MRN of the patient on the screen. */
  readonly mrn: string;
}

/**
 * Where the user asks for a patient's protected demographics: they scan
 * the wristband or type the matching MRN, and only then are name, date of
 * birth and sex fetched into the memory-only cache. The panel never shows
 * them itself; the patient cards read the cache.
 */
export const PatientDemographicsAccessPanel = observer(function PatientDemographicsAccessPanel({ mrn }: PatientDemographicsAccessPanelProps) {
  const theme = useTheme();
  // The initializer function makes one controller for the life of the component; without it, every
  // render would build another one only to discard it.
  const [field] = useState(() => new TextEditingController());
  const binding = useTextFieldBinding(field);
  const [busy, setBusy] = useState(false);
  // Undefined means no error: the same value decides both the red state of the input and the text
  // below it.
  const [message, setMessage] = useState<string | undefined>(undefined);
  // Tells the asynchronous work below whether the panel is still on the screen when its answer
  // arrives.
  const mounted = useRef(true);
  // The MRN that the present input and message belong to, kept to notice a change of patient.
  const shownMrn = useRef(mrn);
  useEffect(() => {
    // Set again here and not only in the initial value, because React's strict mode runs the
    // cleanup and then the effect once more on mounting, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    // True on the first run, and also when the MRN changes only in case or outer blanks; the
    // user's typing is then kept. For another patient, the input, the message and the busy state
    // are reset.
    if (sameMrn(shownMrn.current, mrn)) return;
    shownMrn.current = mrn;
    field.clear();
    setMessage(undefined);
    setBusy(false);
  }, [mrn, field]);

  const service = registeredDemographics();
  // Read the change counter so that the view follows every change of the cache.
  void service?.revision;
  // The blank check keeps a patient without an MRN locked, whatever the cache returns for a blank
  // key.
  const unlocked = service?.get(mrn) !== undefined && mrn.trim() !== '';

  // The order matters: a missing MRN is ruled out first, since a blank entry would match it, and a
  // mismatch returns before anything is sent. Both early returns leave the busy state untouched.
  const authorize = async (entered: string) => {
    const patientMrn = mrn.trim();
    if (patientMrn === '') return setMessage(NO_MRN);
    if (!sameMrn(patientMrn, entered.trim())) return setMessage(MISMATCH);
    closeKeyboard();
    setBusy(true);
    setMessage(undefined);
    try {
      // Looked up at the moment of use, so the service registered now is asked and not the one
      // seen at the last render.
      const demographics = registeredDemographics();
      const patient = demographics ? await demographics.resolve(patientMrn) : undefined;
      // A missing service, an empty answer and an answer for another MRN all take the same way
      // out, through the catch below.
      if (!patient || !sameMrn(patient.mrn, patientMrn)) throw new Error(NOT_RETRIEVED);
      // Only a success empties the input; after a failure the entry stays, so the user can try
      // again without retyping it.
      field.clear();
    } catch (error) {
      // The panel may have been closed while the request ran, and there is then nowhere to show
      // the message.
      if (mounted.current) setMessage(demographicsFailureMessage(error));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const scan = async () => {
    const result = await showBarcodeScannerBottomSheet();
    // Ends quietly when the scanner was closed without a result, or when the panel left the screen
    // in the meantime.
    if (!mounted.current || result === undefined || result === null) return;
    const value = scannedBarcodeValue(result);
    if (value === undefined) return setMessage(NO_MRN_IN_SCAN);
    // Puts the scanned text into the input, so that after a mismatch the user can see and correct
    // what was read.
    field.setText(value);
    // A scan gets no shortcut: it passes the same comparison as typed text.
    await authorize(value);
  };

  const isDark = theme.palette.mode === 'dark';
  const primary = theme.palette.primary.main;
  // This return has to stay below all the hooks, which must run in the same order in both views.
  // The component stays mounted between them, so its state carries over when it locks again.
  if (unlocked) {
    return (
      <Box
        data-testid="demographics-unlocked"
        sx={{
          display: 'flex',
          gap: 1.5,
          alignItems: 'flex-start',
          p: 1.75,
          borderRadius: '14px',
          bgcolor: isDark ? alpha('#E8F7EF', 0.12) : '#E8F7EF',
          border: `1px solid ${alpha(unlockedGreen, 0.45)}`,
        }}
      >
        <Box sx={{ width: 34, height: 34, borderRadius: '50%', bgcolor: unlockedGreen, display: 'grid', placeItems: 'center', flexShrink: 0 }}>
          <VerifiedIcon htmlColor="#FFFFFF" sx={{ fontSize: 20 }} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Box sx={{ fontWeight: 700, fontSize: 15, color: 'text.primary' }}>Patient details unlocked</Box>
            <PanelBadge text="TEMPORARY" color={unlockedGreen} />
          </Box>
          <Box sx={{ fontSize: 13, color: alpha(theme.palette.text.primary, 0.75), mt: 0.5 }}>
            Name, date of birth, and sex are available only while this patient screen remains open.
          </Box>
        </Box>
      </Box>
    );
  }
  return (
    <Box
      data-testid="demographics-locked"
      sx={{
        containerType: 'inline-size',
        p: 1.75,
        borderRadius: '16px',
        bgcolor: 'background.paper',
        border: `1px solid ${alpha(primary, 0.16)}`,
        boxShadow: isDark ? 'none' : `0 6px 18px ${alpha(primary, 0.08)}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 46,
            height: 46,
            borderRadius: '12px',
            flexShrink: 0,
            display: 'grid',
            placeItems: 'center',
            background: `linear-gradient(135deg, ${primary}, color-mix(in srgb, ${primary} 72%, #800080))`,
          }}
        >
          <ShieldIcon htmlColor="#FFFFFF" />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontWeight: 700, fontSize: 15, color: 'text.primary' }}>Verify patient identity</Box>
          <Box sx={{ fontSize: 12, color: alpha(theme.palette.text.primary, 0.65) }}>Protected demographic information</Box>
        </Box>
        <PanelBadge text="SECURE" color={primary} />
      </Box>
      <Box sx={{ fontSize: 13, color: alpha(theme.palette.text.primary, 0.8), lineHeight: 1.4 }}>
        Patient name, date of birth, and sex are protected. Scan the wristband or enter the matching MRN to request temporary access.
      </Box>
      <TextField
        label="Type MRN"
        placeholder="Enter the patient MRN"
        variant="filled"
        fullWidth
        disabled={busy}
        value={binding.value}
        onChange={binding.onChange}
        inputRef={binding.inputRef}
        error={message !== undefined}
        helperText={message}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <BadgeIcon />
              </InputAdornment>
            ),
          },
          htmlInput: {
            onSelect: binding.onSelect,
            autoCapitalize: 'characters',
            autoCorrect: 'off',
            autoComplete: 'off',
            spellCheck: false,
            enterKeyHint: 'done',
            onKeyDown: (event: React.KeyboardEvent) => {
              if (event.key === 'Enter') {
                // Keeps Enter from also submitting a form around the panel.
                event.preventDefault();
                // Does the same as the Verify button, but a key press has no disabled state of its
                // own, so the busy check is made here to avoid a second request.
                if (!busy) void authorize(field.text);
              }
            },
          },
          formHelperText: { sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } },
        }}
      />
      <Box
        data-testid="demographics-buttons"
        sx={{ display: 'flex', flexDirection: 'column', gap: '9px', '@container (min-width: 330px)': { flexDirection: 'row', gap: '10px' } }}
      >
        <Button variant="outlined" startIcon={<QrScannerIcon htmlColor={primary} />} disabled={busy} onClick={() => void scan()} sx={{ flex: 1, minHeight: 50, textTransform: 'none', borderRadius: '12px' }}>
          Scan MRN
        </Button>
        <Button
          variant="contained"
          startIcon={busy ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} /> : <VerifiedUserIcon htmlColor="#FFFFFF" />}
          disabled={busy}
          onClick={() => void authorize(field.text)}
          sx={{ flex: 1, minHeight: 50, textTransform: 'none', borderRadius: '12px', color: '#FFFFFF' }}
        >
          Verify MRN
        </Button>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, fontSize: 12, color: alpha(theme.palette.text.primary, 0.6) }}>
        <ClockIcon sx={{ fontSize: 16 }} htmlColor={alpha(theme.palette.text.primary, 0.6)} />
        Access is cleared automatically when you leave this screen.
      </Box>
    </Box>
  );
});

/**
 * One colour gives both the text and, at a tenth of its strength, the background, so a caller
 * passes a single value for a matching pair.
 */
function PanelBadge({ text, color }: { text: string; color: string }) {
  return (
    <Box component="span" sx={{ borderRadius: '20px', px: '8px', py: '4px', bgcolor: alpha(color, 0.1), color, fontSize: 9, fontWeight: 800, letterSpacing: '0.6px', lineHeight: 1 }}>
      {text}
    </Box>
  );
}
