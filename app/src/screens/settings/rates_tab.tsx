// The "Tasas pers." tab: the store's own rates to CUP in force, added, changed and deactivated
// (through each rate's menu) by a user who may edit the settings. Every failure is shown with its
// error in a red snack bar; a failed load keeps the lists as they were.
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import BlockIcon from '@mui/icons-material/Block';
import EditIcon from '@mui/icons-material/Edit';
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import { parseRealText, type JsonMap } from '../../models/json';
import { errorText } from '../../services/settings/category_service';
import { PersonalRatesService } from '../../services/settings/personal_rates_service';
import { StoreService } from '../../services/settings/store_service';
import { BRAND_COLOR } from '../../theme';
import { ERROR_RED, useSnackBar } from '../../utils/navigation_guard';
import { CardMenu } from './card_menu';
import { useAlive } from './use_alive';
import { LoadFailure } from '../../widgets/load_failure';

/**
 * Joins symbol and name with one blank. The short name stands in only when `denominacion` is null
 * or undefined, not when it is empty: symbol '$' with short name 'USD' and no `denominacion` gives
 * '$ USD'. With none of the three fields the result is a single blank, not '', so a caller that
 * wants a fallback has to trim first, as the card menu below does.
 */
function currencyName(c: JsonMap | null | undefined): string {
  if (!c) return '';
  return String(c['simbolo'] ?? '') + ' ' + String(c['denominacion'] ?? c['nombre_corto'] ?? '');
}

/**
 * Form for one rate: a null `rate` adds, any other edits. The fields are seeded from the props on
 * mount only, so the parent must mount it anew for each opening, which it does by rendering it
 * only while its `dialog` state is set. The form checks the input and hands it over; storing,
 * closing and reporting errors belong to `onSave`.
 */
function RateDialog({ rate, currencies, onClose, onSave }: { rate: JsonMap | null; currencies: readonly JsonMap[]; onClose: () => void; onSave: (origin: number, value: number, outside: boolean) => Promise<void> }) {
  const snack = useSnackBar();
  const [origin, setOrigin] = useState<number | null>(rate ? Number(rate['id_moneda_origen']) : null);
  const initial = rate && typeof rate['valor_cambio'] === 'number' ? rate['valor_cambio'] : null;
  // A whole number gets one decimal and the rest keep their own digits: 120 shows as '120.0', 0.25
  // as '0.25'. A missing or non-numeric stored value leaves the field empty.
  const [text, setText] = useState(initial === null ? '' : Number.isInteger(initial) ? initial.toFixed(1) : String(initial));
  const [outside, setOutside] = useState(rate?.['usar_precio_toque'] === true);
  const [saving, setSaving] = useState(false);
  // Parsed again on every render from the raw text, so half-typed input stays in the field; null
  // means it is not a number yet and the save check refuses it.
  const value = parseRealText(text);
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>{rate ? 'Editar tasa' : 'Agregar tasa'}</DialogTitle>
      <DialogContent>
        <TextField select fullWidth margin="dense" label="Moneda origen" value={origin ?? ''} onChange={(e) => {
          const id = Number(e.target.value);
          setOrigin(id);
          // The ElToque switch is shown only for origin 2. Without this reset, a switch turned on
          // there and then hidden by choosing another currency would still be sent as true.
          if (id !== 2) setOutside(false);
        }}>
          {currencies.filter((c) => Number(c['id']) !== 1).map((c) => <MenuItem key={String(c['id'])} value={Number(c['id'])}>{currencyName(c)}</MenuItem>)}
        </TextField>
        <TextField fullWidth margin="dense" label="Valor cambio (→ CUP)" value={text} onChange={(e) => setText(e.target.value)} slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { startAdornment: <InputAdornment position="start">1 = </InputAdornment>, endAdornment: <InputAdornment position="end"> CUP</InputAdornment> } }} />
        {origin === 2 && (
          <>
            <FormControlLabel control={<Switch checked={outside} onChange={(_e, v) => setOutside(v)} />} label="Usar precio de ElToque" />
            <Typography variant="body2" sx={{ color: 'grey.600' }}>Si está activo, la tasa tomará el valor de la API ElToque para USD.</Typography>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancelar</Button>
        <Button
          disabled={saving}
          onClick={async () => {
            // Zero and negative values are refused along with missing ones. The check comes before
            // `saving` is set, so a refused click leaves the button usable.
            if (origin === null || value === null || value <= 0) {
              snack({ background: ERROR_RED, content: 'Completa moneda y valor válido' });
              return;
            }
            // Disables "Guardar" until the request settles, so a second click cannot send the same
            // rate twice.
            setSaving(true);
            try {
              await onSave(origin, value, outside);
            } finally {
              // Matters after a failed save: the parent keeps the dialog open then, and the button
              // has to work again for another try.
              setSaving(false);
            }
          }}
        >
          Guardar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Loads store id, currencies and rates together, then shows a spinner, a failure with retry, an
 * empty note or the cards. Changes are never patched into the local list: saving and deactivating
 * call the service and then run `load` again, so the cards show what the service returns.
 */
export function RatesTab({ mayEdit }: { mayEdit: boolean }) {
  const snack = useSnackBar();
  // Starts true so that the first render is the spinner and not the "No hay tasas" text, which an
  // empty `rates` would give.
  const [loading, setLoading] = useState(true);
  const [storeId, setStoreId] = useState<number | null>(null);
  const [currencies, setCurrencies] = useState<readonly JsonMap[]>([]);
  const [rates, setRates] = useState<readonly JsonMap[]>([]);
  // Three states in one: null is closed, 'new' adds a rate, and a map is the rate being edited.
  const [dialog, setDialog] = useState<JsonMap | null | 'new'>(null);
  const [confirm, setConfirm] = useState<number | null>(null);
  // The error is wrapped in an object so that the truthiness test below holds even if the thrown
  // value itself is undefined or another falsy value.
  const [failure, setFailure] = useState<{ readonly error: unknown } | undefined>(undefined);

  const alive = useAlive();

  // Catches its own errors, so callers may await it or drop the promise without a handler. It
  // serves the first load, the retry button and the reload after each change.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      const id = await StoreService.getCurrentStoreId();
      // Thrown inside the `try` so that having no store ends in the same failure view as a failed
      // request.
      if (id === null) throw new Error('No se pudo obtener la tienda actual');
      // The two requests run side by side, and one rejection fails both; no state has been set by
      // then, so currencies and rates are replaced together or not at all.
      const [c, r] = await Promise.all([PersonalRatesService.getCurrencies(), PersonalRatesService.getRatesToCup(id)]);
      // The tab may be gone once the requests answer. The `finally` block still runs after this
      // return, hence its own check.
      if (!alive.current) return;
      setStoreId(id);
      setCurrencies(c);
      setRates(r);
      setFailure(undefined);
    } catch (error) {
      console.log('❌ Error cargando tasas: ' + errorText(error));
      if (alive.current) setFailure({ error });
    } finally {
      if (alive.current) setLoading(false);
    }
  }, [snack]);
  useEffect(() => {
    void load();
  }, [load]);

  // Stands after all hooks, since React needs them called in the same order on each render. It
  // replaces the whole tab, dialogs included, during every reload.
  if (loading) return <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}><CircularProgress /></Box>;

  return (
    <Box sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
        <CurrencyExchangeIcon />
        <Typography sx={{ fontWeight: 700, flex: 1 }}>Tasas personalizadas hacia CUP</Typography>
        {mayEdit && (
          <Button startIcon={<AddIcon />} sx={{ color: BRAND_COLOR }} onClick={() => setDialog('new')}>
            Agregar
          </Button>
        )}
      </Box>
      {failure ? (
        <LoadFailure message="No se pudieron cargar las tasas personalizadas" error={failure.error} onRetry={() => void load()} />
      ) : rates.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: 'grey.600' }}>No hay tasas configuradas</Typography>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {rates.map((r) => {
            const c = r['moneda_origen'] as JsonMap | null;
            // A rate without a numeric value is shown as '1 → 0.00 CUP'. Rounding to two decimals
            // is for display only; the edit dialog starts from the stored number.
            const value = typeof r['valor_cambio'] === 'number' ? r['valor_cambio'] : 0;
            return (
              <Card key={String(r['id'])} data-testid="rate-card" sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5, flexShrink: 0 }}>
                <Box sx={{ width: 44, height: 44, flexShrink: 0, borderRadius: '50%', bgcolor: '#E3F2FD', display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700 }}>
                  {c?.['nombre_corto'] ? String(c['nombre_corto']).toUpperCase() : 'FX'}
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{currencyName(c)}</Typography>
                  <Typography variant="body2">{'1 → ' + value.toFixed(2) + ' CUP'}</Typography>
                  {r['usar_precio_toque'] === true && (
                    <Typography variant="body2" sx={{ display: 'flex', alignItems: 'center' }}>
                      <FlashOnIcon fontSize="small" />
                      Usando precio ElToque
                    </Typography>
                  )}
                </Box>
                {mayEdit && (
                  <CardMenu
                    name={currencyName(c).trim() || 'tasa ' + String(r['id'])}
                    entries={[
                      { label: 'Editar', icon: <EditIcon fontSize="small" />, onClick: () => setDialog(r) },
                      { label: 'Desactivar', icon: <BlockIcon fontSize="small" />, onClick: () => setConfirm(Number(r['id'])), danger: true },
                    ]}
                  />
                )}
              </Card>
            );
          })}
        </Box>
      )}
      {dialog !== null && mayEdit && storeId !== null && (
        <RateDialog
          rate={dialog === 'new' ? null : dialog}
          currencies={currencies}
          onClose={() => setDialog(null)}
          onSave={async (origin, value, outside) => {
            try {
              await PersonalRatesService.upsertRate({ rateId: dialog === 'new' ? null : Number(dialog['id']), originId: origin, storeId, useOutsideRate: outside, value });
              // Reached only when the upsert succeeded. On failure the jump to `catch` skips it,
              // and the dialog stays open with what was typed.
              setDialog(null);
              // `load` does not reject, so the "Error guardando tasa" message below stands for a
              // failed save and not for a failed reload.
              await load();
            } catch (error) {
              snack({ background: ERROR_RED, content: 'Error guardando tasa: ' + errorText(error) });
            }
          }}
        />
      )}
      {confirm !== null && storeId !== null && (
        <Dialog open onClose={() => setConfirm(null)}>
          <DialogTitle>Desactivar tasa</DialogTitle>
          <DialogContent>¿Deseas desactivar esta tasa?</DialogContent>
          <DialogActions>
            <Button onClick={() => setConfirm(null)}>Cancelar</Button>
            <Button
              color="error"
              onClick={async () => {
                const id = confirm;
                // Closes before the request starts, which takes the button away and limits each
                // confirmation to one call. After an error the user has to choose "Desactivar" in
                // the card's menu again.
                setConfirm(null);
                try {
                  await PersonalRatesService.deactivateRate(id, storeId);
                  await load();
                } catch (error) {
                  snack({ background: ERROR_RED, content: 'Error desactivando tasa: ' + errorText(error) });
                }
              }}
            >
              Desactivar
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </Box>
  );
}
