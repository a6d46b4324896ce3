import { constants } from 'node:fs';
import { open, readdir, readFile, realpath } from 'node:fs/promises';
import path from 'node:path';
import { ChannelCallError } from '../../src/platform/channels';
import { NOT_IMPLEMENTED, type ChannelHandler } from './channel_handler';

/** Where the kernel exposes USB printers: the device nodes, and their sysfs entries with the product names. */
export interface UsbPrinterFolders {
  readonly devices: string;
  readonly sysfs: string;
}

export const LINUX_USB_PRINTER_FOLDERS: UsbPrinterFolders = { devices: '/dev/usb', sysfs: '/sys/class/usbmisc' };

/** How long a print waits for a printer that is attached but not ready to take data. */
const READY_WAIT_MS = 3_000;
const RETRY_MS = 25;

export interface UsbPrinter {
  /** The name shown to the user: maker and product, with the device node so that two alike printers differ. */
  readonly name: string;
  readonly devicePath: string;
}

/** The USB printers now attached, in device-number order. */
export async function listUsbPrinters(folders: UsbPrinterFolders): Promise<UsbPrinter[]> {
  let entries: string[];
  try {
    entries = await readdir(folders.devices);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const nodes = entries.filter((entry) => /^lp\d+$/.test(entry)).sort((a, b) => Number(a.slice(2)) - Number(b.slice(2)));
  return Promise.all(
    nodes.map(async (node) => {
      const product = await productName(folders.sysfs, node);
      return { name: product === '' ? `USB printer (${node})` : `${product} (${node})`, devicePath: path.join(folders.devices, node) };
    }),
  );
}

/** Maker and product of the USB device behind a printer node; "" when sysfs does not say. */
async function productName(sysfs: string, node: string): Promise<string> {
  try {
    // "device" links to the printer's USB interface; the device with its descriptors is the interface's parent.
    const usbDevice = path.dirname(await realpath(path.join(sysfs, node, 'device')));
    const [manufacturer, product] = await Promise.all([readTrimmed(path.join(usbDevice, 'manufacturer')), readTrimmed(path.join(usbDevice, 'product'))]);
    return product.startsWith(manufacturer) ? product : `${manufacturer} ${product}`.trim();
  } catch {
    return '';
  }
}

async function readTrimmed(file: string): Promise<string> {
  try {
    return (await readFile(file, 'utf8')).trim();
  } catch {
    return '';
  }
}

/** The printer a print goes to: the one named (exactly, else by a part of its name), else the first attached. */
function choosePrinter(printers: readonly UsbPrinter[], wanted: string | undefined): UsbPrinter | undefined {
  if (wanted !== undefined && wanted !== '') {
    const chosen = printers.find((printer) => printer.name === wanted) ?? printers.find((printer) => printer.name.includes(wanted));
    if (chosen) return chosen;
  }
  return printers[0];
}

/**
 * Writes the bytes to the device node. The node is opened without blocking,
 * so a printer that is not ready (no reader on the other side) is waited for
 * a short while and then reported, never waited on forever.
 */
export async function writeToPrinter(devicePath: string, bytes: Uint8Array, readyWaitMs = READY_WAIT_MS): Promise<void> {
  const deadline = Date.now() + readyWaitMs;
  const retryable = (error: unknown) => ['ENXIO', 'EAGAIN', 'EBUSY'].includes((error as NodeJS.ErrnoException).code ?? '') && Date.now() < deadline;
  let handle;
  for (;;) {
    try {
      handle = await open(devicePath, constants.O_WRONLY | constants.O_NONBLOCK | constants.O_NOCTTY);
      break;
    } catch (error) {
      if (!retryable(error)) throw printerError(error);
      await sleep(RETRY_MS);
    }
  }
  try {
    let offset = 0;
    while (offset < bytes.length) {
      try {
        const { bytesWritten } = await handle.write(bytes, offset, bytes.length - offset);
        offset += bytesWritten;
      } catch (error) {
        if (!retryable(error)) throw printerError(error);
        await sleep(RETRY_MS);
      }
    }
  } finally {
    await handle.close();
  }
}

function printerError(error: unknown): ChannelCallError {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EACCES' || code === 'EPERM') return new ChannelCallError('permission-denied', 'This device may not write to the USB printer.');
  if (code === 'ENXIO' || code === 'EAGAIN' || code === 'EBUSY') return new ChannelCallError('not-ready', 'The USB printer is not ready.');
  if (code === 'ENOENT' || code === 'ENODEV') return new ChannelCallError('detached', 'The USB printer is no longer attached.');
  return new ChannelCallError('print-failed', error instanceof Error ? error.message : String(error));
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * "tsc_usb_printer_channel" over the printers the kernel exposes.
 * "listDevices" → the printers' names. "print" with { data: text, device?: name }
 * → true once the UTF-8 bytes of the text are written to that printer (the
 * first attached one when no name is given or none matches). Access to the
 * device nodes is granted by the system, not asked for at print time, so
 * "usb_permission_result" is never sent.
 */
export function usbPrinterChannel(folders: UsbPrinterFolders = LINUX_USB_PRINTER_FOLDERS): ChannelHandler {
  return async (method, args) => {
    switch (method) {
      case 'listDevices':
        return (await listUsbPrinters(folders)).map((printer) => printer.name);
      case 'print': {
        const { data, device } = (args ?? {}) as { data?: unknown; device?: unknown };
        if (typeof data !== 'string') throw new ChannelCallError('invalid-argument', '"print" needs { data: text }');
        const printer = choosePrinter(await listUsbPrinters(folders), typeof device === 'string' ? device : undefined);
        if (!printer) throw new ChannelCallError('no-device', 'No USB printer is attached.');
        await writeToPrinter(printer.devicePath, new TextEncoder().encode(data));
        return true;
      }
      default:
        return NOT_IMPLEMENTED;
    }
  };
}
