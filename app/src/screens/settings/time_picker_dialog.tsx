// The time picker of the store hours, loaded when a time field is tapped.
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { es } from 'date-fns/locale';
import { timeParts, timeText } from './settings_logic';

/**
 * Nothing is reported while the user turns the clock: Aceptar passes the chosen time on as text,
 * and does nothing if the value is null. The picker's own action bar is emptied because the dialog
 * supplies the buttons.
 */
export function TimePickerDialog({ stored, onClose, onPick }: { stored: string; onClose: () => void; onPick: (value: string) => void }) {
  const { hour, minute } = timeParts(stored);
  // The picker works on a full Date, so today's date merely carries the hour and minute. The
  // initializer runs once per mount, and a later change of the stored text does not reset the
  // choice.
  const [value, setValue] = useState<Date | null>(() => {
    const d = new Date();
    d.setHours(hour, minute, 0, 0);
    return d;
  });
  return (
    <Dialog open onClose={onClose}>
      <DialogContent>
        <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={es}>
          <StaticTimePicker value={value} onChange={setValue} ampm={false} slotProps={{ actionBar: { actions: [] } }} />
        </LocalizationProvider>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancelar</Button>
        <Button onClick={() => value && onPick(timeText(value.getHours(), value.getMinutes()))}>Aceptar</Button>
      </DialogActions>
    </Dialog>
  );
}
