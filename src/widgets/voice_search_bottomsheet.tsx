import { alpha, Box, Button, ButtonBase, Fade } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { AssetImage, eImageAssets } from '../common/assets';
import { AppCss } from '../common/theme/app_css';
import { usePalette } from '../common/theme/use_palette';
import { collapsedAt, useCloseRoute, type TextEditingController } from '../platform/ui';
import { CheckIcon } from './input_icons';
import { SheetPanel } from './sheet_panel';

export const FIELD_VOICE_PROMPT = 'Tap on the mic and start\nspeaking to enter text by voice';
export const NOTE_VOICE_PROMPT = 'Tap on the mic and start\nspeaking to add text to this note';
export const MESSAGE_VOICE_PROMPT = 'Tap the mic and start\nspeaking your message';

const primaryBlue = '#5096D4';
const errorRed = '#FF4141';

export interface VoiceSearchBottomSheetProps {
  /** Receives the trimmed, non-empty transcript once per "Done"; the caller then closes the sheet. */
  readonly onResult: (text: string) => void;
  readonly prompt: string;
}

/** Opens the voice input sheet; the screen that draws a dictating widget hands it in. */
export type OpenVoiceInput = (props: VoiceSearchBottomSheetProps) => unknown;

/** What the sheet shows of dictation and how it starts and stops it. */
export interface Dictation {
  readonly transcript: string;
  /** What "Done" hands over: the words committed so far. */
  readonly finalTranscript: string;
  readonly isListening: boolean;
  /** Why dictation does not work, or ''. */
  readonly statusMessage: string;
  startListening(): Promise<void>;
  stopListening(): Promise<void>;
  resetTranscript(): void;
}

/**
 * The sheet in which the user dictates, drawn from the dictation it is
 * handed; the screen that opens it gives it one that starts empty.
 */
export const VoiceSearchBottomSheet = observer(function VoiceSearchBottomSheet({ onResult, prompt, dictation }: VoiceSearchBottomSheetProps & { readonly dictation: Dictation }) {
  const palette = usePalette();
  const close = useCloseRoute();

  const closeSheet = async () => {
    if (dictation.isListening) await dictation.stopListening();
    dictation.resetTranscript();
    close();
  };
  const toggleListening = () => void (dictation.isListening ? dictation.stopListening() : dictation.startListening());
  const commitTranscript = async () => {
    if (dictation.isListening) await dictation.stopListening();
    const text = dictation.finalTranscript.trim();
    if (text !== '') {
      onResult(text);
      dictation.resetTranscript();
    }
  };
  const hasText = dictation.transcript.trim() !== '';
  const listening = dictation.isListening;

  return (
    <SheetPanel title="Voice input" height="85vh" testId="voice-search-sheet" onClose={() => void closeSheet()}>
      <Box sx={{ ...AppCss.interMedium13spTxtColor, textAlign: 'center', whiteSpace: 'pre-line', mt: 2.5 }}>{prompt}</Box>
      <Box
        role="status"
        sx={{
          ...AppCss.interRegular12sp,
          color: dictation.statusMessage !== '' ? errorRed : alpha(palette.textColor, 0.6),
          textAlign: 'center',
          mt: 1,
          minHeight: 18,
        }}
      >
        {dictation.statusMessage !== '' ? dictation.statusMessage : 'On-device recognition is preferred when it is installed.'}
      </Box>
      <AssetImage path={eImageAssets.icVoiceSearch} width={120} sx={{ mt: 2 }} />
      <Box
        data-testid="voice-transcript"
        sx={{ ...AppCss.interBold16sp, flex: 1, width: '100%', overflowY: 'auto', textAlign: 'center', mt: 2, wordBreak: 'break-word' }}
      >
        {dictation.transcript === '' ? ' ' : dictation.transcript}
      </Box>
      <Box sx={{ position: 'relative', width: 140, height: 140, display: 'flex', alignItems: 'center', justifyContent: 'center', my: 2 }}>
        <Box sx={{ position: 'absolute', inset: 0, borderRadius: '50%', bgcolor: alpha(primaryBlue, 0.06) }} />
        {listening && <Box sx={{ position: 'absolute', inset: 10, borderRadius: '50%', bgcolor: alpha(primaryBlue, 0.08) }} />}
        <ButtonBase
          aria-label={listening ? 'Stop listening' : 'Start listening'}
          aria-pressed={listening}
          onClick={toggleListening}
          sx={{
            position: 'relative',
            width: 110,
            height: 110,
            borderRadius: '50%',
            bgcolor: listening ? primaryBlue : palette.cardColor,
            boxShadow: `0 4px 14px ${alpha(primaryBlue, 0.25)}`,
          }}
        >
          <AssetImage path={eImageAssets.icMicrophone} width={44} tint={listening ? '#FFFFFF' : primaryBlue} />
        </ButtonBase>
      </Box>
      <Box sx={{ width: '100%', height: 48, position: 'relative' }}>
        <Fade in={hasText} timeout={180} unmountOnExit>
          <Button
            data-testid="voice-done-button"
            fullWidth
            variant="contained"
            startIcon={<CheckIcon />}
            onClick={() => void commitTranscript()}
            sx={{ position: 'absolute', inset: 0, borderRadius: '12px', bgcolor: primaryBlue, textTransform: 'none', ...AppCss.interSemiBold14sp }}
          >
            Done
          </Button>
        </Fade>
        <Fade in={!hasText} timeout={180} unmountOnExit>
          <Box data-testid="voice-done-placeholder" sx={{ position: 'absolute', inset: 0 }} />
        </Fade>
      </Box>
    </SheetPanel>
  );
});

/**
 * Adds dictated text to a plain text field: on a new line after any text
 * already there, with the cursor at the end. Blank dictation changes nothing.
 */
export function appendVoiceTextToController(controller: TextEditingController, text: string): void {
  const dictated = text.trim();
  if (dictated === '') return;
  const old = controller.text;
  const next = old !== '' && !old.endsWith('\n') ? `${old}\n${dictated}` : `${old}${dictated}`;
  controller.value = { text: next, selection: collapsedAt(next.length) };
}
