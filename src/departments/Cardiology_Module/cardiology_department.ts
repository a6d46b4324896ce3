/*
 * Declares a department as one object of data and small functions, with no state of its own. The
 * form spec serves twice: as the form itself and, through viewerLikeForm, as the source of the
 * viewer's sections, so a change to it reaches both. That call runs while the module loads, so the
 * spec has to be declared above the department.
 */
import { routeName } from '../../common/assets';
import type { DepartmentDefinition, RecordFormSpec } from '../../department_kit/department_definition';
import { departmentTexts, line, notes, viewerLikeForm } from '../../department_kit/definition_helpers';
import { clockOrderedId } from '../../helper/record_ids';
import { CardiologyRecord } from '../../Models/Cardiology_Module/cardiology_record';

/**
 * The string keys are the link to the record: the card below reads diagnosis, ecgFindings,
 * troponinResult and interventionTreatment as properties of the same names. RecordFormSpec is
 * given no record type here, so a property renamed on the record needs its key renamed by hand.
 */
const cardiologyForm: RecordFormSpec = {
  saveButton: 'fixed',
  sections: [
    {
      title: 'Primary Findings',
      rows: [
        notes('ecgFindings', 'ECG Findings', 'e.g., Normal sinus rhythm, ST elevation', { lines: 'multi' }),
        line('troponinResult', 'Troponin Result', 'e.g., 0.04 ng/mL (High)'),
        notes('diagnosis', 'Diagnosis', 'e.g., STEMI, Heart Failure, ACS', { lines: 'multi' }),
        notes('interventionTreatment', 'Intervention & Treatment', 'e.g., Heparin drip, diuretics, fluid restriction', { lines: 'multi' }),
        notes('heartFailureSpecifics', 'Heart Failure Specifics', 'e.g., BNP 850, daily weights, I&Os, LVAD status', { lines: 'multi' }),
      ],
    },
    {
      title: 'Secondary Monitoring',
      rows: [
        line('ejectionFraction', 'Ejection Fraction (EF)', 'e.g., 35%'),
        line('bloodPressureTrend', 'Blood Pressure Trend', 'e.g., 160/95 → 140/85'),
        line('cardiacMedications', 'Cardiac Medications', 'e.g., Heparin drip started, Metoprolol 25mg', { dictation: 'replace' }),
        line('cathLabStatus', 'Cath Lab Status', 'e.g., Activated 10:12 AM'),
        line('telemetryMonitoring', 'Telemetry Monitoring', 'e.g., Sinus tachycardia, rate 105'),
      ],
    },
    { title: 'Clinical Notes', rows: [notes('cardiologyNotes', 'Cardiology Notes', 'Enter additional clinical notes...', { lines: 'multi' })] },
  ],
};

/** Cardiology: the kit's example department, a record of eleven free texts. */
export const cardiologyDepartment: DepartmentDefinition<CardiologyRecord> = {
  id: 'cardiology',
  record: CardiologyRecord,
  box: 'cardiology_records',
  location: 'cardiology',
  routes: { home: routeName.cardiologyHomeScreen, addPatient: routeName.cardiologyAddPatientScreen, viewPatient: routeName.cardiologyViewPatientScreen },
  texts: departmentTexts('Cardiology', 'cardiology'),
  newRecordId: clockOrderedId,
  clock: 'device',
  keys: 'byId',
  form: cardiologyForm,
  card: {
    // A null or empty diagnosis is falsy and gives null instead of a badge with no text. Otherwise
    // the text is the diagnosis as recorded, e.g. "STEMI", in one dark red whatever the diagnosis
    // is.
    badge: (record) => (record.diagnosis ? { text: record.diagnosis, color: '#8B0000' } : null),
    lines: [
      { label: 'ECG: ', value: (record) => record.ecgFindings },
      { label: 'Troponin: ', value: (record) => record.troponinResult },
      { label: 'Treatment: ', value: (record) => record.interventionTreatment },
    ],
  },
  viewer: { header: 'inline', sections: viewerLikeForm(cardiologyForm) },
  patientView: { header: 'inline' },
};
