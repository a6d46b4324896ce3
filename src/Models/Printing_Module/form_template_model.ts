import { ZarnObject } from '../../zarn/object/zarn_object';
import { defineRecord, field, RecordAdapter } from '../record';
import { FormFieldModel } from './form_field_model';

/** A printable form page with its positioned fields, in box "templates" under its `id`. */
export class FormTemplateModel extends defineRecord(
  {
    name: 'FormTemplateModel',
    typeId: 151,
    fields: {
      id: field.text(0),
      name: field.text(1),
      description: field.text(2),
      fields: field.records(3, () => FormFieldModel),
      /** File path of the page background image. */
      backgroundImagePath: field.text(4).nullable(),
      createdAt: field.dateTime(5),
      /** Decides between synchronised copies of a template. */
      updatedAt: field.dateTime(6),
      /** Templates stored before it existed (or with null) are portrait. */
      isLandscape: field.bool(7).stored(false),
    },
  },
  ZarnObject,
) {}

export class FormTemplateModelAdapter extends RecordAdapter<FormTemplateModel> {
  constructor() {
    super(FormTemplateModel);
  }
}
