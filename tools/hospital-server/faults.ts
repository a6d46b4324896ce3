import type { IncomingHttpHeaders } from 'node:http';

/** What a test makes one endpoint do instead of its work. */
export interface Fault {
  /** Answer with this status (and an error body) instead of handling the request. */
  readonly status?: number;
  /** Wait this long before answering. */
  readonly delayMs?: number;
  /** Wait until this settles before answering, so a test holds a request exactly as long as it needs. */
  readonly until?: Promise<unknown>;
  /** Handle the request, then answer with this status instead of the reply: the work is done, the reply lost. */
  readonly statusAfterHandling?: number;
  /** Answer 200 with a body that is not JSON. */
  readonly malformedBody?: boolean;
  /** Apply to this many requests, then clear; every request while unset. */
  readonly times?: number;
}

export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
}

/**
 * Test-only hooks: faults by endpoint name ("nonce", "enroll", "status",
 * "demographics", …) and the list of requests that reached the handlers.
 * Only `startHospitalServer({ testHooks: true })` creates them.
 */
export class TestHooks {
  private readonly _faults = new Map<string, { fault: Fault; left: number }>();
  readonly requests: SeenRequest[] = [];

  constructor(private readonly _forgetDemographics: () => void = () => undefined) {}

  /** The hospital holds no patient's names any more: tests that register the same MRNs start afresh. */
  forgetDemographics(): void {
    this._forgetDemographics();
  }

  setFault(endpoint: string, fault: Fault): void {
    this._faults.set(endpoint, { fault, left: fault.times ?? Number.POSITIVE_INFINITY });
  }

  clearFaults(): void {
    this._faults.clear();
  }

  /** The fault to apply to one request of the endpoint, counting it against `times`. */
  takeFault(endpoint: string): Fault | undefined {
    const entry = this._faults.get(endpoint);
    if (!entry) return undefined;
    if (--entry.left <= 0) this._faults.delete(endpoint);
    return entry.fault;
  }
}
