import { Box, Button } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { registeredElsewhereMessage } from '../services/security/ephemeral_patient_demographics_service';
import { registeredDemographics } from './patient_demographics_messages';
import { sameMrn } from './patient_demographics_access_panel';

/**
 * Told on the patient's screens when this device registered the MRN while
 * the hospital could not be reached and another device had registered it
 * first: the hospital kept the first names. Shown until dismissed.
 */
export const RegisteredElsewhereNotice = observer(function RegisteredElsewhereNotice({ mrn }: { mrn: string }) {
  const service = registeredDemographics();
  if (!service || !service.registeredElsewhere.some((other) => sameMrn(other, mrn))) return null;
  return (
    <Box role="alert" data-testid="registered-elsewhere" sx={{ p: 1.5, borderRadius: '8px', bgcolor: '#FFF4E5', color: '#663C00', display: 'flex', alignItems: 'center', gap: 1.5, fontSize: 13, fontWeight: 600 }}>
      <Box sx={{ flex: 1 }}>
        {registeredElsewhereMessage(mrn.trim())} The hospital kept the names it was registered with first; this device&apos;s names for it were not sent.
      </Box>
      <Button size="small" onClick={() => service.dismissRegisteredElsewhere(mrn)}>
        Dismiss
      </Button>
    </Box>
  );
});
