// A tappable date box ("Desde: 5/3/2025" or a grey hint, with a clear button) whose tap opens a
// calendar of the days from 1 January 2020 to today, in Spanish.
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import ClearIcon from '@mui/icons-material/Clear';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { esES } from '@mui/x-date-pickers/locales';
import { es } from 'date-fns/locale/es';
import { dayMonthYear } from '../utils/date_text';

/**
 * Local midnight, the earliest day the calendar offers.
 */
export const FIRST_PICKABLE_DAY = new Date(2020, 0, 1);

/**
 * Compares calendar fields, not timestamps, so 5 March at 09:00 and 5 March at 00:00 count as the
 * same day.
 */
const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

export { dayMonthYear };

export interface DateBoxProps {
  /**
   * Placed directly before the date, so it must bring its own separator, as in "Desde: ". The
   * clear button drops the trailing colon and spaces and lowers the case, giving "Quitar desde".
   */
  readonly label: string;
  /**
   * Shown while there is no value, and also the accessible name of the calendar dialog.
   */
  readonly hint: string;
  readonly value: Date | null;
  /** A picked day (at 00:00), or null when cleared. Not called when the same day is picked. */
  readonly onChange: (day: Date | null) => void;
}

/**
 * The box keeps only whether the calendar is open. The date shown is `value`, so a pick or a clear
 * becomes visible once the owner passes the new value back.
 */
export function DateBox({ label, hint, value, onChange }: DateBoxProps) {
  const [open, setOpen] = useState(false);
  const today = new Date();
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', border: '1px solid #BDBDBD', borderRadius: 1, minHeight: 44 }}>
      <ButtonBase onClick={() => setOpen(true)} sx={{ flex: 1, justifyContent: 'flex-start', gap: 1, px: 1, py: 1.25, textAlign: 'left' }}>
        <CalendarTodayIcon fontSize="small" />
        <Typography sx={{ fontSize: 14, color: value ? 'text.primary' : 'grey.600' }}>{value ? label + dayMonthYear(value) : hint}</Typography>
      </ButtonBase>
      {value && (
        <IconButton size="small" aria-label={'Quitar ' + label.replace(/:\s*$/, '').toLowerCase()} onClick={() => onChange(null)}>
          <ClearIcon fontSize="small" />
        </IconButton>
      )}
      <Dialog open={open} onClose={() => setOpen(false)} aria-label={hint}>
        <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={es} localeText={esES.components.MuiLocalizationProvider.defaultProps.localeText}>
          <DateCalendar
            value={value ?? today}
            minDate={FIRST_PICKABLE_DAY}
            maxDate={today}
            onChange={(d: Date | null) => {
              // Closes before the checks below, so picking the day already chosen still dismisses
              // the calendar.
              setOpen(false);
              // With `value` null there is nothing to compare with, so picking today is reported
              // even though the calendar was already showing today.
              if (d && !Number.isNaN(d.getTime()) && !(value && sameDay(d, value))) {
                // The calendar's date may carry a time of day taken from the value it was given;
                // rebuilding it from its parts gives 00:00.
                onChange(new Date(d.getFullYear(), d.getMonth(), d.getDate()));
              }
            }}
          />
        </LocalizationProvider>
      </Dialog>
    </Box>
  );
}
