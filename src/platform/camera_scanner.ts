import type { Listener, Subscription } from './events';

/** The symbologies a camera scanner can be asked for. */
export type BarcodeFormat =
  | 'qrCode'
  | 'code128'
  | 'code39'
  | 'code93'
  | 'ean13'
  | 'ean8'
  | 'upcA'
  | 'upcE'
  | 'itf'
  | 'codabar'
  | 'pdf417'
  | 'dataMatrix';

export interface ScannedCode {
  /** The code's text as read; absent when the symbol carried none. */
  readonly code: string | null;
  readonly format: BarcodeFormat;
}

export interface CameraScanRequest {
  readonly facing: 'back' | 'front';
  readonly formats: readonly BarcodeFormat[];
  /** The element the camera preview is shown in (a video element in the page). */
  readonly preview: object;
}

/** A running camera that reports each code it reads, in order. */
export interface CameraScanner {
  subscribe(listener: Listener<ScannedCode>): Subscription;
  pauseCamera(): Promise<void>;
  resumeCamera(): Promise<void>;
  /** Whether the camera offers a torch. */
  readonly hasFlash: boolean;
  /** Switches the torch; resolves with whether it is now on (false without a torch). */
  toggleFlash(): Promise<boolean>;
  dispose(): Promise<void>;
}

export type CameraUnavailableReason = 'no-camera' | 'permission-denied' | 'in-use' | 'unsupported';

export class CameraUnavailableError extends Error {
  override readonly name = 'CameraUnavailableError';
  constructor(
    readonly reason: CameraUnavailableReason,
    message: string,
  ) {
    super(message);
  }
}

export interface CameraScannerPort {
  /** Opens the camera and starts reading; fails with `CameraUnavailableError` when there is none to use. */
  open(request: CameraScanRequest): Promise<CameraScanner>;
}

/** Where no camera exists. */
export const noCameraScanner: CameraScannerPort = {
  open: async () => Promise.reject(new CameraUnavailableError('unsupported', 'This device has no camera scanner.')),
};

let installed: CameraScannerPort | undefined;

/** Installs the camera scanner of this device (the page's camera, or a scripted one in tests). */
export function setCameraScanner(port: CameraScannerPort | undefined): void {
  installed = port;
}

export function cameraScanner(): CameraScannerPort {
  return installed ?? noCameraScanner;
}
