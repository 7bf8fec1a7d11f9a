// A text field of several lines (notes, descriptions) that renders again only when its own
// value or label changes. The toolkit's growing text area measures its computed style on every
// render of its own, a forced layout in the browser (and some tens of milliseconds in a test's
// DOM): as a plain field of a form it was measured again at every key pressed in any other field
// and at every state change of the form.
import { memo } from 'react';
import TextField from '@mui/material/TextField';

export interface MultilineFieldProps {
  readonly label: string;
  readonly value: string;
  /** Takes the new text; a state setter, or another function that keeps its identity. */
  readonly onValue: (value: string) => void;
  readonly placeholder?: string;
  readonly minRows?: number;
  readonly maxRows?: number;
  readonly size?: 'small' | 'medium';
  readonly margin?: 'dense' | 'normal' | 'none';
  readonly fullWidth?: boolean;
}

export const MultilineField = memo(function MultilineField(props: MultilineFieldProps) {
  const { onValue, ...rest } = props;
  return <TextField {...rest} multiline onChange={(e) => onValue(e.target.value)} />;
});
