/*
 * Takes one PDF per POST from a device, checks it against what the job says about it, and has it
 * printed or stored. The handler checks the token, document, copies and title first, so a refused
 * job stops before anything is printed or recorded. It then tries the print system, inserts a row
 * into print_jobs, and writes the PDF to the spool folder only when nothing was printed. The row
 * comes before the file because the row id names the file.
 */
import { createHash } from 'node:crypto';
import { execFile } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { HttpFailure, jsonObject, ok, textField, type Route } from '../http_kit';
import { requireToken, type AuthDependencies } from '../request_auth';

export const PRINT_JOBS_PATH = '/sync/print/jobs';
export const SPOOL_FOLDER = 'print_spool';

/** Jobs received, without patient data: what was printed where, by which device. */
export const schema = `
CREATE TABLE IF NOT EXISTS print_jobs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_id TEXT NOT NULL,
  received_at_ms INTEGER NOT NULL,
  byte_size INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  destination TEXT NOT NULL,
  print_system_job_id INTEGER
);
`;

/**
 * Where a job goes: "auto" hands it to the machine's print system (CUPS `lp`,
 * to its default printer) when there is one, else to the spool folder;
 * "spool" always writes the spool folder.
 */
export type PrintDestination = 'auto' | 'spool';

export interface PrintJobDependencies extends AuthDependencies {
  readonly dataDir: string;
  readonly destination: PrintDestination;
  readonly log: (line: string) => void;
}

interface ReceivedDocument {
  readonly bytes: Buffer;
  readonly sha256: string;
}

export function routes(deps: PrintJobDependencies): Route[] {
  return [
    {
      method: 'POST',
      path: PRINT_JOBS_PATH,
      name: 'printJobs',
      handler: async (context) => {
        const deviceId = requireToken(deps, context);
        const body = jsonObject(context.body, 'The print job');
        const document = receivedDocument(body);
        const copies = copiesOf(body);
        const title = textField(body, 'job_name');
        // Awaited before the insert, so a job the print system refuses (502) leaves no row.
        // Undefined means "spool it"; an object means printed, even when its jobId is undefined,
        // so the tests below look at `printed` and not at the number.
        const printed = await printOnSystem(document.bytes, title, copies, deps);
        const destination = printed ? 'print_system' : 'spool';
        const inserted = deps.db
          .prepare(
            'INSERT INTO print_jobs (device_id, received_at_ms, byte_size, sha256, destination, print_system_job_id) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(deviceId, deps.now(), document.bytes.length, document.sha256, destination, printed?.jobId ?? null);
        const jobId = Number(inserted.lastInsertRowid);
        if (printed) {
          deps.log(`Print job ${jobId} sent to the default printer (${printed.jobId ?? 'no job number'})`);
          // The print system's own number when its output held one, else the row id;
          // `print_system_job_id` stays null in that second case.
          return ok({ printer_job_id: printed.jobId ?? jobId, print_system: 'cups' });
        }
        const file = await spool(deps.dataDir, jobId, document.bytes);
        deps.log(`Print job ${jobId} written to the spool folder`);
        return ok({ printer_job_id: jobId, print_system: 'spool', spool_file: path.basename(file) });
      },
    },
  ];
}

/** The PDF, checked against the size and digest the job states; nothing else is trusted. */
function receivedDocument(body: Record<string, unknown>): ReceivedDocument {
  const document = jsonObject(body['document'], '"document"');
  if (document['format'] !== 'application/pdf') throw new HttpFailure(400, 'Only "application/pdf" documents are printed.');
  if (document['encoding'] !== 'base64') throw new HttpFailure(400, 'The document must be Base64 encoded.');
  const text = textField(document, 'bytes');
  // Buffer.from skips characters outside the alphabet instead of failing, so the text is checked
  // first. "QUI=" passes; "QUI" fails on its length of 3. Empty text passes here and is refused by
  // the length check on the decoded bytes.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) throw new HttpFailure(400, 'The document bytes are not Base64.');
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length === 0) throw new HttpFailure(400, 'The document is empty.');
  // Compared without conversion: a missing size or one sent as text, such as "1024", is refused
  // too.
  if (document['byte_size'] !== bytes.length) throw new HttpFailure(400, 'The document size does not match "byte_size".');
  const digest = createHash('sha256').update(bytes).digest('hex');
  // A missing digest becomes the text "undefined", which equals no digest. Upper-case hex is
  // accepted, but the lower-case digest computed here is what gets stored.
  if (String(document['sha256']).toLowerCase() !== digest) throw new HttpFailure(400, 'The document does not match its "sha256".');
  if (bytes.subarray(0, 5).toString('latin1') !== '%PDF-') throw new HttpFailure(400, 'The document is not a PDF.');
  return { bytes, sha256: digest };
}

function copiesOf(body: Record<string, unknown>): number {
  // Missing or null means one copy; 0, 21, 2.5 and the text "2" are refused.
  const copies = body['copies'] ?? 1;
  if (typeof copies !== 'number' || !Number.isInteger(copies) || copies < 1 || copies > 20) throw new HttpFailure(400, '"copies" must be a whole number from 1 to 20.');
  return copies;
}

/**
 * Hands the PDF to `lp` on its standard input, so nothing of the client's
 * reaches a command line but the title, passed as one argument. Undefined
 * when there is no print system (or the spool is asked for).
 */
async function printOnSystem(
  bytes: Buffer,
  title: string,
  copies: number,
  deps: PrintJobDependencies,
): Promise<{ jobId: number | undefined } | undefined> {
  if (deps.destination === 'spool') return undefined;
  // "--" ends the options and "-" makes `lp` read the document from standard input.
  const args = ['-t', title.slice(0, 200), '-n', String(copies), '--', '-'];
  return new Promise((resolve, reject) => {
    // No `lp` on the machine gives ENOENT and resolves to undefined, which leads to the spool
    // folder. Any other error, including the kill after 20 seconds, becomes a 502 and is not
    // spooled.
    const child = execFile('lp', args, { timeout: 20_000 }, (error, stdout) => {
      if (error && (error as NodeJS.ErrnoException).code === 'ENOENT') return resolve(undefined);
      if (error) return reject(new HttpFailure(502, 'The print system refused the job.'));
      // "request id is Office-42 (1 file(s))"
      const number = /request id is \S*?-(\d+)\b/.exec(stdout)?.[1];
      resolve({ jobId: number === undefined ? undefined : Number(number) });
    });
    // If `lp` ends before reading the whole PDF, the pipe emits an error that would bring the
    // process down without a listener. The outcome is still reported by the callback above.
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(bytes);
  });
}

async function spool(dataDir: string, jobId: number, bytes: Buffer): Promise<string> {
  const folder = path.join(dataDir, SPOOL_FOLDER);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  // Job 7 becomes job_000007.pdf; ids longer than six digits are kept whole.
  const file = path.join(folder, `job_${String(jobId).padStart(6, '0')}.pdf`);
  // "wx" makes the write fail when the file exists, so an earlier job's PDF is not overwritten.
  await writeFile(file, bytes, { mode: 0o600, flag: 'wx' });
  return file;
}
