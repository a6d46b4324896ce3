import { alpha, Box, ButtonBase, Typography } from '@mui/material';
import { when } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { usePalette } from '../common/theme/use_palette';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { snackbars } from '../platform/ui';
import { CustomSnackBar } from './custom_snack_bar';
import { ArrowForwardIcon } from './input_icons';
import { buildPatientImage } from './patient_avatar';
import { WindowedList } from './windowed_list';

/** A notes patient card's height: each of its lines is cut to one, so a windowed list places cards without measuring them. */
const NOTES_PATIENT_CARD_HEIGHT = 84;

/** A notes module's patients, any number of them: only the cards in view of the scrolling box are drawn. */
export function NotesPatientCardList({ patients, statusOf, onOpen }: { patients: readonly GlobalPatient[]; statusOf: (patient: GlobalPatient) => string; onOpen: (patient: GlobalPatient) => void }) {
  return (
    <WindowedList
      items={patients}
      rowHeight={NOTES_PATIENT_CARD_HEIGHT}
      gap={12}
      keyOf={(patient) => patient.mrn}
      renderRow={(patient) => <NotesPatientCard patient={patient} status={statusOf(patient)} onOpen={() => onOpen(patient)} />}
    />
  );
}

/** One patient of a notes module's home list: avatar, name, MRN and room, the module's status line. */
export const NotesPatientCard = observer(function NotesPatientCard({ patient, status, onOpen }: { patient: GlobalPatient; status: string; onOpen: () => void }) {
  const palette = usePalette();
  const name = patient.fullName === '' ? 'Unnamed' : patient.fullName;
  return (
    <ButtonBase
      onClick={onOpen}
      data-testid={`notes-patient-${patient.mrn}`}
      sx={{ bgcolor: palette.cardColor, borderRadius: '14px', p: 1.5, display: 'flex', gap: 1.5, justifyContent: 'flex-start', textAlign: 'left', width: '100%', height: NOTES_PATIENT_CARD_HEIGHT, overflow: 'hidden' }}
    >
      <Box sx={{ width: 48, height: 48, borderRadius: '50%', overflow: 'hidden', flexShrink: 0 }}>{buildPatientImage({ width: 48, height: 48, firstName: patient.firstName, lastName: patient.lastName })}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 15 }}>
          {name}
        </Typography>
        <Typography noWrap sx={{ fontSize: 13, opacity: 0.8 }}>{`MRN: ${patient.mrn} | Room: ${patient.roomNo}`}</Typography>
        <Typography noWrap sx={{ fontSize: 12, color: palette.greyColor }}>
          {status}
        </Typography>
      </Box>
      <ArrowForwardIcon />
    </ButtonBase>
  );
});

/** The box of a note view: a heading (with badges beside it) over label-and-value rows. */
export const NoteDetailsBox = observer(function NoteDetailsBox({ badges, children }: { badges?: ReactNode; children: ReactNode }) {
  const palette = usePalette();
  return (
    <Box data-testid="note-details" sx={{ bgcolor: palette.surfaceColor, borderRadius: '14px', border: `1px solid ${alpha(palette.textColor, 0.08)}`, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16, flex: 1 }}>Note Details</Typography>
        {badges}
      </Box>
      {children}
    </Box>
  );
});

/** A label above its value; "-" for a blank value. A struck value is a deleted note's text. */
export function DetailField({ label, value, struck = false }: { label: string; value: string; struck?: boolean }) {
  return (
    <Box>
      <Typography sx={{ fontSize: 12, opacity: 0.65 }}>{label}</Typography>
      <Typography
        sx={{ fontSize: 15, fontWeight: 600, whiteSpace: 'pre-wrap', wordBreak: 'break-word', textDecoration: struck ? 'line-through' : 'none', opacity: struck ? 0.55 : 1 }}
      >
        {value.trim() === '' ? '-' : value}
      </Typography>
    </Box>
  );
}

/** A small coloured mark on a note ("Deleted", "Disposition/Discharge Plan"). */
export function NoteBadge({ text, color }: { text: string; color: string }) {
  return (
    <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: '8px', bgcolor: alpha(color, 0.15), color, fontSize: 11, fontWeight: 700 }}>
      {text}
    </Box>
  );
}

/**
 * Snack-bar messages of the note screens. A message still on screen (or
 * sliding out) would swallow the next one, so the outcome of a save waits
 * for it to go.
 */
export const noteMessages = {
  success: (message: string) => showAfterCurrent(() => CustomSnackBar.successSnackBar(message)),
  error: (message: string) => showAfterCurrent(() => CustomSnackBar.errorSnackBar(message)),
  /** A save refused for what the form holds: at once, in place of an earlier try's refusal. */
  refusal: (message: string) => CustomSnackBar.refusalSnackBar(message),
};

async function showAfterCurrent(show: () => void): Promise<void> {
  snackbars.closeCurrent();
  await when(() => !snackbars.isSnackbarOpen, { timeout: 1500 }).catch(() => undefined);
  show();
}
