import { lstat, mkdir, readlink, realpath } from 'node:fs/promises';
import { realpathSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { FileSystemError, type AppDirectories } from '../../src/platform/files';

/** Folder names of the application's directories under the data root. */
const APP_DIRECTORY_NAMES = {
  documents: 'documents',
  support: 'support',
  temporary: 'tmp',
  downloads: 'Download',
} as const satisfies Record<keyof AppDirectories, string>;

/**
 * The host's data root and the application's directories inside it.
 *
 * Paths reach the host from a browser tab, so every one is confined to the
 * four application directories: the host's own files (secret store, key
 * file, preferences) sit beside them under the root and stay out of reach.
 */
export class DataRoot {
  readonly root: string;
  readonly directories: AppDirectories;
  private _created = false;

  constructor(dataRoot: string) {
    // Patient data lives below: only the user may enter.
    mkdirSync(dataRoot, { recursive: true, mode: 0o700 });
    this.root = realpathSync(dataRoot);
    this.directories = {
      documents: path.join(this.root, APP_DIRECTORY_NAMES.documents),
      support: path.join(this.root, APP_DIRECTORY_NAMES.support),
      temporary: path.join(this.root, APP_DIRECTORY_NAMES.temporary),
      downloads: path.join(this.root, APP_DIRECTORY_NAMES.downloads),
    };
  }

  /** A folder of the host's own under the root, outside the app's directories. */
  hostPath(...segments: string[]): string {
    return path.join(this.root, ...segments);
  }

  async ensureDirectories(): Promise<AppDirectories> {
    if (!this._created) {
      for (const directory of Object.values(this.directories)) await mkdir(directory, { recursive: true });
      this._created = true;
    }
    return this.directories;
  }

  /**
   * Resolves an application path to the host path it names, refusing
   * anything outside the application directories: relative paths, ".."
   * escapes, NUL bytes and symbolic links that lead elsewhere.
   */
  async resolve(appPath: unknown): Promise<string> {
    if (typeof appPath !== 'string' || !appPath.startsWith('/') || appPath.includes('\0')) {
      throw new FileSystemError('Path must be an absolute path', String(appPath), 'EINVAL');
    }
    const resolved = path.resolve(appPath);
    const area = this._areaOf(resolved);
    if (!area) throw outside(appPath);
    await this.ensureDirectories();
    const real = await realpathOfExisting(resolved);
    if (!isWithin(real, area)) throw outside(appPath);
    return resolved;
  }

  private _areaOf(resolved: string): string | undefined {
    return Object.values(this.directories).find((directory) => isWithin(resolved, directory));
  }
}

function outside(appPath: string): FileSystemError {
  return new FileSystemError('Path is outside the application directories', appPath, 'EACCES');
}

function isWithin(candidate: string, directory: string): boolean {
  return candidate === directory || candidate.startsWith(directory + path.sep);
}

/** Links followed before a path counts as a loop, as the kernel does. */
const MAX_LINKS = 40;

/**
 * The real path of `target`, resolving its deepest existing ancestor. A
 * dangling symbolic link on the way is followed to where it points, since
 * creating a file through it would create that target.
 */
async function realpathOfExisting(target: string): Promise<string> {
  let existing = target;
  let missing: string[] = [];
  for (let links = 0; ; ) {
    try {
      const real = await realpath(existing);
      return path.join(real, ...missing.reverse());
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
      const link = await danglingLinkTarget(existing);
      if (link !== undefined) {
        if (++links > MAX_LINKS) throw new FileSystemError('Too many symbolic links', target, 'ELOOP');
        existing = path.join(link, ...missing.reverse());
        missing = [];
        continue;
      }
      const parent = path.dirname(existing);
      if (parent === existing) return target;
      missing.push(path.basename(existing));
      existing = parent;
    }
  }
}

/** Where `entry` points when it is a symbolic link, resolved against its folder. */
async function danglingLinkTarget(entry: string): Promise<string | undefined> {
  try {
    if (!(await lstat(entry)).isSymbolicLink()) return undefined;
    return path.resolve(path.dirname(entry), await readlink(entry));
  } catch {
    return undefined;
  }
}
