import type { DateTime } from '../../utils/date_time';
import { defineRecord, field, now, RecordAdapter, sameAs } from '../record';

/** The default text and state of one doctor-note category, in box "doctor_note_templates" under its `id`. */
export class DoctorNoteTemplate extends defineRecord({
  name: 'DoctorNoteTemplate',
  typeId: 203,
  fields: {
    id: field.text(0).stored('').json({ default: '', trim: true }),
    /** The category shown as a note type. */
    categoryName: field.text(1).stored('').json({ default: '', trim: true }),
    /** The text a new note of this category starts from. */
    defaultText: field.text(2).stored('').json({ default: '' }),
    /** Offered as a note type. */
    isEnabled: field.bool(3).stored(true).json({ default: true }),
    /** Added by staff, not one of the standard categories. */
    isCustom: field.bool(4).stored(false).json({ default: false }),
    createdAt: field.dateTime(5).defaults(now).json({ style: 'lenient' }),
    updatedAt: field.dateTime(6).defaults(sameAs('createdAt')).json({ style: 'lenient' }),
    isDeleted: field.bool(7).defaults(false),
    deletedAt: field.dateTime(8).nullable().json({ style: 'lenient' }),
  },
  json: { style: 'typed', dates: 'asHeld' },
}) {
  get displayName(): string {
    const name = this.categoryName.trim();
    return name === '' ? 'Doctor Note' : name;
  }

  /** `id` and `createdAt` are kept; `clearDeletedAt` wins over a given `deletedAt`. */
  copyWith(changes: {
    updatedAt: DateTime;
    categoryName?: string;
    defaultText?: string;
    isEnabled?: boolean;
    isCustom?: boolean;
    isDeleted?: boolean;
    deletedAt?: DateTime;
    clearDeletedAt?: boolean;
  }): DoctorNoteTemplate {
    return new DoctorNoteTemplate({
      id: this.id,
      categoryName: changes.categoryName ?? this.categoryName,
      defaultText: changes.defaultText ?? this.defaultText,
      isEnabled: changes.isEnabled ?? this.isEnabled,
      isCustom: changes.isCustom ?? this.isCustom,
      createdAt: this.createdAt,
      updatedAt: changes.updatedAt,
      isDeleted: changes.isDeleted ?? this.isDeleted,
      deletedAt: changes.clearDeletedAt ? null : (changes.deletedAt ?? this.deletedAt),
    });
  }
}

export class DoctorNoteTemplateAdapter extends RecordAdapter<DoctorNoteTemplate> {
  constructor() {
    super(DoctorNoteTemplate);
  }
}
