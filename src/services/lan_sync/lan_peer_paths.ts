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

/** Whether the box's records have members that name files. */
export function namesFiles(payloadKey: string): boolean {
  return PATH_FIELDS.has(payloadKey);
}

/** The normalised absolute path, or null when it climbs out of the root or is not a plain absolute path. */
export function normalisedPath(path: string): string | null {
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
  const normalised = normalisedPath(path);
  if (normalised === null) return false;
  return folders.some((folder) => {
    const root = normalisedPath(folder);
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
 * A copy of a record in which each file path it names is what `change`
 * makes of it: another path, or null for none (dropped from a list, emptied
 * in a text, none in an optional text). Text that names no file is left alone.
 */
export function mapFilePaths(payloadKey: string, record: JsonMap, change: (path: string) => string | null): JsonMap {
  const fields = PATH_FIELDS.get(payloadKey);
  if (!fields) return record;
  const changed = (value: string) => (value === '' || !looksLikePath(value) ? value : change(value));
  const copy: JsonMap = { ...record };
  for (const [member, kind] of fields) {
    const value = copy[member];
    if (kind === 'list') {
      if (Array.isArray(value)) copy[member] = value.flatMap((item) => (typeof item !== 'string' ? [item] : (changed(item) ?? [])));
    } else if (typeof value === 'string') {
      copy[member] = changed(value) ?? (kind === 'text' ? '' : null);
    }
  }
  if (payloadKey === 'labourPatientBox' && Array.isArray(copy.babies)) {
    copy.babies = copy.babies.map((baby: unknown) =>
      baby !== null && typeof baby === 'object' && typeof (baby as JsonMap).babyImage === 'string'
        ? { ...(baby as JsonMap), babyImage: changed((baby as JsonMap).babyImage as string) }
        : baby,
    );
  }
  return copy;
}

/** The file paths a record of the box names. */
export function filePathsOf(payloadKey: string, record: JsonMap): string[] {
  const paths: string[] = [];
  mapFilePaths(payloadKey, record, (path) => {
    paths.push(path);
    return path;
  });
  return paths;
}

/**
 * A copy of a peer's record in which every file path that does not point
 * inside this device's application folders is removed: such a path is
 * never stored, so nothing ever opens it.
 */
export function keepPathsInside(payloadKey: string, record: JsonMap, folders: readonly string[]): JsonMap {
  return mapFilePaths(payloadKey, record, (path) => (keep(path, folders) ? path : null));
}
