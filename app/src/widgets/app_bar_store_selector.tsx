// The store drop-down of the app bars, shown to managers of two or more stores.
import { useEffect, useReducer, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import StoreIcon from '@mui/icons-material/Store';
import { StoreSelectorService } from '../services/shell/store_selector_service';
import { describeError } from '../utils/describe_error';

export interface AppBarStoreSelectorProps {
  /** Makes the selector's service (tests hand in one on fakes); a new one of its own by default. */
  readonly createService?: () => StoreSelectorService;
}

function ArrowIcon(props: { className?: string }) {
  return <KeyboardArrowDownIcon {...props} sx={{ color: 'white !important', fontSize: 16, right: '6px !important' }} />;
}

export function AppBarStoreSelectorWidget({ createService = () => new StoreSelectorService() }: AppBarStoreSelectorProps = {}) {
  const [service] = useState(createService);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    let mounted = true;
    const listener = () => {
      if (mounted) redraw();
    };
    service.addListener(listener);
    void service.initialize();
    return () => {
      mounted = false;
      service.removeListener(listener);
    };
  }, [service]);

  const stores = service.userStores;
  if (stores.length <= 1) return null;
  if (service.isLoading) return <CircularProgress size={16} thickness={5} sx={{ color: 'white', mx: 1 }} aria-label="Cargando tiendas" />;
  const selected = service.selectedStore;
  if (!selected) return null;

  return (
    <Box
      sx={{
        mx: { xs: 0.5, sm: 1 },
        px: { xs: 0.75, sm: 1 },
        // on a narrow bar the pill gives way to the title first, down to its longest word: the
        // store name goes onto two lines instead of being cut
        flexShrink: 100,
        borderRadius: '20px',
        bgcolor: 'rgba(255, 255, 255, 0.15)',
        border: '1px solid rgba(255, 255, 255, 0.3)',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <Select
        variant="standard"
        disableUnderline
        value={String(selected.id)}
        inputProps={{ 'aria-label': 'Tienda' }}
        IconComponent={ArrowIcon}
        MenuProps={{ slotProps: { paper: { sx: { bgcolor: 'white' } } } }}
        onChange={(event) => {
          const store = stores.find((s) => String(s.id) === event.target.value);
          if (!store) return;
          void service.selectStore(store).catch((error: unknown) => console.log('❌ Error guardando la tienda seleccionada: ' + describeError(error)));
        }}
        renderValue={() => <StoreLabel name={selected.denominacion} light />}
        sx={{ minWidth: 0, maxWidth: '100%', '& .MuiSelect-select': { py: 0.5, pr: '24px !important', display: 'flex', alignItems: 'center', minWidth: 0 } }}
      >
        {stores.map((store) => (
          <MenuItem key={store.id} value={String(store.id)}>
            <StoreLabel name={store.denominacion} />
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

/** A store's icon and name; in the bar (`light`) the name may take two lines where the bar is short of room. */
function StoreLabel({ name, light = false }: { name: string; light?: boolean }) {
  // the select's box does not wrap its value: the name here does
  const wrapped = light ? { whiteSpace: 'normal', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', lineHeight: 1.2 } : {};
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, maxWidth: 200, minWidth: 0 }}>
      <StoreIcon sx={{ fontSize: 14, flexShrink: 0, color: light ? 'rgba(255, 255, 255, 0.8)' : '#9E9E9E' }} />
      <Typography noWrap={!light} sx={{ fontSize: 12, fontWeight: 500, color: light ? 'white' : '#1F2937', minWidth: 0, ...wrapped }}>
        {name}
      </Typography>
    </Box>
  );
}
