import { Box } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { PatientWeightEntry } from '../../department_kit/department_screen_parts';
import { FieldLabel } from '../../department_kit/kit_components';
import { KILOGRAMS_PER_OUNCE, KILOGRAMS_PER_POUND, readWeight } from '../../helper/measurement_reading';
import { UNIT_NOT_RECORDED } from '../../helper/patient_measurement_formatter';
import { readTypedNumber } from '../../helper/number_text';
import { PatientMeasurementValidator } from '../../helper/patient_measurement_validator';
import { TextEditingController } from '../../platform/ui/text_editing_controller';
import { AppCss } from '../../common/theme/app_css';
import { CustomTextField } from '../../widgets/custom_text_field';

const PLAIN_NUMBER = /^\d+(\.\d+)?$/;

/** Told when the Lbs/Oz boxes hold no weight; it names the boxes the form shows. */
export const PEDIATRIC_WEIGHT_ERROR = 'Enter weight in the Lbs and Oz boxes (for example 7 Lbs 8 Oz), or as "3.4 kg" in the Lbs box.';

/** A text read as a number; empty or unreadable text is 0. */
function numberOf(text: string): number {
  const value = Number(text.trim());
  return text.trim() !== '' && Number.isFinite(value) ? value : 0;
}

/** The stored weight of a child: "7 lbs 8 oz (3.40 kg)", or empty when both are 0. */
export function formatPediatricWeight(pounds: string, ounces: string): string {
  const lb = numberOf(pounds);
  const oz = numberOf(ounces);
  if (lb === 0 && oz === 0) return '';
  const kg = (lb * KILOGRAMS_PER_POUND + oz * KILOGRAMS_PER_OUNCE).toFixed(2);
  return `${pounds === '' ? '0' : pounds} lbs ${ounces === '' ? '0' : ounces} oz (${kg} kg)`;
}

/** A stored weight as the two fields show it: pounds and ounces split, any other weight whole in the pounds field. */
export function splitStoredWeight(stored: string | null): { pounds: string; ounces: string } {
  const reading = readWeight(stored);
  if (reading.kind === 'pounds') return { pounds: reading.pounds, ounces: reading.ounces ?? '' };
  return { pounds: (stored ?? '').trim(), ounces: '' };
}

/** The pounds box's text with a decimal comma read as a point, as every number field reads it: "12,5" is twelve and a half pounds. */
function withDecimalPoint(text: string): string {
  const read = readTypedNumber(text);
  return read.kind === 'number' ? read.text : text.trim();
}

/** Kilograms of the entered weight, 0 when it does not read. */
export function pediatricKilograms(typedPounds: string, ounces: string): number {
  const pounds = withDecimalPoint(typedPounds);
  const oz = PLAIN_NUMBER.test(ounces.trim()) ? Number(ounces.trim()) : 0;
  if (pounds.trim() === '' || PLAIN_NUMBER.test(pounds.trim())) return numberOf(pounds) * KILOGRAMS_PER_POUND + oz * KILOGRAMS_PER_OUNCE;
  const reading = readWeight(pounds);
  if (reading.kind === 'kilograms') return reading.kilograms;
  return reading.kind === 'pounds' ? reading.kilograms + oz * KILOGRAMS_PER_OUNCE : 0;
}

/**
 * The weight to store. Pounds and ounces make the pounds-and-ounces text;
 * a weight in kilograms another department wrote ("75 kg") is kept in its
 * normal form; text that is no weight is refused, never stored as nothing.
 */
export function resolvePediatricWeight(pounds: string, ounces: string): { weight: string } | { error: string } {
  const oz = ounces.trim();
  if (oz !== '' && !PLAIN_NUMBER.test(oz)) return { error: PEDIATRIC_WEIGHT_ERROR };
  const lb = withDecimalPoint(pounds);
  if (lb === '' || PLAIN_NUMBER.test(lb)) return { weight: formatPediatricWeight(lb, oz) };
  const checked = PatientMeasurementValidator.validateWeight(lb);
  const reading = readWeight(checked.normalizedValue);
  if (checked.errorMessage !== null || (reading.kind !== 'kilograms' && reading.kind !== 'pounds')) return { error: PEDIATRIC_WEIGHT_ERROR };
  if (oz !== '' && numberOf(oz) !== 0) return { error: PEDIATRIC_WEIGHT_ERROR };
  return reading.kind === 'pounds' ? { weight: formatPediatricWeight(reading.pounds, reading.ounces ?? '') } : { weight: checked.normalizedValue ?? '' };
}

/**
 * The pounds and ounces fields of the add/edit form, with the kilograms
 * beside the label. A stored weight the user leaves as it was is handed
 * back as stored, whatever form wrote it (a number without a unit too).
 */
export class PediatricWeightEntry implements PatientWeightEntry {
  readonly pounds = new TextEditingController();
  readonly ounces = new TextEditingController();
  private _stored: { readonly text: string; readonly pounds: string; readonly ounces: string } | null = null;

  fill(stored: string | null): void {
    const { pounds, ounces } = splitStoredWeight(stored);
    this.pounds.setText(pounds);
    this.ounces.setText(ounces);
    this._stored = { text: stored ?? '', pounds, ounces };
  }

  /** The stored weight while both fields still show it as filled, else null. */
  private _untouchedStored(): string | null {
    const stored = this._stored;
    return stored && this.pounds.text === stored.pounds && this.ounces.text === stored.ounces ? stored.text : null;
  }

  resolve(): { weight: string } | { error: string } {
    const stored = this._untouchedStored();
    if (stored !== null) return { weight: stored };
    return resolvePediatricWeight(this.pounds.text, this.ounces.text);
  }

  /**
   * What the label shows of the weight: its kilograms, or that the unit was
   * not recorded while a stored number without one is left as it was.
   */
  kilogramsText(): string | null {
    const stored = this._untouchedStored();
    if (stored !== null && readWeight(stored).kind === 'unitless') return UNIT_NOT_RECORDED;
    const kg = pediatricKilograms(this.pounds.text, this.ounces.text);
    return kg > 0 ? `${kg.toFixed(2)} kg` : null;
  }

  render() {
    return <PediatricWeightFields entry={this} />;
  }
}

const PediatricWeightFields = observer(function PediatricWeightFields({ entry }: { entry: PediatricWeightEntry }) {
  const shown = entry.kilogramsText();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
        <FieldLabel text="Weight" />
        {shown !== null && (
          <Box data-testid="weight-kg" sx={{ ...AppCss.interRegular12sp }}>
            {shown}
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Box data-testid="field-weightPounds" sx={{ flex: 1 }}>
          <CustomTextField controller={entry.pounds} hintText="Lbs" keyboardType="number" keyboardAction="next" maxLines={1} isBorderEnabled />
        </Box>
        <Box data-testid="field-weightOunces" sx={{ flex: 1 }}>
          <CustomTextField controller={entry.ounces} hintText="Oz" keyboardType="number" keyboardAction="next" maxLines={1} isBorderEnabled />
        </Box>
      </Box>
    </Box>
  );
});
