import { defineEnum, EnumAdapter, EnumMember } from './record';

/** A record's synchronisation state. */
export class SyncStatusMember extends EnumMember {}

export const SyncStatus = defineEnum(SyncStatusMember, 'SyncStatus', ['synced', 'pendingCreate', 'pendingUpdate', 'pendingDelete']);
export type SyncStatus = SyncStatusMember;

/** One byte, the member's number; an unknown byte reads as `synced`. */
export class SyncStatusAdapter extends EnumAdapter<SyncStatusMember> {
  constructor() {
    super(20, SyncStatusMember, SyncStatus.values);
  }
}
