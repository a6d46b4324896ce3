import { ZarnObject } from '../../zarn/object/zarn_object';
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
    });
  }
}

export class FormFieldModelAdapter extends RecordAdapter<FormFieldModel> {
  constructor() {
    super(FormFieldModel);
  }
}
