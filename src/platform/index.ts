/*
 * Gathers the device's ports into one `Platform` object and re-exports the port modules, so that
 * callers import from one place. `setPlatform` writes a single module variable and `platform()`
 * reads it, so installation has to come before the first read.
 */
import type { AppLifecyclePort } from './lifecycle';
import type { ConnectivityPort } from './connectivity';
import type { FilePort } from './files';
import type { HttpClientPort } from './http';
import type { NativeChannelPort } from './channels';
import type { PreferencesPort } from './preferences';
import type { SecureKeyStoragePort } from './secure_storage';
import type { SqlitePort } from './sqlite';

export * from './audio_player';
export * from './camera_scanner';
export * from './channels';
export * from './connectivity';
export * from './events';
export * from './files';
export * from './http';
export * from './lifecycle';
export * from './preferences';
export * from './secure_storage';
export * from './speech_to_text';
export * from './sqlite';

/** Everything the application reaches of the device. */
export interface Platform {
  readonly files: FilePort;
  readonly secureStorage: SecureKeyStoragePort;
  readonly preferences: PreferencesPort;
  readonly sqlite: SqlitePort;
  readonly http: HttpClientPort;
  readonly connectivity: ConnectivityPort;
  readonly channels: NativeChannelPort;
  readonly lifecycle: AppLifecyclePort;
}

/** The device-side ports a bridge can carry (the lifecycle lives in the page). */
export type HostPorts = Omit<Platform, 'lifecycle'>;
/**
 * Follows `Platform`: a port added there becomes a bridge name too, unless `HostPorts` omits it.
 */
export type HostPortName = keyof HostPorts;

let current: Platform | undefined;

/** Installs the platform once at start-up (or per test). */
export function setPlatform(platform: Platform | undefined): void {
  // Passing undefined uninstalls the platform, and the next `platform()` call throws.
  current = platform;
}

/**
 * Reads the variable on each call, so callers that ask again see a replacement.
 */
export function platform(): Platform {
  if (!current) throw new Error('The platform has not been set up.');
  return current;
}
