/*
 * Checks the title fallback of doctor notes and the copy methods of note templates and treatment
 * logs. Records are built in memory with the shared sample times `t0` and `t1`, then compared with
 * their copies. Template times are compared with `toBe`, so a copy must carry the very same
 * DateTime object.
 */
import { describe, expect, it } from 'vitest';
import { t0, t1 } from '../../test-support/record_samples';
import { TreatmentLogModel } from '../Inpatient_Module/treatment_log_model';
import { DoctorNote } from './doctor_note';
import { DoctorNoteTemplate } from './doctor_note_template';

describe('doctor notes and templates', () => {
  it.each([
    ['  ', 'Progress Note', 'Progress Note'],
    ['Follow-up', 'Progress Note', 'Follow-up'],
    [null, '  ', 'Doctor Note'],
  ])('displayTitle with custom title %j and type %j is %j', (customTitle, noteType, expected) => {
    const note = new DoctorNote({ id: 'd', noteType, customTitle, note: '', date: '', timestamp: t0, addedBy: '' });
    expect(note.displayTitle).toBe(expected);
  });

  it('copies a template, clearing deletedAt when asked even if one is given', () => {
    const template = new DoctorNoteTemplate({
      id: 't',
      categoryName: '  ',
      defaultText: 'x',
      isEnabled: true,
      isCustom: false,
      createdAt: t0,
      isDeleted: true,
      deletedAt: t0,
    });
    expect(template.displayName).toBe('Doctor Note');
    // `copyWith` looks at `clearDeletedAt` first, so the given `t1` loses and null results.
    // `isDeleted: false` takes effect because the fallback is `??`, which passes over only null
    // and undefined.
    const copy = template.copyWith({ updatedAt: t1, deletedAt: t1, clearDeletedAt: true, isDeleted: false });
    expect([copy.id, copy.deletedAt, copy.isDeleted, copy.defaultText]).toEqual(['t', null, false, 'x']);
    expect(copy.createdAt).toBe(t0);
    expect(copy.updatedAt).toBe(t1);
    expect(template.copyWith({ updatedAt: t1 }).deletedAt).toBe(t0);
  });

  it('copies a treatment log keeping what was not given, with new lists', () => {
    const log = new TreatmentLogModel({
      id: 'tr',
      patientServerId: 'p',
      treatmentName: '',
      orderedBy: '',
      medProcedureCode: '',
      dosage: '',
      duration: '',
      notes: '',
      attachments: ['a'],
      createdAt: t0,
      updatedAt: t0,
      isActive: true,
      completedAt: t1,
    });
    const copy = log.copyWith({ isActive: false });
    expect([copy.isActive, copy.completedAt, copy.createdAt, copy.updatedAt]).toEqual([false, t1, t0, t0]);
    // The lists must be new arrays, or adding an attachment to the copy would also change the
    // source log.
    expect(copy.attachments).not.toBe(log.attachments);
    expect(copy.editLogs).not.toBe(log.editLogs);
    expect(copy.attachments).toEqual(['a']);
  });
});
