import { base64Decode, base64Encode } from '../../services/security/bytes';
import { DateTime } from '../../utils/date_time';
import { ZarnObject } from '../../zarn/object/zarn_object';
import { defineRecord, field, jsonTextForm, RecordAdapter, sameAs } from '../record';

/**
 * A consent event that would store an unusable consent: boxes are keyed by
 * MRN, so a record without one, or without a signature, would replace a
 * patient's signed consent.
 */
export class InvalidConsentRecordError extends Error {
  override readonly name = 'InvalidConsentRecordError';
}

/**
 * A patient's signed admission consent, in box "admitting_consent_form_box"
 * under `patientMrn`; a new signature replaces the old one. Name and date of
 * birth live in memory only: the stored form holds "" in their place.
 */
export class AdmittingConsentFormModel extends defineRecord(
  {
    name: 'AdmittingConsentFormModel',
    typeId: 210,
    fields: {
      patientMrn: field.text(0).json({ read: (value) => mrnFromPayload(value) }),
      /** The drawn signature as image bytes; base64 text in JSON. */
      signatureBytes: field.bytes(1).json({ read: (value) => requireSignature(signatureBytesFromPayload(value)), write: base64Encode }),
      /** When the consent was signed. */
      timestamp: field.dateTime(2).json({ read: (value) => dateFromPayload(value, DateTime.now()) }),
      patientName: field.text(3).blankOnWrite(''),
      dateOfBirth: field.text(4).blankOnWrite(''),
      acknowledged: field.bool(5).json({
        alsoWrites: ['acknowledgementStatus'],
        read: (_value, _context, json) => json.acknowledged === true || json.acknowledgementStatus === true,
      }),
      updatedAt: field
        .dateTime(6)
        .defaults(sameAs('timestamp'))
        .json({ read: (value, context) => dateFromPayload(value, context.get('timestamp') as DateTime) }),
    },
    json: { style: 'coercing', dates: 'asHeld' },
  },
  ZarnObject,
) {
  static readonly _dateFromPayload = dateFromPayload;
  static readonly _signatureBytesFromPayload = signatureBytesFromPayload;
}

/** A held time as it is; text parsed as ISO-8601; anything else, or text that does not parse, the fallback. */
function dateFromPayload(value: unknown, fallback: DateTime): DateTime {
  if (value instanceof DateTime) return value;
  if (typeof value !== 'string' || value.trim() === '') return fallback;
  return DateTime.tryParse(value) ?? fallback;
}

/** Bytes as they are; a list's numbers by their low 8 bits; base64 text decoded; otherwise no bytes. */
function signatureBytesFromPayload(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value)) {
    return Uint8Array.from(value.filter((item): item is number => typeof item === 'number').map((item) => Math.trunc(item) & 0xff));
  }
  if (typeof value !== 'string' || value.trim() === '') return new Uint8Array();
  try {
    return base64Decode(value);
  } catch {
    return new Uint8Array();
  }
}

function mrnFromPayload(value: unknown): string {
  const mrn = value === undefined ? '' : jsonTextForm(value);
  if (mrn.trim() === '') throw new InvalidConsentRecordError('Consent record refused: it names no patient MRN.');
  return mrn;
}

function requireSignature(bytes: Uint8Array): Uint8Array {
  if (bytes.length === 0) throw new InvalidConsentRecordError('Consent record refused: its signature is missing or cannot be decoded.');
  return bytes;
}

export class AdmittingConsentFormModelAdapter extends RecordAdapter<AdmittingConsentFormModel> {
  constructor() {
    super(AdmittingConsentFormModel);
  }
}
