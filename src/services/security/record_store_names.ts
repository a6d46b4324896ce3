/**
 * The names staff know the record boxes by, for the messages that name a
 * box to them: by the box name as the store keeps it (lower case).
 */
const STAFF_NAMES: ReadonlyMap<string, string> = new Map(
  Object.entries({
    sessionbox: 'Sign-in session',
    staffbox: 'Staff list',
    userprofilesbox: 'Staff profiles',
    global_patients: 'Patient list',
    logvitalsbox: 'Vital signs',
    medication_admin_box: 'Medication administration',
    treatmentlogsbox: 'Treatment log',
    woundcarebox: 'Wound care',
    shift_notes_box: 'Shift notes',
    inpatient_rounds: 'Patient rounds',
    incident_reporting_box_v2: 'Incident reports',
    emergencycodesbox: 'Emergency code log',
    admitting_consent_form_box: 'Consent forms',
    labourpatientbox: 'Labour patients',
    labour_delivery_box: 'Labour and delivery records',
    baby_box: 'Newborns',
    laborderbox: 'Lab orders',
    samplebox: 'Lab samples',
    pharmacy_prescriptions: 'Prescriptions',
    drugbox: 'Drug list',
    assetsbox: 'Equipment',
    floorplanbox: 'Floor plan',
    custodiantaskbox: 'Custodian tasks',
    doctor_note_templates: 'Doctor note templates',
    templates: 'Print templates',
    device_security_events: 'Device security log',
    sync_revision_metadata_v1: 'Sync record versions',
    er_records: 'Emergency department records',
    behavioralhealth_records: 'Behavioral health records',
    cardiology_records: 'Cardiology records',
    dental_records: 'Dental records',
    gi_records: 'Gastroenterology records',
    neurology_records: 'Neurology records',
    oncology_records: 'Oncology records',
    orthometrics_records: 'Orthopedics records',
    pediatric_records: 'Pediatrics records',
    pulmonology_records: 'Pulmonology records',
    radiology_records: 'Radiology records',
    scheduling_records: 'Appointments',
    substanceabuse_records: 'Substance use records',
    surgery_records: 'Surgery records',
    womenscare_records: "Women's care records",
    walk_in_records: 'Walk-in records',
    provider_records: 'Provider records',
    timestamp_records: 'Time stamps',
  }),
);

/** The name staff know the box by; a box not listed is named from its words ("labpatientBox" as "Labpatient"). */
export function recordStoreName(boxName: string): string {
  // The table's keys are lower case, so the lookup must lower the name first: 'drugBox' and
  // 'DRUGBOX' both give 'Drug list'.
  const known = STAFF_NAMES.get(boxName.toLowerCase());
  if (known) return known;
  // The capitals mark the word breaks, so the name is split at them before anything is lowered.
  // 'nurseTaskBox_v2' becomes 'nurse Task Box_v2', then nurse, Task, Box and v2; the last two are
  // dropped and 'Nurse task' remains. A name with no capital or underscore, such as
  // 'labpatientbox', stays one word and keeps its ending.
  const words = boxName
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .split(/[\s_]+/)
    .filter((word) => word !== '' && !/^(box|v\d+)$/i.test(word))
    .map((word) => word.toLowerCase());
  // A name made up of dropped words alone, such as 'box_v2', is returned unchanged, so that a
  // message does not show a blank label.
  if (words.length === 0) return boxName;
  const text = words.join(' ');
  // Just the first letter is raised, since the words are lower case by now; a run of capitals is
  // not kept, so 'ICUBox' reads 'Icubox'.
  return text.charAt(0).toUpperCase() + text.slice(1);
}
