import { makeObservable, observable, runInAction } from 'mobx';
import { screenReadsDone } from '../../helper/screen_reads';
import { HttpError, isOnline, LOCAL_NOTIFICATIONS_CHANNEL, platform } from '../../platform';
import type { AppLifecycleState, Subscription } from '../../platform';
import { registry } from '../../registry';
import { RealtimeSyncConfig } from '../realtime_sync/realtime_sync_config';
import { RealtimeTlsTrust } from '../realtime_sync/realtime_tls_trust';
import { SyncServerClient, type SyncReply } from '../realtime_sync/sync_server_client';
import { isSecureSyncUrl } from '../realtime_sync/sync_server_url';
import { DeviceIdentityService } from './device_identity_service';
import {
  PatientDemographicsUnavailableException,
  demographicsCacheKey,
  patientDemographics,
  patientDemographicsFromJson,
  type PatientDemographics,
} from './patient_demographics';
import { OneAtATimePerKey } from '../../utils/one_at_a_time_per_key';
import { PendingPatientDemographicsQueue, type PendingDemographicsInput, type PendingPatientDemographicsRecord } from './pending_patient_demographics_queue';

export const PENDING_FLUSH_INTERVAL_MS = 15_000;
const INSECURE_TRANSPORT = 'Demographics endpoints require HTTPS.';
const NOT_STORED = 'Patient demographics were not stored.';
const NOT_RETURNED = 'Patient demographics were not returned.';
/** Shown outside the application too, so it names no patient; the screens name the MRN. */
const REGISTERED_ELSEWHERE_NOTIFICATION = 'A patient registered on this device while offline had already been registered on another device.';

/**
 * A registration the hospital refused: it already holds the MRN (`mrn`, as
 * the hospital spells it), registered on another device. Nothing was
 * cached or queued.
 */
export class MrnRegisteredElsewhere extends Error {
  override readonly name = 'MrnRegisteredElsewhere';
  constructor(readonly mrn: string) {
    super(registeredElsewhereMessage(mrn));
  }
}

export function registeredElsewhereMessage(mrn: string): string {
  return `MRN ${mrn} was already registered elsewhere.`;
}

/** This one record cannot be uploaded or looked up as it is; others may still be. */
class DemographicsRecordRefused extends Error {
  override readonly name = 'DemographicsRecordRefused';
}

export interface EphemeralPatientDemographicsOptions {
  readonly queue?: PendingPatientDemographicsQueue;
  readonly flushIntervalMs?: number;
  /** How long an answer of the hospital is waited for before the upload counts as failed. */
  readonly receiveTimeoutMs?: number;
}

/**
 * Patient names, dates of birth and sex, held in memory only: saved to the
 * hospital server, fetched from it on demand, and forgotten on every screen
 * change and whenever the application leaves the foreground. An upload that
 * cannot reach the server waits in the encrypted pending queue.
 *
 * Log lines name no patient: no MRN, no name, no date.
 */
export class EphemeralPatientDemographicsService {
  /** The running instance from the service registry. */
  static to(): EphemeralPatientDemographicsService {
    return registry.find(EphemeralPatientDemographicsService);
  }

  /** Incremented after every change of the cache; screens re-read when it moves. */
  revision = 0;

  /**
   * MRNs this device registered while the hospital could not be reached,
   * whose registration the hospital then refused: another device had
   * registered them first. Their names from this device were not sent.
   */
  registeredElsewhere: readonly string[] = [];

  private readonly _cache = new Map<string, PatientDemographics>();
  /** Counts the purges: an answer that arrives after one is not kept, as the screen that asked for it is gone. */
  private _purges = 0;
  private readonly _queue: PendingPatientDemographicsQueue;
  private readonly _flushIntervalMs: number;
  private readonly _receiveTimeoutMs: number;
  private _lifecycleSubscription: Subscription | undefined;
  private _connectivitySubscription: Subscription | undefined;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _flushing: Promise<void> | undefined;
  /** Uploads of one patient go out one after another. */
  private readonly _uploads = new OneAtATimePerKey();
  /** The order stamp of this device's last upload: each upload carries a higher one, so the hospital ignores one that lands late. */
  private _lastOrder = 0;

  constructor(options: EphemeralPatientDemographicsOptions = {}) {
    this._queue = options.queue ?? PendingPatientDemographicsQueue.instance;
    this._flushIntervalMs = options.flushIntervalMs ?? PENDING_FLUSH_INTERVAL_MS;
    this._receiveTimeoutMs = options.receiveTimeoutMs ?? 8_000;
    makeObservable<EphemeralPatientDemographicsService>(this, { revision: observable, registeredElsewhere: observable.ref });
  }

  get queue(): PendingPatientDemographicsQueue {
    return this._queue;
  }

  async init(): Promise<this> {
    const { lifecycle, connectivity } = platform();
    this._lifecycleSubscription = lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
    this._connectivitySubscription = connectivity.subscribe((state) => {
      if (isOnline(state)) void this.flushPendingUploads();
    });
    this._timer = setInterval(() => void this.flushPendingUploads(), this._flushIntervalMs);
    void this.flushPendingUploads();
    return this;
  }

  onClose(): void {
    void this._lifecycleSubscription?.cancel();
    void this._connectivitySubscription?.cancel();
    this._lifecycleSubscription = undefined;
    this._connectivitySubscription = undefined;
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
    this.purgeAll();
  }

  /** The cached demographics of the MRN; never touches the network or storage. */
  get(mrn: string): PatientDemographics | undefined {
    return this._cache.get(demographicsCacheKey(mrn));
  }

  async resolve(mrnText: string): Promise<PatientDemographics | undefined> {
    const mrn = mrnText.trim();
    if (mrn === '') return undefined;
    const cached = this._cache.get(demographicsCacheKey(mrn));
    if (cached) return cached;
    const purges = this._purges;
    const config = await RealtimeSyncConfig.load();
    const serverUrl = config.normalizedServerUrl;
    if (serverUrl === '') return undefined;
    let patient: PatientDemographics;
    try {
      patient = await this._fetch(config, mrn);
    } catch (error) {
      console.warn(`Demographics lookup failed at ${serverUrl}: ${describe(error)}`);
      throw new PatientDemographicsUnavailableException(describe(error), error);
    }
    this._putUnlessPurged(purges, mrn, patient);
    return patient;
  }

  /**
   * Uploads the demographics, or queues them when the server cannot take
   * them now; caches them either way. A blank text or an unknown date of
   * birth is not sent, so the hospital keeps what it holds for it; what a
   * waiting entry of the patient holds and these leave out is sent with
   * them. A `registration` only creates the patient at the hospital: one
   * it already holds fails with `MrnRegisteredElsewhere`.
   */
  async store(demographics: PatientDemographics, { registration = false }: { registration?: boolean } = {}): Promise<PatientDemographics> {
    const mrn = demographics.mrn.trim();
    if (mrn === '') throw new PatientDemographicsUnavailableException('MRN is required.');
    const purges = this._purges;
    const config = await RealtimeSyncConfig.load();
    if (config.normalizedServerUrl === '') throw new PatientDemographicsUnavailableException('The hospital server is not configured.');
    const hospitalId = config.hospitalId.trim();
    if (hospitalId === '') {
      throw new PatientDemographicsUnavailableException('A hospital session is required to protect pending demographics.');
    }
    return this._oneAtATime(mrn, async () => {
      const given = patientDemographics({ ...demographics, mrn });
      const waiting = await this._queue.entryForPatient(hospitalId, mrn);
      const sent = withKnownFrom(waiting && demographicsOfEntry(waiting), given);
      const registrationId = waiting?.registration === true ? waiting.registrationId : registration ? crypto.randomUUID() : undefined;
      let stored: PatientDemographics | undefined;
      try {
        stored = await this._upload(config, mrn, sent, { registration: registration || waiting?.registration === true, registrationId });
      } catch (error) {
        const heldAs = registeredAtHospital(error);
        if (heldAs !== undefined && registration) throw new MrnRegisteredElsewhere(heldAs);
        if (heldAs !== undefined) return this._registeredElsewhere(config, hospitalId, mrn, sent, purges);
        await this._queue.enqueue({ hospitalId, mrn, ...namesOf(given), registration, registrationId });
        console.info('Hospital server unavailable; demographics queued in device-bound encrypted storage.');
      }
      if (stored) await this._queue.deleteForPatient(hospitalId, mrn);
      const value = stored ?? withKnownFrom(this.get(mrn), sent);
      this._putUnlessPurged(purges, mrn, value);
      return value;
    });
  }

  /**
   * This device's registration, waiting since it was made offline, was
   * refused: the hospital holds the MRN from another device. The entry
   * goes unsent, the user is told, and the hospital's names are the ones
   * kept; an edit's names of the refused registration are not sent.
   */
  private async _registeredElsewhere(config: RealtimeSyncConfig, hospitalId: string, mrn: string, sent: PatientDemographics, purges: number): Promise<PatientDemographics> {
    await this._queue.deleteForPatient(hospitalId, mrn);
    this._noteRegisteredElsewhere(mrn);
    this._cache.delete(demographicsCacheKey(mrn));
    this._bumpRevision();
    try {
      const held = await this._fetch(config, mrn);
      this._putUnlessPurged(purges, mrn, held);
      return held;
    } catch {
      return sent;
    }
  }

  private _noteRegisteredElsewhere(mrn: string): void {
    console.warn('A registration made offline was refused: the hospital holds the MRN from another device.');
    const key = demographicsCacheKey(mrn);
    if (this.registeredElsewhere.some((other) => demographicsCacheKey(other) === key)) return;
    runInAction(() => {
      this.registeredElsewhere = [...this.registeredElsewhere, mrn];
    });
    void tellUser(REGISTERED_ELSEWHERE_NOTIFICATION);
  }

  /** The user has seen that the MRN was registered elsewhere. */
  dismissRegisteredElsewhere(mrn: string): void {
    const key = demographicsCacheKey(mrn);
    runInAction(() => {
      this.registeredElsewhere = this.registeredElsewhere.filter((other) => demographicsCacheKey(other) !== key);
    });
  }

  purgeAll(): void {
    this._purges++;
    this._cache.clear();
    this._queue.forgetEntries();
    this._bumpRevision();
  }

  /**
   * Uploads the waiting records of the signed-in hospital, oldest first. A
   * record the server refuses stays queued without holding back the ones
   * behind it; when the server cannot be reached the rest wait for the next
   * flush.
   */
  flushPendingUploads(): Promise<void> {
    // A flush asked for while one runs is not queued: the caller waits for the running one.
    if (this._flushing) return this._flushing;
    this._flushing = this._flush().finally(() => {
      this._flushing = undefined;
    });
    return this._flushing;
  }

  private async _flush(): Promise<void> {
    try {
      const config = await RealtimeSyncConfig.load();
      const hospitalId = config.hospitalId.trim();
      if (config.normalizedServerUrl === '' || hospitalId === '') return;
      const records = await this._queue.recordsForHospital(hospitalId);
      for (const record of records) {
        // Each upload is a few trips to the device and the hospital: a screen being opened goes first.
        await screenReadsDone();
        if ((await this._flushOne(config, hospitalId, record)) === 'stop') return;
      }
    } catch (error) {
      console.warn(`Pending demographics queue could not be processed: ${describe(error)}`);
    }
  }

  /**
   * Uploads one waiting entry in its MRN's turn, unless it was replaced or
   * removed meanwhile (what replaced it goes out in its own turn); 'stop'
   * when the server cannot be reached.
   */
  private _flushOne(config: RealtimeSyncConfig, hospitalId: string, record: PendingPatientDemographicsRecord): Promise<'next' | 'stop'> {
    return this._oneAtATime(record.mrn, async () => {
      if (!(await this._queue.isCurrent(record))) return 'next';
      try {
        await this._upload(config, record.mrn, demographicsOfEntry(record), record);
      } catch (error) {
        if (registeredAtHospital(error) !== undefined) {
          await this._queue.deleteUploaded(record);
          this._noteRegisteredElsewhere(record.mrn);
          return 'next';
        }
        console.warn(`Pending demographics upload will retry later: ${describe(error)}`);
        return isRefusal(error) ? 'next' : 'stop';
      }
      await this._queue.deleteUploaded(record);
      console.info('Uploaded and removed one encrypted pending demographics item.');
      return 'next';
    });
  }

  /** Runs the upload after every earlier upload of the same MRN (in any letter case) has ended, whether it failed or not. */
  private _oneAtATime<T>(mrn: string, upload: () => Promise<T>): Promise<T> {
    return this._uploads.run(demographicsCacheKey(mrn), upload);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void this.flushPendingUploads();
    else this.purgeAll();
  }

  private _putUnlessPurged(purges: number, mrn: string, value: PatientDemographics): void {
    if (purges === this._purges) this._put(mrn, value);
  }

  private _put(mrn: string, value: PatientDemographics): void {
    this._cache.set(demographicsCacheKey(mrn), value);
    this._bumpRevision();
  }

  private _bumpRevision(): void {
    runInAction(() => {
      this.revision++;
    });
  }

  private async _upload(
    config: RealtimeSyncConfig,
    mrn: string,
    demographics: PatientDemographics,
    { registration, registrationId }: Pick<PendingDemographicsInput, 'registration' | 'registrationId'>,
  ): Promise<PatientDemographics> {
    const body: Record<string, string | boolean> = {};
    for (const [key, value] of [
      ['firstName', demographics.firstName.trim()],
      ['lastName', demographics.lastName.trim()],
      ['dateOfBirth', demographics.dob === null ? '' : demographics.dob.toUtc().toIso8601String()],
      ['sex', demographics.sex.trim()],
    ] as const) {
      if (value !== '') body[key] = value;
    }
    if (registration === true) {
      body['registration'] = true;
      if (registrationId !== undefined) body['registrationId'] = registrationId;
    }
    try {
      return acceptedPatient(await this._request(config, 'POST', mrn, { ...body, order: this._nextOrder() }), NOT_STORED);
    } catch (error) {
      // The hospital took a higher stamp from this device (its clock was set back since): this upload, the newest, goes again above it.
      const taken = staleOrderAtHospital(error);
      if (taken === undefined) throw error;
      this._lastOrder = Math.max(this._lastOrder, taken);
      return acceptedPatient(await this._request(config, 'POST', mrn, { ...body, order: this._nextOrder() }), NOT_STORED);
    }
  }

  /** Rises with every upload, whatever the clock does; starts from the clock so stamps stay above those of an earlier run. */
  private _nextOrder(): number {
    this._lastOrder = Math.max(Date.now(), this._lastOrder + 1);
    return this._lastOrder;
  }

  private async _fetch(config: RealtimeSyncConfig, mrn: string): Promise<PatientDemographics> {
    return acceptedPatient(await this._request(config, 'GET', mrn, undefined), NOT_RETURNED);
  }

  private async _request(
    config: RealtimeSyncConfig,
    method: 'GET' | 'POST',
    mrn: string,
    body: Record<string, unknown> | undefined,
  ): Promise<SyncReply> {
    const baseUrl = config.normalizedServerUrl;
    // Checked before signing: the nonce request would already carry the token.
    if (!isSecureSyncUrl(baseUrl)) throw new Error(INSECURE_TRANSPORT);
    const path = demographicsPath(mrn);
    const headers = await DeviceIdentityService.to().signedHeaders(config, method, path, body ? { body } : {});
    const client = new SyncServerClient({
      baseUrl,
      connectTimeoutMs: 5_000,
      receiveTimeoutMs: this._receiveTimeoutMs,
      insecureTransportMessage: INSECURE_TRANSPORT,
    });
    RealtimeTlsTrust.configureHttpClient(client, config);
    return client.request({ method, path, query: { schema_version: 1 }, headers, json: body });
  }
}

/** The sent demographics, with what they leave out taken from what was known before. */
function withKnownFrom(known: PatientDemographics | undefined, sent: PatientDemographics): PatientDemographics {
  if (!known) return sent;
  return patientDemographics({
    mrn: sent.mrn,
    firstName: sent.firstName.trim() || known.firstName,
    lastName: sent.lastName.trim() || known.lastName,
    dob: sent.dob ?? known.dob,
    sex: sent.sex.trim() || known.sex,
  });
}

function demographicsOfEntry(entry: PendingPatientDemographicsRecord): PatientDemographics {
  return patientDemographics({ mrn: entry.mrn, firstName: entry.firstName, lastName: entry.lastName, dob: entry.dateOfBirth, sex: entry.sex });
}

/** The MRN as the hospital spells it when the error is its refusal of a registration for an MRN it already holds. */
function registeredAtHospital(error: unknown): string | undefined {
  const body = conflictReply(error, 'already_registered');
  return typeof body?.['mrn'] === 'string' && body['mrn'].trim() !== '' ? body['mrn'] : undefined;
}

/** The last order stamp the hospital took from this device when the error is its refusal of an upload as older than that. */
function staleOrderAtHospital(error: unknown): number | undefined {
  const order = conflictReply(error, 'stale_order')?.['order'];
  return typeof order === 'number' && Number.isSafeInteger(order) ? order : undefined;
}

/** The body of a 409 refusal with this reason, or undefined. */
function conflictReply(error: unknown, reason: string): Readonly<Record<string, unknown>> | undefined {
  if (!(error instanceof HttpError) || error.kind !== 'status' || error.status !== 409 || !error.responseBody) return undefined;
  let body: unknown;
  try {
    body = JSON.parse(new TextDecoder().decode(error.responseBody));
  } catch {
    return undefined;
  }
  return isJsonObject(body) && body['reason'] === reason ? body : undefined;
}

/** A local notification; a device without them still shows the notice on its screens. */
async function tellUser(message: string): Promise<void> {
  try {
    await platform().channels.invoke(LOCAL_NOTIFICATIONS_CHANNEL, 'showMessage', { id: 'registered-elsewhere', title: 'Patient registration', body: message });
  } catch {
    // Notifications are a courtesy here: the notice stays in `registeredElsewhere`.
  }
}

function namesOf(d: Pick<PatientDemographics, 'firstName' | 'lastName' | 'dob' | 'sex'>) {
  return { firstName: d.firstName, lastName: d.lastName, dateOfBirth: d.dob, sex: d.sex };
}

/** The request path of a patient's demographics; the MRN is one percent-encoded segment. */
export function demographicsPath(mrn: string): string {
  const segment = encodeURIComponent(mrn.trim());
  // A dot segment would be resolved away by the URL and address another endpoint.
  if (segment === '.' || segment === '..') throw new DemographicsRecordRefused('The MRN cannot be sent in a request path.');
  return `/sync/patients/${segment}/demographics`;
}

function acceptedPatient(reply: SyncReply, message: string): PatientDemographics {
  const body = reply.json;
  if (!isJsonObject(body) || body['ok'] !== true || !isJsonObject(body['patient'])) throw new DemographicsRecordRefused(message);
  return patientDemographicsFromJson(body['patient']);
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The server answered and refused this one record; another record may still be accepted. */
function isRefusal(error: unknown): boolean {
  return error instanceof DemographicsRecordRefused || (error instanceof HttpError && error.kind === 'status' && !DEVICE_REFUSED.has(error.status ?? 0));
}

/** Statuses by which the hospital refuses the device itself (not approved, not signed in): no entry behind would be taken either. */
const DEVICE_REFUSED = new Set([401, 403]);

/** The error's text form; every error on these paths carries fixed texts or host names, never patient data. */
function describe(error: unknown): string {
  return String(error);
}
