/*
 * Runs a device-to-device exchange from the user's side in one of two roles: showing a QR code as
 * the station, or reading a station's code with the camera. One SyncController, kept in the
 * registry for the visit, is the shared state; the views read its status, messages and progress
 * and call it on taps. A scanned code travels from the camera view through the camera hook to the
 * controller. The resulting status comes back two ways: a MobX reaction pauses or resumes the
 * camera, and the observer views redraw.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Hub from '@mui/icons-material/Hub';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import NoPhotography from '@mui/icons-material/NoPhotography';
import QrCode from '@mui/icons-material/QrCode';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import TabletMac from '@mui/icons-material/TabletMac';
import Wifi from '@mui/icons-material/Wifi';
import { alpha, Box, Button, ButtonBase, CircularProgress, DialogActions, DialogContent, DialogTitle, LinearProgress, Switch } from '@mui/material';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AppTheme } from '../../common/theme/app_theme';
import { usePalette } from '../../common/theme/use_palette';
import { SyncController } from '../../controllers/sync_controller';
import type { CameraScanner } from '../../platform/camera_scanner';
import { navigation, registry, useCloseRoute } from '../../platform/ui';
import { CustomAppBar } from '../../widgets/custom_app_bar';
import { CustomSnackBar } from '../../widgets/custom_snack_bar';
import { readableQrCode, type QrCodePicture } from '../../widgets/readable_qr_code';
import { SyncCameraView } from './sync_camera_view';

/**
 * Marks a completed exchange in both roles; unlike the other status colors it does not follow the
 * palette.
 */
const successGreen = '#1AB233';

/** The shared controller of this visit; closed (connections and station ended) when the screen goes. */
function useSyncController(): SyncController {
  // The initializer runs once per mount, so later renders keep the same controller. An instance
  // that is already registered is reused rather than replaced.
  const [controller] = useState(() => (registry.isRegistered(SyncController) ? registry.find(SyncController) : registry.put(new SyncController())));
  useEffect(
    () => () => {
      // This removes the controller even if it was registered before the screen opened, so nothing
      // else may count on finding it after the visit.
      void registry.delete(SyncController);
    },
    [],
  );
  return controller;
}

/** Told when a scanned code is not a station's pairing code. */
export const NOT_A_STATION_CODE = 'This is not a station code. Scan the QR code shown on the station device.';

/** What the screen knows of the camera for this visit. */
interface SyncCamera {
  /** Unknown until the camera view reports; a refusal holds for the rest of the visit. */
  readonly hasCameraPermission: boolean | undefined;
  /** Why no camera can be used, other than a refusal. */
  readonly unavailable: string | undefined;
  /**
   * Called again for each camera the view opens; the newest one replaces the one held before.
   */
  readonly onViewCreated: (camera: CameraScanner) => void;
  readonly onPermissionSet: (granted: boolean) => void;
  readonly onUnavailable: (message: string) => void;
}

/**
 * The camera side of the screen: a station code read by the camera starts
 * one exchange; the camera is paused while an exchange runs and resumed
 * when the status is back at "Idle" or "Error".
 */
function useSyncCamera(controller: SyncController): SyncCamera {
  const [hasCameraPermission, setHasCameraPermission] = useState<boolean | undefined>(undefined);
  const [unavailable, setUnavailable] = useState<string | undefined>(undefined);
  // The same value as the state above, kept in a ref so that onPermissionSet can compare against
  // the latest report without being recreated when it changes.
  const permission = useRef<boolean | undefined>(undefined);
  const camera = useRef<CameraScanner | undefined>(undefined);
  // True from the moment a station code is accepted until the status is "Idle" or "Error" again. A
  // camera can deliver the same code many times a second, and this flag drops the repeats that
  // arrive before the status has moved.
  const isHandlingScan = useRef(false);
  // The last code that was not a station's. Just one is remembered: reading A, A, B, A shows the
  // message three times, for A, for B and for A again.
  const lastRefusedCode = useRef<string | undefined>(undefined);
  // False once the screen has gone, so that a late permission report changes nothing.
  const shown = useRef(true);

  // Works through refs alone, so it needs no dependencies and keeps one identity; the effect and
  // callbacks that list it are not set up again on each render.
  const followStatus = useCallback((status: SyncController['connectionStatus']) => {
    if (status === 'Idle' || status === 'Error') {
      isHandlingScan.current = false;
      // The held camera may already be released, since the scanner view takes the camera view away
      // during an exchange. A resume that fails is therefore ignored; the camera view opens a new
      // camera when it is shown again.
      void camera.current?.resumeCamera().catch(() => undefined);
    } else {
      // Statuses other than "Idle" and "Error", such as "Waiting", "Syncing" and "Completed", all
      // pause the camera.
      void camera.current?.pauseCamera().catch(() => undefined);
    }
  }, []);

  useEffect(() => {
    shown.current = true;
    // A reaction runs on changes and not for the value present at the start, so a camera opened
    // while the status is "Idle" is left as it is.
    const statusWorker = reaction(() => controller.connectionStatus, followStatus);
    return () => {
      shown.current = false;
      // Ends the reaction before the camera is given up, so no status change can resume it
      // afterwards. The camera view's own cleanup disposes the same camera, so dispose can be
      // called twice on it.
      statusWorker();
      void camera.current?.dispose().catch(() => undefined);
      camera.current = undefined;
    };
  }, [controller, followStatus]);

  const onViewCreated = useCallback(
    (created: CameraScanner) => {
      camera.current = created;
      created.subscribe(({ code }) => {
        // After an exchange ended, the code in view (spent, or a busy station's next) waits for "Scan again".
        if (isHandlingScan.current || !code || controller.awaitingScanAgain) return;
        if (!code.startsWith('ws://')) {
          // A wristband or any other code is not a station: the user is told once per code, the camera keeps running.
          if (code !== lastRefusedCode.current) CustomSnackBar.errorSnackBar(NOT_A_STATION_CODE);
          lastRefusedCode.current = code;
          return;
        }
        // Set before the pause and the exchange begin, because both are asynchronous and another
        // read could arrive in between.
        isHandlingScan.current = true;
        void created.pauseCamera().catch(() => undefined);
        // A code refused at once may leave the status where it was ("Error"), which the worker does not see.
        void controller.onQrScanned(code).finally(() => followStatus(controller.connectionStatus));
      });
    },
    [controller, followStatus],
  );

  const onPermissionSet = useCallback(
    (granted: boolean) => {
      // The view reports again each time it reopens the camera, for example after an exchange.
      // Repeats stop here, so reportCameraRefused runs once per refusal and not once per report.
      if (!shown.current || granted === permission.current) return;
      permission.current = granted;
      setHasCameraPermission(granted);
      if (!granted) controller.reportCameraRefused();
    },
    [controller],
  );

  // Nothing sets unavailable back to undefined. Once it has a message, the scanner view shows a
  // panel in place of the camera view, so no new attempt is made during this visit.
  return { hasCameraPermission, unavailable, onViewCreated, onPermissionSet, onUnavailable: setUnavailable };
}

/** Device-to-device sync: share this device's QR code as the station, or scan a station's code. */
export const SyncScreen = observer(function SyncScreen() {
  const controller = useSyncController();
  // Held here and not in ScannerView, so that a refusal is still known after switching to "Share
  // QR" and back.
  const camera = useSyncCamera(controller);
  const palette = usePalette();
  // Relative to a width of 390: 390 gives 1, 320 gives about 0.82, 300 would give 0.77 and is
  // raised to 0.8, and 1024 would give 2.63 and is cut to 1.25. The width is read during a render;
  // a resize alone does not update it.
  const scale = Math.min(1.25, Math.max(0.8, (typeof window === 'undefined' ? 390 : window.innerWidth) / 390));

  useEffect(() => {
    if (!controller.isServer || controller._networkDialogShown) return;
    // The cause is recognized by how the message begins, so rewording that message in the
    // controller would stop this dialog from opening.
    if (controller.connectionStatus !== 'Error' || !controller.syncMessage.startsWith('Error: Could not detect IP')) return;
    // Set before the dialog opens, because this effect runs after each render of the screen and
    // would otherwise open a second one. The flag lives on the controller and so lasts as long as
    // the controller does.
    controller._networkDialogShown = true;
    void navigation.showDialog(<NetworkDialog />, { barrierDismissible: false });
  });

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.backgroundColor, color: palette.textColor }}>
      <CustomAppBar title="Sync Patient Data" />
      <Box sx={{ width: '100%', maxWidth: 720, mx: 'auto', px: 2 * scale, py: 2, display: 'flex', flexDirection: 'column', gap: 2, flex: 1 }}>
        <ModeButtons controller={controller} palette={palette} />
        <StationModeCard controller={controller} palette={palette} />
        {controller.isServer ? <StationView controller={controller} palette={palette} /> : <ScannerView controller={controller} palette={palette} camera={camera} scale={scale} />}
      </Box>
    </Box>
  );
});

/**
 * The controller is the same object for the whole visit, so passing it down never causes a redraw
 * by itself. A view that reads its fields has to be an observer to follow them.
 */
interface ViewProps {
  readonly controller: SyncController;
  readonly palette: AppTheme;
}

const ModeButtons = observer(function ModeButtons({ controller, palette }: ViewProps) {
  // The second argument is the role the button selects: false for scanning, true for the station.
  // Tapping the active button calls toggleServerMode with the current role again, so that call has
  // to accept an unchanged value.
  const button = (label: string, server: boolean) => {
    const active = controller.isServer === server;
    return (
      <ButtonBase
        onClick={() => controller.toggleServerMode(server)}
        aria-pressed={active}
        sx={{
          flex: 1,
          py: 1.25,
          borderRadius: 2,
          fontWeight: 600,
          bgcolor: active ? palette.primaryColor : 'transparent',
          color: active ? '#FFFFFF' : alpha(palette.textColor, 0.6),
        }}
      >
        {label}
      </ButtonBase>
    );
  };
  return (
    <Box sx={{ display: 'flex', p: 0.5, borderRadius: 3, bgcolor: palette.cardColor }}>
      {button('Scan QR', false)}
      {button('Share QR', true)}
    </Box>
  );
});

/**
 * The switch is bound to isStationMode, so it shows what the controller holds and not the tap
 * itself. This setting is separate from isServer, which decides the view below the card.
 */
const StationModeCard = observer(function StationModeCard({ controller, palette }: ViewProps) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: 3,
        bgcolor: palette.cardColor,
        border: `1px solid ${controller.isStationMode ? palette.primaryColor : alpha(palette.textColor, 0.08)}`,
      }}
    >
      <Hub htmlColor={palette.primaryColor} />
      <Box sx={{ flex: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, fontWeight: 600 }}>
          Station Mode
          <ButtonBase aria-label="What is Station Mode?" onClick={() => void navigation.showDialog(<StationModeDialog />)} sx={{ borderRadius: '50%' }}>
            <InfoOutlined fontSize="small" htmlColor={palette.greyColor} />
          </ButtonBase>
        </Box>
        <Box sx={{ fontSize: 13, color: palette.greyColor }}>Permanent Sync Hub</Box>
      </Box>
      <Switch checked={controller.isStationMode} onChange={(event) => controller.toggleStationMode(event.target.checked)} slotProps={{ input: { 'aria-label': 'Station Mode' } }} />
    </Box>
  );
});

function QrImage({ text }: { text: string }) {
  const [picture, setPicture] = useState<QrCodePicture | undefined>();
  useEffect(() => {
    // Drawing is asynchronous and the text can change meanwhile. The cleanup clears this flag, so
    // a late picture of the old text cannot replace the one for the new text.
    let current = true;
    // Takes the previous picture away at once; otherwise an outdated code could still be scanned
    // while the new one is drawn.
    setPicture(undefined);
    // Asks for a size of 250 to fit the white box of 266, which leaves 8 on each side at that
    // size. If drawing fails, no picture is set and the spinner stays.
    readableQrCode(text, 250).then(
      (drawn) => current && setPicture(drawn),
      () => current && setPicture(undefined),
    );
    return () => {
      current = false;
    };
  }, [text]);
  if (!picture) return <CircularProgress aria-label="Preparing the QR code" />;
  // Shown at its own size: every module stays a whole number of pixels.
  return <Box component="img" src={picture.dataUrl} alt="Station QR code" data-testid="station-qr" sx={{ width: picture.width, height: picture.width, display: 'block' }} />;
}

const StationView = observer(function StationView({ controller, palette }: ViewProps) {
  const status = controller.connectionStatus;
  // An error hides the code even when qrText still holds one, so a scanner is not invited to a
  // station that reported a failure. After "Completed" the code stays visible.
  const showQr = controller.qrText !== '' && status !== 'Error';
  const bannerColor = status === 'Completed' ? successGreen : status === 'Error' ? palette.errorColor : palette.primaryColor;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
      <Box>
        <Box sx={{ fontSize: 20, fontWeight: 700 }}>You are Sharing Data</Box>
        <Box sx={{ color: palette.greyColor }}>Ask Admin to scan this QR code</Box>
      </Box>
      <Box sx={{ width: 266, height: 266, display: 'grid', placeItems: 'center', borderRadius: 4, bgcolor: '#FFFFFF', boxShadow: 3 }}>
        {showQr ? <QrImage text={controller.qrText} /> : <CircularProgress aria-label="Preparing the QR code" />}
      </Box>
      <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, borderRadius: 2, bgcolor: alpha(bannerColor, 0.12), color: bannerColor, fontWeight: 600 }}>
        {status === 'Completed' && <CheckCircle fontSize="small" />}
        {status === 'Error' && <ErrorOutline fontSize="small" />}
        {status === 'Waiting' && <CircularProgress aria-label="Waiting for a scanner" size={14} sx={{ color: bannerColor }} />}
        <span data-testid="sync-message">{controller.syncMessage}</span>
      </Box>
      <SyncDetails controller={controller} palette={palette} />
      {controller.syncProgress > 0 && controller.syncProgress < 1 && <ProgressBar value={controller.syncProgress} width={200} />}
      {status === 'Completed' && (
        <Button variant="contained" startIcon={<ArrowBack htmlColor="#FFFFFF" />} onClick={() => navigation.pop()} sx={{ textTransform: 'none', borderRadius: 2, color: '#FFFFFF' }}>
          Back to Dashboard
        </Button>
      )}
      {controller.serverIp !== '' && controller.serverIp !== 'Unknown' && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, fontFamily: 'monospace', color: palette.greyColor }}>
          <Wifi fontSize="small" />
          IP: {controller.serverIp}:{stationPortOf(controller.qrText)}
        </Box>
      )}
    </Box>
  );
});

function stationPortOf(qrText: string): string {
  return /:(\d+)#/.exec(qrText)?.[1] ?? '8080';
}

const ScannerView = observer(function ScannerView({ controller, palette, camera, scale }: ViewProps & { readonly camera: SyncCamera; readonly scale: number }) {
  const status = controller.connectionStatus;

  // "Idle" and "Error" share this branch so that the camera view stays mounted between them and
  // reading can go on after a failed scan. For other statuses the branch below replaces it, which
  // unmounts the camera view and releases the camera; coming back opens a new one.
  if (status === 'Idle' || status === 'Error') {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, flex: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, borderRadius: 3, bgcolor: palette.primaryColor, color: '#FFFFFF' }}>
          <QrCodeScanner htmlColor="#FFFFFF" sx={{ fontSize: 32 }} />
          <Box>
            <Box sx={{ fontWeight: 700 }}>Scan Staff&apos;s QR Code</Box>
            <Box sx={{ fontSize: 13 }}>Point your camera at the QR code displayed on the Staff device</Box>
          </Box>
        </Box>
        {controller.savedStations.length > 0 && (
          <Box>
            <Box sx={{ fontWeight: 600, mb: 1 }}>Recent Stations</Box>
            <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto' }}>
              {controller.savedStations.map((address) => (
                <ButtonBase
                  key={address}
                  onClick={() => controller.connectToSavedStation(address)}
                  sx={{ width: 140, flexShrink: 0, p: 1.5, borderRadius: 2, bgcolor: palette.cardColor, flexDirection: 'column', alignItems: 'flex-start', gap: 0.5 }}
                >
                  <TabletMac fontSize="small" htmlColor={palette.primaryColor} />
                  <Box sx={{ fontSize: 13, fontWeight: 600 }}>Station</Box>
                  <Box sx={{ fontSize: 12, fontFamily: 'monospace' }}>{address}</Box>
                  <Box sx={{ fontSize: 11, color: palette.greyColor }}>Scan again to pair</Box>
                </ButtonBase>
              ))}
            </Box>
          </Box>
        )}
        {camera.hasCameraPermission === false ? (
          <CameraPanel
            controller={controller}
            palette={palette}
            title="Camera permission required"
            text="Enable camera access in device settings to scan a QR code, or share this device's QR instead."
          />
        ) : camera.unavailable !== undefined ? (
          <CameraPanel controller={controller} palette={palette} title="No camera available" text={`${camera.unavailable} Share this device's QR instead.`} />
        ) : (
          <SyncCameraView key="QR" scale={scale} onViewCreated={camera.onViewCreated} onPermissionSet={camera.onPermissionSet} onUnavailable={camera.onUnavailable} />
        )}
        <Box
          role="status"
          data-testid="sync-message"
          sx={{ p: 1.5, borderRadius: 2, textAlign: 'center', bgcolor: alpha(palette.greyColor, 0.12), color: status === 'Error' ? palette.errorColor : palette.greyColor, minHeight: 24 }}
        >
          {controller.syncMessage}
        </Box>
        {controller.awaitingScanAgain && (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}>
            <Box data-testid="sync-detail" sx={{ fontSize: 13, color: alpha(palette.textColor, 0.75) }}>
              {controller.syncDetail}
            </Box>
            <Button variant="contained" startIcon={<QrCodeScanner htmlColor="#FFFFFF" />} onClick={() => controller.scanAgain()} sx={{ textTransform: 'none', borderRadius: 2, color: '#FFFFFF' }}>
              Scan again
            </Button>
          </Box>
        )}
      </Box>
    );
  }

  // Reached while an exchange runs or after it completed. A status that is neither "Completed" nor
  // "Syncing" is presented as connecting, with the smaller spinner. Unlike the station view, the
  // bar here also stays at full progress.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center', pt: 4 }}>
      {status === 'Completed' ? (
        <CheckCircle sx={{ fontSize: 100, color: successGreen }} />
      ) : (
        <CircularProgress aria-label={status === 'Syncing' ? 'Syncing' : 'Connecting'} size={status === 'Syncing' ? 100 : 60} sx={{ color: status === 'Syncing' ? palette.primaryColor : undefined }} />
      )}
      <Box role="status" data-testid="sync-message" sx={{ fontWeight: 700 }}>
        {controller.syncMessage}
      </Box>
      <SyncDetails controller={controller} palette={palette} />
      {controller.syncProgress > 0 && <ProgressBar value={controller.syncProgress} width={300} height={8} />}
      {status === 'Completed' && (
        <Button variant="contained" startIcon={<Check htmlColor="#FFFFFF" />} onClick={() => navigation.pop()} sx={{ textTransform: 'none', borderRadius: 2, bgcolor: successGreen, color: '#FFFFFF' }}>
          Done
        </Button>
      )}
    </Box>
  );
});

/** In place of the camera when it cannot be used: the way to the station role instead. */
function CameraPanel({ controller, palette, title, text }: ViewProps & { readonly title: string; readonly text: string }) {
  // Needs no observer, since it reads no field of the controller. Its button makes the same role
  // change as "Share QR" at the top of the screen.
  return (
    <Box
      role="alert"
      sx={{ flex: 1, minHeight: 200, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 3, borderRadius: 3, bgcolor: palette.cardColor, textAlign: 'center' }}
    >
      <NoPhotography sx={{ fontSize: 56 }} htmlColor={palette.greyColor} />
      <Box sx={{ fontWeight: 700, fontSize: 17 }}>{title}</Box>
      <Box sx={{ color: palette.greyColor, maxWidth: 300 }}>{text}</Box>
      <Button variant="contained" startIcon={<QrCode htmlColor="#FFFFFF" />} onClick={() => controller.toggleServerMode(true)} sx={{ textTransform: 'none', borderRadius: 2, color: '#FFFFFF' }}>
        Use Share QR
      </Button>
    </Box>
  );
}

const SyncDetails = observer(function SyncDetails({ controller, palette }: ViewProps) {
  const detail = controller.syncDetail.trim();
  const summary = controller.recordSummary.trim();
  // Both texts are trimmed first, so a text of spaces counts as empty. Returning null, not an
  // empty box, keeps the parent column from adding a gap for nothing.
  if (detail === '' && summary === '') return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      {detail !== '' && <Box sx={{ color: alpha(palette.textColor, 0.75) }}>{detail}</Box>}
      {summary !== '' && (
        <Box data-testid="record-summary" sx={{ px: 1.5, py: 0.5, borderRadius: 8, fontSize: 13, bgcolor: alpha(palette.primaryColor, 0.12) }}>
          {summary}
        </Box>
      )}
    </Box>
  );
});

/**
 * Expects a fraction from 0 to 1. The bar gets the exact percentage while the label is cut, not
 * rounded: 0.996 moves the bar to 99.6 and reads 99%, so 100% is not announced before the end.
 */
function ProgressBar({ value, width, height = 6 }: { value: number; width: number; height?: number }) {
  return (
    <Box sx={{ width, display: 'flex', flexDirection: 'column', gap: 0.5, alignItems: 'center' }}>
      <LinearProgress aria-label="Sync progress" variant="determinate" value={value * 100} sx={{ width: '100%', height, borderRadius: height }} />
      <Box sx={{ fontSize: 13 }}>{Math.trunc(value * 100)}%</Box>
    </Box>
  );
}

function StationModeDialog() {
  // Closes without a value, as the dialog just informs and its opener ignores the result.
  const close = useCloseRoute();
  const bullet = (title: string, text: string) => (
    <Box component="li" sx={{ listStyle: 'none', mb: 0.5 }}>
      • <b>{title}</b>: {text}
    </Box>
  );
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Hub /> What is Station Mode?
      </DialogTitle>
      <DialogContent>
        <Box sx={{ mb: 1 }}>Station Mode turns this device into a central hub for the nursing station.</Box>
        <Box component="ul" sx={{ p: 0, m: 0 }}>
          {bullet('Always On', 'The sync server keeps running so nurses can connect anytime.')}
          {bullet('Bidirectional', 'It receives updates from nurses and sends back the latest data.')}
          {bullet('Centralized', 'Acts as the main source of truth for the shift.')}
        </Box>
        <Box sx={{ mt: 1, fontStyle: 'italic' }}>Recommended: Use a tablet connected to Wi-Fi/Hotspot and leave it at the desk.</Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Got it</Button>
      </DialogActions>
    </>
  );
}

/**
 * Opened with barrierDismissible off, so a tap beside it is not meant to close it; OK does. The
 * pre-line style turns the line breaks inside the single text into visible paragraphs; without it
 * they would collapse into spaces.
 */
function NetworkDialog() {
  const close = useCloseRoute();
  return (
    <>
      <DialogTitle>Network Connection Required</DialogTitle>
      <DialogContent sx={{ whiteSpace: 'pre-line' }}>
        {'To share data, this device needs to be on a network.\n\nOption 1: Connect to a Wi-Fi Router (Recommended for Station Mode).\n\nOption 2: Turn on your Hotspot if no Wi-Fi is available.'}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>OK</Button>
      </DialogActions>
    </>
  );
}

