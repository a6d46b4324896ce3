/*
 * Opens a camera stream, feeds it to a barcode decoder through the caller's video element and
 * emits the codes found to subscribers. CameraBarcodeScanner checks the preview, obtains the
 * stream and turns browser failures into CameraUnavailableError; RunningCameraScanner then owns
 * the stream until dispose. Pausing and disposing set flags that the decoder callback reads before
 * it emits anything.
 */
import type { IScannerControls } from '@zxing/browser';
import { EventSource, type Listener, type Subscription } from '../events';
import {
  CameraUnavailableError,
  type BarcodeFormat,
  type CameraScanner,
  type CameraScannerPort,
  type CameraScanRequest,
  type ScannedCode,
} from '../camera_scanner';

/** How often the decoder looks at the preview. */
const SCAN_INTERVAL_MS = 100;

/** The page's camera (getUserMedia) read by the ZXing decoder, with the torch where the camera has one. */
export class CameraBarcodeScanner implements CameraScannerPort {
  /**
   * Where there is no navigator or no mediaDevices this stays undefined, and _openCamera reports
   * it as "unsupported" when a scan is opened.
   */
  constructor(private readonly _mediaDevices: MediaDevices | undefined = globalThis.navigator?.mediaDevices) {}

  /**
   * The preview is checked before the camera is requested, so a wrong element fails without a
   * permission prompt. Once start succeeds, the returned scanner is responsible for stopping the
   * stream.
   */
  async open(request: CameraScanRequest): Promise<CameraScanner> {
    const preview = request.preview;
    if (typeof HTMLVideoElement === 'undefined' || !(preview instanceof HTMLVideoElement)) {
      throw new CameraUnavailableError('unsupported', 'The camera preview needs a video element.');
    }
    const stream = await this._openCamera(request.facing);
    try {
      return await RunningCameraScanner.start(stream, preview, request.formats);
    } catch (error) {
      // No scanner reached the caller, so nobody else could stop these tracks and the camera would
      // stay on.
      for (const track of stream.getTracks()) track.stop();
      throw error;
    }
  }

  private async _openCamera(facing: CameraScanRequest['facing']): Promise<MediaStream> {
    const devices = this._mediaDevices;
    if (!devices?.getUserMedia) throw new CameraUnavailableError('unsupported', 'This browser gives no access to a camera.');
    try {
      // The constraints are ideal, not exact, so a device with just a front camera can still
      // answer a request for the back one.
      return await devices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: facing === 'back' ? 'environment' : 'user' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      });
    } catch (error) {
      throw cameraError(error);
    }
  }
}

/**
 * Chooses the reason from the error's name alone. A null error or an unlisted name falls through
 * to "unsupported".
 */
function cameraError(error: unknown): CameraUnavailableError {
  const name = (error as { name?: unknown } | null)?.name;
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new CameraUnavailableError('permission-denied', 'Camera access was not allowed.');
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new CameraUnavailableError('no-camera', 'No camera was found on this device.');
    case 'NotReadableError':
    case 'AbortError':
      return new CameraUnavailableError('in-use', 'The camera could not be started; another application may be using it.');
    default:
      return new CameraUnavailableError('unsupported', 'The camera could not be opened.');
  }
}

class RunningCameraScanner implements CameraScanner {
  private readonly _codes = new EventSource<ScannedCode>();
  private _paused = false;
  private _torchOn = false;
  private _disposed = false;
  private _controls: IScannerControls | undefined;

  private constructor(
    private readonly _stream: MediaStream,
    private readonly _video: HTMLVideoElement,
  ) {}

  /**
   * Creation waits for the decoder to load and start, which a constructor cannot do, so the
   * constructor is private and this method hands out the scanner once decoding runs.
   */
  static async start(stream: MediaStream, video: HTMLVideoElement, formats: readonly BarcodeFormat[]): Promise<RunningCameraScanner> {
    const scanner = new RunningCameraScanner(stream, video);
    // The decoder is loaded the first time a camera opens, not with the application.
    const [{ BrowserMultiFormatReader }, { formatFromZxing, zxingHints }] = await Promise.all([import('@zxing/browser'), import('./zxing_formats')]);
    const reader = new BrowserMultiFormatReader(zxingHints(formats) as never, {
      delayBetweenScanAttempts: SCAN_INTERVAL_MS,
      delayBetweenScanSuccess: SCAN_INTERVAL_MS,
    });
    // Browsers commonly refuse to play unmuted video without a user gesture, and iPhones may show
    // it full screen unless playsinline is set.
    video.muted = true;
    video.setAttribute('playsinline', 'true');
    scanner._controls = await reader.decodeFromStream(stream, video, (result) => {
      // The callback also runs for attempts that found nothing, where result is undefined.
      if (!result || scanner._paused || scanner._disposed) return;
      const format = formatFromZxing(result.getBarcodeFormat());
      if (format) scanner._codes.emit({ code: result.getText(), format });
    });
    return scanner;
  }

  /**
   * Some browsers lack getCapabilities; a missing method, track or torch entry all count as no
   * flash.
   */
  get hasFlash(): boolean {
    const track = this._stream.getVideoTracks()[0];
    const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
    return capabilities?.torch === true;
  }

  subscribe(listener: Listener<ScannedCode>): Subscription {
    return this._codes.subscribe(listener);
  }

  /**
   * Stills the preview and drops further codes, but the stream and the decoder are not stopped, so
   * the camera remains in use until dispose.
   */
  async pauseCamera(): Promise<void> {
    this._paused = true;
    this._video.pause();
  }

  async resumeCamera(): Promise<void> {
    if (this._disposed) return;
    this._paused = false;
    // play() rejects when playback is blocked or interrupted; that is ignored, and codes are let
    // through again regardless.
    await this._video.play().catch(() => undefined);
  }

  async toggleFlash(): Promise<boolean> {
    if (!this.hasFlash) return false;
    const track = this._stream.getVideoTracks()[0];
    const next = !this._torchOn;
    await track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] });
    // Recorded after the camera accepts the constraint, so a rejected change leaves the remembered
    // state as it was.
    this._torchOn = next;
    return next;
  }

  /**
   * Repeated calls do nothing. The flag is set first so that a result arriving during the shutdown
   * is not emitted.
   */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._controls?.stop();
    for (const track of this._stream.getTracks()) track.stop();
    this._video.srcObject = null;
  }
}
