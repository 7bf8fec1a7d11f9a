// The small dialog that changes one price: a decimal field with a point as separator, "Cancelar"
// and "Guardar". Guardar stays disabled while a save runs, so a double press sends one write.
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { BRAND_COLOR } from '../../theme';

/** A price typed by the user: a decimal with a point, blanks around ignored; null when it is none or negative. */
export function parsePrice(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const value = Number(t);
  return Number.isFinite(value) && value >= 0 ? value : null;
}

/** A price as the field starts with it: always with a decimal part (150 shows as 150.0). */
export function priceFieldText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export interface PriceDialogProps {
  readonly title: string;
  readonly children?: ReactNode;
  readonly label: string;
  readonly initial: number;
  readonly onCancel: () => void;
  /** Called with a valid price; the dialog stays until the caller closes it. */
  readonly onSave: (price: number) => Promise<void>;
  /** Called when the text is no valid price. */
  readonly onInvalid: () => void;
}

export function PriceDialog({ title, children, label, initial, onCancel, onSave, onInvalid }: PriceDialogProps) {
  const [text, setText] = useState(() => priceFieldText(initial));
  const [saving, setSaving] = useState(false);

  const save = async () => {
    const price = parsePrice(text);
    if (price === null) {
      onInvalid();
      return;
    }
    setSaving(true);
    try {
      await onSave(price);
    } finally {
      setSaving(false);
    }
  };

  return (
    <Dialog open onClose={onCancel} aria-labelledby="price-dialog-title">
      <DialogTitle id="price-dialog-title">{title}</DialogTitle>
      <DialogContent>
        {children}
        <TextField
          fullWidth
          autoFocus
          label={label}
          placeholder="0.00"
          value={text}
          onChange={(e) => setText(e.target.value)}
          sx={{ mt: 2 }}
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            input: { startAdornment: <InputAdornment position="start">$ </InputAdornment> },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancelar</Button>
        <Button variant="contained" disabled={saving} onClick={() => void save()} sx={{ bgcolor: BRAND_COLOR }}>
          Guardar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
