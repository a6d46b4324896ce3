import { Box } from '@mui/material';
import { useEffect, useRef } from 'react';
import { cameraScanner, CameraUnavailableError, type CameraScanner } from '../../platform/camera_scanner';
import { ACCEPTED_BARCODE_FORMATS, BorderFramePainter } from '../../widgets/barcode_scanner_view';

export interface SyncCameraViewProps {
  /** The screen's scale factor; the corner marks keep their length. */
  readonly scale: number;
  /** The running camera, once it reads codes. */
  readonly onViewCreated: (camera: CameraScanner) => void;
  /** Whether the camera may be used: true once it runs, false when access was refused. */
  readonly onPermissionSet: (granted: boolean) => void;
  /** The camera could not be opened for another reason (none on the device, in use). */
  readonly onUnavailable: (message: string) => void;
}

const CUT_OUT = 250;
const CORNER_RADIUS = 20;
const CORNER_MARK = 30;

/**
 * The back camera filling the scanner area, dimmed around a square cut-out
 * with corner marks. It opens the camera when shown and releases it when gone.
 */
export function SyncCameraView({ scale, onViewCreated, onPermissionSet, onUnavailable }: SyncCameraViewProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  // The screen's callbacks change with every render; the camera opens once per view.
  const callbacks = useRef({ onViewCreated, onPermissionSet, onUnavailable });
  callbacks.current = { onViewCreated, onPermissionSet, onUnavailable };

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    let gone = false;
    let running: CameraScanner | undefined;
    cameraScanner()
      .open({ facing: 'back', formats: ACCEPTED_BARCODE_FORMATS, preview: video })
      .then(
        (camera) => {
          if (gone) return void camera.dispose();
          running = camera;
          callbacks.current.onPermissionSet(true);
          callbacks.current.onViewCreated(camera);
        },
        (error: unknown) => {
          if (gone) return;
          if (error instanceof CameraUnavailableError && error.reason === 'permission-denied') callbacks.current.onPermissionSet(false);
          else callbacks.current.onUnavailable(error instanceof Error ? error.message : 'The camera could not be opened.');
        },
      );
    return () => {
      gone = true;
      void running?.dispose();
    };
  }, []);

  const side = CUT_OUT * scale;
  return (
    <Box data-testid="sync-camera" sx={{ position: 'relative', flex: 1, minHeight: side + 40, borderRadius: 3, overflow: 'hidden', bgcolor: '#000000' }}>
      <Box component="video" ref={videoRef} muted playsInline autoPlay sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
      <Box
        sx={{
          position: 'absolute',
          top: '50%',
          left: '50%',
          width: side,
          height: side,
          transform: 'translate(-50%, -50%)',
          borderRadius: `${CORNER_RADIUS * scale}px`,
          // The dimmed surround: the cut-out stays clear.
          boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.5)',
        }}
      >
        <BorderFramePainter color="#FFFFFF" strokeWidth={6} radius={CORNER_RADIUS * scale} reach={CORNER_MARK} />
      </Box>
    </Box>
  );
}
