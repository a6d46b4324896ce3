/*
 * Draws a template page at a given pixel width and lets the user select, drag, edit and delete the
 * field boxes on it. Stored positions are in page points; the canvas multiplies them by one scale
 * for display, and a box divides by it again when a drag ends. While a drag runs, the box alone
 * holds the moving position, and the parent hears of it on release through a callback. Fields and
 * selection belong to the parent, which has to pass changed values back in. Background and grid
 * let presses through to the page layer beneath them, where a press is reported as a page tap.
 */
import Close from '@mui/icons-material/Close';
import EditOutlined from '@mui/icons-material/EditOutlined';
import OpenWith from '@mui/icons-material/OpenWith';
import { Box, type SvgIconProps } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ComponentType, type ReactElement } from 'react';
import { PrintingFieldLayout, PrintingPageMetrics, type ResolvedPrintingFieldLayout } from '../../helper/printing_field_layout';
import { TemplateBackgroundHelper } from '../../helper/template_background_helper';
import type { GlobalPatient } from '../../Models/Global/global_patient';
import { CalibrationModel } from '../../Models/Printing_Module/calibration_model';
import type { FormFieldModel } from '../../Models/Printing_Module/form_field_model';
import { platform } from '../../platform';
import { DateTime } from '../../utils/date_time';
import { SecureFileImage } from '../secure_file_image';

const ACCENT = '#2F80ED';
const GRID_COLOR = '#EEEEEE';
/** One centimetre of the page, in points. */
const GRID_POINTS = 28.35;

/**
 * The width is in canvas pixels, while positions given to onFieldMoved are in page points and
 * unrounded. Every index refers to the fields array as passed in, and an undefined selectedIndex
 * leaves all boxes without controls.
 */
export interface PdfFieldCanvasProps {
  readonly width: number;
  readonly backgroundPath: string | undefined;
  readonly isLandscape: boolean;
  readonly fields: readonly FormFieldModel[];
  readonly selectedIndex: number | undefined;
  /** The zoom of the viewer around the canvas, read when a drag moves. */
  readonly zoom: () => number;
  readonly showRealValues: boolean;
  readonly patient: GlobalPatient | undefined;
  /**
   * Called when a press on a box ends, even if the pointer never moved; the box's current position
   * is then reported.
   */
  readonly onFieldMoved: (index: number, x: number, y: number) => void;
  readonly onPageTapped: () => void;
  readonly onFieldSelected: (index: number) => void;
  readonly onFieldEdit: (index: number) => void;
  readonly onFieldDelete: (index: number) => void;
}

/** The template page: background, centimetre grid and one movable box per field, where the PDF prints it. */
export const PdfFieldCanvas = observer(function PdfFieldCanvas(props: PdfFieldCanvasProps) {
  const { width, isLandscape, fields, selectedIndex, showRealValues, patient } = props;
  const metrics = PrintingPageMetrics.fromOrientation(isLandscape);
  // Pixels per point. A portrait page 1190.56 pixels wide has scale 2, so a field stored at x 50
  // is drawn at 100.
  const scale = width / metrics.width;
  const height = metrics.height * scale;
  // Zero offsets and scale 1 keep any printer correction out of the layout. Otherwise a drag would
  // write corrected coordinates back as the stored position.
  const calibration = new CalibrationModel({ xOffset: 0, yOffset: 0, scale: 1, updatedAt: DateTime.fromMillisecondsSinceEpoch(0, true) });
  // Without a patient there are no values to show, so the switch alone is not enough.
  const showValues = showRealValues && patient !== undefined;
  return (
    <Box
      data-testid="template-canvas"
      sx={{ position: 'relative', width, height, bgcolor: '#FFFFFF', border: '1.5px solid #D9D9D9', boxSizing: 'content-box', boxShadow: '0 4px 14px rgba(0,0,0,0.12)' }}
    >
      <Box data-testid="template-page" onPointerDown={() => props.onPageTapped()} sx={{ position: 'absolute', inset: 0 }} />
      {props.backgroundPath ? <BackgroundImage path={props.backgroundPath} /> : null}
      <GridLines width={width} height={height} />
      {fields.map((field, index) => {
        const layout = PrintingFieldLayout.resolve(calibration, field, metrics, patient, { showResolvedValue: showValues });
        // A hidden field still uses up its index, so the callbacks of later boxes keep pointing at
        // the right entries of the fields array.
        if (!layout.isVisible) return null;
        // The key joins the field key and the index, so two boxes for the same field key stay
        // distinct. When an earlier field is removed, later boxes get new keys, are mounted afresh
        // and start again from their stored positions.
        return (
          <EditableFieldOverlay
            key={`field_${field.fieldKey}_${index}`}
            field={field}
            layout={layout}
            index={index}
            scale={scale}
            canvas={{ width, height }}
            page={metrics}
            zoom={props.zoom}
            selected={index === selectedIndex}
            onMoved={props.onFieldMoved}
            onSelected={props.onFieldSelected}
            onEdit={props.onFieldEdit}
            onDelete={props.onFieldDelete}
          />
        );
      })}
    </Box>
  );
});

/**
 * Two units meet here: canvas is the page size in pixels, page the same size in points, and scale
 * converts between them.
 */
interface OverlayProps {
  readonly field: FormFieldModel;
  readonly layout: ResolvedPrintingFieldLayout;
  readonly index: number;
  readonly scale: number;
  readonly canvas: { width: number; height: number };
  readonly page: PrintingPageMetrics;
  readonly zoom: () => number;
  readonly selected: boolean;
  readonly onMoved: (index: number, x: number, y: number) => void;
  readonly onSelected: (index: number) => void;
  readonly onEdit: (index: number) => void;
  readonly onDelete: (index: number) => void;
}

/**
 * The upper bound is applied last, so it wins if the bounds ever cross.
 */
function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** One field's text box; selected, it shows its edit, delete and move controls. */
function EditableFieldOverlay({ field, layout, index, scale, canvas, page, zoom, selected, onMoved, onSelected, onEdit, onDelete }: OverlayProps) {
  // Top left corner of the text in canvas pixels. The layout seeds it on mount only; later changes
  // arrive through the effect below or through a drag.
  const [position, setPosition] = useState({ left: layout.x * scale, top: layout.y * scale });
  // A ref rather than state, so a move right after the press sees the drag without waiting for a
  // render.
  const dragging = useRef<{ pointerId: number; lastX: number; lastY: number } | undefined>(undefined);
  // Mirrors the position of the latest render, which is what the release handler reports.
  const positionRef = useRef(position);
  positionRef.current = position;
  const shown = useRef({ x: field.x, y: field.y, scale });

  // A new stored position, or a new scale, moves the box; a drag in progress is never disturbed.
  useEffect(() => {
    // The new values are recorded before the drag check, so a change that arrives during a drag
    // counts as seen and is not replayed by a later run of the effect.
    const previous = shown.current;
    shown.current = { x: field.x, y: field.y, scale };
    if (dragging.current) return;
    // The effect also runs on mount and when only the resolved layout changes. Comparing the
    // stored position and scale keeps the box still in those cases.
    if (previous.x !== field.x || previous.y !== field.y || previous.scale !== scale) setPosition({ left: layout.x * scale, top: layout.y * scale });
  }, [field.x, field.y, scale, layout.x, layout.y]);

  const fontPx = layout.fontSize * scale;
  // Control size follows the text within 16 to 20 pixels: 11 points give 16 at scale 1 and 20 at
  // scale 2, where the text itself is 22.
  const icon = clamp(fontPx, 16, 20);
  // Room for the controls around a selected box. The outer box shifts out by this margin and the
  // text shifts back in by it, so selecting does not move the text: with left 50 and margin 22,
  // the outer box starts at 28 and the text at 28 + 22 = 50.
  const margin = selected ? icon + 6 : 0;
  // A width of zero or less means none was set. The text then sizes itself to its content, and the
  // outer box falls back to 120 pixels.
  const boxWidth = layout.width > 0 ? layout.boundedWidth * scale : undefined;

  const start = (event: ReactPointerEvent<HTMLElement>) => {
    // Keeps the press from reaching React handlers on the elements around the canvas.
    event.stopPropagation();
    onSelected(index);
    // Capture keeps moves and the release coming to this element after the pointer leaves it. The
    // optional call skips it where the method does not exist.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    dragging.current = { pointerId: event.pointerId, lastX: event.clientX, lastY: event.clientY };
  };
  const move = (event: ReactPointerEvent<HTMLElement>) => {
    const drag = dragging.current;
    // Ignores hovering without a press, and a second finger that did not start this drag.
    if (!drag || drag.pointerId !== event.pointerId) return;
    // Pointer distances are in screen pixels, so they are divided by the zoom to get canvas
    // pixels. Reading it at each move lets a zoom change during a drag count from the next move
    // on.
    const z = zoom();
    const dx = event.clientX - drag.lastX;
    const dy = event.clientY - drag.lastY;
    // The last point advances even when the box is held at an edge, so the box follows at once
    // when the pointer turns back.
    dragging.current = { ...drag, lastX: event.clientX, lastY: event.clientY };
    // Works from the current state, so several moves before one render add up instead of
    // overwriting each other. The limit of one pixel inside the far edges keeps the corner on the
    // page.
    setPosition((current) => ({ left: clamp(current.left + dx / z, 0, canvas.width - 1), top: clamp(current.top + dy / z, 0, canvas.height - 1) }));
  };
  // Also handles a cancelled pointer, so an interrupted drag keeps the place it had reached.
  const end = (event: ReactPointerEvent<HTMLElement>) => {
    const drag = dragging.current;
    if (!drag || drag.pointerId !== event.pointerId) return;
    // Must be cleared before the callback: the parent may store the new position in response, and
    // the effect ignores stored positions while a drag is open.
    dragging.current = undefined;
    const { left, top } = positionRef.current;
    // Converts pixels back to points without rounding: at scale 2, left 121 becomes x 60.5.
    onMoved(index, clamp(left / scale, 0, page.width), clamp(top / scale, 0, page.height));
  };
  // The text and the move handle share these handlers and the one drag record, so both drag the
  // box in the same way.
  const dragHandlers = { onPointerDown: start, onPointerMove: move, onPointerUp: end, onPointerCancel: end };

  return (
    <Box
      data-testid="field-overlay"
      data-field-key={field.fieldKey}
      sx={{ position: 'absolute', left: position.left - margin, top: position.top - margin, width: (boxWidth ?? 120) + 2 * margin, height: clamp(fontPx, 18, 42) + 2 * margin }}
    >
      <Box
        {...dragHandlers}
        data-testid="field-text"
        sx={{
          position: 'absolute',
          left: margin,
          top: margin,
          // Without a set width a value takes its own width and wraps where the page ends, as printed.
          width: boxWidth ?? 'max-content',
          maxWidth: boxWidth === undefined ? Math.max(1, canvas.width - position.left) : undefined,
          overflow: 'hidden',
          // As printed: line breaks kept, wrapped within a set width; a single-line field without one runs on
          // and wraps at the page's edge.
          whiteSpace: layout.multiline || boxWidth !== undefined ? 'pre-line' : 'pre-wrap',
          color: '#000000',
          fontSize: clamp(fontPx, 6, 42),
          lineHeight: 1,
          border: selected ? `1px solid ${ACCENT}` : '1px solid transparent',
          bgcolor: selected ? 'rgba(255,255,255,0.06)' : 'transparent',
          cursor: 'grab',
          touchAction: 'none',
          userSelect: 'none',
        }}
      >
        {layout.text}
      </Box>
      {selected && (
        <>
          <ControlButton label="Edit field" icon={EditOutlined} size={icon} at={{ left: 0, top: 0 }} onTap={() => onEdit(index)} />
          <ControlButton label="Delete field" icon={Close} size={icon} at={{ right: 0, top: 0 }} onTap={() => onDelete(index)} />
          <Box
            {...dragHandlers}
            aria-label="Move field"
            sx={{ position: 'absolute', right: 0, bottom: 0, width: icon, height: icon, borderRadius: '6px', bgcolor: ACCENT, color: '#FFFFFF', fontSize: 10, display: 'grid', placeItems: 'center', boxShadow: '0 2px 4px rgba(0,0,0,0.2)', cursor: 'move', touchAction: 'none' }}
          >
            <OpenWith sx={{ fontSize: 10 }} />
          </Box>
        </>
      )}
    </Box>
  );
}

interface ControlButtonProps {
  readonly label: string;
  readonly icon: ComponentType<SvgIconProps>;
  readonly size: number;
  /**
   * The corner of the outer box to pin the button to; callers give either left or right, along
   * with top.
   */
  readonly at: { left?: number; right?: number; top: number };
  readonly onTap: () => void;
}

/**
 * A round button that acts on click. It stops the pointer press from going further, so pressing it
 * does not also trigger press handlers on the elements around it.
 */
function ControlButton({ label, icon: Icon, size, at, onTap }: ControlButtonProps) {
  return (
    <Box
      component="button"
      type="button"
      aria-label={label}
      onPointerDown={(event: ReactPointerEvent) => event.stopPropagation()}
      onClick={onTap}
      sx={{
        position: 'absolute',
        ...at,
        width: size,
        height: size,
        p: 0,
        borderRadius: '50%',
        bgcolor: '#FFFFFF',
        border: `1px solid rgba(47,128,237,0.4)`,
        boxShadow: '0 2px 4px rgba(0,0,0,0.2)',
        display: 'grid',
        placeItems: 'center',
        cursor: 'pointer',
      }}
    >
      <Icon htmlColor={ACCENT} sx={{ fontSize: size * 0.55 }} />
    </Box>
  );
}

function GridLines({ width, height }: { width: number; height: number }) {
  // One centimetre in pixels. The orientation is read from the shape of the canvas, to pick the
  // matching page width in points: a 1190.56 pixel wide portrait canvas gives 2 × 28.35 = 56.7.
  const spacing = (width / (width > height ? 841.89 : 595.28)) * GRID_POINTS;
  const lines: ReactElement[] = [];
  // Starts one step in, so no line falls on the left edge. At a width of 595.28 this draws 20
  // lines, the last at about 567, since the next would fall at 595.35. The letter in the key
  // separates vertical lines from horizontal ones at the same distance.
  for (let x = spacing; x < width; x += spacing) lines.push(<line key={`v${x}`} x1={x} y1={0} x2={x} y2={height} />);
  for (let y = spacing; y < height; y += spacing) lines.push(<line key={`h${y}`} x1={0} y1={y} x2={width} y2={y} />);
  return (
    <svg width={width} height={height} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} stroke={GRID_COLOR} strokeWidth={0.5} aria-hidden>
      {lines}
    </svg>
  );
}

/** Inline data from memory, a web address as such, a stored file decrypted; nothing for a missing file. */
function BackgroundImage({ path }: { path: string }) {
  // Undefined until the check answers. Both undefined and false draw nothing, so an image never
  // appears before its file is known to exist.
  const [fileExists, setFileExists] = useState<boolean | undefined>(undefined);
  let inline: string | undefined;
  try {
    // Decoding serves only as a test here; the image element receives the path itself. A decoding
    // error counts as "not inline", and the path goes on to the next checks.
    inline = TemplateBackgroundHelper.decodeInlineImageData(path) ? path : undefined;
  } catch {
    inline = undefined;
  }
  // Inline data is ruled out first, since it may carry a scheme as well.
  const isAddress = !inline && TemplateBackgroundHelper.hasUriScheme(path);
  useEffect(() => {
    if (inline || isAddress) return;
    // Cleared when the path changes or the component unmounts, so a late answer for an earlier
    // path cannot set the state. A failed check counts as a missing file.
    let live = true;
    platform()
      .files.exists(path)
      .then(
        (exists) => live && setFileExists(exists),
        () => live && setFileExists(false),
      );
    return () => {
      live = false;
    };
  }, [path, inline, isAddress]);
  // Stretches the image to the full page even if its proportions differ, and leaves presses to the
  // page layer.
  const fill = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'fill', pointerEvents: 'none' } as const;
  if (inline) return <img src={inline} alt="" style={fill} />;
  // An address that fails to load is hidden, so no broken image mark covers the page.
  if (isAddress) return <img src={path} alt="" style={fill} onError={(event) => (event.currentTarget.style.display = 'none')} />;
  if (!fileExists) return null;
  return (
    <Box data-testid="template-background" sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', '& img': { width: '100%', height: '100%' } }}>
      <SecureFileImage path={path} fit="fill" width={undefined} height={undefined} />
    </Box>
  );
}
