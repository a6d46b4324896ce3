/*
 * Edits the template draft held by the printing controller: its name, orientation, background and
 * fields. The page is laid out once at the width that fits the viewer, and zoom is a CSS scale on
 * top of that, so zooming never changes the width the canvas gets. Pinch and wheel both feed the
 * same zoom state through clampZoom. Saving closes the editor only on success, while previewing
 * leaves it open underneath.
 */
import { Box, Button } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { routeName } from '../../common/assets';
import { usePalette } from '../../common/theme/use_palette';
import { navigation, useRoute } from '../../platform/ui';
import { useElementSize } from '../../platform/ui/element_size';
import { CustomAppBar } from '../../widgets/custom_app_bar';
import { CustomSnackBar } from '../../widgets/custom_snack_bar';
import { useBusyAction } from '../../widgets/busy_action';
import { CustomTextField } from '../../widgets/custom_text_field';
import { showFieldEditorSheet } from '../../widgets/Printing_Module/field_editor_sheet';
import { PdfFieldCanvas } from '../../widgets/Printing_Module/pdf_field_canvas';
import { printingController } from './printing_parts';
import { errorMessage } from '../../utils/error_message';

/**
 * Zoom 1 is the page fitted to the viewer's width, so these limits run from half that width to
 * three times it.
 */
const MIN_ZOOM = 0.5;
const MAX_ZOOM = 3;
/**
 * Pixels on each side of the page. It is subtracted from the measured width and added back around
 * the scaled page, so both uses must agree: a 400 px viewer gives a 368 px page, and 368 + 32
 * fills it exactly at zoom 1.
 */
const VIEWER_PADDING = 16;

/** Lays out a form: A4 page, optional background, fields placed by dragging. Edits the controller's draft. */
export const TemplateEditorScreen = observer(function TemplateEditorScreen() {
  const controller = printingController();
  const palette = usePalette();
  const route = useRoute();
  const viewer = useRef<HTMLDivElement>(null);
  const viewerSize = useElementSize(viewer);
  const [zoom, setZoom] = useState(1);
  // Mirrors the zoom on each render, so the pointer handlers and the canvas callback read the
  // current value instead of one caught in an old closure.
  const zoomRef = useRef(zoom);
  zoomRef.current = zoom;
  // Pressed pointers by pointerId with their last position. Kept in a ref because a move alone
  // needs no redraw.
  const pinch = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and zoom at the start of a pinch; undefined while none is running.
  const pinchStart = useRef<{ distance: number; zoom: number } | undefined>(undefined);

  // Tells whether this editor is still on the navigation stack, which may have changed while a
  // save was awaited.
  const isShown = () => navigation.routes.includes(route);
  const addField = async () => {
    const field = await showFieldEditorSheet(undefined, { x: 50, y: 50 });
    // A sheet closed without a result adds nothing.
    if (field) controller.addField(field);
  };
  const editField = async (index: number) => {
    const existing = controller.editorFields[index];
    // An index with no field behind it opens no sheet. The same index is used again after the
    // sheet closes, so the fields must keep their order meanwhile.
    if (!existing) return;
    const field = await showFieldEditorSheet(existing, { x: 0, y: 0 });
    if (field) controller.updateField(index, field);
  };
  const preview = async () => {
    await controller.generateEditorPreview();
    // The preview opens only if the controller holds bytes after generating.
    if (controller.previewPdfBytes) void navigation.toNamed(routeName.printingPreview);
  };
  // While the save runs, its busy flag disables the Save button. A failure shows the message and
  // returns early, so the editor stays open with the draft.
  const save = useBusyAction(async () => {
    try {
      await controller.saveTemplate();
    } catch (error) {
      CustomSnackBar.errorSnackBar(`The template could not be saved: ${errorMessage(error)}`);
      return;
    }
    // Removes this very route instead of popping the top one: the user may have opened the preview
    // during the save, and a pop would close that.
    if (isShown()) navigation.removeRoute(route);
  });

  // Two pointers on the viewer pinch the zoom; the wheel steps it.
  const spread = () => {
    // Distance between the first two pressed pointers, or 0 with fewer: (0,0) and (30,40) give 50.
    const [a, b] = [...pinch.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    pinch.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // A pinch starts at the press that makes exactly two pointers; a third press ends it.
    pinchStart.current = pinch.current.size === 2 ? { distance: spread(), zoom: zoomRef.current } : undefined;
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    // A mouse also moves without being pressed; such pointers are not in the map and are ignored.
    if (!pinch.current.has(event.pointerId)) return;
    pinch.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const start = pinchStart.current;
    // Scales from the start of the pinch, not from the last move, so rounding does not build up.
    // Starting at zoom 1.5 with fingers 100 px apart, 160 px gives 2.4, and 250 px gives 3.75, cut
    // to 3. The distance check avoids dividing by zero.
    if (start && start.distance > 0) setZoom(clampZoom((start.zoom * spread()) / start.distance));
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    pinch.current.delete(event.pointerId);
    if (pinch.current.size < 2) pinchStart.current = undefined;
  };
  // The wheel zooms instead of scrolling: a listener of its own, since React's wheel listener cannot stop the scroll.
  useEffect(() => {
    // The viewer box is drawn even before its size is known, so this effect, which runs once,
    // finds it.
    const element = viewer.current;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      // A purely sideways wheel move keeps its normal scrolling.
      if (event.deltaY === 0) return;
      event.preventDefault();
      // Uses the updater form because the listener is attached once and would otherwise keep the
      // first zoom. One step in and one step out cancel each other.
      setZoom((current) => clampZoom(current * (event.deltaY < 0 ? 1.1 : 1 / 1.1)));
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, []);

  // Zero while the viewer is unmeasured or too narrow, and the canvas is then left out.
  const width = Math.max(0, viewerSize.width - 2 * VIEWER_PADDING);
  // Height divided by width of an A4 page in points. A 368 px wide page is about 520 px high in
  // portrait and 260 px in landscape.
  const pageRatio = controller.editorIsLandscape ? 595.28 / 841.89 : 841.89 / 595.28;
  const height = width * pageRatio;
  // The first two labels name what a press will switch to. Labels also serve as React keys, and
  // 'Save' is compared below for its style and disabled state, so rename it there too.
  const buttons: [string, () => void][] = [
    [controller.editorIsLandscape ? 'Vertical' : 'Horizontal', () => controller.toggleOrientation()],
    [controller.showRealValues ? 'Hide Values' : 'Show Values', () => controller.toggleShowRealValues()],
    ['Set Bg', () => void controller.pickBackgroundImage()],
    ['Add Field', () => void addField()],
    ['Preview', () => void preview()],
    ['Save', () => void save.run()],
  ];

  // A CSS transform does not change layout size. The middle box therefore takes the scaled width
  // and height, so the viewer scrolls over the whole zoomed page, while the inner box keeps the
  // base width and scales from its top left corner.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.backgroundColor, color: palette.textColor }}>
      <CustomAppBar title="Template Editor" />
      <Box sx={{ px: 2, pt: 1.5, pb: 1 }}>
        <CustomTextField controller={controller.templateNameController} hintText="Template Name" keyboardType="text" keyboardAction="next" maxLines={1} isBorderEnabled isfillcolor />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1, mt: 1 }}>
          {buttons.map(([label, action]) => (
            <Button
              key={label}
              variant={label === 'Save' ? 'contained' : 'outlined'}
              size="small"
              onClick={action}
              disabled={label === 'Save' && save.busy}
              sx={{ textTransform: 'none', fontWeight: 600 }}
            >
              {label}
            </Button>
          ))}
        </Box>
      </Box>
      <Box
        ref={viewer}
        data-testid="template-viewer"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        sx={{ flex: 1, minHeight: 0, overflow: 'auto', bgcolor: palette.cardColor }}
      >
        {width > 0 && (
          <Box sx={{ width: width * zoom + 2 * VIEWER_PADDING, minWidth: '100%', height: height * zoom + 2 * VIEWER_PADDING, display: 'flex', justifyContent: 'center', alignItems: 'flex-start', boxSizing: 'border-box', p: `${VIEWER_PADDING}px` }}>
            <Box sx={{ width: width * zoom, height: height * zoom, flexShrink: 0 }}>
              <Box sx={{ width, transform: `scale(${zoom})`, transformOrigin: '0 0' }}>
                <PdfFieldCanvas
                  width={width}
                  backgroundPath={controller.editorBackgroundPath}
                  isLandscape={controller.editorIsLandscape}
                  fields={[...controller.editorFields]}
                  selectedIndex={controller.selectedFieldIndex}
                  zoom={() => zoomRef.current}
                  showRealValues={controller.showRealValues}
                  patient={controller.selectedPatient}
                  onFieldMoved={(index, x, y) => controller.updateFieldPosition(index, x, y)}
                  onPageTapped={() => controller.selectEditorField(undefined)}
                  onFieldSelected={(index) => controller.selectEditorField(index)}
                  onFieldEdit={(index) => void editField(index)}
                  onFieldDelete={(index) => controller.removeField(index)}
                />
              </Box>
            </Box>
          </Box>
        )}
      </Box>
    </Box>
  );
});

function clampZoom(value: number): number {
  return Math.min(Math.max(value, MIN_ZOOM), MAX_ZOOM);
}
