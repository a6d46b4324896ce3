/*
 * Lets the user place a picture on an A4 frame and stores what the frame shows as a PNG. The bytes
 * are decoded once into a bitmap for the canvas and a URL for the on-screen image. Pointer and
 * wheel events go through the geometry helpers, which return a new zoom and offset in frame
 * pixels; the image's CSS transform and the canvas drawing both use that one view, so they must
 * compute the scale alike. Nothing can be moved or saved until the area is measured and the
 * picture decoded. Closing with the path hands the result to the caller.
 */
import { Box, Button, CircularProgress } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type WheelEvent as ReactWheelEvent } from 'react';
import { usePalette } from '../../common/theme/use_palette';
import { NORMALIZED_BACKGROUNDS_FOLDER } from '../../controllers/Printing_Module/printing_controller';
import { platform } from '../../platform';
import { navigation, useCloseRoute } from '../../platform/ui';
import { useElementSize } from '../../platform/ui/element_size';
import { SecureFileStorage } from '../../services/security/secure_file_storage';
import { CustomAppBar } from '../../widgets/custom_app_bar';
import { showFloatingMessage } from '../../widgets/floating_message';
import {
  captureRatio,
  captureSize,
  centeredOffset,
  clampOffset,
  frameAspect,
  frameSize,
  gestureView,
  minUserScale,
  wheelView,
  zoomLabel,
  type GestureStart,
  type Point,
  type Size,
  type View,
} from './background_normalization_geometry';
import { errorMessage } from '../../utils/error_message';
import { useBusyAction } from '../../widgets/busy_action';

/**
 * Thrown by renderFrame both when no 2D context is available and when the PNG encoding yields
 * nothing; save then shows it after its own prefix.
 */
export const EXPORT_FAILED = 'Unable to export normalized background.';

/** Opens the alignment page for a picked picture; the stored background's path, or nothing when left by the back arrow. */
export function openBackgroundNormalization(bytes: Uint8Array, isLandscape: boolean): Promise<string | undefined> {
  return navigation.to<string>(<BackgroundNormalizationScreen bytes={bytes} isLandscape={isLandscape} />);
}

/**
 * Two forms of the same picture: the bitmap is drawn to the canvas on saving, the URL feeds the
 * img element. The decoding effect owns both and releases them in its cleanup, so neither may be
 * used after that.
 */
interface DecodedPicture {
  readonly bitmap: ImageBitmap;
  readonly url: string;
  readonly size: Size;
}

export interface BackgroundNormalizationScreenProps {
  /**
   * The array's identity drives the decoding effect, so passing a new array with equal content
   * decodes the picture again.
   */
  readonly bytes: Uint8Array;
  readonly isLandscape: boolean;
}

/**
 * Aligns a photo of a paper form on an A4 frame: zoom by pinching or the
 * wheel, drag it into place, and "Use Background" stores the frame as an
 * encrypted PNG at 150 pixels per inch of the page.
 */
export const BackgroundNormalizationScreen = observer(function BackgroundNormalizationScreen({ bytes, isLandscape }: BackgroundNormalizationScreenProps) {
  const palette = usePalette();
  const close = useCloseRoute();
  const area = useRef<HTMLDivElement>(null);
  const frameElement = useRef<HTMLDivElement>(null);
  const available = useElementSize(area);
  const [picture, setPicture] = useState<DecodedPicture | undefined>(undefined);
  const [undecodable, setUndecodable] = useState(false);
  // Only a starting value: the effect further down centres the picture as soon as both the frame
  // and the picture are known.
  const [view, setView] = useState<View>({ userScale: 1, offset: { x: 0, y: 0 } });
  // The frame size the current view was placed for. The handlers and save calculate with this one
  // and do nothing while it is undefined.
  const [storedFrame, setStoredFrame] = useState<Size | undefined>(undefined);
  const mounted = useRef(true);
  // The pointers now pressed, by pointer id, in frame coordinates. They live in a ref because a
  // change here needs no render of its own.
  const pointers = useRef(new Map<number, Point>());
  // The baseline of the running drag or pinch: view and midpoint at its start, and the distance
  // between the fingers then.
  const gesture = useRef<{ start: GestureStart; distance: number } | undefined>(undefined);

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run, after a change of bytes, has
    // left it false.
    mounted.current = true;
    let url: string | undefined;
    let bitmap: ImageBitmap | undefined;
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    createImageBitmap(blob).then(
      (decoded) => {
        bitmap = decoded;
        url = URL.createObjectURL(blob);
        if (mounted.current) setPicture({ bitmap: decoded, url, size: { width: decoded.width, height: decoded.height } });
      },
      () => {
        if (mounted.current) setUndecodable(true);
      },
    );
    // The object URL keeps its blob in memory until revoked, and close() frees the bitmap's pixels
    // without waiting for garbage collection.
    return () => {
      mounted.current = false;
      if (url) URL.revokeObjectURL(url);
      bitmap?.close();
    };
  }, [bytes]);

  // For a 400 by 900 area, 32 pixels go to the zoom label first. The frame is then sized for 400
  // by 868 and comes out 368 wide and about 520 high in portrait.
  const aspect = frameAspect(isLandscape);
  // The zoom label sits under the frame, inside the same area.
  const frame = available.width > 0 && available.height > 40 ? frameSize({ width: available.width, height: available.height - 32 }, aspect) : undefined;
  const image = picture?.size;

  // The view is set for the first frame size, and centred again whenever the frame size changes.
  useEffect(() => {
    // Measuring and decoding can finish in either order; both are dependencies, so the later one
    // brings the effect past this line.
    if (!frame || !image) return;
    // The frame is a new object on every render, so its size is compared by number rather than by
    // identity.
    if (storedFrame && storedFrame.width === frame.width && storedFrame.height === frame.height) return;
    setStoredFrame(frame);
    // A resize keeps the zoom but drops the dragged position, since the old offset was measured in
    // pixels of the old frame.
    setView((current) => ({ userScale: current.userScale, offset: clampOffset(frame, image, centeredOffset(frame, image, current.userScale), current.userScale) }));
  }, [frame?.width, frame?.height, image]);

  // Shows the whole picture. In a 368 by 520 frame a 4000 by 3000 picture gets zoom 0.53 and is
  // drawn 368 by 276, with about 122 free above and below.
  const fitToA4 = () => {
    if (!storedFrame || !image) return;
    const userScale = minUserScale(storedFrame, image);
    setView({ userScale, offset: centeredOffset(storedFrame, image, userScale) });
  };
  // Back to zoom 1, where the picture covers the frame and whatever overhangs is cut equally on
  // both sides.
  const reset = () => {
    if (!storedFrame || !image) return;
    setView({ userScale: 1, offset: centeredOffset(storedFrame, image, 1) });
  };

  // Turns window coordinates into coordinates from the frame's top left corner, the system in
  // which the focal points and offsets are calculated.
  const local = (event: { clientX: number; clientY: number }): Point => {
    const box = frameElement.current?.getBoundingClientRect();
    return { x: event.clientX - (box?.left ?? 0), y: event.clientY - (box?.top ?? 0) };
  };
  // Takes a new baseline whenever a finger lands or lifts. Without it the midpoint would jump:
  // with one finger at x 100 and a second landing at 300 it moves to 200, and the picture would
  // leap by 100.
  const restartGesture = (current: View) => {
    const points = [...pointers.current.values()];
    if (points.length === 0) {
      gesture.current = undefined;
      return;
    }
    const focal = midpoint(points);
    gesture.current = { start: { userScale: current.userScale, offset: current.offset, focal }, distance: spread(points) };
  };
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // With capture, moves keep arriving after the pointer leaves the frame. The optional call lets
    // environments without this method go on.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, local(event));
    restartGesture(view);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    // A mouse hovering without a pressed button is not in the map, so it moves nothing.
    if (!pointers.current.has(event.pointerId) || !gesture.current || !storedFrame || !image) return;
    pointers.current.set(event.pointerId, local(event));
    const points = [...pointers.current.values()];
    const { start, distance } = gesture.current;
    // Measured against the start of the gesture, not the previous move: fingers 100 apart that are
    // now 150 apart give 1.5. One finger, or two that began on the same spot, gives 1 and so a
    // plain drag.
    const factor = points.length >= 2 && distance > 0 ? spread(points) / distance : 1;
    setView(gestureView(storedFrame, image, start, factor, midpoint(points)));
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    // A pointer that was never pressed here, or has already ended, is not in the map and must not
    // restart the gesture.
    if (!pointers.current.delete(event.pointerId)) return;
    restartGesture(view);
  };
  const onWheel = (event: ReactWheelEvent<HTMLDivElement>) => {
    // A purely horizontal scroll has deltaY 0, which wheelView would otherwise take as a step out.
    if (!storedFrame || !image || event.deltaY === 0) return;
    setView(wheelView(storedFrame, image, view, event.deltaY, local(event)));
  };

  const save = useBusyAction(async () => {
    if (!storedFrame || !picture) return;
    try {
      // Rendering comes before any file work, so a failed export leaves no file behind.
      const png = await renderFrame(picture.bitmap, storedFrame, view, isLandscape);
      const { documents } = await platform().files.directories();
      const folder = `${documents}/${NORMALIZED_BACKGROUNDS_FOLDER}`;
      await platform().files.makeDirectory(folder);
      // The millisecond timestamp keeps backgrounds saved at different moments from sharing a
      // name.
      const path = `${folder}/bg_${Date.now()}_${isLandscape ? 'landscape' : 'portrait'}.png`;
      await SecureFileStorage.instance.writeBytes(path, png);
      // The page closes only after the write has finished, so the caller never receives the path
      // of a half-written file. On failure it stays open with the view unchanged.
      if (mounted.current) close(path);
    } catch (error) {
      if (mounted.current) {
        const text = `Background import failed: ${errorMessage(error)}`;
        showFloatingMessage({ debugLine: text, content: text, backgroundColor: '#323232' });
      }
    }
  });

  // The base scale times the user's zoom, applied to the picture's natural size. renderFrame
  // repeats this formula, and the two must stay equal or the stored picture differs from the one
  // shown.
  const scale = picture && storedFrame ? Math.max(storedFrame.width / picture.size.width, storedFrame.height / picture.size.height) * view.userScale : 1;
  const sideButton = { flex: 1, bgcolor: '#FFFFFF', color: palette.primaryColor, textTransform: 'none', fontWeight: 600, '&:hover': { bgcolor: '#F3F6FA' } } as const;

  return (
    <Box data-testid="background-normalization" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.backgroundColor, color: palette.textColor }}>
      <CustomAppBar title="Align Background" hideQuickNavigation />
      <Box sx={{ textAlign: 'center', px: 2, pt: 1.5, fontSize: 14 }}>Pinch or scroll to zoom, then drag the form so it fits the A4 page exactly.</Box>
      <Box ref={area} sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {frame && (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            {!picture ? (
              <Box sx={{ width: frame.width, height: frame.height, display: 'grid', placeItems: 'center', textAlign: 'center', fontSize: 14 }}>
                {undecodable ? 'This picture cannot be read. Go back and choose another one.' : <CircularProgress />}
              </Box>
            ) : (
              <Box
                ref={frameElement}
                data-testid="normalization-frame"
                onPointerDown={onPointerDown}
                onPointerMove={onPointerMove}
                onPointerUp={onPointerEnd}
                onPointerCancel={onPointerEnd}
                onWheel={onWheel}
                sx={{
                  width: frame.width,
                  height: frame.height,
                  position: 'relative',
                  overflow: 'hidden',
                  bgcolor: '#FFFFFF',
                  boxSizing: 'border-box',
                  border: '1px solid rgba(0,0,0,0.12)',
                  boxShadow: '0 4px 8px rgba(0,0,0,0.18)',
                  cursor: 'move',
                  touchAction: 'none',
                  userSelect: 'none',
                }}
              >
                <img
                  src={picture.url}
                  alt=""
                  draggable={false}
                  style={{
                    position: 'absolute',
                    left: 0,
                    top: 0,
                    width: picture.size.width,
                    height: picture.size.height,
                    maxWidth: 'none',
                    transformOrigin: '0 0',
                    transform: `translate(${view.offset.x}px, ${view.offset.y}px) scale(${scale})`,
                    pointerEvents: 'none',
                  }}
                />
              </Box>
            )}
            <Box data-testid="zoom-label" sx={{ mt: 1.5, fontSize: 13 }}>
              {zoomLabel(view.userScale)}
            </Box>
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: '12px', p: 2 }}>
        <Button variant="contained" sx={sideButton} onClick={reset}>
          Reset
        </Button>
        <Button variant="contained" sx={sideButton} onClick={fitToA4}>
          Fit to A4
        </Button>
        <Button variant="contained" sx={{ flex: 1, textTransform: 'none', fontWeight: 600 }} onClick={() => void save.run()} disabled={save.busy}>
          {save.busy ? 'Saving...' : 'Use Background'}
        </Button>
      </Box>
    </Box>
  );
});

/**
 * Needs at least one point, as an empty list would give NaN. restartGesture returns early on none,
 * and onPointerMove has just stored one.
 */
function midpoint(points: readonly Point[]): Point {
  const sum = points.reduce((acc, p) => ({ x: acc.x + p.x, y: acc.y + p.y }), { x: 0, y: 0 });
  return { x: sum.x / points.length, y: sum.y / points.length };
}

/**
 * Uses the first two points only. The map keeps insertion order, so these are the two longest-held
 * fingers; a third one shifts the midpoint but not the zoom.
 */
function spread(points: readonly Point[]): number {
  if (points.length < 2) return 0;
  return Math.hypot(points[0].x - points[1].x, points[0].y - points[1].y);
}

/** The frame as it shows (white ground, the placed picture, the border) at the stored picture's pixel ratio. */
async function renderFrame(bitmap: ImageBitmap, frame: Size, view: View, isLandscape: boolean): Promise<Uint8Array> {
  // A portrait frame of 368 by about 520 has a ratio of about 3.37 and gives 1240 by 1754 pixels.
  const size = captureSize(frame, isLandscape);
  const ratio = captureRatio(frame.width, isLandscape);
  const canvas = document.createElement('canvas');
  // Setting a canvas dimension resets its context, so the size has to be in place before the
  // scaling and styles.
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error(EXPORT_FAILED);
  // From here on all drawing is in the frame's logical pixels, so the view's offset can be used
  // unconverted.
  context.scale(ratio, ratio);
  // A canvas starts out transparent; the white ground shows wherever a picture below zoom 1 leaves
  // the frame uncovered.
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, frame.width, frame.height);
  const scale = Math.max(frame.width / bitmap.width, frame.height / bitmap.height) * view.userScale;
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, view.offset.x, view.offset.y, bitmap.width * scale, bitmap.height * scale);
  context.strokeStyle = 'rgba(0,0,0,0.12)';
  context.lineWidth = 1;
  // A stroke is centred on its path, so the half-pixel inset keeps the whole 1 pixel line inside
  // the frame.
  context.strokeRect(0.5, 0.5, frame.width - 1, frame.height - 1);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  // toBlob reports a failed encoding by passing null instead of throwing, so it is turned into an
  // error here.
  if (!blob || blob.size === 0) throw new Error(EXPORT_FAILED);
  return new Uint8Array(await blob.arrayBuffer());
}
