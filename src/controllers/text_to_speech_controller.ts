import { action, makeObservable, observable } from 'mobx';
import { speechToText, type SpeechListenOptions, type SpeechToTextPort } from '../platform/speech_to_text';
import type { Lifecycle } from '../platform/ui';

/** Delay before an ended recogniser session is followed by the next. */
export const RESTART_DELAY_MS = 350;
/** No session starts once this long has passed since the user started dictating. */
export const DICTATION_LIMIT_MS = 300_000;
const SESSION_SILENCE_MS = 12_000;
const SESSION_LENGTH_MS = 300_000;

const UNAVAILABLE = 'Voice input is unavailable. Check microphone and speech permissions.';
const INIT_FAILED = 'Voice input could not be initialized.';

/**
 * Speech-to-text dictation (the name is historical). Platform recognisers
 * grant short sessions; this keeps one transcript across them, restarting
 * each ended session shortly after, for at most five minutes of dictation.
 * The transcript lives in memory only, until a caller writes it into a field.
 */
export class TextToSpeechController implements Lifecycle {
  speechAvailable = false;
  isListening = false;
  transcript = '';
  statusMessage = '';

  private _committedTranscript = '';
  private _activeSegment = '';
  private _dictationStartedAt: number | undefined;
  private _keepDictating = false;
  private _restartTimer: ReturnType<typeof setTimeout> | undefined;
  private _closed = false;
  /** The start in progress; a tap meanwhile joins it rather than start a second recogniser. */
  private _starting: Promise<void> | undefined;

  constructor(
    private readonly _speech: SpeechToTextPort = speechToText(),
    private readonly _now: () => number = Date.now,
  ) {
    makeObservable<TextToSpeechController, '_setActiveSegment' | '_commitActiveSegment' | '_onStatus' | '_onError'>(this, {
      speechAvailable: observable,
      isListening: observable,
      transcript: observable,
      statusMessage: observable,
      resetTranscript: action,
      _setActiveSegment: action,
      _commitActiveSegment: action,
      _onStatus: action,
      _onError: action,
    });
  }

  onInit(): void {
    void this.initSpeech();
  }

  onClose(): void {
    this._closed = true;
    this._keepDictating = false;
    void this._speech.cancel().catch(() => undefined);
  }

  get finalTranscript(): string {
    return this.transcript;
  }

  async initSpeech(): Promise<void> {
    this._set({ statusMessage: '' });
    try {
      const available = await this._speech.initialize({
        onError: (message) => this._onError(message),
        onStatus: (status) => this._onStatus(status),
      });
      this._set({ speechAvailable: available === true });
      if (available !== true) this._set({ statusMessage: UNAVAILABLE });
    } catch {
      this._set({ speechAvailable: false, statusMessage: INIT_FAILED });
    }
  }

  startListening(): Promise<void> {
    if (this.isListening) return Promise.resolve();
    this._starting ??= this._start().finally(() => (this._starting = undefined));
    return this._starting;
  }

  private async _start(): Promise<void> {
    if (!this.speechAvailable) {
      await this.initSpeech();
      if (!this.speechAvailable || this._closed) return;
    }
    // A new run goes on after what was said before it: only "Done" or closing the sheet clears the transcript.
    this._cancelRestart();
    action(() => this._commitActiveSegment())();
    this._set({ statusMessage: '' });
    this._keepDictating = true;
    this._dictationStartedAt = this._now();
    await this._startPlatformSession();
  }

  async stopListening(): Promise<void> {
    this._keepDictating = false;
    this._cancelRestart();
    if (this._speech.isListening) {
      try {
        await this._speech.stop();
      } catch {
        // The words so far are committed whatever the recogniser says.
      }
    }
    this._commitActiveSegment();
    this._set({ isListening: false });
  }

  resetTranscript(): void {
    this._committedTranscript = '';
    this._activeSegment = '';
    this.transcript = '';
  }

  private async _startPlatformSession(): Promise<void> {
    if (!this._keepDictating || this._dictationLimitReached()) {
      this._keepDictating = false;
      this._set({ isListening: false });
      return;
    }
    this._setActiveSegment('');
    try {
      await this._listenWithOptions(true);
    } catch {
      try {
        await this._listenWithOptions(false);
      } catch (error) {
        this._keepDictating = false;
        this._set({ isListening: false, statusMessage: friendlyError(String(error instanceof Error ? error.message : error)) });
      }
    }
  }

  private async _listenWithOptions(onDevice: boolean): Promise<void> {
    if (!this._keepDictating) return;
    await this._speech.listen(dictationListenOptions(onDevice), (result) => this._setActiveSegment(result.recognizedWords));
    if (!this._keepDictating) {
      // Closed while the recogniser was starting: nothing listens once dictation has ended.
      await this._speech.cancel().catch(() => undefined);
      return;
    }
    this._set({ isListening: true });
  }

  private _onStatus(status: string): void {
    const text = status.toLowerCase();
    if (text.includes('listening') && !text.includes('not')) {
      this.isListening = true;
    } else if (text.includes('not') || text.includes('done') || text.includes('final')) {
      this.isListening = false;
      this._commitActiveSegment();
      this._scheduleRestart();
    }
  }

  private _onError(message: string): void {
    this.isListening = false;
    const text = message.toLowerCase();
    if (text.includes('no_match') || text.includes('timeout')) {
      this._commitActiveSegment();
      this._scheduleRestart();
      return;
    }
    this._keepDictating = false;
    this.statusMessage = friendlyError(message);
  }

  private _scheduleRestart(): void {
    if (!this._keepDictating || this._dictationLimitReached() || this._restartTimer !== undefined) return;
    this._restartTimer = setTimeout(() => {
      this._restartTimer = undefined;
      if (this._keepDictating && !this.isListening) void this._startPlatformSession();
    }, RESTART_DELAY_MS);
  }

  /** A restart due in the gap between two runs is not made: dictation stopped, or a tap already started the next run. */
  private _cancelRestart(): void {
    clearTimeout(this._restartTimer);
    this._restartTimer = undefined;
  }

  private _dictationLimitReached(): boolean {
    if (this._dictationStartedAt === undefined) return false;
    return this._now() - this._dictationStartedAt >= DICTATION_LIMIT_MS;
  }

  private _setActiveSegment(words: string): void {
    this._activeSegment = words.trim();
    this.transcript = joinTranscript(this._committedTranscript, this._activeSegment);
  }

  private _commitActiveSegment(): void {
    if (this._activeSegment === '') return;
    this._committedTranscript = joinTranscript(this._committedTranscript, this._activeSegment);
    this._activeSegment = '';
    this.transcript = this._committedTranscript;
  }

  private _set(values: Partial<Pick<TextToSpeechController, 'speechAvailable' | 'isListening' | 'statusMessage'>>): void {
    action(() => Object.assign(this, values))();
  }
}

/** How each dictation session listens; no language is passed, so the recogniser's default is used. */
export function dictationListenOptions(onDevice: boolean): SpeechListenOptions {
  return {
    partialResults: true,
    listenMode: 'dictation',
    autoPunctuation: true,
    enableHapticFeedback: false,
    sampleRate: 0,
    cancelOnError: false,
    onDevice,
    pauseForMs: SESSION_SILENCE_MS,
    listenForMs: SESSION_LENGTH_MS,
  };
}

/** Two pieces of transcript, trimmed, with one space between them when both have words. */
export function joinTranscript(a: string, b: string): string {
  const left = a.trim();
  const right = b.trim();
  if (left !== '' && right !== '') return `${left} ${right}`;
  return left !== '' ? left : right;
}

/** What the user is told when dictation stops on an error. */
export function friendlyError(text: string): string {
  const lower = text.toLowerCase();
  if (lower.includes('permission') || lower.includes('not authorized')) return 'Microphone and speech recognition permissions are required.';
  if (lower.includes('network')) return 'Offline dictation is not installed for this language, and no network recognizer is available.';
  if (lower.includes('on-device') || lower.includes('ondevice')) return 'On-device dictation is not installed for the selected language.';
  return text.trim() === '' ? 'Voice input stopped unexpectedly.' : text;
}
