/*
 * Shows a freshly made billing report over the current screen and lets the user download or share
 * it. The screen builds one controller from its props and passes it down to either the PDF or the
 * spreadsheet body. The bodies read rows, widths, scale and page state from that controller and
 * send taps and page events back to it; as observers they redraw when what they read changes. The
 * controller lives exactly as long as the screen is mounted, and is closed on unmount. An export
 * that may end late should go through the hook, which checks that its screen is still shown before
 * it opens anything.
 */
import Download from '@mui/icons-material/Download';
import RestartAlt from '@mui/icons-material/RestartAlt';
import Share from '@mui/icons-material/Share';
import ZoomIn from '@mui/icons-material/ZoomIn';
import ZoomOut from '@mui/icons-material/ZoomOut';
import { alpha, Box, IconButton, Tooltip, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { usePalette } from '../../common/theme/use_palette';
import {
  BillingExcelPreviewRow,
  BillingReportPreviewController,
  type BillingReportPreviewProps,
  BillingReportPreviewType,
} from '../../controllers/Billing_Module/billing_report_preview_controller';
import { navigation, useIsShown } from '../../platform/ui';
import { useElementSize } from '../../platform/ui/element_size';
import { PdfPageView } from '../../platform/ui/pdf_page_view';
import { useBusyAction } from '../../widgets/busy_action';
import { CustomAppBar } from '../../widgets/custom_app_bar';

/**
 * Passed on from the controller's module, so that a screen making a report can build the rows and
 * props with one import.
 */
export { BillingExcelPreviewRow, BillingReportPreviewType, type BillingReportPreviewProps };

const actionBlue = '#5096D4';

/**
 * Opens the preview of a report that was just made. Resolves when the
 * screen has been pushed, not when it closes; closing it deletes `filePath`.
 */
export function openBillingReportPreview(props: BillingReportPreviewProps): void {
  void navigation.to(<BillingReportPreviewScreen {...props} />);
}

/** The preview opener of a screen's exports: an export still running when the user went Back opens nothing over where they went. */
export function useReportPreviewWhileShown(): (props: BillingReportPreviewProps) => void {
  // A function and not a value: it is asked when the export ends, so an opener captured before a
  // long await still gets the current answer.
  const isShown = useIsShown();
  return (props) => {
    if (isShown()) openBillingReportPreview(props);
  };
}

/** A freshly made PDF or spreadsheet report, with Download and Share. */
export const BillingReportPreviewScreen = observer(function BillingReportPreviewScreen(props: BillingReportPreviewProps) {
  // The initializer runs once per mount, so redraws keep the same controller, with its zoom and
  // page. Props that change later do not reach it.
  const [controller] = useState(() => new BillingReportPreviewController(props));
  const palette = usePalette();
  // The effect does nothing on mount and only returns its cleanup. As the controller never
  // changes, that cleanup runs when the screen goes away, by Back or otherwise.
  useEffect(() => () => controller.close(), [controller]);
  // The screen stays: a burst of taps downloads or shares one file.
  const download = useBusyAction(() => controller.downloadReport(), { oncePerIntent: true });
  const share = useBusyAction(() => controller.shareReport(), { oncePerIntent: true });

  // The buttons show just an icon, so `aria-label` gives them the name that screen readers
  // announce and that the tests look up.
  const action = (label: string, icon: ReactNode, onTap: () => void) => (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onTap} sx={{ color: actionBlue }}>
        {icon}
      </IconButton>
    </Tooltip>
  );

  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: palette.backgroundColor, color: palette.textColor }}>
      <CustomAppBar
        title={props.title}
        actions={
          <>
            {action('Download', <Download htmlColor={actionBlue} />, () => void download.run())}
            {action('Share', <Share htmlColor={actionBlue} />, () => void share.run())}
          </>
        }
      />
      <Box data-testid="report-preview-body" sx={{ position: 'relative', flex: 1, minHeight: 0, bgcolor: palette.backgroundColor }}>
        {props.previewType === BillingReportPreviewType.pdf ? <PdfPreview controller={controller} /> : <ExcelPreview controller={controller} />}
      </Box>
    </Box>
  );
});

/**
 * Fills its nearest positioned ancestor, so it has to stand inside a box such as the preview body,
 * which is `position: relative`.
 */
function CenteredText({ text }: { text: string }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography>{text}</Typography>
    </Box>
  );
}

/**
 * The page view reports to the controller through the two callbacks, and the indicator reads the
 * controller in turn. It stays hidden while the page count is 0, so no page text is drawn over a
 * document without known pages.
 */
const PdfPreview = observer(function PdfPreview({ controller }: { controller: BillingReportPreviewController }) {
  const palette = usePalette();
  // Returns before the page view is mounted, so that view is not given an empty path to load.
  if (controller.props.filePath === '') return <CenteredText text="PDF preview unavailable" />;
  return (
    <>
      <PdfPageView
        path={controller.props.filePath}
        horizontal={false}
        autoSpacing
        pageSnap
        backgroundColor={palette.surfaceColor}
        onRender={controller.onRender}
        onPageChanged={controller.onPageChanged}
      />
      {controller.pageCount > 0 && (
        <Box
          data-testid="pdf-page-indicator"
          sx={{ position: 'absolute', right: 12, bottom: 12, px: 1.25, py: 0.5, borderRadius: '12px', bgcolor: 'rgba(0, 0, 0, 0.55)', color: '#FFFFFF', fontSize: 12 }}
        >
          {controller.pageIndicatorText}
        </Box>
      )}
    </>
  );
});

/**
 * The rows the spreadsheet preview draws. A report of every patient runs to
 * tens of thousands of rows, which drawn whole hold the page for many
 * seconds; the file itself holds them all.
 */
export const EXCEL_PREVIEW_ROWS = 1_000;

/**
 * Draws the zoom bar above a viewport that scrolls both ways. The grid width is worked out here
 * once and handed to the rows, so that they end at the same right edge.
 */
const ExcelPreview = observer(function ExcelPreview({ controller }: { controller: BillingReportPreviewController }) {
  const palette = usePalette();
  const viewport = useRef<HTMLDivElement>(null);
  // Has to stay above the early return for an empty report: hooks must run in the same order on
  // every render.
  const { width: visibleWidth } = useElementSize(viewport);
  const all = controller.excelRows;
  if (all.length === 0) return <CenteredText text="Excel preview unavailable" />;
  // A report of exactly 1,000 rows is drawn whole and gets no line about left-out rows. Headers,
  // sections and spacers count as rows too.
  const shown = all.length > EXCEL_PREVIEW_ROWS ? all.slice(0, EXCEL_PREVIEW_ROWS) : all;
  const scale = controller.excelScale;
  // The grid is at least as wide as the viewport less its padding of 16 on both sides. A table
  // 1,120 wide at 55 % needs 616; in a viewport of 800 the grid becomes 768, while at 100 % it is
  // 1,120 and scrolls. The padded box below adds the 32 back, because its width includes the
  // padding.
  const gridWidth = Math.max(controller.tableWidth * scale, visibleWidth - 32);
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <ExcelZoomControls controller={controller} />
      <Box
        ref={viewport}
        data-testid="excel-grid"
        sx={{ flex: 1, minHeight: 0, overflow: 'scroll', '&::-webkit-scrollbar': { width: 8, height: 8 }, '&::-webkit-scrollbar-thumb': { bgcolor: alpha(palette.textColor, 0.35), borderRadius: 4 } }}
      >
        <Box sx={{ p: '16px', width: gridWidth + 32, boxSizing: 'border-box' }}>
          {shown.map((row, index) => (
            <ExcelRow key={index} row={row} controller={controller} gridWidth={gridWidth} />
          ))}
          {shown.length < all.length && (
            // Held in view while the grid scrolls sideways, so the whole line reads.
            <Typography data-testid="excel-rows-left-out" sx={{ position: 'sticky', left: 16, width: Math.max(0, visibleWidth - 32), py: 2, fontSize: 13, color: alpha(palette.textColor, 0.7) }}>
              {`The preview shows the first ${shown.length.toLocaleString('en-US')} of ${all.length.toLocaleString('en-US')} rows; the file holds them all.`}
            </Typography>
          )}
        </Box>
      </Box>
    </Box>
  );
});

/**
 * The limits come from the controller: `canZoomOut` and `canZoomIn` set both the icon colour and
 * whether the button can be pressed. Reset stays enabled at any scale.
 */
const ExcelZoomControls = observer(function ExcelZoomControls({ controller }: { controller: BillingReportPreviewController }) {
  const palette = usePalette();
  const dimmed = alpha(palette.textColor, 0.3);
  // The span is needed because a disabled button fires no pointer events, and the tooltip would
  // then have nothing to listen to. Handlers are passed as bare references, so the controller's
  // zoom methods must work without being called on it.
  const button = (label: string, icon: ReactNode, onTap: () => void, enabled: boolean) => (
    <Tooltip title={label}>
      <span>
        <IconButton aria-label={label} onClick={onTap} disabled={!enabled} size="small">
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: '16px', pt: '12px' }}>
      <Box data-testid="excel-zoom-bar" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: '20px', bgcolor: palette.surfaceColor, boxShadow: '0 1px 4px rgba(0, 0, 0, 0.12)' }}>
        {button('Zoom out', <ZoomOut htmlColor={controller.canZoomOut ? palette.primaryColor : dimmed} />, controller.zoomOut, controller.canZoomOut)}
        <Typography data-testid="excel-zoom-text" sx={{ minWidth: 44, textAlign: 'center', fontSize: 13, fontWeight: 600 }}>
          {controller.zoomText}
        </Typography>
        {button('Zoom in', <ZoomIn htmlColor={controller.canZoomIn ? palette.primaryColor : dimmed} />, controller.zoomIn, controller.canZoomIn)}
        {button('Reset zoom', <RestartAlt htmlColor={palette.primaryColor} />, controller.resetZoom, true)}
      </Box>
    </Box>
  );
});

/**
 * `gridWidth` is already scaled, unlike the controller's column widths, which the row multiplies
 * by the scale itself.
 */
interface ExcelRowProps {
  readonly row: BillingExcelPreviewRow;
  readonly controller: BillingReportPreviewController;
  readonly gridWidth: number;
}

/**
 * A row takes one of three shapes: an empty gap, a single box across the grid, or a line of
 * fixed-width cells.
 */
const ExcelRow = observer(function ExcelRow({ row, controller, gridWidth }: ExcelRowProps) {
  const palette = usePalette();
  const s = controller.excelScale;
  if (row.isSpacer) return <Box data-testid="excel-spacer" sx={{ height: 12 * s }} />;
  // The header test comes first here and in `kind` below, so a row that was both header and
  // section would be drawn as a header.
  const background = row.isHeader ? palette.primaryColor : row.isSection ? alpha(palette.primaryColor, 0.1) : palette.surfaceColor;
  // The font follows the zoom but is held between 8 and 16 to stay readable: 13 at 100 %, 8 in
  // place of 7.15 at 55 %, and 16 in place of 18.2 at 140 %.
  const text = {
    color: row.isHeader ? '#FFFFFF' : palette.textColor,
    fontWeight: row.isHeader || row.isSection ? 600 : 400,
    fontSize: Math.min(16, Math.max(8, 13 * s)),
    overflowWrap: 'anywhere' as const,
  };
  const border = `1px solid ${alpha(palette.textColor, 0.08)}`;
  const kind = row.isHeader ? 'header' : row.isSection ? 'section' : 'plain';
  // Only a section with a single text spans the grid. One with several cells falls through and is
  // laid out in columns, keeping its section colours.
  if (row.isSection && row.cells.length === 1) {
    return (
      <Box data-testid="excel-row" data-kind={kind} sx={{ width: gridWidth, boxSizing: 'border-box', bgcolor: background, border, px: `${12 * s}px`, py: `${10 * s}px`, ...text }}>
        {row.cells[0]}
      </Box>
    );
  }
  // Loops over the columns and not over the row's texts: a short row is filled up with empty
  // cells, and a text beyond the last column would not be drawn. The `0 0` flex basis keeps cells
  // from shrinking, so columns line up between rows. The intrinsic height equals the minimum cell
  // height, so the scroll length stays about right for rows not yet laid out.
  return (
    // Rows out of view are laid out only when they scroll in.
    <Box data-testid="excel-row" data-kind={kind} sx={{ display: 'flex', width: gridWidth, bgcolor: background, contentVisibility: 'auto', containIntrinsicSize: `auto ${44 * s}px` }}>
      {controller.columnWidths.map((width, index) => (
        <Box
          key={index}
          data-testid="excel-cell"
          sx={{ flex: `0 0 ${width * s}px`, width: width * s, minHeight: 44 * s, boxSizing: 'border-box', border, px: `${10 * s}px`, py: `${9 * s}px`, ...text }}
        >
          {row.cells[index] ?? ''}
        </Box>
      ))}
    </Box>
  );
});
