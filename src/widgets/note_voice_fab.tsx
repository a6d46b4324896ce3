import { Box, Fab, Tooltip } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { AssetImage, eImageAssets } from '../common/assets';
import { usePalette } from '../common/theme/use_palette';
import { collapsedAt, navigation, type TextEditingController, type TextSelection } from '../platform/ui';
import { appendVoiceTextToController, NOTE_VOICE_PROMPT, type OpenVoiceInput } from './voice_search_bottomsheet';

const primaryBlue = '#5096D4';

/**
 * What dictation needs of a rich-text editor's controller. Positions count
 * characters of the document's plain text, whose last character is always
 * the document's closing line break.
 */
export interface RichTextController {
  readonly plainText: string;
  readonly selection: TextSelection;
  /** Replaces `length` characters at `start` with `text` and then sets the selection. */
  replaceText(start: number, length: number, text: string, selectionAfter: TextSelection): void;
}

export interface NoteVoiceFabProps {
  /** Wins over `richTextController` when both are given. */
  readonly textController?: TextEditingController;
  readonly richTextController?: RichTextController;
  /** Space below the button. */
  readonly bottomOffset?: number;
  readonly prompt?: string;
  readonly dictate: OpenVoiceInput;
}

/** The mic button of the note screens: dictated text goes into the note. */
export const NoteVoiceFab = observer(function NoteVoiceFab({ textController, richTextController, bottomOffset = 76, prompt = NOTE_VOICE_PROMPT, dictate }: NoteVoiceFabProps) {
  const palette = usePalette();
  const open = () =>
    void dictate({
      prompt,
      onResult: (text) => {
        if (textController) appendVoiceTextToController(textController, text);
        else if (richTextController) insertVoiceTextIntoQuill(richTextController, text);
        navigation.pop(); // closes the sheet itself, even while a message shows
      },
    });
  return (
    <Box sx={{ pb: `${bottomOffset}px` }}>
      <Tooltip title="Voice input">
        <Fab aria-label="Voice input" onClick={open} sx={{ bgcolor: primaryBlue, '&:hover': { bgcolor: primaryBlue } }}>
          <AssetImage path={eImageAssets.icMicrophone} width={24} tint={palette.backgroundColor} />
        </Fab>
      </Tooltip>
    </Box>
  );
});

/**
 * Puts dictated text into a rich-text note at the cursor, over the selected
 * text when there is a selection. At the end of a note that already has a
 * last line of text the dictation starts a new line.
 */
export function insertVoiceTextIntoQuill(controller: RichTextController, text: string): void {
  let dictated = text.trim();
  if (dictated === '') return;
  const { start, end } = controller.selection;
  const usable = start >= 0 && end >= 0 && end >= start;
  const length = usable && end !== start ? end - start : 0;
  const documentText = controller.plainText;
  const lastInsertionPoint = Math.max(documentText.length - 1, 0);
  const at = usable ? Math.min(Math.max(start, 0), lastInsertionPoint) : lastInsertionPoint;
  const body = documentText.endsWith('\n') ? documentText.slice(0, -1) : documentText;
  if (at >= lastInsertionPoint && body.trim() !== '' && !body.endsWith('\n')) dictated = `\n${dictated}`;
  controller.replaceText(at, length, dictated, collapsedAt(at + dictated.length));
}
