import { ZarnObject } from '../../zarn/object/zarn_object';
import { defineRecord, field, RecordAdapter, sameAs } from '../record';

/**
 * One women's-care visit, in box "womensCare_records" under its `id` (a
 * UUID). Empty answers are stored as "" or an empty list. The constructor
 * fills the six vitals and findings texts with "" when left out; the stored
 * form still needs them.
 */
export class WomensCareRecord extends defineRecord(
  {
    name: 'WomensCareRecord',
    typeId: 44,
    fields: {
      id: field.text(0),
      /** The patient's MRN. */
      patientId: field.text(1),
      /** Date of the visit; kept on edits. */
      date: field.dateTime(2),
      complaint: field.text(3),
      weeksPregnant: field.text(4),
      gestationalAge: field.text(5).init(''),
      bpSystolic: field.text(6).init(''),
      bpDiastolic: field.text(7).init(''),
      weight: field.text(8).init(''),
      temperature: field.text(9).init(''),
      examFindings: field.text(10).init(''),
      medications: field.text(11),
      labsOrdered: field.text(12),
      visitType: field.text(13),
      pregnant: field.text(14),
      /** First day of the last menstrual period. */
      lmpDate: field.dateTime(15).nullable(),
      cycleRegularity: field.text(16),
      fetalMovement: field.text(17),
      highRiskPregnancy: field.text(18),
      prenatalCareEstablished: field.text(19),
      pelvicPain: field.text(20),
      vaginalBleeding: field.text(21),
      discharge: field.text(22),
      urinarySymptoms: field.text(23),
      generalExam: field.text(24),
      pelvicExam: field.text(25),
      pregnancyTest: field.text(26),
      papSmear: field.text(27),
      stiScreening: field.text(28),
      prenatalVitamins: field.text(29),
      highRiskFlag: field.bool(30),
      hypertensionRisk: field.bool(31),
      infectionRisk: field.bool(32),
      urgentCondition: field.text(33),
      disposition: field.text(34),
      followUpRequired: field.text(35),
      followUpDate: field.dateTime(36).nullable(),
      referralTo: field.text(37),
      menstrualConcerns: field.textList(38),
      painLevel: field.real(39).nullable(),
      /** Records stored without it read with their `date`. */
      updatedAt: field.dateTime(40).defaults(sameAs('date')),
    },
    json: { style: 'tolerant', dates: 'asHeld' },
  },
  ZarnObject,
) {}

export class WomensCareRecordAdapter extends RecordAdapter<WomensCareRecord> {
  constructor() {
    super(WomensCareRecord);
  }
}
