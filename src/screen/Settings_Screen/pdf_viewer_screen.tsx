/*
 * Shows one PDF under a title bar, with a PdfViewerController holding the state that decides what
 * is drawn. An error text takes precedence, then a spinner while there is no local path, then the
 * pages themselves. The page view reports rendering, page changes and errors back to the
 * controller, and because the screen is a MobX observer those reports redraw it. The page
 * indicator depends on the page count alone and appears once that is above zero.
 */
import { Box, CircularProgress } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { interFontFamily } from '../../common/theme/inter_fonts';
import { sharedThemeController } from '../../controllers/theme_controller';
import { PdfViewerController } from '../../controllers/pdf_viewer_controller';
import { PdfPageView } from '../../platform/ui/pdf_page_view';
import { CustomAppBar } from '../../widgets/custom_app_bar';

export interface PdfViewerScreenProps {
  /** The asset key of the PDF, such as "assets/docs/brochure.pdf". */
  readonly assetPath: string;
  readonly title: string;
  /** Landscape only, paging sideways. */
  readonly isLandscape: boolean;
}

/** Shows a PDF that ships with the application. */
export const PdfViewerScreen = observer(function PdfViewerScreen({ assetPath, title, isLandscape }: PdfViewerScreenProps) {
  // The initializer runs once per mount, so the controller stays the same object across renders.
  // It also means that a new assetPath on a mounted screen does not load another document; the
  // caller has to mount a new screen for that.
  const [state] = useState(() => ({ themeController: sharedThemeController(), controller: new PdfViewerController(assetPath, isLandscape) }));
  const { controller } = state;
  const palette = state.themeController.currentTheme;
  // Loading starts after the first render, which therefore shows the spinner if no path is known
  // yet. The cleanup ties the controller's life to the screen: leaving it disposes the controller.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: palette.backgroundColor, color: palette.textColor }}>
      <CustomAppBar title={title} />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, mb: 'env(safe-area-inset-bottom, 0px)' }}>
        {controller.loadError !== null ? (
          <Box role="alert" sx={{ p: 3, textAlign: 'center', fontFamily: interFontFamily('InterMedium') }}>
            {controller.loadError}
          </Box>
        ) : controller.localPath === null ? (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Loading document" />
          </Box>
        ) : (
          <PdfPageView
            path={controller.localPath}
            horizontal={isLandscape}
            autoSpacing={!isLandscape}
            pageSnap
            backgroundColor={palette.backgroundColor}
            onRender={controller.onRender}
            onPageChanged={controller.onPageChanged}
            onError={controller.onViewError}
          />
        )}
        {controller.pageCount > 0 && (
          <Box
            data-testid="pdf-page-indicator"
            aria-live="polite"
            sx={{
              position: 'absolute',
              left: '50%',
              transform: 'translateX(-50%)',
              bottom: 12,
              px: 1.5,
              py: 0.5,
              borderRadius: 999,
              bgcolor: 'rgba(0, 0, 0, 0.6)',
              color: '#FFFFFF',
              fontFamily: interFontFamily('InterMedium'),
              fontSize: 12,
              pointerEvents: 'none',
            }}
          >
            Page {controller.currentPage} of {controller.pageCount}
          </Box>
        )}
      </Box>
    </Box>
  );
});
