/*
 * Shows the billing directory's filter choices: a From day, a To day and a checkbox for each
 * department. Every edit goes into the sheet state passed in, not into the directory's controller,
 * so the choices stay a draft until onApply runs. The days are held as DateTime values and
 * converted to calendar days for display, and to and from local dates around the platform picker.
 */
import { Box, Checkbox, FormControlLabel } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { AppCss } from '../../common/theme/app_css';
import { usePalette } from '../../common/theme/use_palette';
import { BILLING_DEPARTMENT_OPTIONS, type BillingFilterSheetState } from '../../controllers/Billing_Module/billing_home_controller';
import { navigation, showDatePicker } from '../../platform/ui';
import { ClinicalClock } from '../../services/clinical_clock';
import { calendarDayAsLocalDate, heldCalendarDay, pickedCalendarDay } from '../../helper/calendar_day';
import type { DateTime } from '../../utils/date_time';
import { CustomDatePicker } from '../../widgets/custom_date_picker';
import { PrimaryButton } from '../../widgets/primary_button';
import { SheetPanel } from '../../widgets/sheet_panel';

/**
 * Pads with zeros and never cuts: 3 becomes "03", and a longer number stays whole.
 */
const pad = (value: number, width = 2) => String(value).padStart(width, '0');
/**
 * A held day of 5 March 2024 reads "2024-03-05"; null gives the placeholder.
 */
const pickerText = (held: DateTime | null, placeholder: string) => {
  const day = held ? heldCalendarDay(held) : null;
  return day ? `${pad(day.year, 4)}-${pad(day.month)}-${pad(day.day)}` : placeholder;
};
/**
 * Months count from zero here, so this is 1 January 2000 at local midnight. It is the lower limit
 * when the caller passes no first day.
 */
const FIRST_DAY = new Date(2000, 0, 1);

/**
 * Resolves to undefined when the picker is dismissed, which the callers take as "keep the current
 * day". With a first day of 10 May, a kept day of 3 May opens the picker on 10 May, since the
 * later of the two times wins.
 */
async function pickDay(initial: DateTime | null, first: DateTime | null): Promise<DateTime | undefined> {
  const today = ClinicalClock.now().toDate();
  const firstDate = first ? calendarDayAsLocalDate(first) : FIRST_DAY;
  // A kept day before the first selectable one opens the picker on that first day.
  const initialDate = initial ? new Date(Math.max(calendarDayAsLocalDate(initial).getTime(), firstDate.getTime())) : today;
  const picked = await showDatePicker({ initialDate, firstDate, lastDate: today });
  return picked ? pickedCalendarDay(picked) : undefined;
}

/** The report period and department choices; closing without Apply keeps the list as it was. */
export const BillingFilterSheet = observer(function BillingFilterSheet({ sheet, onApply }: { sheet: BillingFilterSheetState; onApply: () => void }) {
  const palette = usePalette();
  // The null lower limit opens the range back to FIRST_DAY; the To day does not restrict this
  // picker.
  const pickFrom = async () => {
    const day = await pickDay(sheet.fromDate, null);
    if (day) sheet.setFromDate(day);
  };
  // Without a To day the picker opens on the From day, which is also the earliest choice. From 5
  // March with To empty offers 5 March up to today; with both empty it opens on today.
  const pickTo = async () => {
    const day = await pickDay(sheet.toDate ?? sheet.fromDate, sheet.fromDate);
    if (day) sheet.setToDate(day);
  };
  return (
    <SheetPanel title="Filter by" height="70vh" onClose={() => navigation.pop()} testId="billing-filter-sheet">
      <Box sx={{ display: 'flex', flexDirection: 'column', width: '100%', flex: 1, minHeight: 0 }}>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <Box sx={{ ...AppCss.interSemiBold14sp, mt: 1, mb: 1 }}>Report period</Box>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <Box sx={{ flex: 1 }} data-testid="billing-from-date">
              <CustomDatePicker text={pickerText(sheet.fromDate, 'From')} isHint={!sheet.fromDate} onTap={() => void pickFrom()} />
            </Box>
            <Box sx={{ flex: 1 }} data-testid="billing-to-date">
              <CustomDatePicker text={pickerText(sheet.toDate, 'To')} isHint={!sheet.toDate} onTap={() => void pickTo()} />
            </Box>
          </Box>
          <Box sx={{ ...AppCss.interSemiBold14sp, mt: 2.5, mb: 0.5 }}>Departments (select multiple)</Box>
          <Box sx={{ display: 'flex', flexDirection: 'column' }}>
            {BILLING_DEPARTMENT_OPTIONS.map((name) => (
              <FormControlLabel
                key={name}
                sx={{ m: 0, '& .MuiFormControlLabel-label': { ...AppCss.interRegular12sp, fontSize: 14, color: palette.textColor } }}
                control={<Checkbox size="small" checked={sheet.isTicked(name)} onChange={(event) => sheet.setTicked(name, event.target.checked)} />}
                label={name}
              />
            ))}
          </Box>
        </Box>
        <Box sx={{ pt: 2 }}>
          <PrimaryButton label="Apply" onTap={onApply} />
        </Box>
      </Box>
    </SheetPanel>
  );
});
