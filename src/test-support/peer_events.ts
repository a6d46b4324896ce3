import type { IncomingEvent } from '../services/realtime_sync/realtime_inbox_service';

/** A pulled event another device ("peer") sent, with no staff or hospital named. */
export function peerEvent(event: Pick<IncomingEvent, 'eventId' | 'serverSeq' | 'boxName' | 'recordKey' | 'operation' | 'payload'>): IncomingEvent {
  return { schemaVersion: 1, deviceId: 'peer', staffId: null, staffName: null, hospitalId: null, beforePayloadHash: null, ...event };
}
