/*
 * Prints the selected patient's label on a USB printer. A pill button scans for devices and then
 * opens a bottom sheet that lists what the controller found. The label text is built before the
 * scan and handed to the sheet, so every tap on a device prints that same text. A tap may first
 * lead to a permission request; the sheet then stays open for another tap, and it closes by itself
 * once a job is sent.
 */
import { Box, ButtonBase, Divider, IconButton } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { AppCss } from '../../common/theme/app_css';
import { usePalette } from '../../common/theme/use_palette';
import { admittingController } from '../../controllers/admitting_controller';
import { navigation, useCloseRoute } from '../../platform/ui';
import { useBusyAction } from '../../widgets/busy_action';
import { CustomSnackBar } from '../../widgets/custom_snack_bar';
import { CloseIcon } from '../../widgets/icons';

/**
 * Names the PRINT button on purpose: a device waiting for permission shows that word in its row
 * instead of Select.
 */
const PERMISSION_NOTICE = 'Permission requested. Grant permission in the system dialog, then press PRINT.';

/** The "Print Patient Data" pill of the basic information card. */
export function PrintPatientDataButton() {
  const palette = usePalette();
  return (
    <ButtonBase
      onClick={(event) => {
        // Keeps the tap from reaching click handlers of the elements around the pill, which sits
        // inside a card.
        event.stopPropagation();
        void showPrintPatientDataSheet();
      }}
      sx={{ bgcolor: palette.primaryColor, color: '#FFFFFF', borderRadius: '16px', px: 1.5, py: 0.5, fontSize: 12, fontWeight: 600, whiteSpace: 'nowrap' }}
    >
      Print Patient Data
    </ButtonBase>
  );
}

/** Asks the device for its printers first, so the sheet opens with a fresh list. */
export async function showPrintPatientDataSheet(): Promise<void> {
  const controller = admittingController();
  // Taken now: the names shown on this screen leave memory once the sheet opens.
  const labelText = controller.labelTextForSelectedPatient();
  await controller.scanUsbDevices();
  await navigation.showBottomSheet(<PrinterSheet labelText={labelText} />, { backgroundColor: 'transparent', barrierColor: 'rgba(0, 0, 0, 0.65)' });
}

/**
 * An observer, so a rescan or a changed permission redraws the open list without reopening the
 * sheet.
 */
const PrinterSheet = observer(function PrinterSheet({ labelText }: { labelText: string }) {
  const controller = admittingController();
  const palette = usePalette();
  const close = useCloseRoute();
  // Runs for a tap on any row, whether it reads Select or PRINT. The outcome is 'sent', 'pending'
  // or an object whose failed field gives the reason.
  const print = useBusyAction(async (name: string) => {
    const outcome = await controller.printLabelTo(name, labelText);
    if (outcome === 'sent') {
      CustomSnackBar.successSnackBar('Print job sent');
      close();
    } else if (outcome === 'pending') {
      // Nothing is printed yet, so the sheet is left open and the same row can be tapped again
      // after the permission is granted.
      CustomSnackBar.successSnackBar(PERMISSION_NOTICE);
    } else {
      CustomSnackBar.errorSnackBar(`The label could not be printed: ${outcome.failed}`);
    }
  });
  // Not awaited: the list redraws when the controller's devices change, so there is no result to
  // wait for here.
  const rescan = () => void controller.scanUsbDevices();
  return (
    <Box sx={{ height: '50vh', minHeight: 260, bgcolor: palette.surfaceColor, borderRadius: '12px 12px 0 0', p: 2, pt: 1.5, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ fontWeight: 600, fontSize: 16, flex: 1 }}>Select USB device</Box>
        <IconButton aria-label="Refresh" onClick={rescan} sx={{ color: palette.primaryColor, fontSize: 22 }}>
          ⟳
        </IconButton>
        <IconButton aria-label="Close" onClick={() => close()} sx={{ width: 40, height: 40, bgcolor: palette.cardColor }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Divider sx={{ my: 1.5, borderColor: palette.dividerColor }} />
      {controller.usbDevices.length === 0 ? (
        <Box sx={{ m: 'auto', textAlign: 'center', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box sx={{ ...AppCss.interMedium13sp }}>No USB devices found. Connect device and press refresh.</Box>
          <ButtonBase onClick={rescan} sx={{ color: palette.primaryColor, fontWeight: 600, fontSize: 16 }}>
            Scan devices
          </ButtonBase>
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          {controller.usbDevices.map((name, index) => {
            // Changes the word on the row and nothing else. A device counts as ready when it has a
            // pending permission request or is the printer already selected; the strict comparison
            // treats a device missing from the map as not pending.
            const ready = controller.pendingPermissionDevices.get(name) === true || controller.selectedPrinter === name;
            return (
              <Box key={name}>
                {index > 0 && <Divider sx={{ borderColor: palette.dividerColor }} />}
                <ButtonBase data-testid="usb-printer" onClick={() => void print.run(name)} sx={{ width: '100%', justifyContent: 'space-between', gap: 1, py: 1.25 }}>
                  <Box sx={{ fontSize: 12, textAlign: 'left', overflowWrap: 'anywhere' }}>{name}</Box>
                  <Box component="span" sx={{ bgcolor: palette.primaryColor, color: '#FFFFFF', borderRadius: '8px', px: 1.5, py: 0.5, fontSize: 12, fontWeight: 600 }}>
                    {ready ? 'PRINT' : 'Select'}
                  </Box>
                </ButtonBase>
              </Box>
            );
          })}
        </Box>
      )}
    </Box>
  );
});
