// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TextToSpeechController } from '../controllers/text_to_speech_controller';
import { setSpeechToText } from '../platform/speech_to_text';
import { collapsedAt, navigation, registry, TextEditingController, UiHost, type TextSelection } from '../platform/ui';
import { ScriptedSpeechToText } from '../test-support/scripted_speech_to_text';
import { insertVoiceTextIntoQuill, type RichTextController } from './note_voice_fab';
import { appendVoiceTextToController, FIELD_VOICE_PROMPT } from './voice_search_bottomsheet';
import { showVoiceSearchBottomSheet } from '../screen/voice_input_sheet';

describe('appendVoiceTextToController', () => {
  // The rows cover a break added after existing text, a trailing break that is not doubled, and an
  // empty field that gets no leading break. In the first, 'abc', the break and the trimmed 'def'
  // make 7 characters, so the cursor lands at 7.
  it.each([
    ['abc', '  def ', 'abc\ndef'],
    ['abc\n', 'def', 'abc\ndef'],
    ['', 'def', 'def'],
  ])('joins %j and %j', (old, dictated, joined) => {
    const field = new TextEditingController(old);
    appendVoiceTextToController(field, dictated);
    expect(field.value).toEqual({ text: joined, selection: collapsedAt(joined.length) });
  });

  it('leaves field and cursor alone for blank dictation', () => {
    const field = new TextEditingController('abc');
    // The cursor is put at 1 rather than at the end, so a version that kept the text but moved the
    // cursor to 3 would fail.
    field.setSelection(collapsedAt(1));
    appendVoiceTextToController(field, '  ');
    expect(field.value).toEqual({ text: 'abc', selection: collapsedAt(1) });
  });
});

/** A plain-text stand-in for the rich-text editor's controller. */
class PlainRichText implements RichTextController {
  constructor(
    public plainText: string,
    public selection: TextSelection,
  ) {}
  /**
   * Cuts out length characters from start and puts the text there; a length of 0 only inserts. The
   * selection is stored as the caller worked it out, which lets the tests check that arithmetic.
   */
  replaceText(start: number, length: number, text: string, selectionAfter: TextSelection): void {
    this.plainText = this.plainText.slice(0, start) + text + this.plainText.slice(start + length);
    this.selection = selectionAfter;
  }
}

describe('insertVoiceTextIntoQuill', () => {
  // Each row gives the text, the selection, the expected text and the expected cursor. The text
  // always ends in a line break, and dictation added at the end goes before that final break. In
  // the first row the cursor is 5 + 1 for the new break + 5 for 'world' = 11; in the third,
  // 'world' replaces 'ell' from 1, so it is 1 + 5 = 6. A start of -1 stands for no selection.
  it.each<[string, string, TextSelection, string, number]>([
    ['at the end of a line: a new line', 'Hello\n', collapsedAt(5), 'Hello\nworld\n', 11],
    ['inside the text: at the cursor', 'Hello\n', collapsedAt(2), 'Heworldllo\n', 7],
    ['over a selection: replacing it', 'Hello\n', { start: 1, end: 4 }, 'Hworldo\n', 6],
    ['into an empty note: no line break', '\n', collapsedAt(0), 'world\n', 5],
    ['after an empty last line: no extra break', 'Hello\n\n', collapsedAt(6), 'Hello\nworld\n', 11],
    ['without a selection: at the end', 'Hello\n', { start: -1, end: -1 }, 'Hello\nworld\n', 11],
  ])('inserts %s', (_case, text, selection, result, cursor) => {
    const doc = new PlainRichText(text, selection);
    // The spaces around the word must be trimmed, or both the text and the cursor would be off.
    insertVoiceTextIntoQuill(doc, '  world ');
    expect(doc.plainText).toBe(result);
    expect(doc.selection).toEqual(collapsedAt(cursor));
  });

  it('changes nothing for blank dictation', () => {
    const doc = new PlainRichText('Hello\n', collapsedAt(5));
    insertVoiceTextIntoQuill(doc, ' ');
    expect(doc.plainText).toBe('Hello\n');
  });
});

describe('VoiceSearchBottomSheet', () => {
  let speech: ScriptedSpeechToText;
  beforeEach(() => {
    // Made anew for each test, so a refusal set in one does not carry over to the next.
    speech = new ScriptedSpeechToText();
    setSpeechToText(speech);
    render(<UiHost trapBrowserBack={false} />);
    // Gives the sheet a page to open over. The void keeps act from being handed a promise, so it
    // stays synchronous.
    act(() => void navigation.to(<div>form</div>));
  });
  afterEach(async () => {
    cleanup();
    navigation.reset();
    setSpeechToText(undefined);
    await registry.clear();
  });

  it('offers "Done" only for words, and "Done" while listening stops first and hands over the committed text', async () => {
    // Going back is the caller's part: after "Done" the sheet hands over the text but does not
    // close itself.
    const onResult = vi.fn(() => navigation.back());
    act(() => void showVoiceSearchBottomSheet({ prompt: FIELD_VOICE_PROMPT, onResult }));
    expect(await screen.findByText('On-device recognition is preferred when it is installed.')).toBeTruthy();
    expect(screen.getByTestId('voice-done-placeholder')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Start listening' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Stop listening' })).toBeTruthy());

    // Blank speech counts as no words, because the sheet trims the transcript before offering
    // "Done".
    act(() => speech.speak('   '));
    expect(screen.queryByTestId('voice-done-button')).toBeNull();
    act(() => speech.speak('give 2 units'));
    expect(screen.getByTestId('voice-transcript').textContent).toBe('give 2 units');
    fireEvent.click(await screen.findByTestId('voice-done-button'));
    // The result arrives later than the click, since the sheet awaits the end of listening before
    // it reads the final transcript.
    await waitFor(() => expect(onResult).toHaveBeenCalledExactlyOnceWith('give 2 units'));
    expect(speech.isListening).toBe(false);
    // The controller the sheet registered goes with the sheet.
    await waitFor(() => expect(registry.isRegistered(TextToSpeechController)).toBe(false));
  });

  it('shows the error of a failed session in the status line', async () => {
    // Set before the start button is pressed, so that the session fails as it starts. The user
    // must see a readable sentence, not the raw error code.
    speech.refuse = 'all';
    speech.refusal = new Error('error_permission');
    act(() => void showVoiceSearchBottomSheet({ prompt: FIELD_VOICE_PROMPT, onResult: () => undefined }));
    fireEvent.click(await screen.findByRole('button', { name: 'Start listening' }));
    expect(await screen.findByText('Microphone and speech recognition permissions are required.')).toBeTruthy();
  });

  it('closing ends dictation and keeps an already registered controller', async () => {
    // Registered before the sheet opens; that its isListening turns true after the click proves
    // the sheet uses this controller and not one of its own.
    const shared = registry.put(new TextToSpeechController(speech));
    act(() => void showVoiceSearchBottomSheet({ prompt: FIELD_VOICE_PROMPT, onResult: () => undefined }));
    fireEvent.click(await screen.findByRole('button', { name: 'Start listening' }));
    await waitFor(() => expect(shared.isListening).toBe(true));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // The sheet awaits the stop before it closes, so listening is already over once it has gone.
    await waitFor(() => expect(screen.queryByTestId('voice-search-sheet')).toBeNull());
    expect(shared.isListening).toBe(false);
    // Unlike the controller in the first test, this one was not registered by the sheet, so it
    // must outlive it.
    expect(registry.find(TextToSpeechController)).toBe(shared);
  });
});
