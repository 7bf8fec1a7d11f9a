// An outlined text field with its label, icon and error line, built from the input's own parts:
// the full text field also brings the select menus and their popovers, which the login (the one
// screen in the first download) never shows.
import { useId, type ReactNode } from 'react';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';

export interface LoginFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly type: string;
  readonly placeholder?: string;
  readonly autoComplete?: string;
  readonly inputMode?: 'email' | 'text';
  /** The line under the field, in red; null shows none. */
  readonly error: string | null;
  readonly startIcon: ReactNode;
  readonly endAdornment?: ReactNode;
}

export function LoginField({ label, value, onChange, type, placeholder, autoComplete, inputMode, error, startIcon, endAdornment }: LoginFieldProps) {
  const id = useId();
  const helperId = `${id}-helper`;
  return (
    <FormControl fullWidth margin="normal" variant="outlined" error={error !== null}>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        type={type}
        placeholder={placeholder}
        autoComplete={autoComplete}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        inputProps={{ inputMode, 'aria-describedby': error !== null ? helperId : undefined }}
        startAdornment={<InputAdornment position="start">{startIcon}</InputAdornment>}
        endAdornment={endAdornment}
      />
      {error !== null && <FormHelperText id={helperId}>{error}</FormHelperText>}
    </FormControl>
  );
}
