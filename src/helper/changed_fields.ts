/**
 * The fields of `edited` whose value differs from `opened` (the form's
 * values when it opened on the record), compared by their JSON form: what
 * an edit writes over the record as stored now, so that a change that
 * arrived meanwhile in a field the user left alone stays.
 */
export function changedFields<T extends object>(opened: Readonly<T>, edited: Readonly<T>): Partial<T> {
  const changed: Partial<T> = {};
  for (const key of Object.keys(edited) as (keyof T)[]) {
    if (JSON.stringify(edited[key] ?? null) !== JSON.stringify(opened[key] ?? null)) changed[key] = edited[key];
  }
  return changed;
}
