// A searchable list of GeoNames places (countries, divisions or cities), as the store registration
// and the store editor offer them: the chosen place's text in the field, a leading sign, a country
// with its flag in the list, an optional second line under each entry and an optional reload.
import type { ReactNode } from 'react';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { GeoRecord } from '../../services/registration/geonames_service';
import { flagOf } from '../../rules/registration/place_logic';

export function PlacePicker({ label, placeholder, options, value, onChange, optionText, optionLine = optionText, secondLine, leading, reload, reloadTip, error }: {
  label: string;
  placeholder: string;
  options: GeoRecord[];
  value: GeoRecord | null;
  onChange: (v: GeoRecord) => void;
  /** The place as the field shows it once chosen. */
  optionText: (r: GeoRecord) => string;
  /** The place's line in the list (the field's text unless given). */
  optionLine?: (r: GeoRecord) => string;
  secondLine?: (r: GeoRecord) => string | null;
  leading: ReactNode;
  /** A reload button beside the field, with its tip as its name. */
  reload?: () => void;
  reloadTip?: string;
  error?: string;
}) {
  const field = (
    <Autocomplete
      sx={reload ? { flex: 1 } : undefined}
      options={options}
      value={value}
      disableClearable={value !== null}
      onChange={(_e, v) => {
        if (v) onChange(v);
      }}
      getOptionLabel={optionText}
      isOptionEqualToValue={(a, b) => a['geonameId'] === b['geonameId'] && optionText(a) === optionText(b)}
      slotProps={{ listbox: { style: { maxHeight: 350 } } }}
      renderOption={(props, option) => {
        const { key, ...rest } = props as typeof props & { key: string };
        const second = secondLine?.(option);
        return (
          <li key={`${key}-${String(option['geonameId'])}`} {...rest}>
            <Box>
              <Typography>{label === 'País' ? `${flagOf(option['countryCode'])} ${optionLine(option)}` : optionLine(option)}</Typography>
              {second && <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{second}</Typography>}
            </Box>
          </li>
        );
      }}
      renderInput={(params) => (
        <TextField
          {...params}
          label={label}
          placeholder={placeholder}
          error={!!error}
          helperText={error}
          slotProps={{ ...params.slotProps, input: { ...params.slotProps.input, startAdornment: <InputAdornment position="start">{leading}</InputAdornment> } }}
        />
      )}
    />
  );
  if (!reload) return field;
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
      {field}
      <Tooltip title={reloadTip ?? ''}>
        <IconButton aria-label={reloadTip} onClick={reload} sx={{ mt: 1 }}>
          <RefreshIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
