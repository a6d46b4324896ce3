/*
 * Supplies the building blocks that the demo page and the real record form share, so both look
 * alike. The parts hold no state: values and callbacks come in as props, and the page decides what
 * a tap does. Labels come in two forms, a bare one for display boxes and one that is tied to an
 * input for accessibility. What differs between the pages, such as the badge, the demo tiles and
 * the action, is passed in by the caller.
 */
import Chair from '@mui/icons-material/Chair';
import CleanHands from '@mui/icons-material/CleanHands';
import PersonPinCircle from '@mui/icons-material/PersonPinCircle';
import { alpha, Box, ButtonBase } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { AppCss } from '../../common/theme/app_css';
import { usePalette } from '../../common/theme/use_palette';
import { NamedField } from '../../widgets/field_name';
import { CloseIcon } from '../../widgets/icons';

/**
 * Also mixed with transparency through MUI's alpha, where 0.1 gives rgba(80, 150, 212, 0.1), so it
 * must stay in a format alpha can parse.
 */
export const dentalBlue = '#5096D4';
const green = '#1AB233';
/**
 * Used for secondary text and quiet icons in these parts.
 */
const grey = '#6E7273';

/** The demonstration's provider: nothing in the system assigns one. */
export const placeholderProvider = 'Dr. Imre Valdane';

/** The page's title block; the badge says what kind of page it is. */
export function DentalHeader({ badge, subtitle }: { badge: { text: string; color: string }; subtitle: string }) {
  // The badge colour is used twice, in full for the text and at 15% for the background. Callers
  // must pass hex, rgb() or a similar form, since alpha throws on a colour name. The icon and the
  // badge have flex: 'none', so a long subtitle wraps between them instead of squeezing them.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box sx={{ width: 56, height: 56, flex: 'none', borderRadius: '12px', bgcolor: dentalBlue, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CleanHands htmlColor="#FFFFFF" />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 0.5 }}>DENTISTRY</Box>
        <Box sx={{ fontSize: 22, fontWeight: 700, lineHeight: 1.2 }}>Procedure Logging</Box>
        <Box sx={{ fontSize: 12, color: grey }}>{subtitle}</Box>
      </Box>
      <Box sx={{ flex: 'none', px: 1, py: 0.5, borderRadius: '16px', bgcolor: alpha(badge.color, 0.15), color: badge.color, fontSize: 9, fontWeight: 700 }}>{badge.text}</Box>
    </Box>
  );
}

/**
 * The patient card: avatar with initials, name and one detail line; the
 * demonstration adds chair and provider tiles of fixed texts, which a real
 * record never shows since nobody entered them.
 */
export function DentalPatientBlock({ initials, name, detail, action, demoTiles = false }: { initials: string; name: string; detail: string; action?: ReactNode; demoTiles?: boolean }) {
  const palette = usePalette();
  // A long name is cut with an ellipsis, which needs minWidth: 0 on its column because a flex item
  // otherwise refuses to shrink below its content. When action is omitted nothing is drawn in its
  // place. The tiles stay off unless the caller asks for them, so a real record cannot show the
  // fixed chair and provider by default.
  return (
    <Box data-testid="dental-patient" sx={{ bgcolor: alpha(dentalBlue, 0.05), borderRadius: '16px', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ width: 48, height: 48, flex: 'none', borderRadius: '50%', bgcolor: alpha(dentalBlue, 0.5), color: '#FFFFFF', fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {initials}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ ...AppCss.interSemiBold16sp, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</Box>
          <Box sx={{ fontSize: 12, color: grey }}>{detail}</Box>
        </Box>
        {action}
      </Box>
      {demoTiles && (
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <InfoTile icon={<Chair htmlColor={dentalBlue} fontSize="small" />} label="Chair" value="Operatory 2" background={palette.cardColor} />
          <InfoTile icon={<PersonPinCircle htmlColor={dentalBlue} fontSize="small" />} label="Provider" value={placeholderProvider} background={palette.cardColor} />
        </Box>
      )}
    </Box>
  );
}

/**
 * Takes its background as a prop, so the parent reads the palette once for both tiles. The equal
 * flex values split the row in half.
 */
function InfoTile({ icon, label, value, background }: { icon: ReactNode; label: string; value: string; background: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, bgcolor: background, borderRadius: '10px', p: 1, display: 'flex', alignItems: 'center', gap: 1 }}>
      {icon}
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ fontSize: 11, color: grey }}>{label}</Box>
        <Box sx={{ fontSize: 13, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{value}</Box>
      </Box>
    </Box>
  );
}

/** Initials of the names that are known. */
export function initialsOf(firstName: string, lastName: string): string {
  // charAt gives an empty string for an empty name, where indexing would put "undefined" on the
  // card. So 'Jo' with an empty last name gives "J", and two empty names give an empty avatar. The
  // case is kept as entered.
  return `${firstName.charAt(0)}${lastName.charAt(0)}`;
}

/** "Tooth Chart" with its "Clear Selection" link. */
export function ChartTitle({ onClear }: { onClear: () => void }) {
  // The link just reports the tap. Each page decides what clearing means for its own selection.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      <Box sx={{ ...AppCss.interSemiBold16sp }}>Tooth Chart</Box>
      <ButtonBase onClick={onClear} sx={{ color: dentalBlue, fontSize: 12, p: 0.5, borderRadius: '6px' }}>
        Clear Selection
      </ButtonBase>
    </Box>
  );
}

/** A field's name; a required one carries a red star (shown only: nothing is refused for it). */
export function DentalLabel({ text, required = false, id }: { text: string; required?: boolean; id?: string }) {
  // The id is there for DentalField, which needs something for the input to refer to. When it is
  // left out, React writes no attribute.
  const palette = usePalette();
  return (
    <Box id={id} sx={{ fontSize: 13, fontWeight: 600, color: palette.textColor, mb: 1 }}>
      {text}
      {required && <span style={{ color: '#FF4141' }}> *</span>}
    </Box>
  );
}

/** The teeth chosen on the chart; the close icon drops them. */
export const SelectedTeethBox = observer(function SelectedTeethBox({ teeth, onClear }: { teeth: readonly number[]; onClear: () => void }) {
  const palette = usePalette();
  // Teeth are listed in the order received, not sorted here: [5, 9] reads "#5, #9". The empty list
  // gives the hint text, drawn in grey below, and the record form's tests compare both strings
  // exactly.
  const text = teeth.length === 0 ? 'Select above' : teeth.map((tooth) => `#${tooth}`).join(', ');
  // The close button exists just while there is something to clear. Since it holds an icon and no
  // text, the aria-label is its accessible name.
  return (
    <Box
      data-testid="selected-teeth"
      sx={{ height: 48, boxSizing: 'border-box', bgcolor: palette.cardColor, border: '1px solid #EEEEEE', borderRadius: '8px', px: 1.25, display: 'flex', alignItems: 'center', gap: 1 }}
    >
      <CleanHands htmlColor={grey} fontSize="small" />
      <Box sx={{ flex: 1, minWidth: 0, fontSize: 13, color: teeth.length === 0 ? grey : palette.textColor, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{text}</Box>
      {teeth.length > 0 && (
        <ButtonBase aria-label="Clear selected teeth" onClick={onClear} sx={{ borderRadius: '50%', p: 0.25 }}>
          <CloseIcon fontSize="small" htmlColor={grey} />
        </ButtonBase>
      )}
    </Box>
  );
});

/**
 * Exported under a longer name so that importing pages can tell it belongs to the dental palette.
 */
export { green as dentalGreen };

/** A label over the field it names: the choice or text box under it takes the label as its accessible name. */
export function DentalField({ label, required = false, children }: { label: string; required?: boolean; children: ReactNode }) {
  // NamedField supplies the id and DentalLabel puts it on the label's element, which is how the
  // input can point to its name. Dropping the id would leave the label visible but break lookups
  // by role and name.
  return (
    <NamedField label={(id) => <DentalLabel id={id} text={label} required={required} />}>
      {children}
    </NamedField>
  );
}

