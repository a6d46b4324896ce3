/**
 * The room and bed of a "Room No./Bed" text: room and bed separated by "/"
 * (parts after the second are ignored), or a room alone.
 */
export function parseRoomBed(text: string): { room: string; bed: string } {
  const trimmed = text.trim();
  if (!trimmed.includes('/')) return { room: trimmed, bed: '' };
  const parts = trimmed.split('/');
  return { room: parts[0].trim(), bed: parts.length >= 2 ? parts[1].trim() : '' };
}

/** The form text of a stored room and bed. */
export function roomBedText(room: string, bed: string): string {
  return bed !== '' ? `${room} / ${bed}` : room;
}
