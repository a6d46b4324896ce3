import { when } from 'mobx';
import { observer } from 'mobx-react-lite';
import { EmergencyCodeController, type ActiveEmergencyCode } from '../../controllers/emergency_code_controller';
import { navigation, registry, snackbars } from '../../platform/ui';
import { EmergencyCodeBottomSheet } from '../../widgets/emergency_code_bottomsheet';
import { EmergencyCodeActiveScreen } from './emergency_code_active_screen';

/** The shared controller; its presenter closes the trigger's dialog and sheet and opens the alert. */
function sharedEmergencyCodeController(): EmergencyCodeController {
  const controller = registry.findOrPut(EmergencyCodeController, () => new EmergencyCodeController());
  controller.presenter ??= presentAlert;
  return controller;
}

/** How long the trigger waits for an earlier notice to slide away, so that its own is not dropped. */
const NOTICE_CLEAR_MS = 1_500;

async function presentAlert(code: ActiveEmergencyCode): Promise<void> {
  snackbars.closeCurrent();
  // The confirmation dialog, then the code sheet: nothing of the trigger stays open.
  for (let n = 0; n < 2 && navigation.currentRoute?.isOverlay; n++) navigation.pop();
  void navigation.to(<EmergencyCodeActiveScreen code={code} />);
  await when(() => !snackbars.isSnackbarOpen, { timeout: NOTICE_CLEAR_MS }).catch(() => undefined);
}

/** The code sheet over the shared controller: the codes and the edit mode as they change, and the controller's actions. */
const EmergencyCodeSheetHost = observer(function EmergencyCodeSheetHost({ controller }: { controller: EmergencyCodeController }) {
  return (
    <EmergencyCodeBottomSheet
      codes={controller.codeDefinitions}
      editing={controller.isEditMode}
      onToggleEditing={() => controller.toggleEditMode()}
      onActivate={(code, location, patient) => controller.triggerCode(code.name, code.description, code.color, code.instructions, location, patient)}
      onSave={(edited) => controller.updateCodeDefinition(edited)}
      onReset={() => controller.resetToDefaults()}
    />
  );
});

/** Opens the code sheet from the dashboard's "Emergency Code" button. */
export function openEmergencyCodeSheet(): Promise<unknown> {
  const controller = sharedEmergencyCodeController();
  // Each opening is to call a code: a tap must never open the editor left on by an earlier customizing.
  if (controller.isEditMode) controller.toggleEditMode();
  return navigation.showBottomSheet(<EmergencyCodeSheetHost controller={controller} />, { backgroundColor: 'transparent' });
}
