// A date range chosen in two date fields, from 1 January 2020 to today, in Spanish.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DatePicker } from '@mui/x-date-pickers/DatePicker';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { esES } from '@mui/x-date-pickers/locales';
import { es } from 'date-fns/locale/es';
import { storeToday } from '../utils/store_today';

const ACCENT = '#4A90E2';
/**
 * Months count from 0, so this is 1 January at local midnight.
 */
export const RANGE_FIRST_DAY = new Date(2020, 0, 1);

/**
 * Drops the time of day, so that days compare as whole days and the owner receives both ends at
 * 00:00.
 */
function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/**
 * A date field can report an Invalid Date while it is being typed, so a null check alone is not
 * enough. The type guard also lets the comparisons and the confirm handler use the dates as
 * non-null.
 */
function valid(d: Date | null): d is Date {
  return d !== null && !Number.isNaN(d.getTime());
}

export interface DateRangeDialogProps {
  readonly start: Date | null;
  readonly end: Date | null;
  readonly onCancel: () => void;
  readonly onConfirm: (start: Date, end: Date) => void;
}

/**
 * `start` and `end` only seed the state at mount; later changes to them do not move the fields.
 * The dialog is open for as long as it is mounted, so the owner closes it by unmounting it, after
 * confirming as well as after cancelling.
 */
export function DateRangeDialog({ start, end, onCancel, onConfirm }: DateRangeDialogProps) {
  // The store's today, not the device's: a day the store has lived may always be picked.
  const today = startOfDay(storeToday());
  // With today at 10 March 2025, 15 March becomes 10 March and 31 December 2019 becomes 1 January
  // 2020. Today at 15:00 is also cut back to 00:00, which lets it pass `to <= today` below.
  const clamp = (d: Date | null) => (d === null ? null : d > today ? today : d < RANGE_FIRST_DAY ? RANGE_FIRST_DAY : d);
  // The preset counts only as a pair: if either end is null, both fields start empty.
  const preset = start !== null && end !== null;
  const [from, setFrom] = useState<Date | null>(preset ? clamp(start) : null);
  const [to, setTo] = useState<Date | null>(preset ? clamp(end) : null);
  // Repeats the bounds given to the pickers, because a typed date can reach the state even when a
  // picker marks it as out of range. A range of a single day is accepted.
  const ok = valid(from) && valid(to) && from >= RANGE_FIRST_DAY && to <= today && from <= to;

  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={es} localeText={esES.components.MuiLocalizationProvider.defaultProps.localeText}>
      <Dialog open onClose={onCancel} aria-labelledby="date-range-title">
        <DialogTitle id="date-range-title" sx={{ bgcolor: ACCENT, color: 'white' }}>
          Seleccionar rango de fechas
        </DialogTitle>
        <DialogContent>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 2 }}>
            <DatePicker label="Desde" value={from} onChange={setFrom} minDate={RANGE_FIRST_DAY} maxDate={to ?? today} format="dd/MM/yyyy" />
            <DatePicker label="Hasta" value={to} onChange={setTo} minDate={from ?? RANGE_FIRST_DAY} maxDate={today} format="dd/MM/yyyy" />
            {valid(from) && valid(to) && from > to && (
              <Typography sx={{ color: 'error.main', fontSize: 13 }}>La fecha inicial no puede ser posterior a la final</Typography>
            )}
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={onCancel}>Cancelar</Button>
          <Button variant="contained" disabled={!ok} sx={{ bgcolor: ACCENT, color: 'white' }} onClick={() => ok && onConfirm(startOfDay(from), startOfDay(to))}>
            Confirmar
          </Button>
        </DialogActions>
      </Dialog>
    </LocalizationProvider>
  );
}
