import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureBundle, wantedBundleKind } from './bundle';
import { HostOptionsError, parseHostOptions } from './options';
import { pointDeviceAt, startHospitalServerBeside } from './hospital_server_beside';
import { startHost, type RunningHost } from './server';
import type { HospitalServer } from '../tools/hospital-server/server';

// `npm start`: builds the bundle when needed and runs the device host until
// Ctrl-C. The one line on stdout is the address to open; it carries the
// token, which is printed nowhere else.
const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webRoot = path.join(projectRoot, 'dist', 'web');
const STOP_TIMEOUT_MS = 10_000;

async function main(): Promise<void> {
  const options = parseHostOptions(process.argv.slice(2));
  await ensureBundle(projectRoot, webRoot, (line) => console.error(line), wantedBundleKind(process.env));
  const hospital: HospitalServer | undefined = options.withHospitalServer
    ? await startHospitalServerBeside(options.dataRoot)
    : undefined;
  let host: RunningHost;
  try {
    host = await startHost({
      port: options.port,
      dataRoot: options.dataRoot,
      webRoot,
      prepare: hospital && ((ports) => pointDeviceAt(ports, hospital)),
    });
  } catch (error) {
    await hospital?.close();
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new HostOptionsError(`Port ${options.port} is already in use; choose another with --port N.`);
    }
    throw error;
  }
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // Ctrl-C reaches npm, tsx and this process alike, and tsx relays it once
    // more: later signals must not cut the closing of files short.
    if (stopping) return;
    stopping = true;
    setTimeout(() => {
      console.error(`❌ Quorvane did not stop within ${STOP_TIMEOUT_MS / 1000} s (${signal}).`);
      process.exit(1);
    }, STOP_TIMEOUT_MS).unref();
    Promise.all([host.close(), hospital?.close()]).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`❌ Quorvane did not stop cleanly (${signal}): ${(error as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  if (hospital) {
    console.error(`Reference hospital server at ${hospital.url}, cloud API at ${hospital.cloudUrl} (data in ${hospital.dataDir}).`);
    console.error('The device id shows on the quarantine screen. Approve a device, or issue an audited override for a quarantined one, with:');
    console.error(`  npm run hospital-server -- approve <device-id> --data ${hospital.dataDir}`);
    console.error(`  npm run hospital-server -- override <device-id> --data ${hospital.dataDir}`);
  }
  console.log(`Quorvane is running at ${host.url}`);
}

main().catch((error: unknown) => {
  console.error(`❌ Quorvane could not start: ${(error as Error).message}`);
  process.exit(1);
});
