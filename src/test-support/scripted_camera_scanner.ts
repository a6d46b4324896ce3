import { CameraUnavailableError, type CameraScanner, type CameraScannerPort, type CameraScanRequest, type ScannedCode } from '../platform/camera_scanner';
import { EventSource, type Listener, type Subscription } from '../platform/events';

/** A camera the test shows codes to. */
export class ScriptedCameraScanner implements CameraScannerPort {
  /** Set to make `open` fail as a device without a usable camera. */
  unavailable: CameraUnavailableError | undefined;
  hasFlash = false;
  readonly requests: CameraScanRequest[] = [];
  current: ScriptedCamera | undefined;
  private _opened: (() => void) | undefined;
  private _whenOpen = new Promise<void>((resolve) => (this._opened = resolve));

  async open(request: CameraScanRequest): Promise<CameraScanner> {
    this.requests.push(request);
    if (this.unavailable) throw this.unavailable;
    this.current = new ScriptedCamera(this.hasFlash);
    this._opened?.();
    return this.current;
  }

  /** Resolves once a sheet has opened the camera. */
  async opened(): Promise<ScriptedCamera> {
    await this._whenOpen;
    return this.current!;
  }

  /** Forgets the opened camera, so that `opened` waits for the next sheet. */
  reset(): void {
    this.current = undefined;
    this._whenOpen = new Promise<void>((resolve) => (this._opened = resolve));
  }

  static noCamera(): ScriptedCameraScanner {
    const scanner = new ScriptedCameraScanner();
    scanner.unavailable = new CameraUnavailableError('no-camera', 'No camera was found on this device.');
    return scanner;
  }
}

export class ScriptedCamera implements CameraScanner {
  private readonly _codes = new EventSource<ScannedCode>();
  paused = false;
  disposed = false;
  flashOn = false;

  constructor(readonly hasFlash: boolean) {}

  subscribe(listener: Listener<ScannedCode>): Subscription {
    return this._codes.subscribe(listener);
  }

  /** The camera read a code. */
  show(code: string | null, format: ScannedCode['format'] = 'qrCode'): void {
    this._codes.emit({ code, format });
  }

  async pauseCamera(): Promise<void> {
    this.paused = true;
  }

  async resumeCamera(): Promise<void> {
    this.paused = false;
  }

  async toggleFlash(): Promise<boolean> {
    if (!this.hasFlash) return false;
    this.flashOn = !this.flashOn;
    return this.flashOn;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }
}
