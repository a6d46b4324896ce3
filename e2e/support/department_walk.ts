import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { openTile, pickChoice, shoot, top } from './journey';
import { pressUntilShown } from './messages';
import { recordShownTexts, waitUntilShown } from './shown_texts';
import { dictate } from './speech';

/** One department's walk: its tile and texts, and one entry of its record form with the line its card shows for it. */
export interface DepartmentWalk {
  readonly name: string;
  readonly tile: string;
  readonly homeTitle: string;
  readonly viewTitle: string;
  readonly newRecord: string;
  readonly emptyRecords: string;
  readonly emptyPatients: string;
  readonly viewerTitle: string;
  /** The first value entered, then the one the edit enters. */
  readonly values: readonly [string, string];
  readonly enter: (page: Page, value: string) => Promise<void>;
  /** What the reopened form shows of the entry. */
  readonly entered: (page: Page) => Promise<string>;
  readonly cardText: (value: string) => string;
  /** More of the department's own on its patient view, form, card and viewer. */
  readonly onView?: (page: Page) => Promise<void>;
  readonly onForm?: (page: Page) => Promise<void>;
  readonly onCard?: (card: Locator) => Promise<void>;
  readonly onViewer?: (page: Page) => Promise<void>;
  /** The reopened form, before the edit is typed. */
  readonly onReopened?: (page: Page) => Promise<void>;
  /** A number field of the form and how it refuses letters; none where the form has no number. */
  readonly numberField?: { readonly key: string; readonly refusal: string };
}

export const field = (page: Page, key: string) => top(page).locator(`[data-testid="field-${key}"]`).locator('input, textarea').first();

const typed = (key: string) => ({
  enter: (page: Page, value: string) => field(page, key).fill(value),
  entered: (page: Page) => field(page, key).inputValue(),
});

const chosen = (key: string) => ({
  enter: async (page: Page, value: string) => {
    await top(page).getByTestId(`field-${key}`).getByRole('combobox').click();
    await page.getByRole('option', { name: value, exact: true }).click();
  },
  entered: (page: Page) => top(page).getByTestId(`field-${key}`).getByRole('combobox').innerText(),
});

type Row = readonly [name: string, tile: string, homeTitle: string, viewTitle: string, recordName: string, cardLabel: string, entry: Pick<DepartmentWalk, 'enter' | 'entered'>, extra?: Partial<DepartmentWalk>];

const pressed = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true }).getAttribute('aria-pressed');

/** Each department's walk: tile, list title, patient view title, the name in its record texts, its card line and how its entry is made. */
const rows: readonly Row[] = [
  ['cardiology', '/cardiologyHomeScreen', 'Cardiology Patients', 'Cardiology Assessment', 'Cardiology', 'ECG: ', typed('ecgFindings')],
  ['neurology', '/neurologyHomeScreen', 'Neurology Patients', 'Neurology Profile', 'Neurology', 'GCS: ', typed('gcs'), { values: ['13', '14'], numberField: { key: 'nihss', refusal: 'Stroke Scale (NIHSS) must be a whole number.' } }],
  ['oncology', '/oncologyHomeScreen', 'Oncology Patients', 'Oncology Assessment', 'Oncology', 'Treatment: ', typed('treatmentPlan')],
  ['orthopedics', '/orthopedicsHomeScreen', 'Orthopedics Patients', 'Orthopedics Assessment', 'Orthometrics', 'Laterality: ', typed('laterality'), { viewerTitle: 'View Orthopedics Record' }],
  ['pediatrics', '/pediatricsHomeScreen', 'Pediatric Patients', 'Pediatric Profile', 'Pediatric', 'Complaint: ', typed('chiefComplaint'), { numberField: { key: 'growthPercentile', refusal: 'Growth Percentile must be a number.' } }],
  ['gi', '/giHomeScreen', 'GI Patients', 'Gastroenterology Assessment', 'GI', 'Indication: ', typed('indication')],
  ['pulmonology', '/pulmonologyHomeScreen', 'Pulmonology Patients', 'Pulmonology Assessment', 'Pulmonology', 'Diagnosis: ', typed('diagnosis'), { numberField: { key: 'abgPh', refusal: 'pH must be a number.' } }],
  ['radiology', '/radiologyHomeScreen', 'Radiology Patients', 'Radiology Profile', 'Radiology', 'Provider: ', typed('orderingProvider'), { numberField: { key: 'radiationDose', refusal: 'Radiation Dose must be a number.' } }],
  ['behavioral_health', '/behavioralHealthHomeScreen', 'Behavioral Health Patients', 'Behavioral Health Assessment', 'Behavioral Health', 'Complaint: ', typed('complaint')],
  [
    'substance_use', '/substanceAbuseHomeScreen', 'Substance Use / SUD Patients', 'Substance Abuse Assessment', 'Substance Abuse', 'Primary Subs: ', chosen('primarySubstance'),
    {
      values: ['Alcohol', 'Cannabis'],
      emptyRecords: 'No Substance Use / SUD Records found.',
      emptyPatients: 'No Substance Use / SUD patients found.',
      // The symptoms picked are what an earlier version lost on the way to the box.
      onForm: (page) => top(page).getByRole('button', { name: 'Tremors', exact: true }).click(),
      onViewer: (page) => top(page).getByText('Tremors', { exact: true }).waitFor(),
      numberField: { key: 'ciwaScore', refusal: 'CIWA / COWS Score must be a whole number.' },
      onReopened: async (page) => expect(await pressed(page, 'Tremors')).toBe('true'),
    },
  ],
  [
    'womens_care', '/womensCareHomeScreen', "Women's Care Patients", "Women's Care Assessment", "Women's Care", 'Complaint: ', typed('complaint'),
    {
      onForm: async (page) => {
        // The pregnancy card shows for "Yes" only; what it holds is kept when it hides.
        await top(page).getByTestId('field-pregnant').getByRole('button', { name: 'Yes', exact: true }).click();
        await field(page, 'gestationalAge').fill('28 weeks');
        await top(page).getByTestId('field-pregnant').getByRole('button', { name: 'No', exact: true }).click();
        await top(page).getByText('3. Pregnancy / Prenatal').waitFor({ state: 'detached' });
        await top(page).getByLabel('Hypertension Risk', { exact: true }).check();
      },
      onViewer: (page) => top(page).getByText('28 weeks').waitFor(),
      numberField: { key: 'temperature', refusal: 'Temperature must be a number.' },
    },
  ],
  [
    'er', '/emergencyRoomHomeScreen', 'ER/Triage Patients', 'ER/Triage Assessment', 'ER/Triage', 'Complaint: ', typed('chiefComplaint'),
    {
      onView: (page) => top(page).getByRole('button', { name: 'Progress Notes' }).waitFor(),
      onForm: async (page) => {
        await top(page).getByRole('radio', { name: 'ESI 2' }).click();
        // No pain is recorded until someone picks it on the scale, and "1,500" is never read as 1.5.
        await top(page).getByText('Not recorded: tap the scale to record').waitFor();
        await field(page, 'hr').fill('1,500');
        await pressUntilShown(saveButton(page), page.getByText('Heart Rate (bpm) must be a whole number between 0 and 300 ("1,500" reads as 1500 or as 1.5).'));
        await shoot(page, 'department-er-ambiguous-number', 200);
        await field(page, 'hr').fill('');
      },
      onCard: (card) => card.getByText('ESI: 2').waitFor(),
      numberField: { key: 'hr', refusal: 'Heart Rate (bpm) must be a whole number.' },
    },
  ],
  [
    'surgery', '/surgeryHomeScreen', 'Surgery Patients', 'Surgery Profile', 'Surgery', 'Procedure: ', typed('procedureName'),
    {
      // A dictated line lands in the long text box after what is there.
      onForm: async (page) => {
        await field(page, 'complications').fill('None.');
        await dictate(page, 'Minor oozing controlled with cautery', () => top(page).getByRole('button', { name: 'Dictate Complications (Y/N + Details)' }).click());
        expect(await field(page, 'complications').inputValue()).toBe('None.\nMinor oozing controlled with cautery');
      },
      onViewer: (page) => top(page).getByText('Minor oozing controlled with cautery', { exact: false }).waitFor(),
      numberField: { key: 'ebl', refusal: 'Estimated Blood Loss (EBL) must be a number.' },
    },
  ],
];

export const departmentWalks: readonly DepartmentWalk[] = rows.map(([name, tile, homeTitle, viewTitle, recordName, cardLabel, entry, extra]) => ({
  name,
  tile,
  homeTitle,
  viewTitle,
  newRecord: `New ${recordName} Record`,
  emptyRecords: `No ${recordName} Records found.`,
  emptyPatients: `No ${recordName} patients found.`,
  viewerTitle: `View ${recordName} Record`,
  values: ['first entry', 'second entry'],
  cardText: (value: string) => `${cardLabel}${value}`,
  ...entry,
  ...extra,
}));

export const saveButton = (page: Page) => top(page).locator('button').filter({ hasText: /^Save/ }).last();

/** An empty form is refused with what is missing, and letters in a number field with the field's own message; the typed text stays. */
async function refusesWhatIsNotARecord(page: Page, walk: DepartmentWalk): Promise<void> {
  await pressUntilShown(saveButton(page), page.getByText('Enter at least one field before saving.'));
  await shoot(page, `department-${walk.name}-empty-save`, 200);
  if (!walk.numberField) return;
  const { key, refusal } = walk.numberField;
  await field(page, key).fill('abc');
  await pressUntilShown(saveButton(page), page.getByText(refusal));
  expect(await field(page, key).inputValue()).toBe('abc');
  await field(page, key).fill('');
}

/** The walks of these departments, by name, with each one's place in the whole table (which keeps MRNs apart). */
export function walksOf(names: readonly string[]): [number, DepartmentWalk][] {
  return names.map((name) => {
    const index = departmentWalks.findIndex((walk) => walk.name === name);
    if (index < 0) throw new Error(`No walk for ${name}.`);
    return [index, departmentWalks[index]];
  });
}

/** The MRN a walk registers its patient under. */
export const walkMrn = (index: number) => `KIT-${index + 1}0${index + 1}`;

const pickSex = (page: Page, sex: string) => pickChoice(page, 'Sex *', sex);

/** Goes back until the target shows (a first back only dismisses a showing message). */
export async function backTo(page: Page, target: Locator): Promise<void> {
  for (let attempt = 0; attempt < 6 && !(await target.isVisible()); attempt++) {
    await top(page).getByRole('button', { name: 'Back' }).click();
    await page.waitForTimeout(300);
  }
  await target.waitFor();
}

/** From the dashboard: the tile, a new patient, a record saved, viewed, edited and deleted; back on the dashboard. */
export async function walkDepartment(page: Page, walk: DepartmentWalk, index: number): Promise<void> {
  const mrn = walkMrn(index);
  const [first, second] = walk.values;
  await openTile(page, walk.tile, walk.homeTitle);

  await top(page).getByRole('button', { name: 'Add new patient' }).click();
  await field(page, 'firstName').fill('Odile');
  await field(page, 'lastName').fill(`Brask${index}`);
  await field(page, 'roomBed').fill(`4${index} / B`);
  await field(page, 'mrn').fill(mrn);
  await pickSex(page, 'Female');
  await shoot(page, `department-${walk.name}-add-patient`, 200);
  await top(page).getByRole('button', { name: 'Save', exact: true }).click();
  await top(page).getByText(walk.homeTitle, { exact: true }).waitFor();
  await top(page).getByText(mrn).click();

  await top(page).getByText(walk.viewTitle, { exact: true }).waitFor();
  await top(page).getByText(walk.emptyRecords).waitFor();
  await walk.onView?.(page);
  await top(page).getByRole('button', { name: walk.newRecord }).click();
  await refusesWhatIsNotARecord(page, walk);
  await walk.enter(page, first);
  await walk.onForm?.(page);
  await shoot(page, `department-${walk.name}-form`, 500);
  await saveButton(page).click();

  const card = top(page).getByTestId('record-card');
  await card.getByText(walk.cardText(first)).waitFor();
  await walk.onCard?.(card);
  await card.getByRole('button', { name: 'View' }).click();
  await top(page).getByText(walk.viewerTitle, { exact: true }).waitFor();
  await top(page).getByText(first).first().waitFor();
  await walk.onViewer?.(page);
  await shoot(page, `department-${walk.name}-viewer`, 500);
  await backTo(page, top(page).getByText(walk.viewTitle, { exact: true }));

  await card.getByRole('button', { name: 'Edit' }).click();
  expect(await walk.entered(page)).toBe(first);
  await walk.onReopened?.(page);
  await walk.enter(page, second);
  await top(page).locator('button').filter({ hasText: /^(Save|Update)/ }).last().click();
  await card.getByText(walk.cardText(second)).waitFor();
  expect(await card.count()).toBe(1);
  await shoot(page, `department-${walk.name}-patient`, 500);

  await card.getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('button', { name: 'Yes, Delete' }).click();
  await top(page).getByText(walk.emptyRecords).waitFor();
}

/** The patient's case notes from its view: the note given is listed, then back on the view. */
async function caseNotes(page: Page, walk: DepartmentWalk, note: string, add: boolean): Promise<void> {
  await top(page).getByRole('button', { name: /^Case Management/ }).click();
  if (add) {
    await page.getByRole('button', { name: 'Add Note', exact: true }).click();
    await page.getByTestId('case-note-sheet').getByRole('textbox').first().fill(note);
    await recordShownTexts(page);
    await page.getByRole('button', { name: 'Save Note' }).click();
    await waitUntilShown(page, 'Note added successfully');
  }
  await top(page).getByTestId('case-note-card').getByText(note).waitFor();
  await shoot(page, `department-${walk.name}-case-notes${add ? '' : '-after-edit'}`, 300);
  await backTo(page, top(page).getByText(walk.viewTitle, { exact: true }));
}

/**
 * The patient itself, from its view: a case note added there, then the
 * patient edited (its MRN stays, its names not asked for) with the note still
 * listed after the save; a second add under its MRN refused; then deleted.
 */
export async function editAndDeletePatient(page: Page, walk: DepartmentWalk, index: number): Promise<void> {
  const note = 'Daughter will take her home; home health referral sent.';
  await caseNotes(page, walk, note, true);
  await top(page).getByRole('button', { name: 'More options' }).click();
  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  await top(page).getByText(walk.homeTitle.replace(' Patients', ' - Edit Patient')).waitFor();
  // Names are not kept on the device: without the patient's identity proven (this device is not
  // enrolled with a demographics server) the names stand empty, and an edit of the other fields
  // saves with nothing of the identity typed, leaving the hospital's as it is.
  await top(page).getByText('Verify patient identity').waitFor();
  expect(await field(page, 'firstName').inputValue()).toBe('');
  await field(page, 'roomBed').fill('12 / C');
  await shoot(page, `department-${walk.name}-edit-patient`, 500);
  await top(page).getByRole('button', { name: 'Save', exact: true }).click();
  await top(page).getByText(walk.viewTitle, { exact: true }).waitFor();
  // The view shows the patient as saved, not the copy it was opened with.
  await top(page).getByText('12 / C').first().waitFor();
  await caseNotes(page, walk, note, false);

  // The same MRN again from the list, as stored and in small letters: refused, with the way to the registered patient.
  const mrn = walkMrn(index);
  const refusal = top(page).getByTestId('registered-patient');
  for (const typed of [mrn.toLowerCase(), mrn]) {
    await backTo(page, top(page).getByText(walk.homeTitle, { exact: true }));
    await top(page).getByRole('button', { name: 'Add new patient' }).click();
    await field(page, 'firstName').fill('Other');
    await field(page, 'lastName').fill('Person');
    await field(page, 'roomBed').fill('9');
    await field(page, 'mrn').fill(typed);
    await pickSex(page, 'Male');
    await top(page).getByRole('button', { name: 'Save', exact: true }).click();
    await refusal.getByText(`A patient with MRN ${mrn} is already registered.`).waitFor();
    // The banner tells it alone: no message lies over it and its button.
    expect(await page.locator('[data-snackbar]').count()).toBe(0);
    await shoot(page, `department-${walk.name}-add-refused${typed === mrn ? '' : '-small-letters'}`, 300);
  }
  await refusal.getByRole('button', { name: 'Open patient' }).click();
  await top(page).getByText(walk.viewTitle, { exact: true }).waitFor();
  await top(page).getByText('12 / C').first().waitFor();

  await top(page).getByRole('button', { name: 'More options' }).click();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await page.getByRole('button', { name: 'Yes, Delete' }).click();
  await top(page).getByText(walk.homeTitle, { exact: true }).waitFor();
  await top(page).getByText(walk.emptyPatients).waitFor();
}
