/*
 * Draws the parts of the doctor-note screens: the form for a new note or an addendum, the card of
 * a note in a list, and the entry card that opens a patient's notes. The form keeps no state of
 * its own; typed and dictated text both go into the controller it is given, and saving is left to
 * its user. The cards read the models they receive and pass a tap on to a callback or to the
 * navigator. Colours come mostly from the `palette` prop, so the caller decides the theme.
 */
import { alpha, Box, ButtonBase, IconButton } from '@mui/material';
import { formatLocalDateTime, type ClockFormat } from '../helper/form_dates';
import { observer } from 'mobx-react-lite';
import type { AppTheme } from '../common/theme/app_theme';
import type { ReactNode } from 'react';
import { AssetImage, eImageAssets, routeName } from '../common/assets';
import type { DoctorNote } from '../Models/Doctor_Notes_Module/doctor_note';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { navigation, type TextEditingController } from '../platform/ui';
import { CustomDropdown } from './custom_dropdown';
import { NamedField } from './field_name';
import { CustomTextField } from './custom_text_field';
import { ArrowForwardIcon, CalendarIcon, LocationIcon, MedicalInformationIcon, MoreVertIcon, PersonIcon } from './input_icons';
import { FIELD_VOICE_PROMPT, type OpenVoiceInput } from './voice_search_bottomsheet';

/**
 * A fixed accent, the same in every palette.
 */
const primaryBlue = '#5096D4';

/** What the note fields edit of the doctor-notes controller. */
export interface DoctorNoteFormState {
  readonly noteTypeOptions: readonly string[];
  readonly dropdownValue: string;
  /**
   * Handed to the dropdown as a bare function, so an implementation that uses `this` has to be
   * bound to its object.
   */
  setNoteType(type: string): void;
  /**
   * Read during rendering, so if it is observable the title field comes and goes as the note type
   * changes. It has no effect on an addendum.
   */
  readonly requiresCustomTitle: boolean;
  /** Merges dictated text into the narrative (or the addendum text). */
  applyDictationText(text: string): void;
  /**
   * One controller serves both the narrative of a new note and the text of an addendum.
   */
  readonly noteTextC: TextEditingController;
  /**
   * Bound to a field only for a new note whose type asks for a custom title.
   */
  readonly customTitleC: TextEditingController;
}

export interface DoctorNoteFormFieldsProps {
  readonly controller: DoctorNoteFormState;
  readonly palette: AppTheme;
  /** The note an addendum is written for; absent for a new note. */
  readonly addendumFor?: DoctorNote;
  /**
   * Opens the voice input; the form gives it a prompt and a callback for the recognised text.
   */
  readonly dictate: OpenVoiceInput;
}

/** The fields of the sheet in which a provider writes a new doctor note or an addendum. */
export const DoctorNoteFormFields = observer(function DoctorNoteFormFields({ controller, palette, addendumFor, dictate: openVoiceInput }: DoctorNoteFormFieldsProps) {
  // Only undefined means a new note, so a caller must leave the prop out rather than pass null.
  const isAddendum = addendumFor !== undefined;
  // The `id` is passed only where `NamedField` supplies one, to let the field refer to its label;
  // the other labels are plain text without an id.
  const label = (text: string, id?: string) => (
    <Box id={id} sx={{ fontSize: 14, fontWeight: 600, color: palette.textColor, mb: '6px' }}>
      {text}
    </Box>
  );
  const dictate = () =>
    void openVoiceInput({
      prompt: FIELD_VOICE_PROMPT,
      // The text is merged before the sheet is popped, so it is already in the controller when the
      // form is in view again. What was typed earlier is left for the controller to combine with
      // it.
      onResult: (text) => {
        controller.applyDictationText(text);
        navigation.pop(); // closes the sheet itself, even while a message shows
      },
    });
  // An addendum shows the title of its parent note in place of the type and title fields, so
  // `setNoteType` and `customTitleC` can't be reached from it. The documentation box sets
  // `isDiscription` and `isExpand` without `maxLines`: it stays 200 high and scrolls, and Enter
  // adds a line.
  return (
    <Box data-testid="doctor-note-form-fields" sx={{ display: 'flex', flexDirection: 'column' }}>
      {isAddendum ? (
        <Box sx={{ mb: '12px' }}>
          <LabelValue label="Addendum For" value={addendumFor.displayTitle} palette={palette} />
        </Box>
      ) : (
        <Box sx={{ mb: '12px' }}>
          <NamedField label={(id) => label('Select Note Type', id)}>
            <CustomDropdown hintText="Select note type" items={controller.noteTypeOptions} value={controller.dropdownValue} onChanged={controller.setNoteType} />
          </NamedField>
          {controller.requiresCustomTitle && (
            <Box sx={{ mt: '12px' }}>
              {label('Custom Note Title *')}
              <CustomTextField controller={controller.customTitleC} hintText="Enter custom note title" keyboardType="text" keyboardAction="next" maxLines={1} isBorderEnabled isTextStart />
            </Box>
          )}
        </Box>
      )}
      {label(isAddendum ? 'Addendum Documentation *' : 'Open Narrative Documentation')}
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '12px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <CustomTextField
            controller={controller.noteTextC}
            hintText={isAddendum ? 'Enter addendum details...' : 'Enter doctor note narrative...'}
            keyboardType="multiline"
            keyboardAction="newline"
            isDiscription
            isExpand
            isTextStart
            isBorderEnabled
          />
        </Box>
        <ButtonBase aria-label="Dictate" onClick={dictate} sx={{ width: 44, height: 44, borderRadius: '12px', bgcolor: primaryBlue, flexShrink: 0 }}>
          <AssetImage path={eImageAssets.icMicrophone} width={22} tint="#FFFFFF" />
        </ButtonBase>
      </Box>
    </Box>
  );
});

/**
 * A read-only pair, used for the parent note's title because an addendum can't be moved to another
 * note here.
 */
const LabelValue = observer(function LabelValue({ label, value, palette }: { label: string; value: string; palette: AppTheme }) {
  return (
    <Box>
      <Box sx={{ fontSize: 14, color: alpha(palette.textColor, 0.65) }}>{label}</Box>
      <Box sx={{ mt: '4px', fontSize: 16, fontWeight: 600, color: palette.textColor }}>{value}</Box>
    </Box>
  );
});

export interface DoctorNoteListCardProps {
  readonly note: DoctorNote;
  readonly palette: AppTheme;
  /** The clock of the time format setting. */
  readonly clock: ClockFormat;
  /** The caller opens its options sheet for the note. */
  readonly onMoreOptions: () => void;
}

/** One doctor note of a patient's list; a deleted note stays, struck through. */
export const DoctorNoteListCard = observer(function DoctorNoteListCard({ note, palette, clock, onMoreOptions }: DoctorNoteListCardProps) {
  // This one flag drives the whole look of a deleted note: fainter text, the line through it and
  // the extra chip. The options button stays active either way.
  const deleted = note.isDeleted;
  const muted = alpha(palette.textColor, deleted ? 0.55 : 0.7);
  // Passed down to the title chip, the rows and the body so that they are struck through together.
  // The 'Deleted' chip is given 'none' instead, which keeps the mark itself readable.
  const decoration = deleted ? 'line-through' : 'none';
  // Only a missing location falls back to 'Doctor Notes'. An empty string is kept and `MetaRow`
  // then draws it as '-'.
  const location = note.location === null || note.location === undefined ? 'Doctor Notes' : note.location;
  // The body uses `pre-wrap`, so line breaks typed into the note survive, and `break-word` keeps a
  // long unbroken string inside the card.
  return (
    <Box data-testid="doctor-note-card" sx={{ bgcolor: palette.surfaceColor, borderRadius: '14px', border: `1px solid ${alpha(palette.textColor, 0.08)}`, p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            <Chip text={note.displayTitle} color={primaryBlue} background={alpha(primaryBlue, 0.1)} decoration={decoration} bold />
            {deleted && <Chip text="Deleted" color={muted} background={alpha(palette.textColor, 0.08)} decoration="none" />}
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px', mt: '10px' }}>
            <MetaRow icon={<CalendarIcon htmlColor={muted} sx={{ fontSize: 14 }} />} text={formatLocalDateTime(note.timestamp, clock)} color={muted} decoration={decoration} />
            <MetaRow icon={<PersonIcon htmlColor={muted} sx={{ fontSize: 14 }} />} text={note.addedBy} color={muted} decoration={decoration} />
            <MetaRow icon={<LocationIcon htmlColor={muted} sx={{ fontSize: 14 }} />} text={location} color={muted} decoration={decoration} />
          </Box>
        </Box>
        <IconButton aria-label="More options" onClick={onMoreOptions} sx={{ p: 0 }}>
          <MoreVertIcon htmlColor={palette.textColor} />
        </IconButton>
      </Box>
      <Box
        sx={{
          mt: '12px',
          fontSize: 14,
          lineHeight: 1.35,
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
          color: deleted ? alpha(palette.textColor, 0.55) : palette.textColor,
          textDecoration: decoration,
          textDecorationThickness: deleted ? '2px' : undefined,
        }}
      >
        {note.note}
      </Box>
    </Box>
  );
});

/**
 * `decoration` is required, so each use has to state whether the chip is struck through; without
 * `bold` the weight is 500 instead of 600.
 */
function Chip({ text, color, background, decoration, bold = false }: { text: string; color: string; background: string; decoration: string; bold?: boolean }) {
  return (
    <Box component="span" sx={{ fontSize: 12, fontWeight: bold ? 600 : 500, color, bgcolor: background, borderRadius: '6px', px: 1, py: 0.5, textDecoration: decoration }}>
      {text}
    </Box>
  );
}

/**
 * Keeps to one line and cuts a long text with an ellipsis; `minWidth: 0` lets the row shrink below
 * the width of its text. A text of spaces alone counts as blank and becomes '-', so no icon stands
 * beside nothing.
 */
function MetaRow({ icon, text, color, decoration }: { icon: ReactNode; text: string; color: string; decoration: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
      {icon}
      <Box component="span" sx={{ fontSize: 12, color, textDecoration: decoration, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {text.trim() === '' ? '-' : text}
      </Box>
    </Box>
  );
}

/** "1 note", else the count and " notes". */
export function doctorNoteCountText(patient: GlobalPatient): string {
  // A patient without a list counts as having none. The length is taken unfiltered, so a note that
  // is marked deleted but still in the list is counted too.
  const count = patient.doctorNotes?.length ?? 0;
  // 0 gives '0 notes', 1 gives '1 note' and 2 gives '2 notes'.
  return count === 1 ? '1 note' : `${count} notes`;
}

/** The entry of a patient screen that opens the patient's doctor notes. */
export const DoctorNotesQuickActionCard = observer(function DoctorNotesQuickActionCard({ patient, palette }: { patient: GlobalPatient; palette: AppTheme }) {
  // The tap hands over the patient object itself rather than an id, so the opened page works from
  // the same object. The count is worked out on each render, which lets `observer` refresh it when
  // an observable notes list changes.
  return (
    <ButtonBase
      data-testid="doctor-notes-quick-action"
      onClick={() => void navigation.toNamed(routeName.doctorNotePatient, { patient })}
      sx={{ width: '100%', bgcolor: palette.surfaceColor, borderRadius: '14px', border: `1px solid ${alpha(palette.textColor, 0.08)}`, p: 2, display: 'flex', alignItems: 'center', textAlign: 'left', gap: '16px' }}
    >
      <Box sx={{ width: 44, height: 44, borderRadius: '10px', bgcolor: palette.cardColor, display: 'grid', placeItems: 'center', flexShrink: 0 }}>
        <MedicalInformationIcon htmlColor={primaryBlue} sx={{ fontSize: 24 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 700, fontSize: 16, color: palette.textColor }}>Doctor Notes</Box>
        <Box sx={{ fontSize: 12, color: alpha(palette.textColor, 0.6) }}>{`View and add provider documentation • ${doctorNoteCountText(patient)}`}</Box>
      </Box>
      <ArrowForwardIcon htmlColor={alpha(palette.textColor, 0.5)} sx={{ fontSize: 16 }} />
    </ButtonBase>
  );
});
