/*
 * Takes a new PIN twice from one keypad and hands both entries to the LoginController. Two pure
 * functions turn the current SetupEntry and a key press into the next one, and the confirming flag
 * tells which row the digits go to. The screen does not compare the rows or check that they are
 * full; saveLoginPin receives them as entered. On a locked device the quarantine screen takes the
 * place of the whole form.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useScreenScale } from '../../common/extension/screen_scale';
import { LoginController } from '../../controllers/login_controller';
import { sharedThemeController } from '../../controllers/theme_controller';
import { registry } from '../../platform/ui';
import { PinDivider, PinLabel, PinPage } from './pin_layout';
import { emptyPinRow, isEmptyRow, isFull, PinBoxes, PinKeypad, withDigit, withoutLastDigit } from './pin_pad';
import { QuarantineScreen } from './quarantine_screen';
import { useBusyAction } from '../../widgets/busy_action';

interface SetupEntry {
  readonly pin: string[];
  readonly confirmation: string[];
  /** Key presses go to the confirmation row. */
  readonly confirming: boolean;
}

const initialEntry = (): SetupEntry => ({ pin: emptyPinRow(), confirmation: emptyPinRow(), confirming: false });

/** A digit fills the PIN row, then the confirmation row; a full confirmation ignores it. */
export function setupKeyTap(entry: SetupEntry, digit: string): SetupEntry {
  if (!entry.confirming) {
    const pin = withDigit(entry.pin, digit);
    // The digit that fills the PIN row also switches rows in the same step: after 1, 2, 3 a 4 sets
    // confirming, and the next digit lands in the confirmation.
    return { ...entry, pin, confirming: isFull(pin) };
  }
  return { ...entry, confirmation: withDigit(entry.confirmation, digit) };
}

/** "Clear" empties the last digit, moving back from an empty confirmation row into the PIN row. */
export function setupBackspace(entry: SetupEntry): SetupEntry {
  if (entry.confirming && !isEmptyRow(entry.confirmation)) return { ...entry, confirmation: withoutLastDigit(entry.confirmation) };
  // Also reached from an empty confirmation row: 1234 becomes 123 and confirming is switched off,
  // so the next digit completes the PIN again.
  return { ...entry, confirming: false, pin: withoutLastDigit(entry.pin) };
}

/** Choosing the PIN: entered twice; the digest is stored, never the PIN. */
export const SetupLoginPinScreen = observer(function SetupLoginPinScreen() {
  const [state] = useState(() => ({
    themeController: sharedThemeController(),
    loginController: registry.findOrPut(LoginController, () => new LoginController()),
  }));
  // The key handlers pass a function to setEntry, so two taps before a re-render both count.
  const [entry, setEntry] = useState(initialEntry);
  const scale = useScreenScale(0.85, 1.25);
  const controller = state.loginController;
  // A partly filled row is joined as it stands, so two digits give a two-character string.
  const save = useBusyAction(() => controller.saveLoginPin(entry.pin.join(''), entry.confirmation.join('')));
  // Stands after all the hooks, because React needs the same hooks in the same order at each
  // render, locked or not.
  if (controller.lockoutState.isLocked) return <QuarantineScreen controller={controller} />;

  const savePin = () => void save.run();
  return (
    <PinPage title="Setup new login PIN" subtitle="Provide your login PIN." buttonLabel="Save Changes" onButton={savePin} busy={save.busy} scale={scale}>
      <PinLabel>ENTER PIN</PinLabel>
      <PinBoxes row={entry.pin} scale={scale} label="PIN" />
      <PinLabel>CONFIRM PIN</PinLabel>
      <PinBoxes row={entry.confirmation} scale={scale} label="Confirm PIN" />
      <PinDivider />
      <PinKeypad
        gap={12 * scale}
        onDigit={(digit) => setEntry((current) => setupKeyTap(current, digit))}
        onClear={() => setEntry(setupBackspace)}
        onOk={savePin}
      />
    </PinPage>
  );
});
