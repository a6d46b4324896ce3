/** The device's audio player: plays one file at a time and reports its progress. */
export interface AudioPlayerPort {
  /** Loads a file of the application's folders; resolves when it can play. */
  setFilePath(path: string): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  /** Each returns its unsubscribe function. */
  onDuration(listener: (milliseconds: number) => void): () => void;
  onPosition(listener: (milliseconds: number) => void): () => void;
  onCompleted(listener: () => void): () => void;
  dispose(): void;
}

/** Where no player exists: loading fails with a clear message. */
export const noAudioPlayer: AudioPlayerPort = {
  setFilePath: async () => Promise.reject(new Error('Audio playback is not available on this device.')),
  play: async () => undefined,
  pause: async () => undefined,
  stop: async () => undefined,
  onDuration: () => () => undefined,
  onPosition: () => () => undefined,
  onCompleted: () => () => undefined,
  dispose: () => undefined,
};

let factory: (() => AudioPlayerPort) | undefined;

/** Installs how players are made on this device (the page's own, or a stand-in in tests). */
export function setAudioPlayerFactory(create: (() => AudioPlayerPort) | undefined): void {
  factory = create;
}

export function createAudioPlayer(): AudioPlayerPort {
  return factory ? factory() : noAudioPlayer;
}
