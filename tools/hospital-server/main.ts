/*
 * Runs the hospital server from the command line, or performs one administrative command on its
 * data folder. Without a command it starts the server and stays up until SIGINT or SIGTERM. With
 * one it opens the database in the folder directly, acts, prints the result and closes it again,
 * so `--data` has to name the same folder the server uses. Errors from either path end in the
 * catch at the bottom, which prints the message and exits with 1.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { apiToken, openHospitalDatabase } from './database';
import { applyAdminAction, bindDeviceHospital, findDevice, setUpDeviceTables, UnknownDeviceError, type AdminAction } from './devices_store';
import { adminActor, defaultDataDir, startHospitalServer } from './server';
import { SqliteSyncEventStore, SYNC_EVENTS_SCHEMA } from './sync_event_store';

/** The port of `npm run hospital-server` without `--port`. */
const STANDALONE_PORT = 8443;

const USAGE = `Usage:
  npm run hospital-server -- [--data DIR] [--port 8443] [--host 127.0.0.1]
  npm run hospital-server -- approve|quarantine|override <device-id> [--by NAME] [--data DIR]
  npm run hospital-server -- hospital <device-id> [<hospital-id> [--by NAME]] [--data DIR]
  npm run hospital-server -- token [--data DIR]
  npm run hospital-server -- sync-trim <seq> | sync-reset [--data DIR]   (for tests)`;

async function main(): Promise<void> {
  // parseArgs is strict by default: an unknown option throws here, before any folder or database
  // is touched.
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      data: { type: 'string' },
      port: { type: 'string' },
      host: { type: 'string' },
      by: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const dataDir = path.resolve(values.data ?? defaultDataDir());
  // The second word is not always a device: for sync-trim, `deviceId` holds the sequence number.
  const [command, deviceId, hospitalId] = positionals;

  if (command === undefined) {
    // Not 8080: a device's exchange station takes 8080 on every interface of the same machine.
    const port = values.port === undefined ? STANDALONE_PORT : Number(values.port);
    // Number() turns "abc" into NaN, which fails the integer test, as does 80.5. Port 0 is let
    // through; by convention it asks the system for a free port.
    if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Not a port: ${values.port}`);
    const server = await startHospitalServer({ dataDir, port, host: values.host });
    console.log(`Quorvane hospital server listening on ${server.url}`);
    console.log(`Cloud API (cloud_api_base_url): ${server.cloudUrl}`);
    console.log(`TLS fingerprint (realtime_sync_tls_fingerprint, cloud_api_tls_fingerprint): ${server.fingerprint}`);
    console.log(`Data folder: ${server.dataDir}`);
    console.log('Show the API token with: npm run hospital-server -- token');
    // The process exits only once close() has settled. Each handler fires once, so a second signal
    // of the same kind is not caught by it again.
    const stop = () => void server.close().then(() => process.exit(0));
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    return;
  }

  // An administrative command may be the first use of a data folder, so the folder is created
  // here, open to its owner only.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = openHospitalDatabase(dataDir, [setUpDeviceTables]);
  try {
    if (command === 'token') {
      console.log(apiToken(db));
      return;
    }
    if (command === 'sync-trim' || command === 'sync-reset') {
      // The database was opened with the device tables' setup only, so the event log's schema is
      // run before the store works on it.
      db.exec(SYNC_EVENTS_SCHEMA);
      const store = new SqliteSyncEventStore(db);
      // "sync-trim 120" calls trimThrough(120); a missing number or "12a" ends in the usage error.
      // sync-reset ignores any further word.
      if (command === 'sync-reset') store.reset();
      else if (deviceId !== undefined && /^\d+$/.test(deviceId)) store.trimThrough(Number(deviceId));
      else throw new Error(`sync-trim needs a sequence number.\n${USAGE}`);
      console.log(command === 'sync-reset' ? 'Sync event log cleared.' : `Sync event log trimmed through ${deviceId}.`);
      return;
    }
    if (command === 'approve' || command === 'quarantine' || command === 'override') {
      if (!deviceId) throw new Error(`${command} needs a device id.\n${USAGE}`);
      // A missing or blank `--by` falls back to adminActor().
      const result = applyAdminAction(db, command as AdminAction, deviceId, values.by?.trim() || adminActor());
      // The hospital is shown with every decision: an unbound device reaches no hospital's records until it is named.
      const hospital = findDevice(db, deviceId)?.hospital_id || '<none>';
      console.log(`${deviceId}: ${result.status}, hospital ${hospital}${result.overrideId ? `, override ${result.overrideId}` : ''}`);
      return;
    }
    if (command === 'hospital') {
      if (!deviceId) throw new Error(`hospital needs a device id.\n${USAGE}`);
      // Without a hospital id the command only shows the current binding; a third word is what
      // makes it a change.
      if (hospitalId === undefined) {
        const device = findDevice(db, deviceId);
        if (!device) throw new UnknownDeviceError(`No enrolled device has the id ${deviceId}.`);
        console.log(`${deviceId}: hospital ${device.hospital_id || '<none>'}`);
        return;
      }
      const { previousHospitalId } = bindDeviceHospital(db, deviceId, hospitalId, values.by?.trim() || adminActor());
      console.log(`${deviceId}: hospital ${hospitalId.trim()} (was ${previousHospitalId || '<none>'})`);
      return;
    }
    throw new Error(`Unknown command "${command}".\n${USAGE}`);
  } finally {
    // Runs after the early returns and after a throw alike, so the database is closed before the
    // catch below exits the process.
    db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
