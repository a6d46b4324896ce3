import { describe, expect, it } from 'vitest';
import { familiesDeclaring } from '../../protocol/record_families';
import { syncBoxBindings } from './realtime_sync_boxes';

interface Schema {
  readonly schema: { readonly fields: readonly { readonly name: string; readonly kind: { readonly kind: string } }[] };
}

// The merge reads JSON, not schemas: a record inside a record that no family names is weighed as one member, so two
// tablets changing two of its members lose one. A box added later with such a member fails here until it is declared.
describe('every synchronised box', () => {
  it('names each member holding a record inside its record, so its members are weighed apart', () => {
    const declared = familiesDeclaring('keyedRecords');
    const undeclared = syncBoxBindings().flatMap(({ boxName, recordType }) =>
      (recordType as unknown as Schema).schema.fields
        .filter((field) => field.kind.kind === 'record' && !(declared.get(boxName) ?? []).includes(field.name))
        .map((field) => `${boxName}.${field.name}`),
    );
    expect(undeclared).toEqual([]);
  });
});
