import { isOnline, joinPath, type Platform } from '../../src/platform/index';

/** The file the bridge check writes and reads back to show that the bridge reaches the files port. */
export const BRIDGE_CHECK_FILE_NAME = 'bridge-check.txt';
export const BRIDGE_CHECK_TEXT = 'Quorvane bridge check: ✓ äöü €\n';

export interface BridgeCheckResult {
  readonly filePath: string;
  readonly online: boolean;
  readonly connectivity: readonly string[];
}

/** Writes a small file in the documents directory through the files port and reads it back. */
export async function runBridgeCheck(platform: Pick<Platform, 'files' | 'connectivity'>): Promise<BridgeCheckResult> {
  const { documents } = await platform.files.directories();
  const filePath = joinPath(documents, BRIDGE_CHECK_FILE_NAME);
  const written = new TextEncoder().encode(BRIDGE_CHECK_TEXT);
  await platform.files.writeFile(filePath, written);
  const read = await platform.files.readFile(filePath);
  if (read.length !== written.length || read.some((byte, i) => byte !== written[i])) {
    throw new Error('The file read back differs from the file written');
  }
  const state = await platform.connectivity.current();
  return { filePath, online: isOnline(state), connectivity: state.kinds };
}
