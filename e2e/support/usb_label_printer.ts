import { execFileSync } from 'node:child_process';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * A "TSC TE200" label printer as the kernel shows one, under `root`: a device
 * node (a FIFO the test reads) and its sysfs entry; `env` points a host at it.
 */
export async function fakeLabelPrinter(root: string): Promise<{ fifo: string; env: NodeJS.ProcessEnv }> {
  const devices = path.join(root, 'dev-usb');
  const sysfs = path.join(root, 'usbmisc');
  const usbDevice = path.join(root, 'usb-device');
  await mkdir(devices);
  await mkdir(path.join(sysfs, 'lp0'), { recursive: true });
  await mkdir(path.join(usbDevice, '1-1:1.0'), { recursive: true });
  await writeFile(path.join(usbDevice, 'manufacturer'), 'TSC\n');
  await writeFile(path.join(usbDevice, 'product'), 'TE200\n');
  await symlink(path.join(usbDevice, '1-1:1.0'), path.join(sysfs, 'lp0', 'device'));
  const fifo = path.join(devices, 'lp0');
  execFileSync('mkfifo', [fifo]);
  return { fifo, env: { QUORVANE_USB_DEVICE_DIR: devices, QUORVANE_USB_SYSFS_DIR: sysfs } };
}
