/*
 * Shows a consent document to the selected patient and takes the signature and acknowledgement
 * that go with it. Pointer input builds one flat list of points, which becomes a cropped PNG only
 * on saving; stored or picked pictures are kept as bytes and shown while that list is empty.
 * Stored changes arrive through a MobX reaction, and the edited flags decide which of them may
 * replace what is on the form. Saving checks signature, acknowledgement and patient, asks for
 * confirmation, writes, and only then closes the screen.
 */
import { Box, Button, ButtonBase, Checkbox, CircularProgress, Divider, Fade } from '@mui/material';
import { format } from 'date-fns';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type MutableRefObject, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { routeName } from '../../common/assets';
import { assetUrl } from '../../common/assets/asset_image';
import { loadDocumentAsset } from '../../common/assets/document_assets';
import { usePalette } from '../../common/theme/use_palette';
import { admittingController } from '../../controllers/admitting_controller';
import type { AdmittingConsentFormModel } from '../../Models/Admitting_Module/admitting_consent_form_model';
import type { GlobalPatient } from '../../Models/Global/global_patient';
import { platform } from '../../platform';
import { navigation, pickImage, useCloseRoute, useRouteArgument, useCloseIfShown } from '../../platform/ui';
import { PdfPageView } from '../../platform/ui/pdf_page_view';
import { CustomAppBar } from '../../widgets/custom_app_bar';
import { CustomSnackBar } from '../../widgets/custom_snack_bar';
import { PrimaryButton } from '../../widgets/primary_button';
import { usePictureUrl } from './consent_card';
import { consentDocumentOf, type ConsentDocument } from './consent_document';
import { clampToCanvas, hasInk, signatureCrop, strokeSegments, type CanvasSize, type StrokePoint } from './signature_strokes';
import { errorMessage } from '../../utils/error_message';
import { useBusyAction } from '../../widgets/busy_action';

/**
 * Shared by the layout, the painting, the clamping of points and the crop, which must agree on it;
 * the width comes from the layout instead.
 */
const CANVAS_HEIGHT = 170;
const BLANK_LINE = '________________';

/**
 * Each text also serves as its React key on the built-in page, so no two paragraphs may be equal.
 */
export const CONSENT_PARAGRAPHS = [
  '1. CONSENT TO TREATMENT: I voluntarily consent to evaluation, nursing care, medications, tests, and treatment considered necessary by the care team.',
  '2. RISKS AND BENEFITS: I understand that the intended benefits, possible discomforts, and commonly expected risks have been explained to me in language I understand.',
  '3. INFORMATION SHARING: I authorize the use and disclosure of relevant medical information for care coordination, patient safety, transfer of care, and billing operations during downtime workflows.',
  '4. QUESTIONS AND WITHDRAWAL: I understand I may ask questions at any time and may withdraw consent to future treatment except where care has already been provided.',
];

/**
 * Works in canvas units under whatever transform the caller has set: the visible canvas scales by
 * pixel ratio, the saved picture shifts by its crop.
 */
function drawSegments(context: CanvasRenderingContext2D, points: readonly StrokePoint[]): void {
  context.strokeStyle = '#000000';
  context.lineWidth = 3;
  // Every segment is stroked as a path of its own, so round caps are what fill the notch where two
  // of them meet at an angle.
  context.lineCap = 'round';
  for (const [a, b] of strokeSegments(points)) {
    context.beginPath();
    context.moveTo(a.x, a.y);
    context.lineTo(b.x, b.y);
    context.stroke();
  }
}

/** The strokes as a PNG cropped to the ink and its margin, one pixel per canvas unit; undefined without ink. */
async function renderSignature(points: readonly StrokePoint[], size: CanvasSize): Promise<Uint8Array | undefined> {
  // Points (100, 80) and (150, 100) on a 400 × 170 canvas give left 84, top 64, width 166 − 84 =
  // 82 and height 116 − 64 = 52. A lone tap gets a crop too, so the caller has to check for ink
  // first.
  const crop = signatureCrop(points, size);
  if (!crop) return undefined;
  const canvas = document.createElement('canvas');
  // Canvas dimensions are whole numbers; rounding up keeps the last partial column, so 82.4
  // becomes 83.
  canvas.width = Math.ceil(crop.width);
  canvas.height = Math.ceil(crop.height);
  const context = canvas.getContext('2d');
  if (!context) return undefined;
  // A new canvas is transparent, and black strokes would be hard to see over a dark surface.
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, crop.width, crop.height);
  // Brings the crop's corner to the origin: with left at 84, a point at x 100 is drawn at 16.
  context.translate(-crop.left, -crop.top);
  drawSegments(context, points);
  // toBlob answers through a callback and passes null when it cannot encode the picture; that ends
  // as undefined, which the save reports as an error.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : undefined;
}

/** What identifies one stored version of a consent: none, or its last write. */
function consentStamp(record: AdmittingConsentFormModel | undefined): string {
  // The word can never equal an ISO time, so a first consent appearing and a stored one
  // disappearing both count as a change.
  return record === undefined ? 'none' : record.updatedAt.toIso8601String();
}

/**
 * The admission consent of the selected patient: the document, a signature
 * drawn with mouse, finger or pen (or a picture of one), the acknowledgement,
 * and a confirmed save that waits for the write.
 */
export const ConsentFormScreen = observer(function ConsentFormScreen() {
  const closeIfShown = useCloseIfShown();
  const controller = admittingController();
  const palette = usePalette();
  const argument: unknown = useRouteArgument(routeName.admittingConsentFormScreen);
  // The initializer runs on the first render only, which keeps the document object the same; the
  // PDF effect depends on that object and would otherwise load again after each render here.
  const [{ title, document }] = useState(() => consentDocumentOf(argument));
  const [points, setPoints] = useState<StrokePoint[]>([]);
  const [signatureBytes, setSignatureBytes] = useState<Uint8Array | undefined>(undefined);
  const [acknowledged, setAcknowledged] = useState(false);
  const [drawing, setDrawing] = useState(false);
  // Tells the steps that resume after an await whether the screen still exists.
  const mounted = useRef(true);
  /** What the user has changed since the stored consent was shown: a member they left follows the stored one. */
  const edited = useRef({ signature: false, acknowledged: false });
  // Written by the canvas whenever it paints, then read when points are clamped and when the
  // picture is cropped. As a ref it causes no render on a resize; the initial width only serves
  // until the first paint.
  const canvasSize = useRef<CanvasSize>({ width: 400, height: CANVAS_HEIGHT });
  const patient = controller.selectedPatient;
  const mrn = patient?.mrn;

  useEffect(() => {
    // Set here as well as initially, because React's strict mode runs the cleanup and then the
    // effect again in development while the ref keeps its value.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The stored consent, and every later change of it (a save here or one synchronised from another device).
  // The revision also moves for other patients' saves: only a change of this patient's consent reloads,
  // and never over what the user has entered since.
  useEffect(() => {
    if (mrn === undefined) return;
    // The stamp last handled for this patient. Starting as undefined it matches no stamp, so the
    // first load goes through even when no consent is stored.
    let shown: string | undefined;
    const load = () => {
      const record = controller.loadConsentSignatureRecord(mrn);
      const stamp = consentStamp(record);
      if (stamp === shown) return;
      // Noted even if the flags below hold the new version back, so that version is not tried
      // again; the next write is what brings another attempt.
      shown = stamp;
      // The two members are judged apart: after a touch of the checkbox alone, a new signature is
      // still taken while the tick stays as entered.
      if (!edited.current.acknowledged) setAcknowledged(record?.acknowledged ?? false);
      if (edited.current.signature) return;
      setSignatureBytes(record?.signatureBytes);
      // Leftover points, such as those of a tap, would keep the preview off and hide the stored
      // picture.
      if (record && record.signatureBytes.length > 0) setPoints([]);
    };
    let stopped = false;
    // Starting up may finish after the patient changed or the screen closed, hence the check of
    // stopped. A failure is swallowed here and leaves the form as it is.
    void controller.initZarnModule().then(() => !stopped && load(), () => undefined);
    // A reaction does not run its effect at once, only when the revision changes, so the first
    // load has to come from the line above.
    const dispose = reaction(() => controller.selectedPatientRevision, () => !stopped && load());
    return () => {
      stopped = true;
      dispose();
    };
  }, [controller, mrn]);

  // Points outrank the bytes: a picture is shown, and saved as it stands, only while the list is
  // empty.
  const previewing = signatureBytes !== undefined && signatureBytes.length > 0 && points.length === 0;
  const drawn = hasInk(points);
  // A mere tap does not count, so the acknowledgement box stays hidden until there is a real
  // signature.
  const hasInput = (signatureBytes !== undefined && signatureBytes.length > 0) || drawn;

  // Judges the whole list and not just the newest point: after a tap the flags stay as they were,
  // and they change once some stroke has two neighbouring points that differ.
  const changePoints = (next: StrokePoint[]) => {
    // Ink drawn holds the signature and its acknowledgement (another device's would not be this one's); a tap that drew none changes nothing.
    if (hasInk(next)) edited.current = { signature: true, acknowledged: true };
    setPoints(next);
  };
  const changeAcknowledged = (value: boolean) => {
    edited.current.acknowledged = true;
    setAcknowledged(value);
  };

  // Counts as an edit of both members, so a consent saved elsewhere cannot refill the emptied
  // form. Only the form is cleared; the stored record is not touched.
  const clear = () => {
    edited.current = { signature: true, acknowledged: true };
    setPoints([]);
    setSignatureBytes(undefined);
    setAcknowledged(false);
  };

  const pickSignature = async () => {
    try {
      const path = await pickImage({ source: 'gallery', imageQuality: 85, maxWidth: 1600, maxHeight: 900 });
      // No path means no change: the current signature, tick and flags all stay.
      if (path === undefined) return;
      const bytes = await platform().files.readFile(path);
      // The bytes are in memory by now, so the file can go. The deletion is not awaited and its
      // failure is ignored, since the signature no longer depends on it.
      void platform().files.delete(path).catch(() => undefined);
      if (bytes.length === 0) return CustomSnackBar.errorSnackBar('Unable to read selected signature image');
      if (!mounted.current) return;
      edited.current = { signature: true, acknowledged: true };
      setSignatureBytes(bytes);
      setPoints([]);
      // A new picture needs a new acknowledgement, and the flags set above keep a later load from
      // bringing the stored tick back.
      setAcknowledged(false);
    } catch {
      CustomSnackBar.errorSnackBar('Unable to load signature image from gallery');
    }
  };

  // One run works with the points, bytes and tick of the render it was created in, so a stored
  // change that arrives while the confirmation is open does not alter what this run writes.
  const save = useBusyAction(async () => {
    // Only ink signs: a tap, or taps that never join, would store a blank picture as a signed consent.
    if (!previewing && !drawn) return CustomSnackBar.refusalSnackBar('Please provide a signature');
    // Asked after the signature because the box appears only once there is one; on an empty form
    // the user could not find it.
    if (!acknowledged) return CustomSnackBar.refusalSnackBar('Please acknowledge the consent form');
    if (!patient) return CustomSnackBar.errorSnackBar('No patient selected');
    // Only an explicit true goes on. Cancel closes with false, which ends the run without a write
    // or a message.
    if ((await navigation.showBottomSheet<boolean>(<ConfirmConsentSheet patient={patient} />, { backgroundColor: 'transparent' })) !== true) return;
    // A previewed picture is passed on byte for byte, so changing only the tick does not re-encode
    // the signature. Ink is rendered at this point, within the canvas size last painted.
    const bytes = previewing ? signatureBytes : await renderSignature(points, canvasSize.current);
    if (!bytes || bytes.length === 0) return CustomSnackBar.errorSnackBar('Unable to save signature');
    try {
      // Awaited before the form is reset or closed, so a failed write leaves the ink and the tick
      // in place for another try.
      await controller.saveConsentSignature(patient.mrn, bytes, acknowledged, patient.dateOfBirth, patient.fullName);
    } catch (error) {
      return CustomSnackBar.errorSnackBar(`Consent could not be saved: ${errorMessage(error)}`);
    }
    if (!mounted.current) return;
    // The form now matches what was written, so both members may follow stored changes again.
    edited.current = { signature: false, acknowledged: false };
    setSignatureBytes(bytes);
    setPoints([]);
    closeIfShown();
    CustomSnackBar.successSnackBar('Consent form signature saved successfully.');
  });

  // While a stroke is being drawn the page cannot scroll and the acknowledgement box fades out; it
  // comes back when the pointer lifts, provided there is ink or a picture. Without a patient only
  // a notice appears, so the panels below can count on having one.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.backgroundColor, color: palette.textColor }}>
      <CustomAppBar title="Consent Form" />
      {!patient ? (
        <Box sx={{ m: 'auto' }}>No patient selected</Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: drawing ? 'hidden' : 'auto', overscrollBehavior: 'none', px: 2, pb: 2, pt: 1.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <ConsentDocumentArea document={document} title={title} patient={patient} />
          <Box sx={{ flexShrink: 0, borderRadius: '12px', bgcolor: palette.cardColor, p: '18px', display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <Box sx={{ fontWeight: 700, fontSize: 18 }}>Patient Signature</Box>
              <Button size="small" onClick={clear} sx={{ color: '#D32F2F', textTransform: 'none', minWidth: 0 }}>
                Clear
              </Button>
            </Box>
            <SignatureCanvas points={points} onPoints={changePoints} preview={previewing ? signatureBytes : undefined} onDrawing={setDrawing} sizeRef={canvasSize} />
            <Fade in={hasInput && !drawing} timeout={180} unmountOnExit>
              <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1, border: `1px solid ${palette.dividerColor}`, borderRadius: '10px', pr: 1.5, cursor: 'pointer' }}>
                <Checkbox checked={acknowledged} onChange={(event) => changeAcknowledged(event.target.checked)} />
                <Box sx={{ fontSize: 14 }}>I acknowledge that I have read and understood this consent form.</Box>
              </Box>
            </Fade>
            <Box sx={{ display: 'flex', gap: 1.5 }}>
              <Button variant="outlined" onClick={() => void pickSignature()} sx={{ flex: 1, height: 52, textTransform: 'none', borderRadius: '10px' }}>
                🖼 Upload Image
              </Button>
              <Box sx={{ flex: 1 }}>
                <PrimaryButton label="Save Signature" onTap={() => void save.run()} busy={save.busy} />
              </Box>
            </Box>
          </Box>
        </Box>
      )}
    </Box>
  );
});

/** The document panel: a PDF page by page, a picture on a white page, or the built-in consent page. */
function ConsentDocumentArea({ document, title, patient }: { document: ConsentDocument; title: string; patient: GlobalPatient }) {
  const palette = usePalette();
  // Holds either the bytes or a status word. It is read only for a PDF, so for other documents the
  // initial 'loading' has no effect.
  const [pdf, setPdf] = useState<Uint8Array | 'loading' | 'failed'>('loading');
  const [pictureFailed, setPictureFailed] = useState(false);
  useEffect(() => {
    if (document.kind !== 'assetPdf') return;
    // Cleared on cleanup, so a load that finishes after the document changed or the panel closed
    // is dropped.
    let shown = true;
    loadDocumentAsset(document.path).then(
      (bytes) => shown && setPdf(bytes),
      () => shown && setPdf('failed'),
    );
    return () => {
      shown = false;
    };
  }, [document]);
  let picture: string | undefined;
  if (document.kind === 'assetImage') {
    // This runs during rendering, where an uncaught error would take the screen down. Caught, it
    // ends in the same notice as a picture that fails to load.
    try {
      picture = assetUrl(document.path);
    } catch {
      picture = undefined;
    }
  }
  // Reached by a failed load and by the viewer's own onError alike. The built-in page then takes
  // the PDF's place under a red notice, so there is still a consent text to read.
  const failedPdf = document.kind === 'assetPdf' && pdf === 'failed';
  let content: ReactNode;
  if (document.kind === 'assetPdf' && pdf instanceof Uint8Array) content = <PdfPageView bytes={pdf} horizontal={false} autoSpacing pageSnap backgroundColor="#FFFFFF" onError={() => setPdf('failed')} />;
  else if (document.kind === 'assetPdf' && pdf === 'loading') content = <CircularProgress sx={{ m: 'auto', display: 'block' }} />;
  else if (document.kind === 'assetImage')
    content = (
      <Box sx={{ bgcolor: '#FFFFFF', borderRadius: '12px', aspectRatio: '595 / 842', p: 1, display: 'grid', placeItems: 'center' }}>
        {picture && !pictureFailed ? <Box component="img" src={picture} alt={title} onError={() => setPictureFailed(true)} sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} /> : <Box>Unable to load consent image.</Box>}
      </Box>
    );
  else content = <InlineConsentPage title={title} patient={patient} />;
  return (
    <>
      {failedPdf && <Box sx={{ color: '#D32F2F', fontSize: 13, mt: 1 }}>Unable to load the selected consent document.</Box>}
      <Box sx={{ flexShrink: 0, height: 'clamp(280px, 46vh, 460px)', borderRadius: '12px', bgcolor: palette.cardColor, p: 1.5, overflowY: 'auto' }}>
        {failedPdf ? <InlineConsentPage title={title} patient={patient} /> : content}
      </Box>
    </>
  );
}

/**
 * Uses fixed dark text on white, so it reads the same under any palette. Blank details are
 * replaced by a line of underscores, and the date is the day of rendering, not that of a stored
 * signature.
 */
function InlineConsentPage({ title, patient }: { title: string; patient: GlobalPatient }) {
  const row = (label: string, value: string) => (
    <Box sx={{ fontSize: 13, color: '#000000' }}>
      <Box component="span" sx={{ fontWeight: 600 }}>
        {label}:{' '}
      </Box>
      {value.trim() === '' ? BLANK_LINE : value}
    </Box>
  );
  return (
    <Box data-testid="consent-document" sx={{ bgcolor: '#FFFFFF', borderRadius: '12px', boxShadow: '0 2px 8px rgba(0,0,0,0.12)', minHeight: '100%', boxSizing: 'border-box', p: '28px 24px 24px', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ fontWeight: 700, fontSize: 24, color: '#000000' }}>{title}</Box>
      <Box sx={{ mt: '22px', display: 'flex', flexDirection: 'column', gap: 2 }}>
        {CONSENT_PARAGRAPHS.map((text) => (
          <Box key={text} sx={{ fontSize: 13, lineHeight: 1.55, color: 'rgba(0,0,0,0.82)' }}>
            {text}
          </Box>
        ))}
      </Box>
      <Divider sx={{ mt: 3, mb: '14px', borderColor: 'rgba(0,0,0,0.15)' }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {row('Patient Name', patient.fullName)}
        {row('Date of Birth', patient.dateOfBirth)}
        {row('MRN', patient.mrn)}
        {row('Date', format(new Date(), 'MM-dd-yyyy'))}
      </Box>
    </Box>
  );
}

interface SignatureCanvasProps {
  readonly points: StrokePoint[];
  /**
   * Receives the complete new list, not just the added point; the parent owns the points and
   * passes them back down for painting.
   */
  readonly onPoints: (points: StrokePoint[]) => void;
  /** A stored or picked signature shown instead of drawing; the canvas takes no input meanwhile. */
  readonly preview: Uint8Array | undefined;
  /**
   * Called with true when a stroke starts and with false when it ends or is cancelled.
   */
  readonly onDrawing: (drawing: boolean) => void;
  /** The canvas's laid-out size, which the saved picture is cropped within. */
  readonly sizeRef: MutableRefObject<CanvasSize>;
}

/** Draws with any pointer (mouse, touch, pen); every point is kept in canvas units, clamped to the canvas. */
function SignatureCanvas({ points, onPoints, preview, onDrawing, sizeRef }: SignatureCanvasProps) {
  const palette = usePalette();
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const pointsRef = useRef(points);
  // Renewed on every render, so the pointer handlers extend the list last passed down and the
  // painting draws that same list.
  pointsRef.current = points;
  // The id of the pointer now drawing, or null. Others are ignored until it lifts, because with a
  // single flat list a second finger's points would be joined to the first one's stroke.
  const activePointer = useRef<number | null>(null);
  const previewUrl = usePictureUrl(preview);

  // Repaints the strokes at the screen's pixel density whenever they or the canvas size change.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const paint = () => {
      const width = canvas.clientWidth;
      // Stored before the context is asked for, so clamping and cropping know the laid-out width
      // even where no context is available.
      sizeRef.current = { width, height: CANVAS_HEIGHT };
      const ratio = window.devicePixelRatio || 1;
      // With a ratio of 2, a canvas 350 units wide gets a bitmap of 700 × 340. Assigning a
      // dimension also wipes the bitmap and resets the context, so the transform has to be set
      // again afterwards on every paint.
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(CANVAS_HEIGHT * ratio);
      const context = canvas.getContext('2d');
      if (!context) return;
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, width, CANVAS_HEIGHT);
      context.save();
      context.beginPath();
      context.rect(0, 0, width, CANVAS_HEIGHT);
      context.clip();
      drawSegments(context, pointsRef.current);
      context.restore();
    };
    // Paints the new points now; the observer covers later size changes, after which the old
    // bitmap would appear stretched.
    paint();
    const observer = new ResizeObserver(paint);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [points, sizeRef]);

  const at = (event: ReactPointerEvent<HTMLCanvasElement>): StrokePoint => {
    // Subtracting the element's corner turns window coordinates into canvas units: a pointer at
    // 130 over a canvas that starts at 30 gives 100.
    const rect = event.currentTarget.getBoundingClientRect();
    return clampToCanvas(event.clientX - rect.left, event.clientY - rect.top, sizeRef.current);
  };
  const down = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    if (preview || activePointer.current !== null) return;
    event.preventDefault();
    activePointer.current = event.pointerId;
    // Capture keeps the events coming after the pointer leaves the canvas. Otherwise the lift
    // could be missed, leaving activePointer set and blocking every later stroke.
    event.currentTarget.setPointerCapture(event.pointerId);
    onDrawing(true);
    onPoints([...pointsRef.current, at(event)]);
  };
  const move = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    // Also drops the moves of a mouse that merely hovers, as no pointer is active then.
    if (activePointer.current !== event.pointerId) return;
    onPoints([...pointsRef.current, at(event)]);
  };
  // Handles a cancelled pointer like a lifted one: the stroke keeps the points it has, and the
  // canvas is free for the next.
  const end = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    if (activePointer.current !== event.pointerId) return;
    activePointer.current = null;
    // The null ends the stroke; without it the next one would be joined to this by a straight
    // line.
    onPoints([...pointsRef.current, null]);
    onDrawing(false);
  };

  // The hint lets pointer events through to the canvas and goes away with the first real ink, not
  // with a tap. Setting touchAction to none leaves touch drags to the handlers instead of the
  // browser's scrolling.
  return (
    <Box sx={{ position: 'relative', height: CANVAS_HEIGHT, bgcolor: '#FFFFFF', border: `1px solid ${palette.primaryColor}`, borderRadius: '20px', overflow: 'hidden' }}>
      {previewUrl && <Box component="img" src={previewUrl} alt="Stored signature" sx={{ position: 'absolute', inset: 12, width: 'calc(100% - 24px)', height: 'calc(100% - 24px)', objectFit: 'contain' }} />}
      <canvas
        ref={canvasRef}
        data-testid="signature-canvas"
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={end}
        onPointerCancel={end}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', touchAction: 'none', pointerEvents: preview ? 'none' : 'auto', cursor: preview ? 'default' : 'crosshair' }}
      />
      {!preview && !hasInk(points) && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', color: '#9E9E9E', pointerEvents: 'none', fontSize: 14 }}>Draw signature here</Box>
      )}
    </Box>
  );
}

/** "Are you sure this patient has fully consented?", with the patient's name, date of birth, MRN and today. */
function ConfirmConsentSheet({ patient }: { patient: GlobalPatient }) {
  const palette = usePalette();
  const close = useCloseRoute();
  // A blank detail appears as a dash, so its absence is visible before anyone confirms.
  const row = (label: string, value: string) => (
    <Box sx={{ display: 'flex', gap: 1, fontSize: 14 }}>
      <Box sx={{ width: 116, flexShrink: 0, color: '#6E7273' }}>{label}</Box>
      <Box sx={{ flex: 1, textAlign: 'right', fontWeight: 600, overflowWrap: 'anywhere' }}>{value.trim() === '' ? '-' : value}</Box>
    </Box>
  );
  // The patient shown is the one the save run holds, so the sheet names the person the record will
  // be written for even if the selection changes meanwhile.
  return (
    <Box sx={{ bgcolor: palette.surfaceColor, color: palette.textColor, borderRadius: '28px 28px 0 0', p: 3, pt: 1.5, maxHeight: '90vh', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ width: 42, height: 4, borderRadius: 2, bgcolor: '#CCCCCC', alignSelf: 'center', mb: 1 }} />
      <Box sx={{ fontWeight: 700, fontSize: 18 }}>Confirm Patient Consent</Box>
      <Box sx={{ fontSize: 14 }}>Are you sure this patient has fully consented?</Box>
      {row('Patient Name', patient.fullName)}
      {row('Date of Birth', patient.dateOfBirth)}
      {row('MRN', patient.mrn)}
      {row('Date', format(new Date(), 'MM-dd-yyyy'))}
      <Box sx={{ display: 'flex', gap: 1.5, mt: 1 }}>
        <Button variant="outlined" onClick={() => close(false)} sx={{ flex: 1, height: 48, textTransform: 'none', borderRadius: '10px' }}>
          Cancel
        </Button>
        <ButtonBase onClick={() => close(true)} sx={{ flex: 1, height: 48, borderRadius: '10px', bgcolor: palette.primaryColor, color: '#FFFFFF', fontWeight: 600 }}>
          Confirm
        </ButtonBase>
      </Box>
    </Box>
  );
}
