// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { sharedSchedulingController } from '../../controllers/scheduling_controller';
import { sharedThemeController } from '../../controllers/theme_controller';
import { WalkInTrackingRecord } from '../../Models/Scheduling_Module/walk_in_tracking_record';
import { navigation, snackbars } from '../../platform/ui';
import { SecureZarn } from '../../services/security/secure_zarn';
import { storedPatient, useDepartmentStore } from '../../test-support/department_fixture';
import { useUiHost } from '../../test-support/ui_host';
import { DateTime } from '../../utils/date_time';
import { ProviderAssignmentScreen, WalkInTrackingScreen } from './scheduling_work_screens';

useDepartmentStore();
useUiHost();

/**
 * The minute sets both the arrival and the update time, so it alone decides how recent an entry
 * is. The patient id matches the one fetched and shown below.
 */
const walkIn = (id: string, reason: string, minute: number) => {
  const at = DateTime.local(2026, 12, 28, 9, minute);
  return new WalkInTrackingRecord({ id, patientId: 'M-7', arrivalTime: at, reasonForVisit: reason, assignedTriageLevel: '3', isNewPatient: false, referredBy: '', status: 'Waiting', updatedAt: at });
};

describe('the walk-in waitlist', () => {
  it('takes a walk-in off the list only once staff confirm, and that one alone', async () => {
    const controller = sharedSchedulingController();
    await controller._initRecordBox();
    const box = await SecureZarn.openBox('walk_in_records', WalkInTrackingRecord);
    // Stored oldest first, the reverse of the order expected on screen, so the list cannot pass by
    // merely keeping insertion order.
    for (const record of [walkIn('w1', 'Fall', 10), walkIn('w2', 'Cough', 20), walkIn('w3', 'Rash', 30)]) await box.put(record.id, record);
    // Fetching comes after the writes, so the controller picks up all three walk-ins before the
    // screen opens.
    await controller.fetchRecords('M-7');
    act(() => void navigation.to(<WalkInTrackingScreen patient={storedPatient('M-7')} />));
    // A function, so each call reads the page afresh. The pattern is anchored to the start because
    // an entry's text opens with its reason; an entry that does not gives undefined and fails the
    // comparison.
    const entries = () => screen.getAllByTestId('walk-in-entry').map((entry) => entry.textContent?.match(/^(Fall|Cough|Rash)/)?.[1]);
    // Newest arrival first: 9:30, 9:20, 9:10.
    expect(entries()).toEqual(['Rash', 'Cough', 'Fall']);

    // Index 0 is the top entry, 'Rash', stored as w3.
    fireEvent.click(screen.getAllByRole('button', { name: 'Take off the waitlist' })[0]!);
    fireEvent.click(await screen.findByRole('button', { name: 'No, Cancel' }));
    // The first dialog has to be gone before the button is pressed again, or its leftovers could
    // be mistaken for the second one.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'No, Cancel' })).toBeNull());
    // Screen and box are checked together, so a cancel that only looked harmless, with the record
    // already deleted from storage, would still fail.
    expect([entries(), [...box.keys].length]).toEqual([['Rash', 'Cough', 'Fall'], 3]);

    fireEvent.click(screen.getAllByRole('button', { name: 'Take off the waitlist' })[0]!);
    expect(await screen.findByText('Take off the waitlist?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Yes, Delete' }));
    await screen.findByText('Taken off the waitlist.');
    // The keys are sorted because only which records remain matters here, not their storage order.
    // Losing w3 alone shows that the confirmed entry was removed and its neighbours were kept.
    expect([entries(), [...box.keys].sort()]).toEqual([['Cough', 'Fall'], ['w1', 'w2']]);
  });
});

describe('the provider assignment', () => {
  it('shows its success at once in place of the refusal of the try before, which no longer holds', async () => {
    sharedThemeController();
    await sharedSchedulingController()._initRecordBox();
    // The page underneath is what the assignment screen closes onto after a successful save.
    act(() => void navigation.to(<p>patient page</p>));
    act(() => void navigation.to(<ProviderAssignmentScreen patient={storedPatient('M-7')} />));
    // The first press is made with the name still empty, to bring up the refusal that the later
    // success must replace.
    fireEvent.click(await screen.findByRole('button', { name: 'Assign and Confirm' }));
    await screen.findByText('Please enter a provider name.');
    fireEvent.change(screen.getByPlaceholderText('Enter provider name'), { target: { value: 'Dr. Ama Boateng' } });
    fireEvent.click(screen.getByRole('button', { name: 'Assign and Confirm' }));
    // The input's disappearance marks the screen as closed, which is the moment to check that the
    // refusal is no longer the open message.
    await waitFor(() => expect(screen.queryByPlaceholderText('Enter provider name')).toBeNull());
    // The refusal is on its way out, not shown for its full time with the success waiting behind it.
    expect(snackbars.overlay?.open === true && snackbars.overlay.request.key?.endsWith('Please enter a provider name.')).toBe(false);
    // The success is awaited separately, as it may appear only after the refusal has finished
    // leaving.
    await screen.findByText('Provider assigned successfully!');
  });
});
