// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { useTestPlatform } from '../../host/testing';
import { ASSETS_BOX, FLOOR_PLAN_BOX } from '../controllers/Assets_Module/assets_controller';
import { CUSTODIAN_TASK_BOX } from '../controllers/custodian_controller';
import { AssetsModel } from '../Models/Assets_Module/assets_model';
import { CustodianTask } from '../Models/Custodian_Module/custodian_task';
import { FloorPlanModel } from '../Models/Assets_Module/floor_plan_model';
import { navigation, UiHost } from '../platform/ui';
import { snackbars } from '../platform/ui/snackbars';
import { SecureZarn } from '../services/security/secure_zarn';
import { endFacilityDevice, startFacilityDevice } from '../test-support/facility_fixture';
import { DateTime } from '../utils/date_time';
import { CustomSnackBar } from '../widgets/custom_snack_bar';
import { ImagePickerBottomSheet } from '../widgets/image_picker_bottom_sheet';
import { AddAssetScreen, sharedAssetsController } from './Assets_Module/assets_screens';
import { FloorPlanManagerScreen } from './Assets_Module/floor_plan/location_screens';
import { CustodianAddNewTaskScreen, sharedCustodianController } from './Custodian_Module/custodian_screens';
import { stubResizeObserver } from '../test-support/jsdom_stubs';

const env = useTestPlatform();
/**
 * Both spies keep the real snack bar behaviour, so a test can assert on the calls while the
 * messages still reach the queue that the refusal test reads.
 */
let errors: MockInstance;
let successes: MockInstance;

beforeEach(async () => {
  await startFacilityDevice(env.directories.documents);
  stubResizeObserver();
  errors = vi.spyOn(CustomSnackBar, 'errorSnackBar');
  successes = vi.spyOn(CustomSnackBar, 'successSnackBar');
  render(<UiHost trapBrowserBack={false} />);
  // The page pushed here lies under each form, so the pop in the first test has somewhere to go
  // back to.
  act(() => void navigation.to(<p>Home</p>));
});
afterEach(async () => {
  // The tree is unmounted before the store goes, so no mounted screen is left over boxes that are
  // being torn down.
  cleanup();
  navigation.reset();
  await endFacilityDevice(ASSETS_BOX, FLOOR_PLAN_BOX, CUSTODIAN_TASK_BOX);
});

/**
 * Rejects one put on the given box and then falls back to the real method, so a retry in the same
 * test truly writes. The spy sits on the box object the store returns here, which is why each test
 * calls this after initZarnModule and just before the save.
 */
const failNextPut = <T,>(box: string, type: new (...args: never[]) => T, message: string) =>
  vi.spyOn(SecureZarn.store.box(box, type), 'put').mockRejectedValueOnce(new Error(message));

/** The floor-plan manager with `picture` picked and `name` typed; the picture is written first. */
async function floorPlanManagerWith(picture: string, name: string) {
  const controller = sharedAssetsController();
  await controller.initZarnModule();
  await env.platform.files.writeFile(picture, Uint8Array.of(0xff, 0xd8, 0xff));
  act(() => void navigation.to(<FloorPlanManagerScreen controller={controller} />));
  // The stub has to be in place before Upload Image is clicked. It resolves to the same path on
  // each call, and it is handed back so that a test can count how often the picker opened.
  const pick = vi.spyOn(ImagePickerBottomSheet, 'pickImage').mockResolvedValue(picture);
  fireEvent.change(screen.getByPlaceholderText('Enter floor name (e.g. Level 1)'), { target: { value: name } });
  fireEvent.click(screen.getByRole('button', { name: 'Upload Image' }));
  // The pick arrives through a promise, so returning earlier could let a test press Add Floor Plan
  // with no picture chosen yet.
  await screen.findByText('Image selected');
  return { controller, pick };
}

describe('the facility forms', () => {
  it('name their choices and their notes box by the labels above them', async () => {
    await sharedCustodianController().initZarnModule();
    act(() => void navigation.to(<CustodianAddNewTaskScreen />));
    expect(screen.getByRole('combobox', { name: 'Status Change *' })).toBeTruthy();
    expect(screen.getByRole('textbox', { name: 'Notes' })).toBeTruthy();
    act(() => void navigation.pop());

    await sharedAssetsController().initZarnModule();
    act(() => void navigation.to(<AddAssetScreen />));
    // Takes each combobox's aria-labelledby as a single element id and reads that element's text.
    // A missing attribute yields null and an id that matches nothing yields undefined, so either
    // fails the comparison, as does an extra combobox or a different order.
    expect(screen.getAllByRole('combobox').map((choice) => choice.getAttribute('aria-labelledby') && document.getElementById(choice.getAttribute('aria-labelledby')!)?.textContent)).toEqual([
      'Department *',
      'Condition',
    ]);
  });
});

describe('a failed save on the facility screens', () => {
  it('the task form says so and keeps what was typed', async () => {
    const controller = sharedCustodianController();
    await controller.initZarnModule();
    act(() => void navigation.to(<CustodianAddNewTaskScreen />));
    // The two fields share one placeholder, so they are told apart by document order alone: room
    // first, custodian second.
    const [room, custodian] = screen.getAllByPlaceholderText('Enter...');
    fireEvent.change(room!, { target: { value: '4B' } });
    fireEvent.change(custodian!, { target: { value: 'Sam' } });
    // Date and status go straight into the shared controller instead of through their pickers; act
    // lets the observing form render the change.
    act(() => controller.setSelectedDate(DateTime.local(2026, 3, 1)));
    act(() => controller.setSelectedStatus('Spills'));
    // Armed once the required values are set, so the save gets past validation and fails at the
    // write itself.
    failNextPut(CUSTODIAN_TASK_BOX, CustodianTask, 'disk full');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(errors).toHaveBeenCalledWith('The task could not be saved. Please try again.'));
    // Runs after the error has been seen, so zero successes and a room still reading 4B describe
    // the form as the failed save left it.
    expect([successes.mock.calls.length, (screen.getAllByPlaceholderText('Enter...')[0] as HTMLInputElement).value]).toEqual([0, '4B']);
  });

  // Each row gives a form factory, its save button, the placeholder of its first field, then the
  // refusal for an empty form and the one that follows once only that field is filled. Changing
  // the order of validation in either form changes these last two.
  it.each([
    ['equipment editor', () => <AddAssetScreen />, 'Save Equipment', 'Enter name...', 'Please enter Equipment name', 'Please enter/scan part number'],
    ['task form', () => <CustodianAddNewTaskScreen />, 'Save', 'Enter...', 'Please enter room number', 'Please pick a date'],
  ])('the %s shows a corrected save\'s refusal in place of the earlier one, not after it', async (_, form, saveLabel, firstHint, first, second) => {
    await Promise.all([sharedAssetsController().initZarnModule(), sharedCustodianController().initZarnModule()]);
    act(() => void navigation.to(form()));
    /** The message on screen once a closing one has slid out, and how many wait behind it. */
    const shown = () => {
      // A message that is closing still holds the overlay slot, so its exit is reported by hand
      // before the state is read.
      if (snackbars.overlay && !snackbars.overlay.open) act(() => snackbars.exited(snackbars.overlay!));
      // The second line of the request key is compared as the message text. With the first refusal
      // showing and nothing waiting, the result is [first, 0].
      return [snackbars.overlay?.request.key?.split('\n')[1], snackbars.queuedCount];
    };
    fireEvent.click(screen.getByRole('button', { name: saveLabel }));
    await waitFor(() => expect(shown()).toEqual([first, 0]));
    fireEvent.change(screen.getAllByPlaceholderText(firstHint)[0]!, { target: { value: '4B' } });
    fireEvent.click(screen.getByRole('button', { name: saveLabel }));
    // Lets the second save settle without retrying the assertion. Had its refusal been queued
    // behind the earlier one, the next check would read [first, 1] instead of [second, 0].
    await act(async () => undefined);
    expect(shown()).toEqual([second, 0]);
    act(() => CustomSnackBar.dismissAll());
  });

  it('the equipment editor says so and keeps what was typed', async () => {
    const controller = sharedAssetsController();
    await controller.initZarnModule();
    // The department is set on the controller before the screen mounts, leaving only name and
    // number to type.
    controller.departmentController.setText('Lab');
    act(() => void navigation.to(<AddAssetScreen />));
    fireEvent.change(screen.getByPlaceholderText('Enter name...'), { target: { value: 'Scale' } });
    fireEvent.change(screen.getByPlaceholderText('Enter number...'), { target: { value: 'SC-1' } });
    failNextPut(ASSETS_BOX, AssetsModel, 'frame checksum mismatch');
    fireEvent.click(screen.getByRole('button', { name: 'Save Equipment' }));
    await waitFor(() => expect(errors).toHaveBeenCalledWith('The equipment could not be saved. Please try again.'));
    expect([successes.mock.calls.length, (screen.getByPlaceholderText('Enter name...') as HTMLInputElement).value]).toEqual([0, 'Scale']);
  });

  it('the floor-plan manager keeps the name until the plan is stored', async () => {
    const { pick } = await floorPlanManagerWith(`${env.directories.documents}/plan.jpg`, 'Level 2');
    failNextPut(FLOOR_PLAN_BOX, FloorPlanModel, 'disk full');
    fireEvent.click(screen.getByRole('button', { name: 'Add Floor Plan' }));
    await waitFor(() => expect(errors).toHaveBeenCalledWith('The floor plan could not be added. Please try again.'));
    // Both inputs must survive the failed write, the typed name and the picked picture, because
    // the retry below supplies neither again.
    expect([(screen.getByPlaceholderText('Enter floor name (e.g. Level 1)') as HTMLInputElement).value, screen.queryByText('Image selected') !== null]).toEqual(['Level 2', true]);
    fireEvent.click(screen.getByRole('button', { name: 'Add Floor Plan' }));
    await screen.findByText('Level 2');
    // The list can show the plan a render before the form is cleared.
    await waitFor(() => expect([(screen.getByPlaceholderText('Enter floor name (e.g. Level 1)') as HTMLInputElement).value, successes.mock.calls.at(-1)]).toEqual(['', ['Floor plan added']]));
    // One pick served both attempts, so the retry did not send the user back to the picker.
    expect(pick).toHaveBeenCalledTimes(1);
  });

  it('the floor-plan manager stores a freshly picked picture on the retry after a failed write', async () => {
    // This picture starts in the temporary directory, unlike the previous test's. If the failed
    // attempt used up the picked file, the second click would have nothing left to store.
    const { controller } = await floorPlanManagerWith(`${env.directories.temporary}/image_picker_7.jpg`, 'Level 3');
    failNextPut(FLOOR_PLAN_BOX, FloorPlanModel, 'disk full');
    fireEvent.click(screen.getByRole('button', { name: 'Add Floor Plan' }));
    await waitFor(() => expect(errors).toHaveBeenCalledWith('The floor plan could not be added. Please try again.'));
    fireEvent.click(screen.getByRole('button', { name: 'Add Floor Plan' }));
    await waitFor(() => expect(successes).toHaveBeenCalledWith('Floor plan added'));
    const plans = controller.floorPlans.filter((plan) => plan.name === 'Level 3');
    expect(plans).toHaveLength(1);
    // A plan record alone is not enough: the path it carries must lead to an existing file after
    // the retry.
    expect(await env.platform.files.exists(plans[0]!.imagePath)).toBe(true);
  });

  it('the floor-plan manager refuses a name of blanks and adds one plan for a double tap', async () => {
    const { controller } = await floorPlanManagerWith(`${env.directories.documents}/plan.jpg`, '   ');
    const name = screen.getByPlaceholderText('Enter floor name (e.g. Level 1)');
    const add = screen.getByRole('button', { name: 'Add Floor Plan' });
    // Counted before the first click, so the final difference covers the refused attempt as well
    // as the double tap.
    const before = controller.floorPlans.length;
    fireEvent.click(add);
    await waitFor(() => expect(errors).toHaveBeenCalledWith('Please enter a name'));
    // Gives the refused attempt time to finish before the name is corrected and the button is
    // pressed again.
    await act(async () => undefined);
    fireEvent.change(name, { target: { value: ' Level 4 ' } });
    fireEvent.click(add);
    // No await separates the two clicks, so the second lands before the test has waited for the
    // first save to finish.
    fireEvent.click(add);
    await waitFor(() => expect(successes).toHaveBeenCalledWith('Floor plan added'));
    // The success message can come from the first click alone. The extra 50 ms leaves room for a
    // second plan to turn up before the count is taken.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(controller.floorPlans.length - before).toBe(1);
    // The typed ' Level 4 ' has to be stored without its outer blanks.
    expect(controller.floorPlans.map((plan) => plan.name)).toContain('Level 4');
  });
});
