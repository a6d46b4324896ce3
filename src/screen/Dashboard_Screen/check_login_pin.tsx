/*
 * Draws the PIN entry page and decides what follows a check. Digits collect in a local row, and
 * both the keypad's OK and the page's button send them through the same busy action to
 * LoginController. An accepted PIN replaces the whole route stack, a rejected one empties the row,
 * and a locked device swaps the page for the quarantine screen.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useScreenScale } from '../../common/extension/screen_scale';
import { routeAfterSignIn } from '../../controllers/drugs_controller';
import { LoginController } from '../../controllers/login_controller';
import { sharedThemeController } from '../../controllers/theme_controller';
import { navigation, registry } from '../../platform/ui';
import { PinAttemptOutcome } from '../../services/security/device_lockout_service';
import { useBusyAction } from '../../widgets/busy_action';
import { CustomSnackBar } from '../../widgets/custom_snack_bar';
import { PinDivider, PinLabel, PinPage } from '../Login_Module/pin_layout';
import { emptyPinRow, PinBoxes, PinKeypad, withDigit, withoutLastDigit } from '../Login_Module/pin_pad';
import { QuarantineScreen } from '../Login_Module/quarantine_screen';

/** Unlocking the application with the PIN; three wrong ones quarantine the device. */
export const CheckLoginPinScreen = observer(function CheckLoginPinScreen() {
  // Looked up once per mounted page. LoginController must already be registered, since find,
  // unlike a find-or-put, is given no way to create it.
  const [state] = useState(() => ({ themeController: sharedThemeController(), loginController: registry.find(LoginController) }));
  const [row, setRow] = useState(emptyPinRow);
  const scale = useScreenScale(0.85, 1.25);
  const controller = state.loginController;
  // One check at a time: a double tap must not count one entry as two failed attempts.
  const check = useBusyAction(async () => {
    const pin = row.join('');
    // An incomplete entry such as 123, with length 3, is turned away before verifyLoginPin is
    // called, and the digits stay for completion.
    if (pin.length !== 4) {
      CustomSnackBar.refusalSnackBar('Please enter 4 digit PIN');
      return;
    }
    const result = await controller.verifyLoginPin(pin);
    // The stack is replaced, so going back does not return to the PIN page. The row is not emptied
    // on this path.
    if (result.outcome === PinAttemptOutcome.accepted) {
      // A drug list that never finished downloading is downloaded again before the dashboard.
      void navigation.offAllNamed(await routeAfterSignIn());
      return;
    }
    // The remaining count comes from the result of this very check. Other outcomes get no message
    // here.
    if (result.outcome === PinAttemptOutcome.rejected) {
      CustomSnackBar.refusalSnackBar(`Incorrect PIN. ${result.state.attemptsRemaining} attempt(s) remaining.`);
    }
    // Starts the next attempt from an empty row after any outcome but acceptance.
    setRow(emptyPinRow());
  });
  // Stands after the hooks, which must run in the same order on every render. As the component is
  // an observer, a lock set during a check can replace the keypad without navigation.
  if (controller.lockoutState.isLocked) return <QuarantineScreen controller={controller} />;
  return (
    <PinPage title="Sign into your account" subtitle="Provide your login PIN to proceed." buttonLabel="Sign in" onButton={() => void check.run()} busy={check.busy} scale={scale}>
      <PinLabel>ENTER PIN</PinLabel>
      <PinBoxes row={row} scale={scale} label="PIN" />
      <PinDivider />
      <PinKeypad
        gap={12 * scale}
        onDigit={(digit) => setRow((current) => withDigit(current, digit))}
        onClear={() => setRow(withoutLastDigit)}
        onOk={() => void check.run()}
      />
    </PinPage>
  );
});
