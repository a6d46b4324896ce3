/*
 * Turns the page's event-driven recogniser into a port with promises and status callbacks.
 * `initialize` stores the handlers, `listen` builds and starts a recogniser, and its callbacks
 * feed text, errors and statuses back. Whether a session ends by `stop`, `cancel`, a timer or the
 * recogniser itself, the cleanup happens in `onend`. `_recognition` marks the session in progress,
 * and `listen` refuses to start while it is set.
 */
import type { SpeechListenOptions, SpeechRecognitionResult, SpeechToTextHandlers, SpeechToTextPort } from '../speech_to_text';

// The page's speech recognition, as much of it as we use.
interface RecognitionAlternative {
  readonly transcript: string;
}
interface RecognitionResult {
  readonly isFinal: boolean;
  readonly length: number;
  readonly [index: number]: RecognitionAlternative;
}
interface RecognitionEvent {
  readonly results: { readonly length: number; readonly [index: number]: RecognitionResult };
}
interface RecognitionErrorEvent {
  readonly error: string;
  readonly message?: string;
}
interface Recognition {
  continuous: boolean;
  interimResults: boolean;
  lang: string;
  /**
   * Optional because its presence on an instance is what tells `listen` that on-device recognition
   * is supported.
   */
  processLocally?: boolean;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onresult: ((event: RecognitionEvent) => void) | null;
  onspeechstart: (() => void) | null;
  onerror: ((event: RecognitionErrorEvent) => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
interface RecognitionConstructor {
  new (): Recognition;
  /** Whether recognition of the languages can run here ("available", "downloadable", "downloading" or "unavailable"). */
  available?(options: { langs: string[]; processLocally: boolean }): Promise<string>;
}

/** The recogniser's error names as the dictation controller reads them. */
const ERROR_NAMES: Readonly<Record<string, string>> = {
  'no-speech': 'error_speech_timeout',
  aborted: 'error_client',
  'audio-capture': 'error_audio: no microphone could be used',
  network: 'error_network',
  'not-allowed': 'error_permission',
  'service-not-allowed': 'error_permission',
  'language-not-supported': 'error_language_not_supported',
  'bad-grammar': 'error_client',
};

/**
 * Speech to text over the page's speech recognition. A session is one
 * continuous recognition; it ends itself after `pauseForMs` without speech
 * or `listenForMs` in total.
 */
export class WebSpeechToText implements SpeechToTextPort {
  private _handlers: SpeechToTextHandlers | undefined;
  /**
   * Set from just before `start` until `onend`, so it covers the time before `_listening` turns
   * true.
   */
  private _recognition: Recognition | undefined;
  private _listening = false;
  private _silenceTimer: ReturnType<typeof setTimeout> | undefined;
  private _totalTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Resolver of the promise that `stop` or `cancel` returned; called by `onend`.
   */
  private _ended: (() => void) | undefined;

  constructor(private readonly _scope: object = globalThis) {}

  get isListening(): boolean {
    return this._listening;
  }

  async initialize(handlers: SpeechToTextHandlers): Promise<boolean> {
    this._handlers = handlers;
    return this._constructor() !== undefined;
  }

  async listen(options: SpeechListenOptions, onResult: (result: SpeechRecognitionResult) => void): Promise<void> {
    const Constructor = this._constructor();
    if (!Constructor) throw new Error('Speech recognition is not available on this device.');
    if (this._recognition) throw new Error('error_busy: a session is already running');
    // Built before the on-device checks because support is read from an instance; a refused one is
    // dropped without being started.
    const recognition = new Constructor();
    if (options.onDevice) {
      // Refused up front, so that the caller can fall back to the network recogniser.
      if (!('processLocally' in recognition)) throw new Error('On-device recognition is not supported here.');
      const language = options.localeId ?? this._defaultLanguage();
      const state = Constructor.available ? await Constructor.available({ langs: [language], processLocally: true }) : 'unavailable';
      // 'downloadable' and 'downloading' are refused too: only an installed language counts.
      if (state !== 'available') throw new Error('On-device recognition is not installed for this language.');
      recognition.processLocally = true;
    }
    recognition.continuous = true;
    recognition.interimResults = options.partialResults;
    if (options.localeId) recognition.lang = options.localeId;
    recognition.onstart = () => {
      this._listening = true;
      this._armSilence(options.pauseForMs);
      this._handlers?.onStatus('listening');
    };
    recognition.onspeechstart = () => this._armSilence(options.pauseForMs);
    // Rebuilds the text from the full result list each time, so `onResult` receives the session's
    // text so far and callers should replace, not append. ['take vitals', final] and [' every',
    // not final] give 'take vitals every' with `finalResult` false. An empty list would give ''
    // and true.
    recognition.onresult = (event) => {
      this._armSilence(options.pauseForMs);
      const parts: string[] = [];
      let final = true;
      for (let i = 0; i < event.results.length; i++) {
        const result = event.results[i];
        parts.push(result[0]?.transcript ?? '');
        final &&= result.isFinal;
      }
      onResult({ recognizedWords: parts.join(' ').replace(/\s+/g, ' ').trim(), finalResult: final });
    };
    // Only reports the error; the session stays in place until `onend` arrives. Names outside the
    // table get a prefix, so 'other' becomes 'error_other'.
    recognition.onerror = (event) => {
      const name = event.error === 'language-not-supported' && options.onDevice ? 'error_on-device_language_not_supported' : (ERROR_NAMES[event.error] ?? `error_${event.error}`);
      this._handlers?.onError(name);
    };
    // State is cleared before `_ended` and the statuses run, so a handler that reacts to 'done'
    // can call `listen` again without the busy error.
    recognition.onend = () => {
      this._clearTimers();
      const wasCurrent = this._recognition === recognition;
      if (wasCurrent) this._recognition = undefined;
      this._listening = false;
      this._ended?.();
      this._ended = undefined;
      if (wasCurrent) {
        this._handlers?.onStatus('notListening');
        this._handlers?.onStatus('done');
      }
    };
    // Set before `start` so that the callbacks, `_armSilence` and `stop` find the session. It is
    // cleared again if `start` throws, or each later `listen` would fail as busy.
    this._recognition = recognition;
    try {
      recognition.start();
    } catch (error) {
      this._recognition = undefined;
      throw error;
    }
    // Counts from the call to `start`, not from `onstart`, and speech does not extend it.
    this._totalTimer = setTimeout(() => recognition.stop(), options.listenForMs);
  }

  /**
   * Lets the recogniser still deliver a result for the audio it has heard, whereas `cancel`
   * discards it.
   */
  stop(): Promise<void> {
    return this._end((recognition) => recognition.stop());
  }

  cancel(): Promise<void> {
    return this._end((recognition) => recognition.abort());
  }

  /**
   * The promise resolves when `onend` fires, not when the request is made, and at once when no
   * session exists. The resolver is stored before `how` runs so that the end cannot be missed.
   */
  private _end(how: (recognition: Recognition) => void): Promise<void> {
    const recognition = this._recognition;
    if (!recognition) return Promise.resolve();
    const ended = new Promise<void>((resolve) => (this._ended = resolve));
    how(recognition);
    return ended;
  }

  /**
   * Restarts the countdown: with `ms` 3000 and the last result at 5 s, the stop comes at 8 s. The
   * recogniser is captured now, so the timer stops the session it was armed for.
   */
  private _armSilence(ms: number): void {
    if (this._silenceTimer !== undefined) clearTimeout(this._silenceTimer);
    const recognition = this._recognition;
    this._silenceTimer = setTimeout(() => recognition?.stop(), ms);
  }

  private _clearTimers(): void {
    if (this._silenceTimer !== undefined) clearTimeout(this._silenceTimer);
    if (this._totalTimer !== undefined) clearTimeout(this._totalTimer);
    this._silenceTimer = undefined;
    this._totalTimer = undefined;
  }

  private _defaultLanguage(): string {
    const scope = this._scope as { document?: Document; navigator?: Navigator };
    // Uses `||` because `lang` is an empty string, not undefined, on a page that declares none.
    return scope.document?.documentElement.lang || scope.navigator?.language || 'en-US';
  }

  private _constructor(): RecognitionConstructor | undefined {
    const scope = this._scope as { SpeechRecognition?: RecognitionConstructor; webkitSpeechRecognition?: RecognitionConstructor };
    return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
  }
}
