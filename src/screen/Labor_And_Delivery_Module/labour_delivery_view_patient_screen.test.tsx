// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LabourDeliveryController } from '../../controllers/labour_delivery_controller';
import { BabyInfo } from '../../Models/Labor_And_Delivery_Module/baby_info';
import { LabourPatient } from '../../Models/Labor_And_Delivery_Module/labour_patient';
import { PartnerInfo } from '../../Models/Labor_And_Delivery_Module/partner_info';
import { navigation, registry, UiHost } from '../../platform/ui';
import { SecureZarn } from '../../services/security/secure_zarn';
import { storedPatient, useDepartmentStore } from '../../test-support/department_fixture';
import { DateTime } from '../../utils/date_time';
import { CustomSnackBar } from '../../widgets/custom_snack_bar';
import type { BoxImpl } from '../../zarn';
import { LabourAndDeliveryViewPatientScreen } from './labour_delivery_view_patient_screen';

/**
 * Shared department store; each test's mother is saved through it before the controller starts.
 */
const store = useDepartmentStore();

/**
 * Name, date of birth and sex stay empty, so the APGAR text is what tells the rows apart, and the
 * separator test has nothing to put on its line.
 */
const baby = (id: string, apgar: string) =>
  new BabyInfo({ firstName: '', lastName: '', dob: '', sex: '', birthWeight: '3.1', birthLength: '49 cm', deliveryType: 'Vaginal', complications: '', id, motherMrn: 'LD-9', apgarScore: apgar });

let controller: LabourDeliveryController;
/**
 * Looked up again on each call. The cast to BoxImpl lets a test spy on put, which works because
 * the controller writes through the same box object.
 */
const labourBox = () => SecureZarn.store.box('labourPatientBox', LabourPatient) as BoxImpl<LabourPatient>;

// The order counts: the patient is registered, the controller opened and the labour record stored
// before the mother is selected and the page rendered.
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  await store.patients.savePatient(storedPatient('LD-9', { room: 'L2' }));
  controller = registry.put(new LabourDeliveryController());
  await controller.initZarnModule();
  await labourBox().put(
    'LD-9',
    new LabourPatient({
      id: 'LD-9',
      firstName: '',
      lastName: '',
      dob: '',
      sex: '',
      room: 'L2',
      bed: '',
      partner: new PartnerInfo({ firstName: 'Tomas', lastName: '', phone: '', relationship: 'Father' }),
      babies: [baby('1', '7/10'), baby('2', '8/10'), baby('3', '9/10')],
      updatedAt: DateTime.now(),
    }),
  );
  // The page receives no MRN, so the selection has to stand before it mounts.
  controller.selectMother('LD-9');
  render(<UiHost trapBrowserBack={false} />);
  act(() => void navigation.to(<LabourAndDeliveryViewPatientScreen />));
  // Each test starts only once the rows are drawn, after the page's asynchronous load.
  await screen.findAllByTestId('newborn-row');
});
// Unmounts first, so that no mounted page still observes a controller while the registry is being
// cleared.
afterEach(async () => {
  cleanup();
  navigation.reset();
  await registry.clear();
  vi.restoreAllMocks();
});

/**
 * Waits for the button, because the confirmation sheet appears only after the Delete click has
 * been handled.
 */
const confirmDeletion = async () => fireEvent.click(await screen.findByRole('button', { name: 'Yes, Delete' }));

describe('the mother view', () => {
  it('deletes exactly the newborn whose row was used, after its confirmation', async () => {
    // The middle of three rows: deleting by a wrong position would leave something other than ids
    // 1 and 3.
    const second = screen.getAllByTestId('newborn-row')[1];
    expect(within(second).getByText('APGAR: 8/10')).toBeTruthy();
    fireEvent.click(within(second).getByRole('button', { name: 'Delete' }));
    await screen.findByText('This will permanently delete this baby’s delivery information.');
    await confirmDeletion();
    await waitFor(() => expect(labourBox().get('LD-9')!.newborns.map((b) => b.id)).toEqual(['1', '3']));
    // The list follows the stored record once the controller has read it back.
    await waitFor(() => expect(screen.getAllByTestId('newborn-row').map((row) => within(row).queryByText(/^APGAR/)?.textContent)).toEqual(['APGAR: 7/10', 'APGAR: 9/10']));
  });

  it('saves clinical information before saying so, then shows it; deleting it opens the empty editor', async () => {
    const success = vi.spyOn(CustomSnackBar, 'successSnackBar');
    const section = screen.getByTestId('clinical-section');
    fireEvent.change(within(section).getByRole('textbox'), { target: { value: 'G2P1' } });
    fireEvent.click(within(section).getByRole('button', { name: 'Save Clinical Info' }));
    await waitFor(() => expect(success).toHaveBeenCalledWith('Clinical info saved successfully'));
    // Read without waiting: by the time the success message is out, the box must already hold the
    // text. Showing the message before the write finished would fail here.
    expect(labourBox().get('LD-9')!.obstetricHistory).toBe('G2P1');
    await within(screen.getByTestId('clinical-section')).findByText('G2P1');

    fireEvent.click(within(screen.getByTestId('clinical-section')).getByRole('button', { name: 'Delete' }));
    await confirmDeletion();
    await waitFor(() => expect(labourBox().get('LD-9')!.obstetricHistory).toBe(''));
    await within(screen.getByTestId('clinical-section')).findByRole('button', { name: 'Save Clinical Info' });
    // Deleting clinical information must leave the rest of the record alone, here the partner.
    expect(labourBox().get('LD-9')!.partner?.firstName).toBe('Tomas');
  });

  it('keeps the view and says why when a save fails', async () => {
    const failure = vi.spyOn(CustomSnackBar, 'errorSnackBar');
    // Only the next put is rejected; later writes behave normally again.
    vi.spyOn(labourBox(), 'put').mockRejectedValueOnce(new Error('disk full'));
    fireEvent.change(within(screen.getByTestId('clinical-section')).getByRole('textbox'), { target: { value: 'G3P2' } });
    // A string name is matched in full, so Save Clinical Info is not among the results; the last
    // match is the page's own button at the bottom.
    fireEvent.click(screen.getAllByRole('button', { name: 'Save' }).at(-1)!);
    await waitFor(() => expect(failure).toHaveBeenCalledWith('Patient changes could not be saved: disk full'));
    // The rows are still there, so the failed save did not close the page.
    expect(screen.getAllByTestId('newborn-row')).toHaveLength(3);
  });

  it('shows no lone separator for newborns whose date of birth and sex are not on the device', () => {
    expect(screen.getAllByTestId('newborn-row').map((row) => row.textContent?.includes('•'))).toEqual([false, false, false]);
  });

  it('draws fewer newborn rows than the mother’s record holds', async () => {
    const many = Array.from({ length: 80 }, (_, index) => baby(String(index + 1), '9/10'));
    await act(async () => {
      // Copies the stored record and swaps only its babies, then selects the same mother again so
      // that the controller reads the new list.
      await labourBox().put('LD-9', new LabourPatient({ ...labourBox().get('LD-9')!, babies: many }));
      controller.selectMother('LD-9');
    });
    await waitFor(() => expect(controller.babies).toHaveLength(80));
    await screen.findByText('Baby Record');
    // The controller holds all 80 newborns while fewer rows are in the document, so the list draws
    // just a part of them.
    expect(screen.getAllByTestId('newborn-row').length).toBeLessThan(80);
  });
});
