/*
 * Runs the export, preview and download helpers against real folders of a test platform and reads
 * the results back from disk. Before each test a recording output port is installed, so `opened`
 * shows which files a helper handed over for opening; it is removed again afterwards. Fallback
 * cases are forced by putting a plain file where a folder has to be made. The last group covers
 * the two ways of treating names: cleaning a part of one, and refusing a whole one.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform } from '../../host/testing';
import { setDocumentOutput, type DocumentOutputPort, type OutputFile } from '../platform/document_output';
import { saveExportedFile } from './export_file_helper';
import { fileNamePart } from './report_file_bytes';
import { downloadReportFile } from './report_download_file_helper';
import { saveReportPreviewFile } from './report_preview_file_helper';

const env = useTestPlatform();
let opened: OutputFile[];

beforeEach(() => {
  opened = [];
  // Only openFile is provided, so a helper that called another method of the port would fail the
  // test. `void` drops the new length that push returns.
  const recorder: Partial<DocumentOutputPort> = { openFile: async (file) => void opened.push(file) };
  setDocumentOutput(recorder as DocumentOutputPort);
});
afterEach(() => setDocumentOutput(undefined));

/** Puts a plain file where a folder is needed, so nothing can be created below it. */
function blockFolder(folder: string): void {
  // `force` lets this pass when the folder does not exist yet, and the parent is made next because
  // writing the blocking file needs it.
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(path.dirname(folder), { recursive: true });
  writeFileSync(folder, 'not a folder');
}

const bytes = [72, 76, 55];

describe('saveExportedFile', () => {
  // All three folder names must end the same way: no sub-folder, and a message with the bare file
  // name instead of a path.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['blanks only', '   '],
  ])('with a folder name %s keeps the file in the documents directory and names only the file', async (_case, folder) => {
    const result = await saveExportedFile(bytes, 'BillingReport_MRN-1_5.hl7', { androidDirectoryName: folder });
    expect(readFileSync(path.join(env.directories.documents, 'BillingReport_MRN-1_5.hl7'))).toEqual(Buffer.from(bytes));
    expect(result.successMessage('HL7 report')).toBe('HL7 report saved to: BillingReport_MRN-1_5.hl7');
    expect(result.kind).toBe('deviceFile');
    expect(opened).toEqual([{ bytes: Uint8Array.from(bytes), fileName: 'BillingReport_MRN-1_5.hl7', mimeType: 'text/plain' }]);
  });

  it('puts a trimmed folder name under the shared Download folder and names the full path', async () => {
    const result = await saveExportedFile(bytes, 'backup.json', { androidDirectoryName: '  quorvane backup ' });
    // The blanks around the requested name are gone from the path, while the one inside it stays.
    const expected = path.join(env.directories.downloads, 'quorvane backup', 'backup.json');
    expect(readFileSync(expected)).toEqual(Buffer.from(bytes));
    expect(result.successMessage('Full backup')).toBe(`Full backup saved to: ${expected}`);
  });

  it('falls back to the documents directory when the folder cannot be made in the Download folder', async () => {
    // Here the Download directory itself becomes a file, so no sub-folder can be made in it.
    blockFolder(env.directories.downloads);
    const result = await saveExportedFile(bytes, 'backup.json', { androidDirectoryName: 'quorvane backup' });
    // The requested sub-folder is kept in the fallback; only the root changes.
    expect(result.savedLocation).toBe(path.join(env.directories.documents, 'quorvane backup', 'backup.json'));
    expect(existsSync(result.savedLocation)).toBe(true);
  });

  it('copies the values, so a later change by the caller does not reach the file', async () => {
    const values = [1, 2, 3];
    const saving = saveExportedFile(values, 'a.hl7');
    // The save has started but is not awaited yet. The file can hold 1 instead of 9 only if the
    // values were copied before the helper first gave up control.
    values[0] = 9;
    await saving;
    expect([...readFileSync(path.join(env.directories.documents, 'a.hl7'))]).toEqual([1, 2, 3]);
  });
});

describe('saveReportPreviewFile', () => {
  it('writes into the preview folder of the temporary directory, a second copy of one name replacing the first', async () => {
    // The first copy is longer on purpose: overwriting in place without truncating would leave 2,
    // 1, 1, 1 instead of the single 2 expected below.
    await saveReportPreviewFile([1, 1, 1, 1], 'BillingReport_AllPatients_1.pdf');
    const second = await saveReportPreviewFile([2], 'BillingReport_AllPatients_1.pdf');
    expect(second.path).toBe(path.join(env.directories.temporary, 'quorvane_secure_previews', 'BillingReport_AllPatients_1.pdf'));
    expect([...readFileSync(second.path)]).toEqual([2]);
    expect([...second.bytes]).toEqual([2]);
  });
});

describe('downloadReportFile', () => {
  const folder = (root: string, label: string) => path.join(root, 'Quorvane Documents', label);

  it('writes into "Quorvane Documents" of the shared Download folder', async () => {
    const result = await downloadReportFile(Uint8Array.from(bytes), 'r.pdf', 'PDF');
    expect(result.path).toBe(path.join(folder(env.directories.downloads, 'PDF'), 'r.pdf'));
    expect(result.message).toBe(`Downloaded to: ${result.path}`);
    expect(readFileSync(result.path)).toEqual(Buffer.from(bytes));
    // Unlike an export, a download only writes the file and hands nothing to the output port.
    expect(opened).toEqual([]);
  });

  it('falls back to the documents directory when the Download folder is not writable, and fails when neither is', async () => {
    // Only the report folder is blocked this time; the Download directory around it stays usable,
    // yet making "Excel" below a plain file fails.
    blockFolder(path.join(env.directories.downloads, 'Quorvane Documents'));
    const saved = await downloadReportFile(Uint8Array.from(bytes), 'r.xlsx', 'Excel');
    expect(saved.path).toBe(path.join(folder(env.directories.documents, 'Excel'), 'r.xlsx'));
    expect(saved.message).toBe(`Saved to: ${saved.path}`);

    // With the second root blocked too, both attempts come back empty and the helper throws. The
    // error carries the bare file name, since no full path was ever written.
    blockFolder(path.join(env.directories.documents, 'Quorvane Documents'));
    await expect(downloadReportFile(Uint8Array.from(bytes), 'r.xlsx', 'Excel')).rejects.toMatchObject({ message: 'Unable to save report', path: 'r.xlsx' });
  });
});

describe('file names', () => {
  // Dots and separators are dropped, not replaced, so "../../etc/passwd" closes up to "etcpasswd".
  // Letters are matched by Unicode class, which is why "ë" and "Å" survive.
  it.each([
    ['MRN-00123', 'MRN-00123'],
    ['../../etc/passwd', 'etcpasswd'],
    ['MRN 42/b\\c:d*?"<>|', 'MRN42bcd'],
    ['Zoë_Ångström', 'Zoë_Ångström'],
    ['a\r\nb\u0000', 'ab'],
  ])('a part made from %j keeps only letters, digits, "-" and "_"', (text, expected) => {
    expect(fileNamePart(text)).toBe(expected);
  });

  it.each(['../escape.pdf', 'a/b.pdf', 'a\\b.pdf', '..', '', 'line\nbreak.pdf'])('the helpers refuse %j as a file name and write nothing', async (name) => {
    await expect(saveReportPreviewFile(bytes, name)).rejects.toThrow('Not a plain file name');
    await expect(saveExportedFile(bytes, name)).rejects.toThrow('Not a plain file name');
    // Getting this message and not "Unable to save report" shows that the name is refused before
    // the attempts whose errors are swallowed.
    await expect(downloadReportFile(Uint8Array.from(bytes), name, 'PDF')).rejects.toThrow('Not a plain file name');
    expect(opened).toEqual([]);
  });
});
