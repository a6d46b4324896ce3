import { ZarnObject } from '../../zarn/object/zarn_object';
import { defineRecord, field, RecordAdapter, sameAs } from '../record';

/** One print job, in box "print_logs" under its `id`. The patient's name is never stored. */
export class PrintLogModel extends defineRecord(
  {
    name: 'PrintLogModel',
    typeId: 153,
    fields: {
      id: field.text(0),
      /** The patient's id or MRN. */
      patientId: field.text(1).nullable(),
      patientName: field.text(2).blankOnWrite(''),
      templateId: field.text(3).nullable(),
      templateName: field.text(4).nullable(),
      /** Path of the printed PDF. */
      pdfPath: field.text(5).json({ default: '' }),
      printedAt: field.dateTime(6),
      /** The job status number, kept as received. */
      statusIndex: field.int(7).json({ default: 0 }),
      errorMessage: field.text(8).nullable(),
      updatedAt: field.dateTime(9).defaults(sameAs('printedAt')),
    },
    json: { style: 'tolerant', dates: 'asHeld' },
  },
  ZarnObject,
) {}

export class PrintLogModelAdapter extends RecordAdapter<PrintLogModel> {
  constructor() {
    super(PrintLogModel);
  }
}
