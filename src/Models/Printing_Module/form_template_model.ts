import { ZarnObject } from '../../zarn/object/zarn_object';
import { defineRecord, field, now, RecordAdapter } from '../record';
import { FormFieldModel } from './form_field_model';

/** A printable form page with its positioned fields, in box "templates" under its `id`. */
export class FormTemplateModel extends defineRecord(
  {
    name: 'FormTemplateModel',
    typeId: 151,
    fields: {
      id: field.text(0),
      name: field.text(1).json({ default: '' }),
      description: field.text(2).json({ default: '' }),
      fields: field.records(3, () => FormFieldModel).json({ default: () => [] }),
      /** File path of the page background image. */
      backgroundImagePath: field.text(4).nullable(),
      createdAt: field.dateTime(5),
      /** Decides between synchronised copies of a template. */
      updatedAt: field.dateTime(6).json({ default: now }),
      /** Templates stored before it existed (or with null) are portrait. */
      isLandscape: field.bool(7).stored(false).json({ default: false }),
      /**
       * The ids of fields staff removed, so that another tablet's copy made
       * before does not bring them back; left out of the JSON while there are none.
       */
      removedFieldIds: field.textList(8).nullable().json({ write: (ids) => ids ?? undefined }),
    },
    json: { style: 'tolerant', dates: 'asHeld' },
  },
  ZarnObject,
) {}

export class FormTemplateModelAdapter extends RecordAdapter<FormTemplateModel> {
  constructor() {
    super(FormTemplateModel);
  }
}
