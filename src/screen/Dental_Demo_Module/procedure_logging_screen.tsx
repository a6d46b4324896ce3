/*
 * Lets the user chart procedures on a tooth map kept in React state and seeded from the dummy
 * data. Tapping a tooth and choosing from the dropdowns fill separate pieces of state, and the
 * note sits in a text controller. Saving passes these to a pure function, which returns either an
 * error text or a new map. The page then shows the error and keeps the entry, or swaps in the map
 * and clears the entry for the next one.
 */
import { Box, Button, ButtonBase } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { AppCss } from '../../common/theme/app_css';
import { usePalette } from '../../common/theme/use_palette';
import { TextEditingController } from '../../platform/ui/text_editing_controller';
import { CustomAppBar } from '../../widgets/custom_app_bar';
import { CustomDropdown } from '../../widgets/custom_dropdown';
import { CustomTextField } from '../../widgets/custom_text_field';
import { DemoNotice } from '../../widgets/demo_notice';
import { showTitledSnackbar } from '../../widgets/titled_snackbar';
import { ChartTitle, DentalField, DentalHeader, DentalLabel, DentalPatientBlock, dentalBlue, initialsOf, SelectedTeethBox } from '../Dental_Module/dental_form_parts';
import { ToothChart } from '../Dental_Module/tooth_chart';
import { plannedState, procedureOptions, surfaceOptions, type ToothState } from '../../departments/Dental_Module/tooth_states';
import { DentalDummyData } from './dummy_data';

/**
 * Background of the snackbar for a refused save; a successful one uses the dental blue.
 */
const alertRed = '#FF4141';

/** What a demo save does to the chart, or why it refuses; the chart it gets is a new map. */
export function logDemoProcedure(
  states: ReadonlyMap<number, ToothState>,
  entry: { procedure: string | null; tooth: number | null; surface: string | null; note: string },
): { readonly error: string } | { readonly states: Map<number, ToothState> } {
  // The checks run in this order and stop at the first failure, so with both the procedure and the
  // tooth missing the user sees just the procedure message. An absent surface or an empty note is
  // accepted.
  if (entry.procedure === null) return { error: 'Please select a procedure.' };
  if (entry.tooth === null) return { error: 'Please select a tooth from the chart.' };
  // Map.set returns the map, so this yields the copy with the entry in place, and the caller's map
  // stays untouched. An existing tooth is replaced whole, not merged: from the four opening teeth,
  // saving tooth 14 leaves four entries and drops its old note, while saving tooth 5 gives five.
  return { states: new Map(states).set(entry.tooth, plannedState(entry.procedure, entry.surface, entry.note)) };
}

/**
 * The dental demo's tooth chart on a placeholder patient. Everything lives
 * in this page and goes with it: nothing is stored or sent, and the page
 * says so.
 */
export const ProcedureLoggingScreen = observer(function ProcedureLoggingScreen() {
  const palette = usePalette();
  // The initializer runs once per mount, so the same controller serves later renders. Creating it
  // directly in the body would lose the typed text on the next render.
  const [note] = useState(() => new TextEditingController());
  // Starts from a copy, so the shared static map is not the object held in this page's state, and
  // reopening the page begins with the original teeth again.
  const [states, setStates] = useState<ReadonlyMap<number, ToothState>>(() => new Map(DentalDummyData.initialToothState));
  // One number or null, so tapping another tooth replaces the choice instead of adding to it.
  const [tooth, setTooth] = useState<number | null>(null);
  const [procedure, setProcedure] = useState<string | null>(null);
  const [surface, setSurface] = useState<string | null>(null);

  // Resets the entry but leaves the charted teeth alone. It runs after a successful save and from
  // the second button; the two clear controls for the tooth reset just the tooth.
  const clearEntry = () => {
    setTooth(null);
    setProcedure(null);
    setSurface(null);
    note.clear();
  };
  const save = () => {
    // The note is read from its controller at this moment, so it has to happen before clearEntry
    // empties it.
    const outcome = logDemoProcedure(states, { procedure, tooth, surface, note: note.text });
    // The result carries either error or states, so this test also narrows the type. Returning
    // here leaves the fields filled, and the user can add what is missing and save again.
    if ('error' in outcome) {
      showTitledSnackbar('Error', outcome.error, { background: alertRed, text: '#FFFFFF' });
      return;
    }
    // The new map is a different object, which is what makes React render the chart again;
    // changing the old map in place would not.
    setStates(outcome.states);
    clearEntry();
    showTitledSnackbar('Demo only', 'Shown on this chart only. Nothing was saved.', { background: dentalBlue, text: '#FFFFFF' });
  };

  // The chart asks for each tooth's look through callbacks, with stateOf giving undefined for a
  // tooth that has no entry. The box for chosen teeth expects a list, so the single choice is
  // wrapped: null becomes an empty list and 8 becomes [8], shown as "#8".
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.backgroundColor, color: palette.textColor }}>
      <CustomAppBar title="Quorvane" />
      <Box data-testid="dental-demo" sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2, pb: 12 }}>
        <DentalHeader badge={{ text: 'DEMO', color: '#E96C27' }} subtitle="Try charting teeth. This demonstration saves nothing." />
        <DemoNotice />
        <DentalPatientBlock
          initials={initialsOf('Marta', 'Quillon')}
          name={DentalDummyData.patientName}
          detail="DOB: 03/15/1978 • MRN: 12345678"
          demoTiles
          action={<ButtonBase sx={{ color: dentalBlue, fontSize: 13, fontWeight: 600, p: 0.5, borderRadius: '6px' }}>Change Patient</ButtonBase>}
        />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <ChartTitle onClear={() => setTooth(null)} />
          <ToothChart isSelected={(number) => number === tooth} stateOf={(number) => states.get(number)} onTap={setTooth} />
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box sx={{ ...AppCss.interSemiBold16sp }}>Procedure Details</Box>
          <Box data-testid="field-procedure">
            <DentalField label="Procedure" required>
              <CustomDropdown value={procedure} hintText="Select Procedure" items={procedureOptions} onChanged={setProcedure} />
            </DentalField>
          </Box>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <DentalLabel text="Tooth/Teeth" required />
              <SelectedTeethBox teeth={tooth === null ? [] : [tooth]} onClear={() => setTooth(null)} />
            </Box>
            <Box data-testid="field-surface" sx={{ flex: 1, minWidth: 0 }}>
              <DentalField label="Surface (Optional)">
                <CustomDropdown value={surface} hintText="Select Surface" items={surfaceOptions} onChanged={setSurface} />
              </DentalField>
            </Box>
          </Box>
          <Box data-testid="field-notes">
            <DentalField label="Notes (Optional)">
              <CustomTextField controller={note} hintText="Add procedure notes..." keyboardType="multiline" keyboardAction="newline" maxLines={3} isBorderEnabled />
            </DentalField>
          </Box>
          <Box sx={{ display: 'flex', gap: 1.5, mt: 1 }}>
            <Button variant="contained" onClick={save} sx={{ flex: 1, height: 48, bgcolor: dentalBlue, color: '#FFFFFF', textTransform: 'none', borderRadius: '12px', fontWeight: 600 }}>
              Save Procedure
            </Button>
            <Button variant="outlined" onClick={clearEntry} sx={{ flex: 1, height: 48, borderColor: dentalBlue, color: dentalBlue, textTransform: 'none', borderRadius: '12px', fontWeight: 600 }}>
              Add Another
            </Button>
          </Box>
        </Box>
      </Box>
    </Box>
  );
});
