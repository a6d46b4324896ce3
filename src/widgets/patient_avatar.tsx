import { Box } from '@mui/material';
import { SecureFileImage } from './secure_file_image';

/** Top-left and bottom-right colours of the initials avatar. */
export const AVATAR_GRADIENTS: readonly (readonly [string, string])[] = [
  ['#0EA5E9', '#14B8A6'],
  ['#2563EB', '#7C3AED'],
  ['#059669', '#84CC16'],
  ['#DC2626', '#F97316'],
  ['#0891B2', '#4F46E5'],
  ['#DB2777', '#F59E0B'],
];

export interface PatientImageProps {
  readonly width: number;
  readonly height: number;
  readonly firstName?: string;
  readonly lastName?: string;
  readonly fullName?: string;
  /** An encrypted picture of the patient; the initials stand in while it loads and when it cannot be shown. */
  readonly imagePath?: string | null;
}

/** The patient's picture where there is one, else the initials avatar. The caller clips it to a circle. */
export function buildPatientImage(props: PatientImageProps) {
  const path = props.imagePath?.trim() ?? '';
  if (path === '') return buildPatientInitialsAvatar(props);
  return (
    <Box sx={{ width: props.width, height: props.height, position: 'relative' }}>
      <Box sx={{ position: 'absolute', inset: 0 }}>{buildPatientInitialsAvatar(props)}</Box>
      <Box sx={{ position: 'absolute', inset: 0 }}>
        <SecureFileImage path={path} width={props.width} height={props.height} fit="cover" alt="Patient photo" errorBuilder={() => null} />
      </Box>
    </Box>
  );
}

/** A box filled with a gradient chosen by the names, showing the initials in white. */
export function buildPatientInitialsAvatar({ width, height, firstName, lastName, fullName }: PatientImageProps) {
  const initials = patientInitials(firstName, fullName, lastName);
  const seed = [firstName, lastName, fullName, initials]
    .filter((part): part is string => part !== undefined)
    .join(' ')
    .trim();
  const [from, to] = gradientForSeed(seed);
  return (
    <Box
      data-testid="patient-initials-avatar"
      // The initials repeat the name beside them: a screen reader would read them twice, or "?" for an unnamed patient.
      aria-hidden
      sx={{
        width,
        height,
        background: `linear-gradient(to bottom right, ${from}, ${to})`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <Box component="span" sx={{ color: '#FFFFFF', fontWeight: 800, letterSpacing: 0, fontSize: 0.36 * Math.min(width, height), whiteSpace: 'nowrap', lineHeight: 1 }}>
        {initials}
      </Box>
    </Box>
  );
}

/** Two initials from first and last name, else from the first and last word of the full name, else one, else "?". */
export function patientInitials(firstName?: string | null, fullName?: string | null, lastName?: string | null): string {
  const first = (firstName ?? '').trim();
  const last = (lastName ?? '').trim();
  if (first !== '' && last !== '') return (first[0] + last[0]).toUpperCase();
  const parts = (fullName ?? '')
    .trim()
    .split(/\s+/)
    .filter((part) => part !== '');
  if (parts.length >= 2) return (parts[0][0] + parts[parts.length - 1][0]).toUpperCase();
  const single = first !== '' ? first : last !== '' ? last : parts[0];
  return single ? single[0].toUpperCase() : '?';
}

/** The colour pair of a seed text: its 31-multiplier hash, kept to 31 bits, modulo the table. */
export function gradientForSeed(seed: string): readonly [string, string] {
  let hash = 0;
  for (let i = 0; i < seed.length; i++) hash = (Math.imul(hash, 31) + seed.charCodeAt(i)) & 0x7fffffff;
  return AVATAR_GRADIENTS[hash % AVATAR_GRADIENTS.length];
}
