import { Box, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { Op } from 'quill-delta';
import type { CSSProperties, ReactNode } from 'react';
import { usePalette } from '../../../common/theme/use_palette';
import { decodeDeltaJson } from '../../../helper/rich_text_document';
import { CustomSnackBar } from '../../../widgets/custom_snack_bar';
import { SecureFileImage } from '../../../widgets/secure_file_image';
import { PersonIcon } from '../../../widgets/input_icons';
import { sharedAddPatientController } from '../inpatient_home_screen';
import { InfoRow, InpatientCard } from '../inpatient_layout';

/** A text argument, or the first of the map's keys that holds text. */
export function textArgument(argument: unknown, keys: readonly string[]): string | null {
  if (typeof argument === 'string') return argument;
  if (argument !== null && typeof argument === 'object') {
    for (const key of keys) {
      const value = (argument as Record<string, unknown>)[key];
      if (typeof value === 'string') return value;
    }
  }
  return null;
}

/** The map's text under one key; anything else counts as absent. */
export function mapText(argument: unknown, key: string): string | null {
  if (argument === null || typeof argument !== 'object') return null;
  const value = (argument as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : null;
}

/** Runs a screen action that reads storage; a failure shows the given error instead of passing unnoticed. */
export async function orShowError(action: () => Promise<unknown>, message: string): Promise<boolean> {
  try {
    await action();
    return true;
  } catch {
    CustomSnackBar.errorSnackBar(message);
    return false;
  }
}

/** The patient a log belongs to: photo, name, date of birth, sex, MRN and room ("-" for an unknown patient). */
export const LogPatientCard = observer(function LogPatientCard({ mrn }: { mrn: string }) {
  const patient = sharedAddPatientController().getPatientById(mrn);
  const palette = usePalette();
  const fullName = patient ? `${patient.firstName} ${patient.lastName}`.trim() : '';
  const name = fullName !== '' ? fullName : mrn !== '' ? mrn : 'Unnamed';
  const photo = patient?.imagePath ?? '';
  const avatar = <PersonIcon sx={{ fontSize: 56 }} htmlColor={palette.greyColor} />;
  return (
    <InpatientCard testId="log-patient-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box sx={{ width: 100, height: 100, borderRadius: '50%', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: palette.backgroundColor, flexShrink: 0 }}>
          {photo !== '' ? <SecureFileImage path={photo} width={100} height={100} fit="cover" errorBuilder={() => avatar} /> : avatar}
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 17, wordBreak: 'break-word' }}>{name}</Typography>
          <InfoRow label="DOB:" value={patient ? patient.dateOfBirth || '-' : '-'} />
          <InfoRow label="Sex:" value={patient ? patient.sex || '-' : '-'} />
          <InfoRow label="MRN:" value={patient ? patient.mrn || '-' : '-'} />
          <InfoRow label="Room:" value={patient ? patient.roomNo || '-' : '-'} />
        </Box>
      </Box>
    </InpatientCard>
  );
});

/** A label over its value; a blank value shows a muted placeholder. */
export function LabelledValue({ label, value, placeholder = '—' }: { label: string; value: string; placeholder?: string }) {
  const blank = value.trim() === '';
  return (
    <Box>
      <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{label}</Typography>
      <Typography sx={{ fontSize: 14, whiteSpace: 'pre-line', wordBreak: 'break-word', opacity: blank ? 0.55 : 1 }}>{blank ? placeholder : value}</Typography>
    </Box>
  );
}

/**
 * A stored note as read-only rich text. Peer text is never HTML: each
 * insert becomes a text span with its inline formatting.
 */
export function RichTextView({ deltaJson, fallback }: { deltaJson: string | null; fallback: string }) {
  const ops: Op[] = (deltaJson ? decodeDeltaJson(deltaJson) : undefined) ?? [{ insert: fallback }];
  const spans: ReactNode[] = ops.map((op, index) => {
    if (typeof op.insert !== 'string') return null;
    const attributes = op.attributes ?? {};
    const style: CSSProperties = {
      fontWeight: attributes.bold === true ? 700 : undefined,
      fontStyle: attributes.italic === true ? 'italic' : undefined,
      textDecoration: [attributes.underline === true ? 'underline' : '', attributes.strike === true ? 'line-through' : ''].join(' ').trim() || undefined,
    };
    return (
      <span key={index} style={style}>
        {op.insert}
      </span>
    );
  });
  return (
    <Typography component="div" data-testid="rich-text-view" sx={{ fontSize: 14, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
      {spans}
    </Typography>
  );
}
