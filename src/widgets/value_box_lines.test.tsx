// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, expect, it } from 'vitest';
import { useTestPlatform } from '../../host/testing';
import { AppSettingsController, appSettingsController } from '../controllers/app_settings_controller';
import { sharedThemeController } from '../controllers/theme_controller';
import { DetailRow } from '../department_kit/record_screen_parts';
import { GlobalPatient } from '../Models/Global/global_patient';
import { PatientRoundEditLog } from '../Models/Inpatient_Module/patient_round_edit_log';
import { registry } from '../platform/ui';
import { InfoRow } from '../screen/Inpatient_Module/inpatient_layout';
import { DateTime } from '../utils/date_time';
import { DetailField } from './clinical_note_parts';
import { InpatientEditHistoryCard } from './inpatient_edit_history_card';
import { ExpandableBasicInformationCard } from './patient_cards';

useTestPlatform();
// Views are unmounted before the registry is cleared, so nothing is still drawn when its
// controllers go.
afterEach(async () => {
  cleanup();
  await registry.clear();
});

/**
 * The line break is what matters here: HTML shows it as a space unless the white-space style keeps
 * it.
 */
const TWO_LINES = 'Penicillin (rash)\nLatex';
const at = DateTime.utc(2024, 5, 1);
/**
 * The previous values stay empty, so the two-line text is in the log just once.
 */
const editLog = new PatientRoundEditLog({
  staffName: 'Nurse Ada', staffId: 'S-1', updatedAt: at, updatedFields: [], summary: '',
  updatedFieldData: new Map([['Intake', TWO_LINES]]), fieldOperations: new Map([['Intake', 'Updated']]), previousFieldData: new Map(),
});

/** The innermost element whose text holds both lines, as typed. */
function valueBox(): HTMLElement {
  // Every ancestor's textContent holds the lines too, so an element counts only when none of its
  // children does. A matcher function can read the raw textContent, whereas the library's default
  // text matching would collapse the line break to a space.
  const boxes = screen.getAllByText((_, element) => (element?.textContent ?? '').includes(TWO_LINES) && [...(element?.children ?? [])].every((child) => !(child.textContent ?? '').includes(TWO_LINES)));
  expect(boxes).toHaveLength(1);
  return boxes[0]!;
}

// The views are functions because this table is built before any test runs, while the first row
// needs the settings controller that the test body registers.
it.each<[string, () => ReactElement]>([
  ['basic information', () => <ExpandableBasicInformationCard patient={new GlobalPatient({ mrn: 'MRN-1', firstName: '', lastName: '', dob: at, sex: '', room: '1', bed: '', createdAt: at, updatedAt: at, allergies: [TWO_LINES] })} settings={appSettingsController()} backgroundColor="#FFFFFF" textColor="#000000" />],
  ['an inpatient info row (intake/output history)', () => <InfoRow label="Intake" value={TWO_LINES} />],
  ['an edit history (intake/output, wound care)', () => <InpatientEditHistoryCard logs={[editLog]} clock="12" palette={sharedThemeController().currentTheme} />],
  ['a note detail', () => <DetailField label="Note" value={TWO_LINES} />],
  ['a kit record detail', () => <DetailRow label="Notes">{TWO_LINES}</DetailRow>],
])('%s keeps the line breaks of a typed value', async (_where, view) => {
  await registry.put(new AppSettingsController()).loadSettings();
  render(view());
  // Both styles keep typed line breaks. The computed style is read because jsdom does no layout,
  // so drawn lines cannot be counted.
  expect(['pre-line', 'pre-wrap']).toContain(getComputedStyle(valueBox()).whiteSpace);
});
