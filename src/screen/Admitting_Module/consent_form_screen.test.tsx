// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AdmittingController } from '../../controllers/admitting_controller';
import { navigation, registry } from '../../platform/ui';
import { storedPatient, useDepartmentStore } from '../../test-support/department_fixture';
import { useUiHost } from '../../test-support/ui_host';
import { ConsentFormScreen } from './consent_form_screen';
import { stubResizeObserver } from '../../test-support/jsdom_stubs';
import { ClinicalClock } from '../../services/clinical_clock';
import { DateTime } from '../../utils/date_time';

const store = useDepartmentStore();
useUiHost();

/**
 * Content does not matter to these tests, only that it is not empty: the form shows a preview for
 * a length above zero.
 */
const SIGNATURE = new Uint8Array([137, 80, 78, 71]);

beforeEach(() => {
  stubResizeObserver();
  URL.createObjectURL ??= () => 'blob:signature';
  URL.revokeObjectURL ??= () => undefined;
  // Without a 2D context the painting code returns early, so these tests cover the form's state
  // and not its pixels.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

/** The consent screen of a signed patient, A-1, with B-2 registered beside it. */
async function opened(): Promise<AdmittingController> {
  await store.patients.savePatient(storedPatient('A-1'));
  await store.patients.savePatient(storedPatient('B-2'));
  const controller = registry.put(new AdmittingController());
  await controller.initZarnModule();
  controller.selectPatient('A-1');
  await controller.saveConsentSignature('A-1', SIGNATURE, true, '', '');
  act(() => void navigation.to(<ConsentFormScreen />));
  // The stored consent arrives after an asynchronous start. A click made before that would count
  // as an edit, and the stored tick would then never be shown.
  await waitFor(() => expect(acknowledgement().checked).toBe(true));
  return controller;
}

/**
 * Throws while the box is absent, because the form mounts it only once there is a signature;
 * inside waitFor that means another try.
 */
const acknowledgement = () => screen.getByRole<HTMLInputElement>('checkbox');

describe('the consent form', () => {
  it('keeps what is being entered while other patients and their consents are saved', async () => {
    const controller = await opened();
    act(() => acknowledgement().click());
    expect(acknowledgement().checked).toBe(false);

    await act(async () => {
      // Neither write touches A-1's consent, so its stamp stays the same and the unticked box must
      // survive.
      await store.patients.savePatient(storedPatient('B-2', { room: '7' }));
      await controller.saveConsentSignature('B-2', SIGNATURE, true, '', '');
    });
    expect(acknowledgement().checked).toBe(false);
  });

  it('shows a change of this patient\'s consent made elsewhere while nothing was entered', async () => {
    const controller = await opened();
    // Nothing was clicked first, so both edited flags are still false and the stored value may
    // replace the one shown.
    await act(() => controller.saveConsentSignature('A-1', SIGNATURE, false, '', ''));
    await waitFor(() => expect(acknowledgement().checked).toBe(false));
  });

  it('takes a signature made elsewhere while only the acknowledgement was touched, and saving then keeps it and its signing time', async () => {
    const controller = await opened();
    // Two clicks bring the tick back to true but leave it marked as edited, while the signature is
    // still unedited.
    act(() => acknowledgement().click());
    act(() => acknowledgement().click());
    const resigned = new Uint8Array([137, 80, 78, 71, 9]);
    vi.spyOn(ClinicalClock, 'now').mockReturnValue(DateTime.fromMillisecondsSinceEpoch(Date.now() + 300_000));
    await act(() => controller.saveConsentSignature('A-1', resigned, true, '', ''));
    const signedAt = controller.loadConsentSignatureRecord('A-1')!.timestamp.toIso8601String();
    // A save that took a new signing time from this later clock would no longer match signedAt.
    vi.mocked(ClinicalClock.now).mockReturnValue(DateTime.fromMillisecondsSinceEpoch(Date.now() + 600_000));
    fireEvent.click(screen.getByRole('button', { name: 'Save Signature' }));
    fireEvent.click(await screen.findByText('Confirm'));
    // The form closes only after its write has finished, so the record read next is the saved one.
    await waitFor(() => expect(navigation.stack.length).toBe(1));
    const record = controller.loadConsentSignatureRecord('A-1')!;
    expect([[...record.signatureBytes], record.timestamp.toIso8601String(), record.acknowledged]).toEqual([[...resigned], signedAt, true]);
  });

  it('shows a consent signed elsewhere after a tap here that drew no ink', async () => {
    await store.patients.savePatient(storedPatient('A-1'));
    const controller = registry.put(new AdmittingController());
    await controller.initZarnModule();
    controller.selectPatient('A-1');
    act(() => void navigation.to(<ConsentFormScreen />));
    const canvas = await screen.findByTestId('signature-canvas');
    canvas.setPointerCapture = () => undefined;
    // Down and up at one spot leave a point and a null: no segment, no ink, and so no edit that
    // would hold back the stored signature.
    fireEvent.pointerDown(canvas, { pointerId: 1, clientX: 40, clientY: 40 });
    fireEvent.pointerUp(canvas, { pointerId: 1, clientX: 40, clientY: 40 });
    await act(() => controller.saveConsentSignature('A-1', SIGNATURE, true, '', ''));
    expect(await screen.findByAltText('Stored signature')).toBeTruthy();
    expect(acknowledgement().checked).toBe(true);
  });
});
