export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** The orientations the application allows the screen to take. */
export interface ScreenOrientationPort {
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
  /** The last preference set; empty means any orientation. */
  readonly preferred: readonly DeviceOrientation[];
}

/**
 * The page asks the browser to lock the orientation; a desktop window (or a
 * tab that is not full screen) refuses, and the preference is only kept.
 */
export class PageScreenOrientation implements ScreenOrientationPort {
  preferred: readonly DeviceOrientation[] = [];

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.preferred = [...orientations];
    const orientation = typeof screen === 'undefined' ? undefined : (screen.orientation as ScreenOrientation & { lock?: (type: string) => Promise<void> });
    if (!orientation?.lock) return;
    const landscape = orientations.every((entry) => entry.startsWith('landscape'));
    const portrait = orientations.every((entry) => entry.startsWith('portrait'));
    const type = landscape ? 'landscape' : portrait ? 'portrait' : 'any';
    await orientation.lock(type).catch(() => undefined);
  }
}

let installed: ScreenOrientationPort = new PageScreenOrientation();

export function setScreenOrientation(port: ScreenOrientationPort): void {
  installed = port;
}

export function screenOrientation(): ScreenOrientationPort {
  return installed;
}
