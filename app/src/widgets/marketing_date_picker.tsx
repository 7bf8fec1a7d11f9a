// The date picker of the promotion form and the campaign dialog: a calendar in Spanish whose first
// shown day is brought inside its range (so it always opens), optionally followed by a time
// picker. Cancelling either step answers null.
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { esES } from '@mui/x-date-pickers/locales';
import { es } from 'date-fns/locale/es';
import { clampDay } from '../rules/marketing/date_picker_logic';

export interface DayPickerProps {
  readonly title: string;
  readonly initial: Date;
  readonly min: Date;
  readonly max: Date;
  /** Ask a time of day after the day (starting at the present time). */
  readonly withTime?: boolean;
  /** The chosen day (at 00:00, or at the chosen time), or null when cancelled. */
  readonly onClose: (value: Date | null) => void;
}

export function MarketingDayPicker({ title, initial, min, max, withTime = false, onClose }: DayPickerProps) {
  const [day, setDay] = useState<Date>(() => clampDay(initial, min, max));
  const [step, setStep] = useState<'day' | 'time'>('day');
  const [time, setTime] = useState<Date>(() => new Date());

  const acceptDay = () => {
    const picked = new Date(day.getFullYear(), day.getMonth(), day.getDate());
    if (withTime) setStep('time');
    else onClose(picked);
  };

  return (
    <Dialog open onClose={() => onClose(null)} aria-label={title}>
      <DialogContent sx={{ p: 1 }}>
        <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={es} localeText={esES.components.MuiLocalizationProvider.defaultProps.localeText}>
          {step === 'day' ? (
            <DateCalendar value={day} minDate={min} maxDate={max} onChange={(d: Date | null) => d && !Number.isNaN(d.getTime()) && setDay(d)} />
          ) : (
            <StaticTimePicker value={time} onChange={(t: Date | null) => t && setTime(t)} ampm={false} slotProps={{ actionBar: { actions: [] } }} />
          )}
        </LocalizationProvider>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancelar</Button>
        {step === 'day' ? (
          <Button onClick={acceptDay}>Aceptar</Button>
        ) : (
          <Button onClick={() => onClose(new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.getHours(), time.getMinutes(), 0, 0))}>
            Aceptar
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
