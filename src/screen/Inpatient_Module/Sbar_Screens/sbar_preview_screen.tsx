/*
 * Shows one patient's SBAR report as PDF pages, with buttons to print it, share it and explain its
 * data sources. The route argument gives the patient, and a controller made for this opening is
 * started from an effect and holds the loading flag, the error text and the PDF bytes. Each render
 * picks the body from that state: progress, an error panel with a retry, or the pages. Print and
 * share send out the same bytes that the page view draws.
 */
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import Print from '@mui/icons-material/Print';
import Refresh from '@mui/icons-material/Refresh';
import Share from '@mui/icons-material/Share';
import { Box, Button, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { routeName } from '../../../common/assets';
import { usePalette } from '../../../common/theme/use_palette';
import { sbarPatientId, SbarPreviewController } from '../../../controllers/Inpatient_Module/sbar_preview_controller';
import { documentOutput } from '../../../platform/document_output';
import { navigation, useRouteArgument } from '../../../platform/ui';
import { PdfPageView } from '../../../platform/ui/pdf_page_view';
import { useBusyAction } from '../../../widgets/busy_action';
import { CustomAppBar } from '../../../widgets/custom_app_bar';
import { CustomSnackBar } from '../../../widgets/custom_snack_bar';
import { errorMessage } from '../../../utils/error_message';

/**
 * This text describes the report's contents to the user, so it has to change whenever the report
 * draws on other data.
 */
export const SBAR_SOURCES_TEXT =
  'Situation and background use the patient chart. Assessment uses the latest recorded vitals and recent lab orders/samples. Recommendation uses the latest Shift Note. The physician recommendation/orders lines are intentionally blank for manual completion and are not pulled from another module.';

function showSourceInfo(): void {
  // The dialog sits on top of the navigation stack, so the `pop` of its Close button removes the
  // dialog and leaves the report open.
  void navigation.showDialog(
    <Box sx={{ p: 3, maxWidth: 420, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>SBAR data sources</Typography>
      <Typography sx={{ fontSize: 14 }}>{SBAR_SOURCES_TEXT}</Typography>
      <Button sx={{ alignSelf: 'flex-end' }} onClick={() => navigation.pop()}>
        Close
      </Button>
    </Box>,
  );
}

/** The handoff report of one patient, built when the screen opens: its pages, print and share. */
export const SbarPreviewScreen = observer(function SbarPreviewScreen() {
  const argument: unknown = useRouteArgument(routeName.sbarPreviewScreen);
  // Held in state so that a re-render keeps this controller and its bytes; building it in the
  // render body would start again from nothing each time.
  const [controller] = useState(() => new SbarPreviewController(sbarPatientId(argument)));
  const palette = usePalette();
  // Started after the first render, and whatever `onInit` returns becomes the effect's cleanup.
  useEffect(() => controller.onInit(), [controller]);

  // Null and a zero-length array both count as no report, so the page view, print and share need
  // only this one check.
  const ready = controller.pdfBytes !== null && controller.pdfBytes.length > 0 ? controller.pdfBytes : null;
  const print = useBusyAction(async () => {
    // The app bar buttons can be tapped while the report is still loading, so each action has to
    // answer for missing bytes itself.
    if (!ready) return CustomSnackBar.errorSnackBar('SBAR report is not ready to print');
    try {
      // Both awaits stand inside the `try`: a failure to obtain the output service is reported in
      // the same way as a failed print.
      await (await documentOutput()).printPdf(ready, controller.fileName);
    } catch (error) {
      CustomSnackBar.errorSnackBar(errorMessage(error));
    }
  });
  // The screen stays: a burst of taps shares one file.
  const share = useBusyAction(async () => {
    if (!ready) return CustomSnackBar.errorSnackBar('SBAR report is not ready to share');
    try {
      await (await documentOutput()).sharePdf(ready, controller.fileName);
    } catch (error) {
      // Browsers reject a share with an `AbortError` when the user closes the share sheet. That is
      // a choice and not a failure, so it passes without a message.
      if (!(error instanceof DOMException && error.name === 'AbortError')) CustomSnackBar.errorSnackBar(errorMessage(error));
    }
  }, { oncePerIntent: true });

  // The icon has no text of its own, so the title serves both as the tooltip and as the name read
  // by screen readers.
  const action = (title: string, icon: React.ReactNode, onTap: () => void) => (
    <Tooltip title={title}>
      <IconButton aria-label={title} onClick={onTap} sx={{ color: palette.textColor }}>
        {icon}
      </IconButton>
    </Tooltip>
  );

  let body: React.ReactNode;
  // Loading is tested first, so a retry shows progress even if an earlier message or earlier bytes
  // are still set.
  if (controller.isLoading) {
    body = (
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Building the SBAR report" />
      </Box>
    );
  } else if (controller.errorMessage !== null && controller.errorMessage !== '') {
    body = <SbarErrorState message={controller.errorMessage} onRetry={() => void controller.generateReport()} />;
  } else if (!ready) {
    // Reached when loading ended without a message and without usable bytes, for example an array
    // of length 0, so the panel needs a text supplied here.
    body = <SbarErrorState message="Unable to generate SBAR PDF." onRetry={() => void controller.generateReport()} />;
  } else {
    body = <PdfPageView bytes={ready} horizontal={false} autoSpacing pageSnap={false} backgroundColor={palette.backgroundColor} />;
  }

  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: palette.backgroundColor, color: palette.textColor }}>
      <CustomAppBar
        title="SBAR Report"
        actions={
          <>
            {action('SBAR data sources', <InfoOutlined />, showSourceInfo)}
            {action('Print', <Print />, () => void print.run())}
            {action('Share', <Share />, () => void share.run())}
          </>
        }
      />
      <Box data-testid="sbar-body" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {body}
      </Box>
    </Box>
  );
});

/**
 * Both failure branches use this panel. It keeps no state: the retry goes back to the controller,
 * whose changes then make the parent choose another body. Long messages may break inside a word so
 * that they stay within the card.
 */
const SbarErrorState = observer(function SbarErrorState({ message, onRetry }: { message: string; onRetry: () => void }) {
  const palette = usePalette();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%', p: 3 }}>
      <Box role="alert" sx={{ bgcolor: palette.cardColor, borderRadius: '14px', p: 3, maxWidth: 420, textAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <PictureAsPdf sx={{ fontSize: 48 }} htmlColor={palette.errorColor} />
        <Typography sx={{ fontWeight: 700, fontSize: 17 }}>SBAR report unavailable</Typography>
        <Typography sx={{ fontSize: 14, opacity: 0.85, wordBreak: 'break-word' }}>{message}</Typography>
        <Button startIcon={<Refresh />} onClick={onRetry}>
          Try again
        </Button>
      </Box>
    </Box>
  );
});
