/**
 * The device's speech recogniser. One recogniser serves the whole process;
 * a session listens until the speaker pauses, the time limit passes, or it
 * is stopped, and reports its words as they are recognised.
 */
export interface SpeechListenOptions {
  readonly partialResults: boolean;
  readonly listenMode: 'dictation' | 'search' | 'confirmation';
  readonly autoPunctuation: boolean;
  readonly enableHapticFeedback: boolean;
  /** 0 leaves the sample rate to the device. */
  readonly sampleRate: number;
  readonly cancelOnError: boolean;
  /** Recognition must run on the device, without a network recogniser. */
  readonly onDevice: boolean;
  /** The session ends after this much time without speech. */
  readonly pauseForMs: number;
  /** The session ends after this much listening in total. */
  readonly listenForMs: number;
  /** Absent: the recogniser's own default language. */
  readonly localeId?: string;
}

export interface SpeechRecognitionResult {
  /** Everything recognised in this session so far. */
  readonly recognizedWords: string;
  readonly finalResult: boolean;
}

export interface SpeechToTextHandlers {
  /** Error names such as "error_no_match", "error_speech_timeout", "error_network", "error_permission". */
  onError(message: string): void;
  /** "listening", "notListening" and "done". */
  onStatus(status: string): void;
}

export interface SpeechToTextPort {
  /** Prepares the recogniser; resolves with whether recognition is available here. */
  initialize(handlers: SpeechToTextHandlers): Promise<boolean>;
  /** Starts a session; fails when it cannot start. */
  listen(options: SpeechListenOptions, onResult: (result: SpeechRecognitionResult) => void): Promise<void>;
  /** Ends the session with a final result. */
  stop(): Promise<void>;
  /** Ends the session without one. */
  cancel(): Promise<void>;
  readonly isListening: boolean;
}

/** Where no recogniser exists: never available. */
export const noSpeechToText: SpeechToTextPort = {
  initialize: async () => false,
  listen: async () => Promise.reject(new Error('Speech recognition is not available on this device.')),
  stop: async () => undefined,
  cancel: async () => undefined,
  isListening: false,
};

let installed: SpeechToTextPort | undefined;

/** Installs the recogniser of this device (the page's own, or a scripted one in tests). */
export function setSpeechToText(port: SpeechToTextPort | undefined): void {
  installed = port;
}

export function speechToText(): SpeechToTextPort {
  return installed ?? noSpeechToText;
}
