import { sha256 } from '@noble/hashes/sha2.js';
import type { PrinterModel } from '../Models/Printing_Module/printer_model';
import { HttpError } from '../platform';
import { DeviceIdentityService } from './security/device_identity_service';
import { base64Encode, toHex } from './security/bytes';
import { RealtimeSyncConfig } from './realtime_sync/realtime_sync_config';
import { RealtimeTlsTrust } from './realtime_sync/realtime_tls_trust';
import type { SyncServerClient } from './realtime_sync/sync_server_client';
import { errorMessage } from '../utils/error_message';

export const PRINT_JOBS_PATH = '/sync/print/jobs';

/** How a job proceeds; the submission never learns more than `unknown`. */
export enum PrintJobState {
  unknown = 'unknown',
}

export function printJobStateText(state: PrintJobState): string {
  return `PrintJobState.${state}`;
}

export interface PrintJobResult {
  readonly success: boolean;
  /** The print system's job number (success only). */
  readonly jobId?: number;
  readonly state: PrintJobState;
  /** Why the job was not accepted (failures only). */
  readonly message?: string;
}

export interface PrintJobRequest {
  readonly jobName: string;
  /** The patient's MRN. */
  readonly patientId: string;
  readonly patientName: string;
  readonly pdfBytes: Uint8Array;
  readonly printer: PrinterModel;
  readonly templateId: string;
  readonly templateName: string;
}

export const PRINT_MESSAGES = {
  noBytes: 'No PDF bytes provided',
  noServer: 'Realtime sync server is not configured.',
  noToken: 'Realtime printing requires a logged-in staff session.',
  insecure: 'Realtime sync requires HTTPS for LAN server URLs. Only localhost HTTP is allowed for development.',
} as const;

const failed = (message: string): PrintJobResult => ({ success: false, state: PrintJobState.unknown, message });

/**
 * Sends a filled form's PDF to the hospital sync server, which prints it on
 * its own default printer. One request per call, never retried; it carries
 * the sync headers alone (no device signature) whatever the enrolment.
 */
export class IndigenusPrintService {
  async print(job: PrintJobRequest): Promise<PrintJobResult> {
    if (job.pdfBytes.length === 0) return failed(PRINT_MESSAGES.noBytes);
    try {
      const config = await RealtimeSyncConfig.load();
      if (config.normalizedServerUrl === '') return failed(PRINT_MESSAGES.noServer);
      if (!config.hasToken) return failed(PRINT_MESSAGES.noToken);
      if (!config.isSecureTransport) return failed(PRINT_MESSAGES.insecure);
      const client = buildRealtimeClient(config);
      try {
        const reply = await client.request({ method: 'POST', path: PRINT_JOBS_PATH, headers: authHeaders(config), json: printJobBody(config.deviceId, job) });
        return acceptance(reply.status, asMap(reply.json));
      } catch (error) {
        if (error instanceof HttpError) return failed(httpErrorMessage(error));
        throw error;
      }
    } catch (error) {
      return failed(errorMessage(error));
    }
  }
}

function buildRealtimeClient(config: RealtimeSyncConfig): SyncServerClient {
  return RealtimeTlsTrust.client(
    config,
    {
      connectTimeoutMs: 8_000,
      sendTimeoutMs: 30_000,
      receiveTimeoutMs: 30_000,
      defaultHeaders: { 'content-type': 'application/json' },
      insecureTransportMessage: PRINT_MESSAGES.insecure,
      tolerateNonJsonReply: true,
    },
    { logPrefix: 'Realtime print TLS' },
  );
}

function authHeaders(config: RealtimeSyncConfig): Record<string, string> {
  return new DeviceIdentityService().baseHeaders(config);
}

/** The job as the server reads it; member order is part of the format. */
export function printJobBody(deviceId: string, job: PrintJobRequest): Record<string, unknown> {
  const metadata: Record<string, string> = { patient_name: job.patientName };
  for (const [key, value] of [
    ['patient_id', job.patientId],
    ['template_id', job.templateId],
    ['template_name', job.templateName],
  ] as const) {
    if (value.trim() !== '') metadata[key] = value.trim();
  }
  return {
    schema_version: 1,
    device_id: deviceId,
    printer: { id: job.printer.id, name: job.printer.name, host: job.printer.host, port: job.printer.port, protocol: job.printer.protocol.label },
    job_name: job.jobName,
    copies: 1,
    metadata,
    document: {
      format: 'application/pdf',
      encoding: 'base64',
      filename: `${safeFileStem(job.jobName)}.pdf`,
      byte_size: job.pdfBytes.length,
      sha256: toHex(sha256(job.pdfBytes)),
      bytes: base64Encode(job.pdfBytes),
    },
  };
}

/**
 * Letters, digits, "_" and "-" kept; every other run becomes one "_"; at
 * most 80 characters. The job name carries the patient's name, and no
 * name may bring a dot (or "..") into a file name.
 */
export function safeFileStem(text: string): string {
  const stem = text
    .trim()
    .replace(/[^A-Za-z0-9_-]+/g, '_')
    .replace(/_+/g, '_');
  if (stem === '') return 'print_document';
  return stem.length > 80 ? stem.slice(0, 80) : stem;
}

function acceptance(status: number, body: Record<string, unknown>): PrintJobResult {
  if (body['ok'] === true && (status === 200 || status === 201)) {
    const printerJobId = body['printer_job_id'];
    const jobId = intFromJson(printerJobId === undefined || printerJobId === null ? body['print_system_job_id'] : printerJobId);
    return { success: true, state: PrintJobState.unknown, ...(jobId === undefined ? {} : { jobId }) };
  }
  const message = presentText(body['message']) ?? presentText(body['error']) ?? `Realtime print server returned ${status}`;
  return failed(message);
}

function httpErrorMessage(error: HttpError): string {
  const body = error.responseBody ? asMap(textJson(new TextDecoder().decode(error.responseBody))) : {};
  const message = presentText(body['message']);
  if (message !== undefined && message.trim() !== '') return message;
  const reason = presentText(body['error']);
  if (reason !== undefined && reason.trim() !== '') return reason;
  if (error.status !== undefined) return `Realtime print server returned ${error.status}`;
  return error.message;
}

function presentText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function textJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A decoded JSON object as it is; JSON text decoded; anything else an empty object. */
function asMap(value: unknown): Record<string, unknown> {
  const decoded = typeof value === 'string' ? textJson(value) : value;
  return decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded) ? (decoded as Record<string, unknown>) : {};
}

/** A whole number as it is, another number truncated toward zero, decimal text parsed. */
export function intFromJson(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number.parseInt(value.trim(), 10);
  return undefined;
}
