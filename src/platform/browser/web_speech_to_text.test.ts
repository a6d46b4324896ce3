/*
 * Runs the speech port over a scripted recogniser, first alone and then under the real dictation
 * controller. The fake records each instance it constructs and fires its start and end callbacks
 * from microtasks, so tests must await before they look at the state. The controller cases check
 * error wording, the fallback from on-device to network recognition, and what happens when the
 * user acts during the availability query.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dictationListenOptions, TextToSpeechController } from '../../controllers/text_to_speech_controller';
import { WebSpeechToText } from './web_speech_to_text';

/** The page's recognition object as far as the port drives it. */
class FakeRecognition {
  /**
   * Holds constructed recognisers, including those the port refuses before `start`, so its length
   * is not the number of sessions.
   */
  static instances: FakeRecognition[] = [];
  static availability = 'unavailable';
  /**
   * Reads `availability` when called, so a test can change the answer between two sessions.
   */
  static available = vi.fn(async () => FakeRecognition.availability);
  continuous = false;
  interimResults = false;
  lang = '';
  /**
   * The initial value matters: the port tests `'processLocally' in recognition`, which would fail
   * if the field were only declared as a type.
   */
  processLocally = false;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onresult: ((event: unknown) => void) | null = null;
  onspeechstart: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  stopped = 0;
  /** Started and not yet ended: the microphone is in use. */
  live = false;
  constructor() {
    FakeRecognition.instances.push(this);
  }
  start() {
    this.live = true;
    queueMicrotask(() => this.onstart?.());
  }
  /**
   * Ends through `abort`, so both ways of ending reach `onend`, but only explicit stops are
   * counted.
   */
  stop() {
    this.stopped++;
    this.abort();
  }
  abort() {
    queueMicrotask(() => {
      this.live = false;
      this.onend?.();
    });
  }
  /**
   * Each pair becomes one result: an array holding a single alternative, with `isFinal` attached,
   * which is the shape the port indexes. A call passes the whole result list, not an addition to
   * the last one.
   */
  hear(...parts: [string, boolean][]) {
    const results = parts.map(([transcript, isFinal]) => Object.assign([{ transcript }], { isFinal }));
    this.onresult?.({ results });
  }
}

/**
 * These options must not ask for on-device recognition: availability starts as 'unavailable', and
 * `listen` would then throw.
 */
const options = dictationListenOptions(false);

beforeEach(() => {
  FakeRecognition.instances = [];
  FakeRecognition.availability = 'unavailable';
});
// Restores real time even after a failed test; the last cases wait on a real `setTimeout`.
afterEach(() => vi.useRealTimers());

describe('WebSpeechToText', () => {
  it('is unavailable without the page recogniser', async () => {
    expect(await new WebSpeechToText({}).initialize({ onError: () => undefined, onStatus: () => undefined })).toBe(false);
  });

  it('reports the session text so far, its statuses, and ends after the silence limit', async () => {
    vi.useFakeTimers();
    const speech = new WebSpeechToText({ webkitSpeechRecognition: FakeRecognition });
    const statuses: string[] = [];
    expect(await speech.initialize({ onError: () => undefined, onStatus: (s) => statuses.push(s) })).toBe(true);
    const heard: string[] = [];
    await speech.listen(options, (result) => heard.push(`${result.recognizedWords}|${result.finalResult}`));
    // Advances no time, but lets the microtask that fires `onstart` run.
    await vi.advanceTimersByTimeAsync(0);
    const recognition = FakeRecognition.instances[0];
    expect([recognition.continuous, recognition.interimResults, recognition.lang, speech.isListening]).toEqual([true, true, '', true]);
    recognition.hear(['take vitals', true], [' every', false]);
    // Joining with a space gives two spaces before 'every', which the port collapses to one. One
    // unfinished part makes the whole result not final.
    expect(heard).toEqual(['take vitals every|false']);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(recognition.stopped).toBe(1);
    // The silence timer calls `stop`, whose `onend` then reports the last two statuses in this
    // order.
    expect(statuses).toEqual(['listening', 'notListening', 'done']);
    expect(speech.isListening).toBe(false);
  });

  it.each([
    ['network', 'Offline dictation is not installed for this language, and no network recognizer is available.'],
    ['not-allowed', 'Microphone and speech recognition permissions are required.'],
  ])('tells the dictation controller a %s error in its words', async (error, message) => {
    const controller = new TextToSpeechController(new WebSpeechToText({ SpeechRecognition: FakeRecognition }));
    await controller.initSpeech();
    await controller.startListening();
    FakeRecognition.instances.at(-1)!.onerror?.({ error });
    expect(controller.statusMessage).toBe(message);
  });

  it('asks for on-device recognition only where it is installed, so that dictation falls back to the network recogniser', async () => {
    const controller = new TextToSpeechController(new WebSpeechToText({ SpeechRecognition: FakeRecognition }));
    await controller.initSpeech();
    await controller.startListening();
    expect(FakeRecognition.available).toHaveBeenCalledWith({ langs: [expect.any(String)], processLocally: true });
    // Two instances for one start: the on-device one, refused after the query, and the one for the
    // network attempt.
    expect(FakeRecognition.instances.map((r) => r.processLocally)).toEqual([false, false]);
    await controller.stopListening();

    FakeRecognition.availability = 'available';
    await controller.startListening();
    expect(FakeRecognition.instances.at(-1)!.processLocally).toBe(true);
  });

  it.each([
    ['closed', (controller: TextToSpeechController) => controller.onClose(), 0, false],
    ['tapped again', (controller: TextToSpeechController) => void controller.startListening(), 1, true],
  ])('leaves one session at most when dictation is %s while the recogniser is asked whether it is installed', async (_case, meanwhile, sessions, listening) => {
    let answer: (state: string) => void = () => undefined;
    // Holds only the first query open; a query from the second tap gets the ordinary immediate
    // answer.
    FakeRecognition.available.mockImplementationOnce(() => new Promise<string>((resolve) => (answer = resolve)));
    const controller = new TextToSpeechController(new WebSpeechToText({ SpeechRecognition: FakeRecognition }));
    await controller.initSpeech();
    const started = controller.startListening();
    meanwhile(controller);
    answer('unavailable');
    await started;
    // A timer turn lets the queued start and end callbacks finish before the sessions are counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([FakeRecognition.instances.filter((recognition) => recognition.live).length, controller.isListening]).toEqual([sessions, listening]);
  });
});
