// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useTestPlatform } from '../../host/testing';
import { AppSettingsController } from '../controllers/app_settings_controller';
import { PatientAdministrativeFields } from '../helper/patient_administrative_fields';
import { GlobalPatient } from '../Models/Global/global_patient';
import { registry } from '../platform/ui';
import { DateTime } from '../utils/date_time';
import { ExpandableBasicInformationCard, formatAllergies, gradientForSeed, PatientAdministrativeFieldsSection, patientInitials } from './patient_cards';
import { appSettingsController } from '../controllers/app_settings_controller';
import { SecureFileImage } from './secure_file_image';
import { buildPatientInitialsAvatar } from './patient_avatar';

describe('the initials avatar', () => {
  // The columns follow the parameter order of `patientInitials`: first, full, last. A full name of
  // two words beats a lone first name, so "zed" with "mary ann" gives "MA". Names of blanks count
  // as missing, and a run of spaces separates words like a single one.
  it.each<[string | undefined, string | undefined, string | undefined, string]>([
    ['A', undefined, 'B', 'AB'],
    [undefined, undefined, undefined, '?'],
    [undefined, 'cher', undefined, 'C'],
    [undefined, 'ann  marie  lee', undefined, 'AL'],
    ['zed', 'mary ann', undefined, 'MA'],
    ['  ', undefined, ' kay', 'K'],
  ])('gives first %j, full %j, last %j the initials %j', (first, full, last, initials) => expect(patientInitials(first, full, last)).toBe(initials));

  it('is left out of the name a screen reader gives the row it sits in', () => {
    render(
      <button type="button">
        {buildPatientInitialsAvatar({ width: 36, height: 36, firstName: 'Ann', lastName: 'Lee' })}
        Ann Lee
      </button>,
    );
    // The two checks differ on purpose: `textContent` still holds the drawn "AL", while the
    // accessible name leaves it out because the avatar is `aria-hidden`.
    expect(screen.getByRole('button', { name: 'Ann Lee' }).textContent).toBe('ALAnn Lee');
  });

  // "?" is the seed of an unnamed patient: its code 63 modulo 6 is 3, the fourth pair. "A B AB" is
  // first name, last name and initials joined; it hashes to 1892446526, which leaves 2, the third
  // pair. Reordering the table or changing the hash would recolour existing patients.
  it.each([
    ['A B AB', ['#059669', '#84CC16']],
    ['?', ['#DC2626', '#F97316']],
  ])('colours the seed %j', (seed, pair) => expect(gradientForSeed(seed)).toEqual(pair));

  // Entries are trimmed and blank ones dropped; a list with nothing left gives undefined, just as
  // null does.
  it.each([
    [[' nuts ', 'latex'], 'nuts, latex'],
    [[' ', ''], undefined],
    [null, undefined],
  ])('shows the allergies %j as %j', (allergies, shown) => expect(formatAllergies(allergies)).toBe(shown));
});

describe('SecureFileImage', () => {
  useTestPlatform();
  afterEach(async () => {
    cleanup();
    await registry.clear();
  });

  it('shows the broken-image mark, or the caller\'s builder, for a file it cannot read', async () => {
    const { rerender } = render(<SecureFileImage path="/nowhere/photo.jpg" width={40} height={40} />);
    expect(await screen.findByTestId('secure-image-error')).toBeTruthy();
    // A new path goes in along with the builder, so the second check covers a fresh failed read.
    // Both checks wait, because the failure arrives after the first render.
    rerender(<SecureFileImage path="/nowhere/other.jpg" width={40} height={40} errorBuilder={() => <span>no picture</span>} />);
    expect(await screen.findByText('no picture')).toBeTruthy();
  });
});

describe('the patient form and card sections', () => {
  useTestPlatform();
  afterEach(async () => {
    cleanup();
    await registry.clear();
  });

  it('edits insurance and admission status through the form state', async () => {
    const fields = new PatientAdministrativeFields();
    render(<PatientAdministrativeFieldsSection fields={fields} />);
    expect(screen.queryByText('Insurance Number')).toBeNull();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Check to use Insurance' }));
    expect(fields.insuranceTypeNotifier.value).toBe('Insurance');
    // Filled in while insurance is ticked, so that unticking it below has a number to clear.
    fields.insuranceNumberController.setText('INS-9');
    expect(await screen.findByText('Insurance Number')).toBeTruthy();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Check to use Insurance' }));
    expect([fields.insuranceTypeNotifier.value, fields.insuranceNumberController.text]).toEqual(['Manual Guarantor', '']);

    // The detail is entered first so that choosing "BED#", which relies on the room and bed field
    // instead, can be seen to empty it.
    fields.admissionStatusDetailController.setText('bay 3');
    // The MUI select opens on mouse down; a click event alone would not show its options.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: 'BED#' }));
    expect([fields.admissionStatusNotifier.value, fields.admissionStatusDetailController.text]).toEqual(['BED#', '']);
    expect(await screen.findByText('Uses the existing Room No./Bed field.')).toBeTruthy();
  });

  it('starts expanded, collapses, and shows "—" for protected and empty fields', async () => {
    const at = DateTime.utc(2024, 5, 1);
    // The names are empty and the one allergy is a blank, so both must show the placeholder
    // instead of an empty space.
    const patient = new GlobalPatient({ mrn: 'MRN-1', firstName: '', lastName: '', dob: at, sex: '', room: '1', bed: '', createdAt: at, updatedAt: at, allergies: [' '] });
    // The settings controller is registered and loaded before the render, which passes
    // `appSettingsController()` to the card.
    await registry.put(new AppSettingsController()).loadSettings();
    render(<ExpandableBasicInformationCard patient={patient} settings={appSettingsController()} backgroundColor="#FFFFFF" textColor="#000000" />);
    expect(screen.getByTestId('info-First Name').lastChild?.textContent).toBe('—');
    expect(screen.getByTestId('info-Allergies').lastChild?.textContent).toBe('—');
    // A missing weight shows a plain hyphen, not the long dash of the two fields above.
    expect(screen.getByTestId('info-Weight').lastChild?.textContent).toBe('-');
    expect(screen.getByTestId('demographics-locked')).toBeTruthy();
    // Month first, as the date of birth above it and the header's admit date are.
    expect(screen.getByTestId('info-Admit Date & Time').lastChild?.textContent).toMatch(new RegExp(`^${patient.admitDate} `));
    // The button's accessible name changes with the state, so finding it by its "Collapse" name
    // proves that the card started expanded.
    fireEvent.click(screen.getByRole('button', { name: 'Collapse basic information' }));
    expect(await screen.findByRole('button', { name: 'Expand basic information' })).toBeTruthy();
  });
});
