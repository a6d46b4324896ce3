import { Box } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { PatientWeightEntry } from '../../department_kit/department_screen_parts';
import { FieldLabel } from '../../department_kit/kit_components';
import { PatientMeasurementValidator } from '../../helper/patient_measurement_validator';
import { TextEditingController } from '../../platform/ui/text_editing_controller';
import { AppCss } from '../../common/theme/app_css';
import { CustomTextField } from '../../widgets/custom_text_field';

const KG_PER_OUNCE = 0.0283495;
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
  const kg = ((lb * 16 + oz) * KG_PER_OUNCE).toFixed(2);
  return `${pounds === '' ? '0' : pounds} lbs ${ounces === '' ? '0' : ounces} oz (${kg} kg)`;
}

/** A stored weight as the two fields show it: "7 lbs 8 oz (…)" split, any other weight whole in the pounds field. */
export function splitStoredWeight(stored: string | null): { pounds: string; ounces: string } {
  const text = (stored ?? '').trim();
  if (!text.includes('lbs')) return { pounds: text, ounces: '' };
  const pieces = text.split(' ');
  return { pounds: pieces[0] ?? '', ounces: pieces.length > 2 ? (pieces[2] ?? '') : '' };
}

/** What the pounds field holds: a number of pounds, a weight with its unit, or nothing readable. */
function readPounds(text: string): { kind: 'pounds'; value: string } | { kind: 'unit'; normalized: string } | { kind: 'none' } {
  const typed = text.trim();
  // A decimal comma is a decimal point: "12,5" is twelve and a half pounds.
  const trimmed = /^\d+,\d+$/.test(typed) ? typed.replace(',', '.') : typed;
  if (trimmed === '' || PLAIN_NUMBER.test(trimmed)) return { kind: 'pounds', value: trimmed };
  const checked = PatientMeasurementValidator.validateWeight(trimmed);
  return checked.errorMessage === null && checked.normalizedValue ? { kind: 'unit', normalized: checked.normalizedValue } : { kind: 'none' };
}

/** Kilograms of the entered weight, 0 when it does not read. */
export function pediatricKilograms(pounds: string, ounces: string): number {
  const read = readPounds(pounds);
  const oz = PLAIN_NUMBER.test(ounces.trim()) ? Number(ounces.trim()) : 0;
  if (read.kind === 'pounds') return (numberOf(read.value) * 16 + oz) * KG_PER_OUNCE;
  if (read.kind === 'none') return 0;
  const [amount, unit] = read.normalized.split(' ');
  return unit === 'kg' ? Number(amount) : (Number(amount) * 16 + oz) * KG_PER_OUNCE;
}

/**
 * The weight to store. Pounds and ounces make the pounds-and-ounces text;
 * a weight another department wrote ("75 kg", "75.5 lb") is kept in its
 * normal form; text that is no weight is refused, never stored as nothing.
 */
export function resolvePediatricWeight(pounds: string, ounces: string): { weight: string } | { error: string } {
  const oz = ounces.trim();
  if (oz !== '' && !PLAIN_NUMBER.test(oz)) return { error: PEDIATRIC_WEIGHT_ERROR };
  const read = readPounds(pounds);
  if (read.kind === 'none') return { error: PEDIATRIC_WEIGHT_ERROR };
  if (read.kind === 'unit') {
    if (oz !== '' && numberOf(oz) !== 0) return { error: PEDIATRIC_WEIGHT_ERROR };
    const [amount, unit] = read.normalized.split(' ');
    return unit === 'lb' ? { weight: formatPediatricWeight(amount ?? '', '') } : { weight: read.normalized };
  }
  return { weight: formatPediatricWeight(read.value, oz) };
}

/** The pounds and ounces fields of the add/edit form, with the kilograms beside the label. */
export class PediatricWeightEntry implements PatientWeightEntry {
  readonly pounds = new TextEditingController();
  readonly ounces = new TextEditingController();

  fill(stored: string | null): void {
    const { pounds, ounces } = splitStoredWeight(stored);
    this.pounds.setText(pounds);
    this.ounces.setText(ounces);
  }

  resolve(): { weight: string } | { error: string } {
    return resolvePediatricWeight(this.pounds.text, this.ounces.text);
  }

  render() {
    return <PediatricWeightFields entry={this} />;
  }
}

const PediatricWeightFields = observer(function PediatricWeightFields({ entry }: { entry: PediatricWeightEntry }) {
  const kg = pediatricKilograms(entry.pounds.text, entry.ounces.text);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
        <FieldLabel text="Weight" />
        {kg > 0 && (
          <Box data-testid="weight-kg" sx={{ ...AppCss.interRegular12sp }}>
            {kg.toFixed(2)} kg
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
