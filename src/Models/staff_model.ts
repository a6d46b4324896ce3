import { ZarnObject } from '../zarn/object/zarn_object';
import { defineRecord, field, jsonTextForm, RecordAdapter } from './record';

/**
 * A staff member as the cloud sign-in reports it. `id` keys the member's PIN
 * digest; `staffId` is the number typed at sign-in; role "ADMIN" marks
 * administrators, whom the sign-in never caches.
 */
export class Staff extends defineRecord(
  {
    name: 'Staff',
    typeId: 19,
    fields: {
      id: field.int(0),
      name: field.text(1),
      /** The hospital id. */
      organizationId: field.text(2).json({ default: ({ options }) => jsonTextForm(options.defaultOrgId ?? '') }),
      role: field.text(3),
      rooms: field.text(4),
      staffId: field.text(5),
    },
    json: { style: 'coercing', dates: 'asHeld', keys: 'snake_case' },
  },
  ZarnObject,
) {}

export class StaffAdapter extends RecordAdapter<Staff> {
  constructor() {
    super(Staff);
  }
}
