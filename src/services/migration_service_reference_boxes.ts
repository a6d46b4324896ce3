import type { ClassBoundAdapter } from '../Models/record';
import type { DeclaredRecordClass } from '../Models/record/define_record';

/**
 * A box of service records that point to their patient by a reference
 * field. `copy` boxes get a new record equal to the stored one but for the
 * reference; `inPlace` boxes get the stored record itself changed.
 */
export interface ReferenceBox<T = object> {
  readonly name: string;
  readonly type: DeclaredRecordClass<T>;
  readonly reference: (record: T) => string | null;
  readonly write: { readonly copy: (record: T, mrn: string) => T } | { readonly set: (record: T, mrn: string) => void };
}

export type ReferenceField<T> = { [K in keyof T]: T[K] extends string | null ? K : never }[keyof T] & string;

/** A new record of the same type with every field as stored except `fieldName`. */
function copyingReference<T extends object>(type: DeclaredRecordClass<T>, fieldName: ReferenceField<T>) {
  return (record: T, mrn: string): T => {
    const init: Record<string, unknown> = {};
    for (const f of type.schema.fields) init[f.name] = (record as Record<string, unknown>)[f.name];
    init[fieldName] = mrn;
    return new type(init as never);
  };
}

/** A box whose updated record is a copy with the new reference. */
export function copied<T extends object>(name: string, type: DeclaredRecordClass<T>, fieldName: ReferenceField<T>): ReferenceBox<T> {
  return {
    name,
    type,
    reference: (record) => record[fieldName] as string | null,
    write: { copy: copyingReference(type, fieldName) },
  };
}

/** A box whose stored record itself gets the new reference. */
export function inPlace<T extends object>(name: string, type: DeclaredRecordClass<T>, fieldName: ReferenceField<T>): ReferenceBox<T> {
  return {
    name,
    type,
    reference: (record) => record[fieldName] as string | null,
    write: {
      set: (record, mrn) => {
        (record as Record<string, unknown>)[fieldName] = mrn;
      },
    },
  };
}

/**
 * What the reference migration is given: the boxes it rewrites, in the order
 * they are processed, and the adapters that read them. The table is built
 * from the module descriptors, which the core does not import.
 */
export interface ReferenceMigrationTable {
  readonly boxes: readonly ReferenceBox[];
  /** A new adapter of every record type read in those boxes, nested types first. */
  adapters(): ClassBoundAdapter<unknown>[];
}
