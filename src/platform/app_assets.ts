/**
 * The application's own assets, as the device ships them: read whole by
 * the address the bundle gives them.
 */
export interface AppAssetsPort {
  read(url: string): Promise<Uint8Array>;
}

export class AssetReadError extends Error {
  override readonly name = 'AssetReadError';
}

/** The page's own server, which serves the bundle and its assets. */
export const pageAssets: AppAssetsPort = {
  async read(url) {
    const response = await fetch(url, { cache: 'no-cache', credentials: 'same-origin' });
    if (!response.ok) throw new AssetReadError(`The asset ${url} could not be read (HTTP ${response.status}).`);
    return new Uint8Array(await response.arrayBuffer());
  },
};

let installed: AppAssetsPort | undefined;

/** Installs another source of assets (tests read them from disk). */
export function setAppAssets(port: AppAssetsPort | undefined): void {
  installed = port;
}

export function appAssets(): AppAssetsPort {
  return installed ?? pageAssets;
}
