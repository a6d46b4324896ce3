import os from 'node:os';
import path from 'node:path';

export interface HostOptions {
  /** TCP port on 127.0.0.1; 0 picks a free one. */
  readonly port: number;
  /** The folder that holds all of the application's data. */
  readonly dataRoot: string;
  /** Start the reference hospital server beside the host and point the device at it. */
  readonly withHospitalServer: boolean;
}

export const DEFAULT_PORT = 8420;

export class HostOptionsError extends Error {
  override readonly name = 'HostOptionsError';
}

const USAGE =
  'Options: --port N (or QUORVANE_PORT; 0 picks a free port), --data DIR (or QUORVANE_DATA_DIR), --with-hospital-server.';

/** Reads `--port N` / `--data DIR` (also `--port=N`), falling back to the environment, then defaults. */
export function parseHostOptions(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): HostOptions {
  const flags = new Map<string, string>();
  let withHospitalServer = false;
  for (let i = 0; i < argv.length; i += 1) {
    const argument = argv[i];
    if (argument === '--with-hospital-server') {
      withHospitalServer = true;
      continue;
    }
    const match = /^--(port|data)(?:=(.*))?$/.exec(argument);
    if (!match) throw new HostOptionsError(`Unknown option "${argument}". ${USAGE}`);
    const value = match[2] ?? argv[++i];
    if (value === undefined || value === '') throw new HostOptionsError(`--${match[1]} needs a value. ${USAGE}`);
    flags.set(match[1], value);
  }
  const portText = flags.get('port') ?? nonEmpty(env.QUORVANE_PORT);
  const dataText = flags.get('data') ?? nonEmpty(env.QUORVANE_DATA_DIR);
  return {
    port: portText === undefined ? DEFAULT_PORT : parsePort(portText),
    dataRoot: path.resolve(dataText ?? defaultDataRoot(env)),
    withHospitalServer,
  };
}

/** $XDG_DATA_HOME/quorvane, or ~/.local/share/quorvane. */
export function defaultDataRoot(env: NodeJS.ProcessEnv = process.env): string {
  const xdg = nonEmpty(env.XDG_DATA_HOME);
  const base = xdg && path.isAbsolute(xdg) ? xdg : path.join(os.homedir(), '.local', 'share');
  return path.join(base, 'quorvane');
}

function parsePort(text: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 0 && port <= 65535)) throw new HostOptionsError(`"${text}" is not a port number (0 to 65535).`);
  return port;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}
