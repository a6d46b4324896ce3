import { ZarnObject } from '../../zarn/object/zarn_object';
import { withDerivedEntryIds, withIdsOfAlike } from '../../protocol/derived_entry_ids';
import { familiesDeclaring } from '../../protocol/record_families';
import { defineRecord, field, RecordAdapter } from '../record';

/** A positioned field of a print template, stored only inside its `FormTemplateModel`. */
export class FormFieldModel extends defineRecord(
  {
    name: 'FormFieldModel',
    typeId: 152,
    fields: {
      /** The patient value printed here, for example "patient_name", "dob" or "room". */
      fieldKey: field.text(0).json({ default: '' }),
      label: field.text(1).json({ default: '' }),
      x: field.real(2).json({ default: 0 }),
      y: field.real(3).json({ default: 0 }),
      fontSize: field.real(4).json({ default: 12 }),
      /** Width of the field's box. */
      width: field.real(5).json({ default: 0 }),
      multiline: field.bool(6).json({ default: false }),
      /**
       * Given when the field is added (or, stored without one, when its
       * template is first edited) and kept through every change: what tells
       * two tablets' copies of one field apart from another. Left out of the
       * JSON while there is none, so a field without one reads as before.
       */
      id: field.text(7).nullable().json({ write: (id) => id ?? undefined }),
    },
    json: { style: 'tolerant', dates: 'asHeld' },
  },
  ZarnObject,
) {
  copyWith(): FormFieldModel {
    return new FormFieldModel({
      fieldKey: this.fieldKey,
      label: this.label,
      x: this.x,
      y: this.y,
      fontSize: this.fontSize,
      width: this.width,
      multiline: this.multiline,
      id: this.id,
    });
  }
}

/**
 * The fields, each one stored without an id given the id derived from what
 * it holds: every tablet holding the field alike gives it the same one.
 * Given `others` (another copy of the template's fields, with ids), one
 * held alike there takes its id instead, and one changed since takes the
 * id of the one field of its key there, where it is the one here too.
 */
export function withFieldIds(fields: readonly FormFieldModel[], others?: readonly FormFieldModel[]): FormFieldModel[] {
  const json = fields.map((item) => item.toJson({ typedReals: true }));
  const given = others ? withIdsOfAlike(json, others.map((item) => item.toJson({ typedReals: true })), { key: FIELD_KEY }) : withDerivedEntryIds(json);
  return fields.map((item, index) => (item.id ? item : new FormFieldModel({ ...item.copyWith(), id: given[index].id as string })));
}

/** The member naming what a template's field stands for, as the templates' family declares it. */
const FIELD_KEY = familiesDeclaring('entryKeys').get('templates')?.fields;

export class FormFieldModelAdapter extends RecordAdapter<FormFieldModel> {
  constructor() {
    super(FormFieldModel);
  }
}
