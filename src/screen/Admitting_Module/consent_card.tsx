/*
 * Shows on the patient page whether a consent signature is held, with its date and a thumbnail,
 * and opens the consent form on a tap. The card looks up the record by the selected patient's MRN
 * on each render, and the signature's bytes pass through a hook that turns them into an image URL.
 * After the consent form's navigation completes, the card notifies the controller's listeners so
 * that the record is read again.
 */
import { Box, ButtonBase } from '@mui/material';
import { formatShownTime } from '../../controllers/app_settings_controller';
import { format } from 'date-fns';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { routeName } from '../../common/assets';
import { usePalette } from '../../common/theme/use_palette';
import { admittingController } from '../../controllers/admitting_controller';
import type { AdmittingConsentFormModel } from '../../Models/Admitting_Module/admitting_consent_form_model';
import { navigation } from '../../platform/ui';
import { useElementSize } from '../../platform/ui/element_size';

/** An object URL of picture bytes for as long as the component shows them. */
export function usePictureUrl(bytes: Uint8Array | null | undefined): string | undefined {
  // Starts undefined and is set by the effect, so the first render has no picture even when bytes
  // are given; callers must handle that.
  const [url, setUrl] = useState<string | undefined>(undefined);
  // The dependency is the array's identity, not its content. Callers must pass the same array
  // between renders: a fresh copy each time would make a new URL, render again and repeat.
  useEffect(() => {
    // Missing and empty bytes both clear the URL, and no cleanup is registered because nothing was
    // created.
    if (!bytes || bytes.length === 0) return setUrl(undefined);
    const made = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(made);
    // Each URL is released when the bytes change or the component unmounts; until then the browser
    // keeps the blob in memory.
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}

/** "Saved" once the patient's consent holds a signature, "Pending" before. */
export function ConsentStatusBadge({ signed }: { signed: boolean }) {
  const palette = usePalette();
  return (
    <Box
      component="span"
      data-testid="consent-status"
      sx={{
        alignSelf: 'flex-start',
        borderRadius: '12px',
        px: 1,
        py: 0.25,
        fontSize: 12,
        fontWeight: 700,
        color: signed ? '#388E3C' : '#5096D4',
        bgcolor: signed ? 'rgba(76, 175, 80, 0.12)' : palette.backgroundColor,
      }}
    >
      {signed ? 'Saved' : 'Pending'}
    </Box>
  );
}

/** The patient's consent: its state, when it was signed and a thumbnail; a tap opens the consent form. */
export const ConsentFormCard = observer(function ConsentFormCard() {
  const controller = admittingController();
  const palette = usePalette();
  const ref = useRef<HTMLButtonElement>(null);
  const size = useElementSize(ref);
  // Subscribes the card to the revision, so the notification sent after the consent form leads to
  // a new lookup of the record.
  void controller.selectedPatientRevision;
  const patient = controller.selectedPatient;
  const record: AdmittingConsentFormModel | undefined = patient ? controller.loadConsentSignatureRecord(patient.mrn) : undefined;
  // A record alone is not enough: one with zero signature bytes still counts as pending.
  const signed = record !== undefined && record.signatureBytes.length > 0;
  const thumbnail = usePictureUrl(signed ? record.signatureBytes : undefined);
  // The early return has to stay below the hooks, since React needs the same hooks in the same
  // order whether or not a patient is selected.
  if (!patient) return null;
  // A width of 0 keeps the wide layout instead of being taken for a tiny card. A width of 339 is
  // narrow, 340 is not.
  const narrow = size.width > 0 && size.width < 340;
  const open = async () => {
    await navigation.toNamed(routeName.admittingConsentFormScreen);
    // Must follow the awaited navigation; sent earlier, it would make the card read the record
    // before the form had a chance to store a signature.
    controller.notifySelectedPatientListeners();
  };
  return (
    <ButtonBase
      ref={ref}
      data-testid="consent-card"
      onClick={() => void open()}
      sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'left', gap: narrow ? 1.25 : 2, p: 2, borderRadius: '12px', bgcolor: palette.cardColor }}
    >
      <Box sx={{ p: narrow ? 1 : 1.25, borderRadius: '10px', bgcolor: 'rgba(80, 150, 212, 0.12)', color: palette.primaryColor, fontSize: narrow ? 22 : 24, lineHeight: 1 }}>✎</Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Box sx={{ display: 'flex', flexDirection: narrow ? 'column' : 'row', alignItems: narrow ? 'flex-start' : 'center', gap: 1 }}>
          <Box sx={{ fontWeight: 700, fontSize: 15, ...(narrow ? { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } : {}) }}>Consent Form Signature</Box>
          <ConsentStatusBadge signed={signed} />
        </Box>
        <Box sx={{ fontSize: 12, color: '#6E7273' }}>
          {signed ? `Signed on ${format(record.timestamp.toDate(), 'MMM dd, yyyy')} • ${formatShownTime(record.timestamp)}` : 'Capture and sync the patient consent signature across devices.'}
        </Box>
      </Box>
      {signed && thumbnail && (
        <Box sx={{ width: narrow ? 72 : 84, height: narrow ? 44 : 48, flexShrink: 0, bgcolor: '#FFFFFF', border: '1px solid #DDDDDD', borderRadius: '6px', p: '6px', boxSizing: 'border-box' }}>
          <Box component="img" src={thumbnail} alt="Signature" sx={{ width: '100%', height: '100%', objectFit: 'contain' }} />
        </Box>
      )}
      <Box component="span" sx={{ color: '#6E7273', fontSize: 20 }}>
        ›
      </Box>
    </ButtonBase>
  );
});
