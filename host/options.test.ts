/*
 * Pins down how command line, environment and defaults combine into host options, and which inputs
 * are refused. The environment is passed in explicitly, so the variables of the machine running
 * the tests play no part.
 */
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_PORT, HostOptionsError, parseHostOptions } from './options';

describe('host options', () => {
  const home = os.homedir();

  // Each row is argv, environment, expected port, expected data folder. A relative XDG_DATA_HOME
  // is ignored, and "/a/../b" comes out as "/b" because the folder is resolved.
  it.each([
    [[], {}, DEFAULT_PORT, path.join(home, '.local', 'share', 'quorvane')],
    [[], { XDG_DATA_HOME: '/xdg' }, DEFAULT_PORT, '/xdg/quorvane'],
    [[], { XDG_DATA_HOME: 'relative' }, DEFAULT_PORT, path.join(home, '.local', 'share', 'quorvane')],
    [[], { QUORVANE_PORT: '9000', QUORVANE_DATA_DIR: '/env/data' }, 9000, '/env/data'],
    [['--port', '0', '--data', '/cli'], { QUORVANE_PORT: '9000', QUORVANE_DATA_DIR: '/env' }, 0, '/cli'],
    [['--port=8421', '--data=/a/../b'], {}, 8421, '/b'],
  ])('%j with %j → port %i, data %s', (argv, env, port, dataRoot) => {
    expect(parseHostOptions(argv, env)).toEqual({ port, dataRoot, withHospitalServer: false });
  });

  it('takes --with-hospital-server as a flag among the others', () => {
    expect(parseHostOptions(['--with-hospital-server', '--port', '0'], { QUORVANE_DATA_DIR: '/d' })).toEqual({
      port: 0,
      dataRoot: '/d',
      withHospitalServer: true,
    });
  });

  // "65536" passes the digit pattern but fails the range check, while "-1" is taken as the port's
  // value and fails the pattern.
  it.each([[['--port', '65536']], [['--port', '-1']], [['--port', '80a']], [['--port']], [['--data', '']], [['--verbose']], [['8420']]])(
    'refuses %j',
    (argv) => {
      expect(() => parseHostOptions(argv, {})).toThrow(HostOptionsError);
    },
  );

  it('refuses a bad port from the environment too', () => {
    expect(() => parseHostOptions([], { QUORVANE_PORT: 'eighty' })).toThrow(HostOptionsError);
  });
});
