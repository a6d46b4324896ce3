/*
 * Keeps one audio element and at most one object URL: `setFilePath` swaps the URL for the new
 * file's, and `dispose` revokes the last one. Listeners sit on the element, not on a file, so they
 * stay attached across `setFilePath` calls.
 */
import type { AudioPlayerPort } from '../audio_player';
import { platform } from '../index';

/** Plays a file of the device's folders through the page's audio element, from an in-memory copy. */
export class PageAudioPlayer implements AudioPlayerPort {
  private readonly _audio = new Audio();
  private _url: string | undefined;

  async setFilePath(path: string): Promise<void> {
    // Read before the old URL is released, so a failed read leaves the previous file loaded.
    const bytes = await platform().files.readFile(path);
    this._release();
    this._url = URL.createObjectURL(new Blob([bytes as BlobPart]));
    this._audio.src = this._url;
    this._audio.load();
  }

  async play(): Promise<void> {
    await this._audio.play();
  }

  async pause(): Promise<void> {
    this._audio.pause();
  }

  async stop(): Promise<void> {
    this._audio.pause();
    this._audio.currentTime = 0;
  }

  onDuration(listener: (milliseconds: number) => void): () => void {
    // The element counts in seconds, listeners in milliseconds: 12.5 becomes 12500.
    return this._on('durationchange', () => listener(this._audio.duration * 1000));
  }

  onPosition(listener: (milliseconds: number) => void): () => void {
    return this._on('timeupdate', () => listener(this._audio.currentTime * 1000));
  }

  onCompleted(listener: () => void): () => void {
    return this._on('ended', listener);
  }

  dispose(): void {
    this._audio.pause();
    this._release();
  }

  private _on(event: string, handler: () => void): () => void {
    this._audio.addEventListener(event, handler);
    // Removal needs the same `handler` reference that was added, which this closure keeps.
    return () => this._audio.removeEventListener(event, handler);
  }

  private _release(): void {
    if (this._url !== undefined) URL.revokeObjectURL(this._url);
    this._url = undefined;
  }
}
