/*
 * Opens a bottom sheet that reads a barcode with the back camera or takes a typed code, and closes
 * with one value. The opener's promise settles through the route's close function, which the
 * camera subscription and the typed submit both call. They share one ref as a latch, so whichever
 * delivers a code first wins and the other then does nothing. Camera state moves from starting to
 * ready or unavailable, and decides whether the frame, the torch or the text field shows. The
 * corner brackets are an SVG path computed from the frame's measured width.
 */
import { Box, Button, ButtonBase, CircularProgress } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { AssetImage, eImageAssets } from '../common/assets';
import { AppCss } from '../common/theme/app_css';
import { usePalette } from '../common/theme/use_palette';
import { cameraScanner, CameraUnavailableError, type BarcodeFormat, type CameraScanner } from '../platform/camera_scanner';
import { navigation, TextEditingController, useCloseRoute } from '../platform/ui';
import type { BarcodeScanResult } from './barcode_scan_values';
import { CustomTextField } from './custom_text_field';
import { KeyboardIcon } from './input_icons';
import { SheetPanel } from './sheet_panel';

export { matchingGlobalPatientsForSearch, scannedBarcodeValue, setScannedBarcodeValue, type BarcodeScanResult } from './barcode_scan_values';

/** What wristbands, asset tags and drug packages carry. */
export const ACCEPTED_BARCODE_FORMATS: readonly BarcodeFormat[] = [
  'qrCode',
  'code128',
  'code39',
  'code93',
  'ean13',
  'ean8',
  'upcA',
  'upcE',
  'itf',
  'codabar',
  'pdf417',
  'dataMatrix',
];

const primaryBlue = '#5096D4';
const scanningGrey = '#6E7273';

/** Shows the scanner sheet; resolves with the first code read, or nothing when closed without one. */
export function showBarcodeScannerBottomSheet(title?: string): Promise<BarcodeScanResult | undefined> {
  return navigation.showBottomSheet<BarcodeScanResult>(<BarcodeScannerBottomSheet title={title} />, { backgroundColor: 'transparent' });
}

/**
 * The scanner exists only under `ready` and the message only under `unavailable`, so the render
 * has to narrow by `kind` before it can use either.
 */
type CameraState =
  | { readonly kind: 'starting' }
  | { readonly kind: 'ready'; readonly scanner: CameraScanner }
  | { readonly kind: 'unavailable'; readonly message: string };

/**
 * The camera scanner sheet: the back camera in a square frame, closing with
 * the first non-empty code it reads. Without a usable camera it says so and
 * lets the user type the code instead.
 */
export const BarcodeScannerBottomSheet = observer(function BarcodeScannerBottomSheet({ title = 'Scan patient ID band' }: { title?: string }) {
  const palette = usePalette();
  const close = useCloseRoute();
  const videoRef = useRef<HTMLVideoElement>(null);
  // A ref rather than state: the subscriber is created once by the effect and would keep seeing
  // the first render's value. It also changes at once, so a second code arriving before the next
  // render is refused.
  const hasScanned = useRef(false);
  // Changing the ref causes no render, so this state is what removes the spinner after a camera
  // read. A typed code sets the ref alone.
  const [scanned, setScanned] = useState(false);
  const [camera, setCamera] = useState<CameraState>({ kind: 'starting' });
  const [typing, setTyping] = useState(false);
  // The initializer runs on the first render only, so the typed text survives later renders in the
  // same controller.
  const [typed] = useState(() => new TextEditingController());

  useEffect(() => {
    let disposed = false;
    let running: CameraScanner | undefined;
    const video = videoRef.current;
    // With no element to preview into, no camera is opened and the state stays `starting`.
    if (!video) return;
    cameraScanner()
      .open({ facing: 'back', formats: ACCEPTED_BARCODE_FORMATS, preview: video })
      .then(
        (scanner) => {
          // The sheet was closed while the camera was still opening. Cleanup has already run and
          // found `running` undefined, so the scanner must be released here or nothing else would
          // release it.
          if (disposed) {
            void scanner.dispose();
            return;
          }
          running = scanner;
          scanner.subscribe(({ code }) => {
            // Null and empty codes leave the latch open, so scanning goes on; once a code is
            // taken, later ones are dropped.
            if (hasScanned.current || code === null || code === '') return;
            hasScanned.current = true;
            setScanned(true);
            void scanner.pauseCamera();
            close({ value: code } satisfies BarcodeScanResult);
          });
          setCamera({ kind: 'ready', scanner });
        },
        (error: unknown) => {
          if (!disposed) setCamera({ kind: 'unavailable', message: unavailableMessage(error) });
        },
      );
    return () => {
      disposed = true;
      // `running` is still undefined if opening has not finished; the `disposed` check above then
      // releases the scanner when it arrives.
      void running?.dispose();
    };
    // The sheet opens the camera once; `close` belongs to this sheet's route.
  }, []);

  const submitTypedCode = () => {
    // Typed text is trimmed, while a camera code is passed on as read: " INP-2001 " closes the
    // sheet with "INP-2001", and blanks alone leave it open.
    const code = typed.text.trim();
    if (code === '' || hasScanned.current) return;
    // The camera keeps reading while the user types, so the latch must close here too, or a code
    // read afterwards would call `close` again.
    hasScanned.current = true;
    close({ value: code } satisfies BarcodeScanResult);
  };
  const ready = camera.kind === 'ready' ? camera.scanner : undefined;
  // Choosing to type keeps the frame visible and the camera able to finish the scan. Only an
  // unavailable camera hides the frame, and it brings up the text field without being asked.
  const showTyping = typing || camera.kind === 'unavailable';

  return (
    <SheetPanel title={title} height="90vh" testId="barcode-scanner-sheet" onClose={() => close()}>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', width: '100%', gap: 2 }}>
        <Box data-testid="scan-frame" sx={{ position: 'relative', width: 'min(70vw, 52vh)', aspectRatio: '1 / 1', display: showTyping && camera.kind === 'unavailable' ? 'none' : 'block' }}>
          <Box sx={{ position: 'absolute', inset: '8px', borderRadius: '20px', overflow: 'hidden', bgcolor: '#000000' }}>
            <Box component="video" ref={videoRef} muted playsInline autoPlay sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
          </Box>
          <BorderFramePainter color={palette.textColor} strokeWidth={5} />
        </Box>
        {camera.kind === 'unavailable' && (
          <Box role="alert" sx={{ ...AppCss.interMedium13spTxtColor, textAlign: 'center', maxWidth: 320 }}>
            {camera.message}
          </Box>
        )}
        {showTyping ? (
          <Box sx={{ width: '100%', maxWidth: 360, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <CustomTextField
              controller={typed}
              hintText="Type the code"
              labelText="Code"
              keyboardType="text"
              keyboardAction="done"
              maxLines={1}
              isCapital={false}
              isBorderEnabled
              onSubmitted={submitTypedCode}
            />
            <Button variant="contained" onClick={submitTypedCode} sx={{ borderRadius: '12px', bgcolor: primaryBlue, textTransform: 'none', minHeight: 48 }}>
              Use this code
            </Button>
          </Box>
        ) : (
          <Button startIcon={<KeyboardIcon />} onClick={() => setTyping(true)} sx={{ textTransform: 'none', color: primaryBlue }}>
            Type the code instead
          </Button>
        )}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, mb: '28px' }}>
        {camera.kind !== 'unavailable' && (
          <>
            <ButtonBase
              aria-label="Torch"
              disabled={!ready?.hasFlash}
              onClick={() => void ready?.toggleFlash()}
              sx={{ width: 56, height: 56, borderRadius: '50%', bgcolor: palette.textColor, opacity: ready?.hasFlash ? 1 : 0.35 }}
            >
              <AssetImage path={eImageAssets.icTorch} width={26} tint={palette.backgroundColor} />
            </ButtonBase>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              {!scanned && <CircularProgress size={14} thickness={5} />}
              <Box sx={{ ...AppCss.interRegular12sp, color: scanningGrey }}>Scanning...</Box>
            </Box>
          </>
        )}
      </Box>
    </SheetPanel>
  );
});

function unavailableMessage(error: unknown): string {
  // An error of any other class counts as `unsupported`, which has no case of its own and ends in
  // the default message.
  const reason = error instanceof CameraUnavailableError ? error.reason : 'unsupported';
  switch (reason) {
    case 'permission-denied':
      return 'Camera access is not allowed. You can type the code instead.';
    case 'in-use':
      return 'The camera is in use by another application. You can type the code instead.';
    default:
      return 'No camera is available on this device. You can type the code instead.';
  }
}

/** The corner brackets of a square scan frame of side `s`: a quarter circle of radius `r` and two straight strokes per corner, reaching `reach` from it. */
export function borderFramePath(s: number, r = 24, reach = 52): string {
  // Every piece starts with its own move, so arcs and strokes are independent. With s = 300 and
  // the defaults, the top left arc runs from (0, 24) to (24, 0) and its strokes end at 52; the
  // right-hand corners mirror this at 276 and 248, leaving 52 to 248 open on each side. At s = 104
  // the strokes of neighbouring corners meet, and below that they overlap.
  return [
    // top left: arc from 180° over 90°, then along the top and left edges
    `M 0 ${r} A ${r} ${r} 0 0 1 ${r} 0`,
    `M ${r} 0 L ${reach} 0`,
    `M 0 ${r} L 0 ${reach}`,
    // top right: from -90°
    `M ${s - r} 0 A ${r} ${r} 0 0 1 ${s} ${r}`,
    `M ${s - r} 0 L ${s - reach} 0`,
    `M ${s} ${r} L ${s} ${reach}`,
    // bottom left: from 90°
    `M ${r} ${s} A ${r} ${r} 0 0 1 0 ${s - r}`,
    `M 0 ${s - r} L 0 ${s - reach}`,
    `M ${r} ${s} L ${reach} ${s}`,
    // bottom right: from 0°
    `M ${s} ${s - r} A ${r} ${r} 0 0 1 ${s - r} ${s}`,
    `M ${s - r} ${s} L ${s - reach} ${s}`,
    `M ${s} ${s - r} L ${s} ${s - reach}`,
  ].join(' ');
}

/** Strokes the scan frame's corner brackets over the whole square it covers. */
export function BorderFramePainter({ color, strokeWidth, radius, reach }: { color: string; strokeWidth: number; radius?: number; reach?: number }) {
  const ref = useRef<HTMLDivElement>(null);
  // Zero means not measured yet or not displayed; no SVG is drawn until the width is positive.
  const [side, setSide] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setSide(element.getBoundingClientRect().width);
    // Measured once before looking for `ResizeObserver`, so an environment without it still gets
    // brackets, at the size found on mount.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <Box ref={ref} sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {side > 0 && (
        <svg width={side} height={side} viewBox={`0 0 ${side} ${side}`} style={{ overflow: 'visible', display: 'block' }} aria-hidden>
          <path d={borderFramePath(side, radius, reach)} fill="none" stroke={color} strokeWidth={strokeWidth} strokeLinecap="round" />
        </svg>
      )}
    </Box>
  );
}
