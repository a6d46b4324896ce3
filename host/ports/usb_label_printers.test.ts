/*
 * Tests the USB printer channel through the same invoke call the application uses, with a
 * temporary folder tree in place of the kernel's and FIFOs as printer nodes. A FIFO fits because
 * opening it for non-blocking writing fails with ENXIO until someone has it open for reading,
 * which the channel treats as a printer that is not ready. Each successful print therefore needs a
 * reader started beforehand.
 */
import { execFileSync } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelCallError, USB_PRINTER_CHANNEL } from '../../src/platform/channels';
import { NodeNativeChannels, registerHostChannels } from './node_channels';
import type { UsbPrinterFolders } from './usb_label_printers';

/**
 * Rebuilt before each test, so printers attached in one test are not seen by the next.
 */
let root: string;
let folders: UsbPrinterFolders;
let channels: NodeNativeChannels;

/** A printer node as a FIFO, with the sysfs entries that name its USB device. */
async function attachPrinter(node: string, names?: { manufacturer: string; product: string }): Promise<string> {
  const fifo = path.join(folders.devices, node);
  // Node's fs module has no call that creates a FIFO, so the system command does it.
  execFileSync('mkfifo', [fifo]);
  // Without names there is no sysfs entry, and the listing falls back to "USB printer (lp2)".
  if (names) {
    const usbDevice = path.join(root, 'devices', `usb-${node}`);
    // Mirrors the sysfs layout: for lp10 the "device" link leads to usb-lp10/lp10:1.0, the
    // interface, and the name files sit one level up in usb-lp10. Their trailing newline must be
    // trimmed from the listed name.
    await mkdir(path.join(usbDevice, `${node}:1.0`), { recursive: true });
    await writeFile(path.join(usbDevice, 'manufacturer'), `${names.manufacturer}\n`);
    await writeFile(path.join(usbDevice, 'product'), `${names.product}\n`);
    await mkdir(path.join(folders.sysfs, node), { recursive: true });
    await symlink(path.join(usbDevice, `${node}:1.0`), path.join(folders.sysfs, node, 'device'));
  }
  return fifo;
}

/** Everything written to the FIFO until the writer closes it. */
function readAll(fifo: string): Promise<Buffer> {
  // The stream ends when the writer closes the FIFO, so this promise also proves that the print
  // released its handle.
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    createReadStream(fifo)
      .on('data', (chunk) => chunks.push(Buffer.from(chunk)))
      .on('end', () => resolve(Buffer.concat(chunks)))
      .on('error', reject);
  });
}

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'quorvane-usb-'));
  folders = { devices: path.join(root, 'dev-usb'), sysfs: path.join(root, 'usbmisc') };
  await mkdir(folders.devices);
  await mkdir(folders.sysfs);
  channels = new NodeNativeChannels();
  // These tests call only the USB channel, so secure storage is left undefined and the route check
  // is a constant.
  registerHostChannels(channels, { secureStorage: undefined as never, hasUsableRoute: async () => true, usbPrinters: folders });
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('the USB label printer channel', () => {
  it('lists the attached printers by maker and product, in device order, and none when the folder is missing', async () => {
    // lp10 is attached before lp2 and also sorts before it as text, so the expected order holds
    // only if the device numbers are compared as numbers. hiddev0 is in the same folder but is no
    // printer node.
    await attachPrinter('lp10', { manufacturer: 'TSC', product: 'TE200' });
    await attachPrinter('lp2');
    await writeFile(path.join(folders.devices, 'hiddev0'), '');
    expect(await channels.invoke(USB_PRINTER_CHANNEL, 'listDevices')).toEqual(['USB printer (lp2)', 'TSC TE200 (lp10)']);

    await rm(folders.devices, { recursive: true });
    expect(await channels.invoke(USB_PRINTER_CHANNEL, 'listDevices')).toEqual([]);
  });

  it('writes the payload byte for byte to the named printer, or the first one without a name', async () => {
    const first = await attachPrinter('lp0', { manufacturer: 'TSC', product: 'TE200' });
    const second = await attachPrinter('lp1', { manufacturer: 'Zeta', product: 'LabelJet' });
    // Holds a character of two UTF-8 bytes, backslashes, quotes and both kinds of line ending, so
    // escaping or newline conversion would change the bytes.
    const payload = '<Name: Ümit\nPHY: \\"Full\\"\n>"\r\n';

    // Start the reader first and await it last. Awaiting it before the print would hang, as no
    // writer would ever open the FIFO; if the print beats the reader to the FIFO, it simply
    // retries.
    const named = readAll(second);
    await expect(channels.invoke(USB_PRINTER_CHANNEL, 'print', { data: payload, device: 'Zeta LabelJet (lp1)' })).resolves.toBe(true);
    expect(await named).toEqual(Buffer.from(payload, 'utf8'));

    const unnamed = readAll(first);
    // No device name is given, so the choice falls on the lowest device number, lp0.
    await expect(channels.invoke(USB_PRINTER_CHANNEL, 'print', { data: 'x' })).resolves.toBe(true);
    expect((await unnamed).toString('utf8')).toBe('x');
  });

  it('refuses a print it cannot deliver with an error, never a silent true', async () => {
    await expect(channels.invoke(USB_PRINTER_CHANNEL, 'print', { data: 'x' })).rejects.toMatchObject({ code: 'no-device' });
    // Missing text is rejected before the printers are even listed.
    await expect(channels.invoke(USB_PRINTER_CHANNEL, 'print', {})).rejects.toBeInstanceOf(ChannelCallError);
    // A printer nobody reads from is reported as not ready once the wait is over.
    await attachPrinter('lp0');
    // With no reader the open keeps failing with ENXIO and is retried every 25 ms, so this line
    // takes about three seconds of real time.
    await expect(channels.invoke(USB_PRINTER_CHANNEL, 'print', { data: 'x' })).rejects.toMatchObject({ code: 'not-ready' });
  });
});
