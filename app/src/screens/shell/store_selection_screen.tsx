/*
 * Lets the user pick one of several stores and saves its id before opening the dashboard. The
 * selection starts at the given default and lives in component state; tapping a card changes that
 * state alone, and the preferences are written when the button is pressed. A failed save keeps the
 * page open with a red message, and the selection stays as it was for another try.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Radio from '@mui/material/Radio';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import StoreIcon from '@mui/icons-material/Store';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { BRAND_COLOR } from '../../theme';
import { describeError } from '../../utils/describe_error';

import type { StoreChoice, StoreSelectionArguments } from './store_selection_arguments';

/**
 * Passes the types on, so code using the screen can import them from here, while the route table
 * can take them from the lighter arguments module.
 */
export type { StoreChoice, StoreSelectionArguments };

/**
 * The row is untyped backend data, so the name is used only if it is a string. A row with id 7 and
 * no name gives "Tienda 7".
 */
export function storeChoiceName(store: StoreChoice): string {
  const name = store.app_dat_tienda['denominacion'];
  return typeof name === 'string' ? name : 'Tienda ' + String(store.id_tienda);
}

/**
 * The plural "s" starts at 2: 1 gives "Tienes acceso a 1 tienda" and 2 gives "Tienes acceso a 2
 * tiendas".
 */
export function storeCountText(count: number): string {
  return 'Tienes acceso a ' + String(count) + ' tienda' + (count >= 2 ? 's' : '');
}


/**
 * A click on the radio also bubbles up to the card, so onTap can run twice for one tap. It must
 * therefore stay repeatable, as setting the same id twice is; a toggle here would undo itself.
 */
function StoreCard({ selected, onTap, storeId, name }: { selected: boolean; onTap: () => void; storeId: number; name: string }) {
  return (
    <Card
      onClick={onTap}
      data-testid={'store-card-' + String(storeId)}
      sx={{
        mb: 1.5,
        cursor: 'pointer',
        border: selected ? `2px solid ${BRAND_COLOR}` : '1px solid #E0E0E0',
        bgcolor: selected ? 'rgba(25, 75, 140, 0.08)' : '#FFFFFF',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
        <Box
          sx={{
            width: 48,
            height: 48,
            borderRadius: 2,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: selected ? BRAND_COLOR : '#EEEEEE',
            color: selected ? '#FFFFFF' : '#757575',
          }}
        >
          <StoreIcon />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, fontSize: 16, color: selected ? BRAND_COLOR : 'text.primary' }}>{name}</Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{'ID: ' + String(storeId)}</Typography>
        </Box>
        <Radio
          checked={selected}
          value={storeId}
          onChange={onTap}
          slotProps={{ input: { 'aria-label': name } }}
          sx={{ color: selected ? BRAND_COLOR : undefined, '&.Mui-checked': { color: BRAND_COLOR } }}
        />
      </Box>
    </Card>
  );
}

/** The choice of the current store among those the login found. */
export function StoreSelectionScreen({ stores, defaultStoreId }: StoreSelectionArguments) {
  const [prefs] = useState(() => UserPreferencesService.instance);
  // The default is taken as given, without checking that it is in the list. If it is not, no card
  // is highlighted, and the button saves that id unless the user picks a card.
  const [selectedStoreId, setSelectedStoreId] = useState(defaultStoreId);
  const [isLoading, setIsLoading] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const navigate = useNavigate();
  // Tells the async save whether the page is still there. It is set inside the effect and not just
  // initialised to true, because a Strict Mode remount runs the cleanup first and the flag has to
  // become true again.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Saves the id held by the render whose button was pressed, so tapping another card during the
  // save does not change what is written.
  const selectStore = async () => {
    setIsLoading(true);
    try {
      // Awaited before navigating, so the dashboard does not open until the new store is saved; a
      // rejection skips the navigation and goes to the catch branch.
      await prefs.updateSelectedStore(selectedStoreId);
      console.log('✅ Tienda seleccionada: ' + String(selectedStoreId));
      // If the user has already left, the store stays saved but the page they went to is not
      // replaced.
      if (mounted.current) void navigate('/dashboard', { replace: true });
    } catch (error) {
      console.log('❌ Error al seleccionar tienda: ' + describeError(error));
      if (mounted.current) setFailure('Error al seleccionar tienda: ' + describeError(error));
    } finally {
      // Re-enables the button after a failure, when the page stays open. The guard skips the
      // update once the page is gone.
      if (mounted.current) setIsLoading(false);
    }
  };

  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: '#F5F5F5' }}>
      <AppBar position="static">
        <Toolbar sx={{ justifyContent: 'center' }}>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600, color: '#FFFFFF' }}>
            Seleccionar Tienda
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', p: 3, gap: 1, maxWidth: 640, width: '100%', mx: 'auto' }}>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 600 }}>
          Selecciona la tienda a la que deseas acceder
        </Typography>
        <Typography sx={{ color: 'text.secondary', mb: 2 }}>{storeCountText(stores.length)}</Typography>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} role="list">
          {stores.map((store) => (
            <Box role="listitem" key={store.id_tienda}>
              <StoreCard
                selected={store.id_tienda === selectedStoreId}
                onTap={() => setSelectedStoreId(store.id_tienda)}
                storeId={store.id_tienda}
                name={storeChoiceName(store)}
              />
            </Box>
          ))}
        </Box>
        <Button variant="contained" fullWidth size="large" disabled={isLoading} onClick={() => void selectStore()} sx={{ mt: 2, py: 1.5 }}>
          {isLoading ? <CircularProgress size={24} sx={{ color: '#FFFFFF' }} aria-label="Cargando" /> : 'Continuar'}
        </Button>
      </Box>
      <Snackbar open={failure !== null} autoHideDuration={4000} onClose={() => setFailure(null)}>
        <SnackbarContent sx={{ bgcolor: '#D32F2F', color: '#FFFFFF' }} message={failure} />
      </Snackbar>
    </Box>
  );
}
