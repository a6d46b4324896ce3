import type { JsonMap } from '../../Models/record';

/** How a blanked path field is written: list members dropped, texts emptied, optional texts none. */
type PathField = readonly [member: string, kind: 'list' | 'text' | 'optional'];

const NOTE_FILES: readonly PathField[] = [
  ['imagePaths', 'list'],
  ['filePaths', 'list'],
  ['audioPath', 'optional'],
];

/** The members of each exchanged box that name files on the device. */
const PATH_FIELDS: ReadonlyMap<string, readonly PathField[]> = new Map([
  ['inpatient_rounds', NOTE_FILES],
  ['medication_admin_box', NOTE_FILES],
  ['shift_notes_box', NOTE_FILES],
  ['incident_reporting_box_v2', NOTE_FILES],
  ['logVitalsBox', [['attachments', 'list']]],
  ['treatmentLogsBox', [['attachments', 'list']]],
  ['woundCareBox', [['attachments', 'list']]],
  ['custodianTaskBox', [['images', 'list'], ['voiceNotes', 'list']]],
  ['floorPlanBox', [['imagePath', 'text']]],
  ['templates', [['backgroundImagePath', 'optional']]],
  ['print_logs', [['pdfPath', 'text']]],
  ['assetsBox', [['image', 'text']]],
  ['global_patients', [['imagePath', 'optional']]],
  ['labourPatientBox', [['imagePath', 'text']]],
]);

/** The normalised absolute path, or null when it climbs out of the root or is not a plain absolute path. */
function normalise(path: string): string | null {
  if (!path.startsWith('/') || path.includes('\u0000') || path.includes('\\')) return null;
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (parts.length === 0) return null;
      parts.pop();
    } else parts.push(part);
  }
  return '/' + parts.join('/');
}

/** True when `path` lies inside one of `folders` (the device's own application folders). */
export function isInsideFolders(path: string, folders: readonly string[]): boolean {
  const normalised = normalise(path);
  if (normalised === null) return false;
  return folders.some((folder) => {
    const root = normalise(folder);
    return root !== null && normalised.startsWith(root.endsWith('/') ? root : root + '/');
  });
}

/** Text that names no file at all (an asset picture kept inline, say) is left alone. */
function looksLikePath(text: string): boolean {
  return text.startsWith('/') || text.startsWith('file:') || text.includes('\\') || text.startsWith('..') || /^[a-zA-Z]:/.test(text);
}

function keep(value: string, folders: readonly string[]): boolean {
  return value === '' || !looksLikePath(value) || isInsideFolders(value, folders);
}

/**
 * A copy of a peer's record in which every file path that does not point
 * inside this device's application folders is removed: such a path is
 * never stored, so nothing ever opens it.
 */
export function keepPathsInside(payloadKey: string, record: JsonMap, folders: readonly string[]): JsonMap {
  const fields = PATH_FIELDS.get(payloadKey);
  if (!fields) return record;
  const copy: JsonMap = { ...record };
  for (const [member, kind] of fields) {
    const value = copy[member];
    if (kind === 'list') {
      if (Array.isArray(value)) copy[member] = value.filter((item) => typeof item !== 'string' || keep(item, folders));
    } else if (typeof value === 'string' && !keep(value, folders)) {
      copy[member] = kind === 'text' ? '' : null;
    }
  }
  if (payloadKey === 'labourPatientBox' && Array.isArray(copy.babies)) {
    copy.babies = copy.babies.map((baby: unknown) =>
      baby !== null && typeof baby === 'object' && typeof (baby as JsonMap).babyImage === 'string' && !keep((baby as JsonMap).babyImage as string, folders)
        ? { ...(baby as JsonMap), babyImage: null }
        : baby,
    );
  }
  return copy;
}
