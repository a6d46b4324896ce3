import type { SpeechListenOptions, SpeechRecognitionResult, SpeechToTextHandlers, SpeechToTextPort } from '../platform/speech_to_text';

/**
 * A recogniser the test drives: it says what the user "spoke", which
 * statuses and errors the platform reports, and whether sessions start.
 */
export class ScriptedSpeechToText implements SpeechToTextPort {
  available = true;
  /** Thrown by `initialize`. */
  initializeError: Error | undefined;
  /** Sessions fail to start: none, only those that require on-device recognition, or all. */
  refuse: 'none' | 'onDevice' | 'all' = 'none';
  refusal = new Error('error_listen_failed');
  stopError: Error | undefined;

  readonly listens: SpeechListenOptions[] = [];
  initializeCount = 0;
  cancelCount = 0;
  private _handlers: SpeechToTextHandlers | undefined;
  private _onResult: ((result: SpeechRecognitionResult) => void) | undefined;
  private _listening = false;
  private _lastWords = '';

  get isListening(): boolean {
    return this._listening;
  }

  async initialize(handlers: SpeechToTextHandlers): Promise<boolean> {
    this.initializeCount++;
    if (this.initializeError) throw this.initializeError;
    this._handlers = handlers;
    return this.available;
  }

  async listen(options: SpeechListenOptions, onResult: (result: SpeechRecognitionResult) => void): Promise<void> {
    this.listens.push(options);
    if (this.refuse === 'all' || (this.refuse === 'onDevice' && options.onDevice)) throw this.refusal;
    this._onResult = onResult;
    this._listening = true;
    this._lastWords = '';
  }

  async stop(): Promise<void> {
    if (this.stopError) throw this.stopError;
    if (!this._listening) return;
    this._onResult?.({ recognizedWords: this._lastWords, finalResult: true });
    this.endSession();
  }

  async cancel(): Promise<void> {
    this.cancelCount++;
    this._listening = false;
  }

  /** The user said `words` (the session's whole text so far). */
  speak(words: string, finalResult = false): void {
    this._lastWords = words;
    this._onResult?.({ recognizedWords: words, finalResult });
  }

  status(text: string): void {
    this._handlers?.onStatus(text);
  }

  error(message: string): void {
    this._listening = false;
    this._handlers?.onError(message);
  }

  /** The platform ended the session by itself (silence or its time limit). */
  endSession(): void {
    this._listening = false;
    this._handlers?.onStatus('notListening');
    this._handlers?.onStatus('done');
  }
}
