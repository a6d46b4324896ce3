/*
 * Drives the dictation controller through a scripted recogniser, so results, statuses, errors and
 * refusals arrive exactly when a test sends them. Time has two independent sources here: the fake
 * timers decide when a pending restart fires, while a variable handed in as the clock decides how
 * long dictation has run. A typical case starts from a controller that is already listening,
 * pushes words or an ending into it, lets the restart delay pass, then counts the listen calls and
 * reads the transcript.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedSpeechToText } from '../test-support/scripted_speech_to_text';
import { friendlyError, joinTranscript, TextToSpeechController } from './text_to_speech_controller';

let speech: ScriptedSpeechToText;
/**
 * Read through a closure, so moving it after the controller is built still changes the time the
 * controller sees.
 */
let now: number;

beforeEach(() => {
  vi.useFakeTimers();
  speech = new ScriptedSpeechToText();
  now = 1_000_000;
});
afterEach(() => vi.useRealTimers());

/**
 * Initialising first hands over the status and error callbacks and sets speechAvailable, so
 * startListening goes straight to its listen call without a second initialisation.
 */
async function dictating(): Promise<TextToSpeechController> {
  const controller = new TextToSpeechController(speech, () => now);
  await controller.initSpeech();
  await controller.startListening();
  return controller;
}

describe('joinTranscript and friendlyError', () => {
  it.each([
    ['take vitals', '  every hour ', 'take vitals every hour'],
    ['  ', 'x', 'x'],
    ['a', '', 'a'],
    ['', '', ''],
  ])('joins %j and %j into %j', (a, b, joined) => expect(joinTranscript(a, b)).toBe(joined));

  // Matching ignores case and looks for parts of the text. Text with no known part comes back
  // unchanged, and only blank text gets the general message.
  it.each([
    ['error_permission', 'Microphone and speech recognition permissions are required.'],
    ['User NOT AUTHORIZED', 'Microphone and speech recognition permissions are required.'],
    ['error_network', 'Offline dictation is not installed for this language, and no network recognizer is available.'],
    ['OnDevice model missing', 'On-device dictation is not installed for the selected language.'],
    ['error_audio: busy', 'error_audio: busy'],
    ['  ', 'Voice input stopped unexpectedly.'],
  ])('tells %j as %j', (text, message) => expect(friendlyError(text)).toBe(message));
});

describe('TextToSpeechController', () => {
  it('keeps one transcript across sessions: partial results replace each other, an ended session is committed and restarted after 350 ms', async () => {
    const controller = await dictating();
    expect(speech.listens.map((o) => o.onDevice)).toEqual([true]);
    expect(speech.listens[0]).toMatchObject({ partialResults: true, listenMode: 'dictation', pauseForMs: 12_000, listenForMs: 300_000 });
    expect(speech.listens[0].localeId).toBeUndefined();
    expect(controller.isListening).toBe(true);

    speech.speak('take');
    // A partial result replaces the running segment instead of being appended, so this gives "take
    // vitals" and not "take take vitals"; the trailing space is trimmed.
    speech.speak('take vitals ');
    expect(controller.transcript).toBe('take vitals');
    speech.endSession(); // "notListening" then "done": one restart only
    expect(controller.isListening).toBe(false);
    await vi.advanceTimersByTimeAsync(349);
    expect(speech.listens).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(speech.listens).toHaveLength(2);

    speech.speak('every hour');
    expect(controller.transcript).toBe('take vitals every hour');
    // No match and timeout count as an ordinary end of a session: the words are committed, no
    // message is set and a restart is scheduled.
    speech.error('error_no_match');
    expect(controller.statusMessage).toBe('');
    await vi.advanceTimersByTimeAsync(350);
    expect(speech.listens).toHaveLength(3);
    // The third session heard nothing, so its commit returns early and "every hour" is not added
    // twice.
    speech.error('error_speech_timeout');
    await vi.advanceTimersByTimeAsync(350);
    expect(speech.listens).toHaveLength(4);
    expect(controller.finalTranscript).toBe('take vitals every hour');
  });

  // The last number in each row is the total of listen calls once the delay has passed.
  // "available" contains none of "listening", "not", "done" or "final", so neither the flag nor
  // the timer changes.
  it.each([
    ['a status with none of the words', 'available', true, 1],
    ['"listening"', 'listening', true, 1],
    ['"final"', 'final', false, 2],
  ])('reacts to %s', async (_case, status, listening, sessions) => {
    const controller = await dictating();
    speech.status(status);
    expect(controller.isListening).toBe(listening);
    await vi.advanceTimersByTimeAsync(350);
    expect(speech.listens).toHaveLength(sessions);
  });

  it.each([
    ['error_network', 'Offline dictation is not installed for this language, and no network recognizer is available.'],
    ['error_permission', 'Microphone and speech recognition permissions are required.'],
  ])('stops on %s with its message and keeps the words for "Done"', async (error, message) => {
    const controller = await dictating();
    speech.speak('patient resting');
    speech.error(error);
    expect(controller.statusMessage).toBe(message);
    expect(controller.isListening).toBe(false);
    expect(controller.finalTranscript).toBe('patient resting');
    // The error has already cleared the keep-dictating flag, so an ending that arrives late must
    // not schedule another session.
    speech.endSession();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(speech.listens).toHaveLength(1);
  });

  // The limit is compared with >=, so at exactly 300,000 ms dictation is over, while one
  // millisecond less still gets a second session.
  it.each([
    [299_999, 2],
    [300_000, 1],
  ])('restarts an ended session %i ms after the start only before the five-minute cap', async (elapsed, sessions) => {
    const controller = await dictating();
    // Advancing the fake timers leaves this value alone. The limit is checked again when the
    // restart fires, and a clock that ran on by 350 ms would then be past the cap in the first row
    // too.
    now += elapsed;
    speech.speak('words');
    speech.endSession();
    await vi.advanceTimersByTimeAsync(350);
    expect(speech.listens).toHaveLength(sessions);
    expect(controller.statusMessage).toBe('');
    expect(controller.transcript).toBe('words');
  });

  it('a session that only fails on-device is started again without the requirement; failing both ends dictation with the message', async () => {
    speech.refuse = 'onDevice';
    const controller = await dictating();
    // Refused attempts are recorded as well, so one start shows up as the on-device try followed
    // by its fallback.
    expect(speech.listens.map((o) => o.onDevice)).toEqual([true, false]);
    expect(controller.isListening).toBe(true);

    speech.refuse = 'all';
    speech.refusal = new Error('error_network unreachable');
    speech.endSession();
    await vi.advanceTimersByTimeAsync(350);
    // An earlier refusal is not remembered: the restart asks for on-device again, which adds
    // another true and false.
    expect(speech.listens.map((o) => o.onDevice)).toEqual([true, false, true, false]);
    expect(controller.isListening).toBe(false);
    expect(controller.statusMessage).toBe('Offline dictation is not installed for this language, and no network recognizer is available.');
  });

  it('stop commits the running words, ignores a failing stop, and cancels a restart due in the 350 ms gap', async () => {
    const controller = await dictating();
    speech.speak('first part');
    speech.endSession();
    // The ended session has left a timer pending; stopping has to clear it, or a session could
    // follow after the user stopped.
    await controller.stopListening();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(speech.listens).toHaveLength(1);

    await controller.startListening();
    expect(controller.transcript).toBe('first part');
    speech.speak('second');
    // The commit comes after the caught stop error, so "second" still joins "first part".
    speech.stopError = new Error('stop failed');
    await controller.stopListening();
    expect(controller.isListening).toBe(false);
    expect(controller.finalTranscript).toBe('first part second');
  });

  // In the error row the words are still uncommitted when the mic is tapped, so the new run must
  // commit them before its session empties the active segment. In the gap row the restart already
  // due must give way to the tap.
  it.each([
    ['after a pause', async (controller: TextToSpeechController) => void (await controller.stopListening())],
    ['after the recogniser stopped on an error', async () => void speech.error('error_audio: busy')],
    ['in the gap between two listening runs', async () => void speech.endSession()],
  ])('the mic tapped again %s goes on after what was said, in one new run', async (_case, pause) => {
    const controller = await dictating();
    speech.speak('patient resting');
    await pause(controller);
    expect(controller.isListening).toBe(false);
    await controller.startListening();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(speech.listens).toHaveLength(2);
    expect(controller.statusMessage).toBe('');
    speech.speak('pain two of ten');
    expect(controller.transcript).toBe('patient resting pain two of ten');
    await controller.stopListening();
    expect(controller.finalTranscript).toBe('patient resting pain two of ten');
  });

  it.each([
    ['reports no recogniser', () => (speech.available = false), 'Voice input is unavailable. Check microphone and speech permissions.'],
    ['fails to initialise', () => (speech.initializeError = new Error('boom')), 'Voice input could not be initialized.'],
  ])('when the platform %s: the message, and each mic tap retries the initialisation once', async (_case, breakIt, message) => {
    breakIt();
    const controller = new TextToSpeechController(speech, () => now);
    await controller.initSpeech();
    expect(controller.speechAvailable).toBe(false);
    expect(controller.statusMessage).toBe(message);
    // speechAvailable is still false, so the tap initialises again, making two calls in all, and
    // gives up before listening.
    await controller.startListening();
    expect(speech.initializeCount).toBe(2);
    expect(speech.listens).toHaveLength(0);
  });

  it('closing the controller ends dictation and cancels the recogniser', async () => {
    const controller = await dictating();
    controller.onClose();
    speech.endSession();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(speech.cancelCount).toBe(1);
    expect(speech.listens).toHaveLength(1);
  });
});
