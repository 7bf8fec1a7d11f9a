// The "Precios" tab: the store's price percentages, the products with their latest base price,
// and the global and selected bulk changes. Typed numbers take a decimal comma; other text is
// refused under its field; the procedures' answer decides the message. Pulling the page down loads
// it again.
import { forwardRef, useCallback, useEffect, useImperativeHandle, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import SellIcon from '@mui/icons-material/Sell';
import SyncIcon from '@mui/icons-material/Sync';
import { format } from 'date-fns';
import { GeneralPriceConfig, type ProductPriceItem } from '../../models/price_management';
import { parseTypedNumber, PriceManagementService } from '../../services/settings/price_management_service';
import { StoreService } from '../../services/settings/store_service';
import { BRAND_COLOR } from '../../theme';
import { ERROR_RED, useSnackBar } from '../../utils/navigation_guard';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { useAlive } from './use_alive';
import { selectOnFocus } from '../../utils/select_on_focus';
import { LoadFailure } from '../../widgets/load_failure';
import { firstFailure } from '../../services/loaded';

/**
 * Background of the message shown when a price change succeeds.
 */
const GREEN = '#4CAF50';
const INVALID = 'Ingresa un número válido';
/**
 * Shared by the snack bar in load and by the full view that replaces the tab when there is no
 * store.
 */
const NO_STORE = 'No se pudo obtener la tienda actual';

/**
 * A controlled field that holds text, not a number, so half-typed input such as "5," survives
 * until the dialog parses it. The helper text is a single space when there is no error, which
 * keeps that line's height reserved and stops the dialog from jumping when INVALID appears. With
 * selected, the field takes the focus as soon as it mounts.
 */
function NumberField({ label, value, onChange, suffix, error, selected = false }: { label: string; value: string; onChange: (v: string) => void; suffix: string; error: boolean; selected?: boolean }) {
  return (
    <TextField
      fullWidth
      margin="dense"
      label={label}
      value={value}
      error={error}
      helperText={error ? INVALID : ' '}
      autoFocus={selected}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ htmlInput: { inputMode: 'decimal', ...selectOnFocus }, input: { endAdornment: <InputAdornment position="end">{suffix}</InputAdornment> } }}
    />
  );
}

/**
 * Edits three percentages as three parallel lists: texts, values and labels share the same index,
 * in the order regular, quindala, quindala transfer. onApply receives its arguments in that order
 * too, so a reordering has to be made in all of them. The dialog sends nothing itself; the tab
 * does.
 */
function GlobalDialog({ config, onClose, onApply }: { config: GeneralPriceConfig; onClose: () => void; onApply: (r: number, q: number, t: number) => void }) {
  // The config's values at one decimal: 0.0, 5.3 and 11.1 for the defaults.
  const [texts, setTexts] = useState([config.regularPercent.toFixed(1), config.quindalaPercent.toFixed(1), config.quindalaTransferPercent.toFixed(1)]);
  // Errors stay hidden until the first press of "Aplicar"; from then on each field is marked or
  // cleared as the user types.
  const [tried, setTried] = useState(false);
  // Parsed again on each render, so there is no second copy of the input to keep in step. A null
  // marks text that was refused.
  const values = texts.map(parseTypedNumber);
  // Builds the change handler for one field and leaves the others alone: set(1)('6,5') turns
  // ['0.0', '5.3', '11.1'] into ['0.0', '6,5', '11.1'].
  const set = (i: number) => (v: string) => setTexts((t) => t.map((x, j) => (j === i ? v : x)));
  const labels = ['Precio regular (%)', 'Precio venta quindala (%)', 'Precio quindala transferencia (%)'];
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>Cambiar precio global</DialogTitle>
      <DialogContent>
        {labels.map((l, i) => (
          <NumberField key={l} label={l} value={texts[i]!} onChange={set(i)} suffix="%" error={tried && values[i] === null} />
        ))}
        <Typography variant="body2" sx={{ color: 'grey.600' }}>
          Estos porcentajes actualizarán todos los productos de la tienda y también los precios en Quindala App cuando corresponda.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancelar</Button>
        <Button
          onClick={() => {
            setTried(true);
            // One refused field blocks the whole change. The comparison is with null and not by
            // truthiness, because 0 is a valid percentage. The undefined tests are there for the
            // type checker, which doesn't know that the array has three elements.
            const [r, q, t] = values;
            if (r === null || q === null || t === null || r === undefined || q === undefined || t === undefined) return;
            onApply(r, q, t);
          }}
        >
          Aplicar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks for one increase that applies to all the ticked products, either as a percentage or as a
 * fixed amount. It only knows how many products there are; the tab adds their ids when it sends
 * the change.
 */
function SelectedDialog({ count, onClose, onApply }: { count: number; onClose: () => void; onApply: (type: 'percent' | 'fixed', value: number) => void }) {
  // Changing the type swaps the label and the suffix but keeps the typed text, so a 10 entered as
  // 10 % becomes 10 CUP.
  const [type, setType] = useState<'percent' | 'fixed'>('percent');
  // "0.0", selected, so that typing replaces it.
  const [text, setText] = useState('0.0');
  // As in the global dialog, refused text is marked only after the first attempt to apply.
  const [tried, setTried] = useState(false);
  const value = parseTypedNumber(text);
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>Modificar precio de seleccionados</DialogTitle>
      <DialogContent>
        <Typography variant="body2">Tipo de ajuste</Typography>
        <RadioGroup row value={type} onChange={(_e, v) => setType(v as 'percent' | 'fixed')}>
          <FormControlLabel value="percent" control={<Radio />} label="Porcentaje" />
          <FormControlLabel value="fixed" control={<Radio />} label="Cantidad fija" />
        </RadioGroup>
        <NumberField selected label={type === 'percent' ? 'Porcentaje a aumentar' : 'Cantidad fija a aumentar'} value={text} onChange={setText} suffix={type === 'percent' ? '%' : 'CUP'} error={tried && value === null} />
        <Typography variant="body2" sx={{ color: 'grey.600' }}>
          {'Se actualizarán ' + count + ' productos. También se reflejará en Quindala App cuando aplique.'}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancelar</Button>
        <Button
          onClick={() => {
            setTried(true);
            // Refused text keeps the dialog open with its error showing. A 0 passes, since only
            // null counts as refused.
            if (value !== null) onApply(type, value);
          }}
        >
          Aplicar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Lets the parent refresh the tab from outside without mounting it again.
 */
export interface PricesTabHandle {
  reload(): void;
}

/**
 * Loading goes in two steps, first the store and then its data, and each bulk change runs the same
 * circle: a dialog supplies the values, the service applies them, report shows the outcome, and a
 * success loads everything again. Prices are never recalculated here; the rows show what the
 * service returned.
 */
export const PricesTab = forwardRef<PricesTabHandle>(function PricesTab(_props, ref) {
  const snack = useSnackBar();
  // Null both before the first load and when there is no current store. The render tells the two
  // apart by testing loading first.
  const [storeId, setStoreId] = useState<number | null>(null);
  const [config, setConfig] = useState<GeneralPriceConfig | null>(null);
  const [items, setItems] = useState<readonly ProductPriceItem[]>([]);
  // Product ids in the order they were ticked, without duplicates because toggle removes an id
  // that is already there. A successful change empties the list; a failed one keeps it, so the
  // same selection can be tried again.
  const [ticked, setTicked] = useState<readonly number[]>([]);
  const [loading, setLoading] = useState(true);
  // Blocks the buttons that open the two dialogs while a change is under way, so that a second one
  // can't be started on top of it.
  const [applying, setApplying] = useState(false);
  // A single state for both dialogs, so they can't be open together.
  const [dialog, setDialog] = useState<'global' | 'selected' | null>(null);
  const [failure, setFailure] = useState<{ readonly error: unknown } | undefined>(undefined);

  const alive = useAlive();
  const load = useCallback(async () => {
    setLoading(true);
    // Comes first and alone because both reads below need the store's id.
    const id = await StoreService.getCurrentStoreId();
    // Repeated after each wait: when alive.current has turned false in the meantime, load stops
    // there and sets no more state.
    if (!alive.current) return;
    setStoreId(id);
    if (id !== null) {
      // Neither read depends on the other, so they run side by side and the spinner lasts only as
      // long as the slower one.
      const [c, list] = await Promise.all([PriceManagementService.loadOrCreatePriceConfig(id), PriceManagementService.loadProductsWithLastPrice(id)]);
      if (!alive.current) return;
      setConfig(c.value);
      setItems(list.value);
      // Both values are stored even if one of the results carries a failure; the failure view then
      // covers them. A pass without failures clears the error left by an earlier one.
      setFailure(firstFailure(c, list));
    } else {
      // The message passes, but the view for a null store stays on screen with its retry button.
      // The configuration and the products are left as they were.
      snack({ background: ERROR_RED, content: 'Error al cargar datos: ' + NO_STORE });
    }
    // Reached with or without a store, so the spinner gives way to whichever view applies.
    setLoading(false);
  }, [snack]);

  // Depends on load so that the handle calls the current function and not one from an earlier
  // render.
  useImperativeHandle(ref, () => ({ reload: () => void load() }), [load]);
  useEffect(() => {
    void load();
  }, [load]);

  // Common ending of both bulk changes. A refused change arrives as success false, not as an
  // exception. The service's message is appended when there is one: "No se pudo actualizar
  // precios" plus "X" reads "No se pudo actualizar precios: X", and an empty message leaves the
  // first part alone, without a dangling colon.
  const report = async (r: { success: boolean; message: string }, okText: string, failText: string) => {
    if (r.success) {
      snack({ background: GREEN, durationMs: 4000, content: okText });
      setTicked([]);
      // Awaited so that applying, which is released after report ends, stays true until the new
      // prices have been read.
      await load();
    } else {
      snack({ background: ERROR_RED, durationMs: 4000, content: r.message ? failText + ': ' + r.message : failText });
    }
  };

  // The early returns stand below all the hooks because React needs the same hooks to run on each
  // render; a new hook must go above this line. Their order matters as well: loading, then no
  // store, then failure.
  if (loading) return <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}><CircularProgress /></Box>;
  // Past this test storeId is a number, which the two service calls in the dialogs' handlers rely
  // on.
  if (storeId === null) {
    return (
      <Box sx={{ textAlign: 'center', p: 4 }}>
        <ErrorOutlineIcon sx={{ fontSize: 48, color: ERROR_RED }} />
        <Typography>{NO_STORE}</Typography>
        <Button onClick={() => void load()}>Reintentar</Button>
      </Box>
    );
  }
  // The defaults in place of a configuration that could not be read are not the store's percentages.
  if (failure) return <LoadFailure message="No se pudieron cargar los precios de la tienda" error={failure.error} onRetry={() => void load()} />;
  // The fallback applies only while config is null. The chips, the global dialog's starting values
  // and the selected change all read from c, so they agree on the same percentages.
  const c = config ?? GeneralPriceConfig.defaults;
  // Two decimals for the chips: 5.3 becomes "5.30%".
  const pct = (v: number) => v.toFixed(2) + '%';
  // Adds or removes one id: with [3, 8], toggling 3 gives [8] and toggling 5 gives [3, 8, 5]. Both
  // the row and its checkbox call it, which is why the checkbox stops its click from reaching the
  // row; otherwise one click would toggle twice and change nothing.
  const toggle = (id: number) => setTicked((t) => (t.includes(id) ? t.filter((x) => x !== id) : [...t, id]));

  return (
    <PullToRefresh onRefresh={load}>
    <Box sx={{ p: 2, pb: 12 }}>
      <Card>
        <CardContent>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
            <SellIcon sx={{ color: BRAND_COLOR }} />
            <Typography variant="h6">Gestión de precios</Typography>
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            <Chip label={'Precio regular: ' + pct(c.regularPercent)} sx={{ bgcolor: '#E3F2FD', color: '#1565C0' }} />
            <Chip label={'Quindala: ' + pct(c.quindalaPercent)} sx={{ bgcolor: '#F3E5F5', color: '#6A1B9A' }} />
            <Chip label={'Quindala transferencia: ' + pct(c.quindalaTransferPercent)} sx={{ bgcolor: '#E0F2F1', color: '#00695C' }} />
          </Box>
        </CardContent>
      </Card>
      <Box sx={{ display: 'flex', gap: 1, my: 2 }}>
        <Button fullWidth variant="contained" disabled={applying} onClick={() => setDialog('global')}>
          Cambiar precio global
        </Button>
        <Button fullWidth variant="outlined" disabled={applying || ticked.length === 0} onClick={() => setDialog('selected')}>
          Cambiar seleccionados
        </Button>
      </Box>
      <Card>
        {items.length === 0 ? (
          <Typography sx={{ p: 2 }}>No hay productos registrados</Typography>
        ) : (
          <List dense>
            {items.map((p) => {
              const on = ticked.includes(p.productId);
              // Null is tested explicitly, so a price of 0 shows as "$0.00" and not as "Sin
              // precio"; 12.5 shows as "$12.50".
              const price = p.latestPrice === null ? 'Sin precio' : '$' + p.latestPrice.toFixed(2);
              // Independent of the price test, so each half of the line has its own text for a
              // missing value. The day is given in the device's time zone.
              const date = p.priceCreatedAt === null ? 'Sin historial' : format(p.priceCreatedAt, 'dd/MM/yyyy');
              return (
                <ListItemButton key={p.productId} onClick={() => toggle(p.productId)} data-testid={'price-row-' + p.productId}>
                  <Checkbox checked={on} tabIndex={-1} onClick={(e) => e.stopPropagation()} onChange={() => toggle(p.productId)} slotProps={{ input: { 'aria-label': p.denominacion } }} />
                  <Box sx={{ flex: 1 }}>
                    <Typography sx={{ fontWeight: 700 }}>{p.denominacion}</Typography>
                    <Typography variant="body2">SKU: {p.sku === '' ? 'N/A' : p.sku}</Typography>
                    <Typography variant="body2" data-testid="last-price">{'Último precio: ' + price + ' · ' + date}</Typography>
                    {p.marketplaceProductId !== null && (
                      <Typography variant="body2" sx={{ color: '#F57C00', display: 'flex', alignItems: 'center', gap: 0.5 }}>
                        <SyncIcon fontSize="small" />
                        {'Sincroniza con Quindala (id: ' + p.marketplaceProductId + ')'}
                      </Typography>
                    )}
                  </Box>
                  {on ? <CheckCircleIcon sx={{ color: BRAND_COLOR }} /> : <RadioButtonUncheckedIcon sx={{ color: 'grey.400' }} />}
                </ListItemButton>
              );
            })}
          </List>
        )}
      </Card>
      {ticked.length > 0 && (
        <Fab variant="extended" color="primary" disabled={applying} onClick={() => setDialog('selected')} sx={{ position: 'fixed', right: 24, bottom: 88 }}>
          {'Proceder (' + ticked.length + ')'}
        </Fab>
      )}
      {dialog === 'global' && (
        <GlobalDialog
          config={c}
          onClose={() => setDialog(null)}
          onApply={(r, q, t) => {
            // The dialog closes and the buttons are blocked before the request starts, so the same
            // values can't be applied twice.
            setDialog(null);
            setApplying(true);
            // The release of the buttons hangs at the end of the chain, so it waits for the
            // answer, the message and, after a success, the reload.
            void PriceManagementService.applyGlobalPriceChange(storeId, r, q, t)
              .then((res) => report(res, 'Precios globales actualizados', 'No se pudo actualizar precios globales'))
              .finally(() => setApplying(false));
          }}
        />
      )}
      {dialog === 'selected' && (
        <SelectedDialog
          count={ticked.length}
          onClose={() => setDialog(null)}
          onApply={(type, value) => {
            // Closing the dialog leaves ticked untouched, so the request below still carries the
            // whole selection.
            setDialog(null);
            setApplying(true);
            // The typed value is the increase itself; the two quindala percentages are the store's
            // loaded ones, sent along unchanged. Regular percentage is not part of this call.
            void PriceManagementService.applySelectedPriceChange({ changeType: type, productIds: ticked, storeId, changeValue: value, quindala: c.quindalaPercent, quindalaTransfer: c.quindalaTransferPercent })
              .then((res) => report(res, 'Precios actualizados', 'No se pudo actualizar precios'))
              .finally(() => setApplying(false));
          }}
        />
      )}
    </Box>
    </PullToRefresh>
  );
});
