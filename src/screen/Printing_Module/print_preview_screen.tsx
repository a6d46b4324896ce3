/*
 * Shows the generated PDF and offers to export it or print it. The state lives in the shared
 * printing controller, and the observer components redraw as its generating and printing flags
 * change. Export runs straight from either of two buttons through one busy action. Print first
 * opens a bottom sheet with instructions, and its button closes the sheet before starting the job,
 * so progress is then seen on the preview's own button.
 */
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import Print from '@mui/icons-material/Print';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import Wifi from '@mui/icons-material/Wifi';
import { Box, Button, CircularProgress, IconButton, Tooltip } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { PrintingController } from '../../controllers/Printing_Module/printing_controller';
import { usePalette } from '../../common/theme/use_palette';
import { navigation, useCloseRoute } from '../../platform/ui';
import { PdfPageView } from '../../platform/ui/pdf_page_view';
import { useBusyAction } from '../../widgets/busy_action';
import { CustomAppBar } from '../../widgets/custom_app_bar';
import { CenteredText, printingController } from './printing_parts';

const PRIMARY_BLUE = '#5096D4';

/** The previewed form, to export as a PDF or to print through the hospital server. */
export const PrintPreviewScreen = observer(function PrintPreviewScreen() {
  // Looked up rather than created here, so the preview made in an earlier step is the one shown.
  const controller = printingController();
  const palette = usePalette();
  const path = controller.previewPdfPath;
  // All three must hold: no preview being generated, no print job running, and a path present. An
  // empty path counts as none.
  const ready = !controller.isGeneratingPreview && !controller.isPrinting && !!path;
  // One export per intent for both of its buttons: a burst of taps shares one file.
  const exportPdf = useBusyAction(() => controller.exportDocument(), { oncePerIntent: true });
  // Applied to the whole bottom row, so Export PDF and Print fade and stop taking taps together,
  // for instance while a job is being sent.
  const dimmed = { opacity: ready ? 1 : 0.6, pointerEvents: ready ? 'auto' : 'none' } as const;

  // The order matters: the spinner comes first, so an older preview is not shown while a new one
  // is generated. After that both path and bytes are needed, or the text asks the user to go back.
  // The path is also the viewer's key, so a new path mounts a fresh viewer instead of reusing the
  // old one's state.
  let body: ReactNode;
  if (controller.isGeneratingPreview) body = <CircularProgress sx={{ m: 'auto' }} />;
  else if (!path || !controller.previewPdfBytes) body = <CenteredText text="Preview is not available right now. Please go back and try again." />;
  // Shown from memory: the preview file on disk is encrypted.
  else body = <PdfPageView key={path} bytes={controller.previewPdfBytes} horizontal={false} autoSpacing pageSnap backgroundColor="#F7F8FA" />;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.backgroundColor, color: palette.textColor }}>
      <CustomAppBar
        title="Print Preview"
        actions={
          <Tooltip title="Export PDF">
            <IconButton aria-label="Export PDF" onClick={() => void exportPdf.run()} disabled={exportPdf.busy}>
              <ShareOutlined />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#F7F8FA' }}>{body}</Box>
      <Box data-testid="preview-actions" sx={{ display: 'flex', gap: 1.5, p: 2, ...dimmed }}>
        <Button variant="outlined" startIcon={<PictureAsPdfOutlined />} onClick={() => void exportPdf.run()} disabled={exportPdf.busy} sx={{ flex: 1, textTransform: 'none', fontWeight: 600 }}>
          Export PDF
        </Button>
        <Button variant="contained" startIcon={<Print />} onClick={() => void showPrintSetupSheet(controller)} sx={{ flex: 1, textTransform: 'none', fontWeight: 600 }}>
          {controller.isPrinting ? 'Sending...' : 'Print'}
        </Button>
      </Box>
    </Box>
  );
});

/**
 * The sheet's own container is made transparent so that the rounded top corners drawn by
 * PrintSetupSheet stay visible.
 */
function showPrintSetupSheet(controller: PrintingController): Promise<unknown> {
  return navigation.showBottomSheet(<PrintSetupSheet controller={controller} />, { backgroundColor: 'transparent' });
}

/**
 * An observer in its own right: it is rendered as a separate route, so a redraw of the preview
 * screen would not update its button when isPrinting changes.
 */
const PrintSetupSheet = observer(function PrintSetupSheet({ controller }: { controller: PrintingController }) {
  const close = useCloseRoute();
  // While a job is running the button fades, ignores taps and shows the sending text, so a second
  // job is not started from it by tapping.
  const busy = controller.isPrinting;
  const printHere = () => {
    // Closed before printing starts, and the print call is not awaited, so the sheet does not stay
    // open for the length of the job. The preview underneath shows "Sending..." for as long as
    // isPrinting is set.
    close(undefined);
    void controller.printDocument();
  };
  return (
    <Box data-testid="print-setup-sheet" sx={{ bgcolor: '#FFFFFF', color: '#1D1D1F', borderTopLeftRadius: 20, borderTopRightRadius: 20, p: '20px', display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box component="h2" sx={{ m: 0, fontSize: 18, fontWeight: 700 }}>
        Print Setup Instructions
      </Box>
      <InstructionRow icon={<Wifi htmlColor={PRIMARY_BLUE} />} text="Stay connected to the hospital WiFi so this device can reach the Quorvane realtime server." />
      <InstructionRow icon={<Print htmlColor={PRIMARY_BLUE} />} text="Make sure the printer is added on the realtime server computer and is set as its default printer." />
      <Box sx={{ fontWeight: 700 }}>Ready to print:</Box>
      <Button variant="contained" onClick={printHere} sx={{ textTransform: 'none', fontWeight: 600, py: 1.25, opacity: busy ? 0.6 : 1, pointerEvents: busy ? 'none' : 'auto' }}>
        {busy ? 'Sending to Printer...' : 'Print Here'}
      </Button>
    </Box>
  );
});

/**
 * The icon is aligned to the top, so it stays beside the first line when a long instruction wraps.
 */
function InstructionRow({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', fontSize: 14 }}>
      {icon}
      <span>{text}</span>
    </Box>
  );
}
