// The goods reception form: who delivered and received, the motive, the invoice currency, the
// destination zone and the lines. It registers one pending reception through the inventory
// service; the backend stores the applied rate in the same transaction.
import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteIcon from '@mui/icons-material/Delete';
import { type JsonMap, parseIntText, parseRealText } from '../../models/json';
import type { WarehouseZone } from '../../models/warehouse';
import { CurrencyDisplayService } from '../../services/currency/currency_display_service';
import { InventoryService } from '../../services/inventory/inventory_service';
import { ProductSearchType } from '../../services/catalogue/product_search_service';
import { DocumentLookupService } from '../../services/catalogue/document_lookup_service';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { BRAND_COLOR } from '../../theme';
import { ERROR_RED, useGuardContext } from '../../utils/navigation_guard';
import { ConversionInfoWidget } from '../../widgets/currency/conversion_info_widget';
import { CurrencyInfoWidget } from '../../widgets/currency/currency_info_widget';
import { RateFailure } from '../../widgets/currency/rate_failure';
import { LoadFailure } from '../../widgets/load_failure';
import { LocationSelectorWidget, LocationSelectorType } from '../../widgets/inventory/location_selector_widget';
import { ProductQuantityDialog, type ReceptionProduct, receptionProductFromRow } from '../../widgets/inventory/product_quantity_dialog';
import { ProductSelectorWidget } from '../../widgets/catalogue/product_selector_widget';
import { ReceptionTotalWidget } from '../../widgets/inventory/reception_total_widget';
import { ScrollPage } from '../../widgets/scroll_page';
import { currencySymbol, fixed, lineQuantityText, linePriceText, receptionProblem, receptionTotal, type Line } from '../../rules/inventory/reception_logic';
import { FormError, failureText } from './documents/form_error';

const GREEN = '#10B981';

// Kept between receptions for the life of the page, never on the device.
const remembered = { entregadoPor: '', recibidoPor: '', observaciones: '' };

/** Forgets the remembered texts (tests start afresh). */
export function resetRememberedReceptionTexts(): void {
  // Changes the shared object in place. A mounted form copied the texts into its state when it
  // started, so only forms mounted afterwards begin empty.
  remembered.entregadoPor = remembered.recibidoPor = remembered.observaciones = '';
}

const errorMessage = failureText;

/**
 * Builds the small label under a line. An attribute Color with the option Rojo and a presentation
 * Caja of 12 give "Color: Rojo | Presentación: Caja (12x)". A line with neither gives an empty
 * string, and the list then draws no label.
 */
function variantTag(line: Line): string {
  const parts: string[] = [];
  const v = line['variant_info'] as { atributo?: Record<string, unknown>; opcion?: Record<string, unknown> | null } | undefined;
  if (v) {
    const name = String(v.atributo?.['denominacion'] ?? v.atributo?.['label'] ?? '');
    const value = v.opcion?.['valor'];
    // An attribute without a chosen option shows its name alone. The test is against null and
    // undefined, so values such as 0 or false are still shown.
    parts.push(value !== undefined && value !== null ? `${name}: ${String(value)}` : name);
  }
  const p = line['presentation_info'] as Record<string, unknown> | undefined;
  if (p && typeof p === 'object') {
    // The name may sit under several keys, tried in order. The ?? operator skips only null and
    // undefined, so an empty denominacion ends the search with an empty name.
    const name = p['denominacion'] ?? p['presentacion'] ?? p['nombre'] ?? p['tipo'] ?? '';
    parts.push(`Presentación: ${String(name)} (${String(p['cantidad'] ?? 1)}x)`);
  }
  // Blank parts are dropped so that a nameless variant leaves no stray separator.
  return parts.filter((t) => t !== '').join(' | ');
}

/**
 * Holds the whole draft in its own state until it is registered. Mounting starts three independent
 * reads: motives, the USD rate and suppliers. Choosing a product opens the quantity dialog, the
 * dialog hands back a finished line, and submit checks the draft and sends it with the chosen zone
 * added to each line. Every asynchronous path asks guard.mounted() before it touches state, since
 * the user may leave while a read is pending.
 */
export function InventoryReceptionScreen() {
  const guard = useGuardContext();
  // The remembered text is read as an initial value at mount only. Edits stay in this state and
  // are written back after a successful reception, so an abandoned form changes nothing.
  const [entregadoPor, setEntregadoPor] = useState(remembered.entregadoPor);
  const [recibidoPor, setRecibidoPor] = useState(remembered.recibidoPor);
  const [observaciones, setObservaciones] = useState(remembered.observaciones);
  // Kept as typed rather than as a number, so that a blank field, meaning the computed total, can
  // be told from text that is not a number.
  const [montoTotal, setMontoTotal] = useState('');
  const [moneda, setMoneda] = useState('USD');
  // CUP per unit of the invoice currency. Null covers a read still running, one that failed and a
  // currency without a rate, and also an invoice in CUP, which needs none.
  const [tasa, setTasa] = useState<number | null>(null);
  // Why the rate of the invoice currency could not be read; then no total in CUP and no reception.
  const [rateFailure, setRateFailure] = useState<{ error: unknown } | null>(null);
  // The prices in all lines are in the current invoice currency; onCurrencyChanged protects that
  // by refusing a change while any line exists.
  const [lines, setLines] = useState<Line[]>([]);
  const [motivos, setMotivos] = useState<JsonMap[]>([]);
  const [motivo, setMotivo] = useState<JsonMap | null>(null);
  const [loadingMotivos, setLoadingMotivos] = useState(true);
  // Set by a refused submit and not cleared afterwards; the field also checks that the motive is
  // still null, so the error vanishes once one is chosen.
  const [motivoError, setMotivoError] = useState(false);
  const [zone, setZone] = useState<WarehouseZone | null>(null);
  const [proveedores, setProveedores] = useState<JsonMap[]>([]);
  // Narrows the product search and nothing more; the reception that is sent does not carry it.
  const [proveedor, setProveedor] = useState<JsonMap | null>(null);
  const [loadingProveedores, setLoadingProveedores] = useState(false);
  // Reads that failed: the form says so with "Reintentar" in place of an empty choice.
  const [motivosFailure, setMotivosFailure] = useState<{ error: unknown } | null>(null);
  const [proveedoresFailure, setProveedoresFailure] = useState<{ error: unknown } | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // A product here is what opens the quantity dialog; null closes it.
  const [dialogProduct, setDialogProduct] = useState<ReceptionProduct | null>(null);
  // Number of the latest rate request. It is a ref because pending answers must compare themselves
  // with the current value, not with the one of their own render.
  const rateRequest = useRef(0);
  const linesRef = useRef(lines);
  // Refreshed on every render, so that a handler created in an earlier render still sees the
  // current lines.
  linesRef.current = lines;

  const snack = (content: string, background?: string) => guard.showSnackBar({ content, background });

  // Reads the rate from the given currency to CUP. It does not clear the old rate itself, so a
  // caller that changes currency must do that first. If USD is request 1 and another currency then
  // starts request 2, a late answer to 1 finds 2 in the ref and is dropped.
  const loadRate = (code: string) => {
    // The number goes up before the early return for CUP, so switching to CUP also invalidates an
    // answer still on its way for the previous currency.
    const mine = ++rateRequest.current;
    setRateFailure(null);
    if (code === 'CUP') return;
    // An answer of null is stored like a rate and raises no notice; the missing rate is then
    // reported when the user submits. Only a rejected read shows the failure with its retry
    // button.
    CurrencyDisplayService.readExchangeRateForDisplay(code, 'CUP').then(
      (r) => {
        // Only the rate of the currency chosen last counts.
        if (guard.mounted() && mine === rateRequest.current) setTasa(r);
      },
      (error: unknown) => {
        console.log('❌ Error cargando tasa de cambio: ' + errorMessage(error));
        if (guard.mounted() && mine === rateRequest.current) setRateFailure({ error });
      },
    );
  };

  // Serves both the first load and the retry button. Starting clears the old failure, so the form
  // shows the spinner instead of the notice while the read runs.
  const loadMotivos = async () => {
    setLoadingMotivos(true);
    setMotivosFailure(null);
    try {
      const list = await InventoryService.instance.getMotivoRecepcionOptions();
      // The finally block still runs after this return and makes its own check before touching
      // state.
      if (!guard.mounted()) return;
      setMotivos(list);
      // The first motive is preselected. An empty list leaves null, and submit then refuses the
      // form as invalid.
      setMotivo(list[0] ?? null);
    } catch (error) {
      console.log('❌ Error al cargar motivos: ' + errorMessage(error));
      if (guard.mounted()) setMotivosFailure({ error });
    } finally {
      if (guard.mounted()) setLoadingMotivos(false);
    }
  };

  // Same course as loadMotivos, with one step more: the store id comes from the preferences, and
  // suppliers are read for that store.
  const loadProveedores = async () => {
    setLoadingProveedores(true);
    setProveedoresFailure(null);
    try {
      const store = await new UserPreferencesService().getIdTienda();
      // Thrown into the catch below, so a missing store shows the same notice and retry button as
      // a failed read.
      if (store === null) throw new FormError('No se encontró ID de tienda');
      const rows = await DocumentLookupService.getSuppliers(store);
      if (!guard.mounted()) return;
      setProveedores(rows);
      // A reload drops the supplier filter, because the chosen supplier might not be among the new
      // rows.
      setProveedor(null);
    } catch (error) {
      console.log('❌ Error al cargar proveedores: ' + errorMessage(error));
      if (guard.mounted()) setProveedoresFailure({ error });
    } finally {
      if (guard.mounted()) setLoadingProveedores(false);
    }
  };

  // Runs on mount only. The three reads do not wait for each other, and a failure in one leaves
  // the others usable.
  useEffect(() => {
    void loadMotivos();
    // Must name the same currency as the initial value of moneda, or the totals would use the rate
    // of another currency.
    loadRate('USD');
    void loadProveedores();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onCurrencyChanged = (code: string) => {
    // Choosing the current currency again would otherwise throw away a good rate and read it anew.
    if (code === moneda) return;
    if (linesRef.current.length > 0) {
      // Lines are priced in the currency they were added with.
      snack('Elimine los productos antes de cambiar la moneda de la factura', ERROR_RED);
      return;
    }
    setMoneda(code);
    // The old rate has to go before the new one is requested. Otherwise an amount in the new
    // currency would be multiplied by the rate of the previous one until the answer came.
    setTasa(null);
    loadRate(code);
  };

  const total = receptionTotal(lines);
  // Null for a blank field and for unreadable text alike; submit looks at the raw text to tell the
  // two apart.
  const typedTotal = parseRealText(montoTotal);
  // Based on the typed amount, not on the sum of the lines. With 10 typed and a rate of 440 it is
  // 4400; without a typed amount or a rate it is null and the green box is not drawn.
  const totalCUP = typedTotal !== null && tasa !== null && moneda !== 'CUP' ? typedTotal * tasa : null;

  // First come the checks on the draft, which end in a message without calling any service. Then
  // the session data, zone id and amount are resolved, and failures there are thrown as FormError
  // so that the catch reports them like a failed call.
  const submit = async () => {
    // An invoice in CUP passes null even if a rate is in state, as it needs none. A single problem
    // comes back at a time; with neither lines nor zone, the missing lines are the one reported.
    const problem = receptionProblem({ formValid: motivo !== null, lines, hasZone: zone !== null, currency: moneda, rate: moneda === 'CUP' ? null : tasa });
    if (problem !== null) {
      // The field is marked even when the message shown concerns something else, so the user sees
      // both.
      if (motivo === null) setMotivoError(true);
      snack(problem, ERROR_RED);
      return;
    }
    // Disables the button until the attempt ends, which keeps a second click from registering the
    // same goods twice.
    setSubmitting(true);
    try {
      const prefs = new UserPreferencesService();
      const idTienda = await prefs.getIdTienda();
      const uuid = await prefs.getUserId();
      // An empty user id is refused as well as a null one.
      if (idTienda === null || !uuid) throw new FormError('No se encontró información del usuario');
      // The zone cannot be null here because the checks above were told whether one is chosen. Its
      // id is parsed since the service is given a number.
      const idUbicacion = parseIntText(zone!.id);
      if (idUbicacion === null) throw new FormError(`Error: ID de ubicación inválido "${zone!.id}"`);
      let monto = total;
      // A blank or whitespace-only field keeps the sum of the lines, such as 60 for 24 units at
      // 2.50. Typed text replaces that sum, and unreadable text stops the reception instead of
      // falling back to it.
      if (montoTotal.trim() !== '') {
        if (typedTotal === null) throw new FormError('Monto total inválido: ' + montoTotal);
        monto = typedTotal;
      }
      // The lines are copied with the zone id added, so the ones in state stay unchanged and a new
      // attempt after a failure can use another zone. One zone serves the whole reception.
      const answer = await InventoryService.instance.insertInventoryReception({
        entregadoPor,
        idTienda,
        monedaFactura: moneda,
        motivo: Number(motivo!['id']),
        observaciones,
        productos: lines.map((l) => ({ ...l, id_ubicacion: idUbicacion })),
        montoTotal: monto,
        recibidoPor,
        uuid,
      });
      // If the user has left, the answer is dropped: no message, no remembered texts and no pop,
      // which would act on whatever page is now open.
      if (!guard.mounted()) return;
      // The service can answer without throwing and still report a failure; this sends such an
      // answer down the same path as an exception.
      if (answer['status'] !== 'success') throw new FormError(typeof answer['message'] === 'string' ? answer['message'] : 'Error desconocido');
      // Written only after success, so the next reception starts with the names and remarks of the
      // last one registered.
      remembered.entregadoPor = entregadoPor;
      remembered.recibidoPor = recibidoPor;
      remembered.observaciones = observaciones;
      guard.showSnackBar({ content: 'Recepción registrada exitosamente. ID: ' + String(answer['id_operacion']), background: GREEN });
      guard.pop();
    } catch (error) {
      // The form stays open with its lines and texts, so the user can correct the problem and
      // submit again.
      if (guard.mounted()) snack('Error al registrar recepción: ' + errorMessage(error), ERROR_RED);
    } finally {
      // Also reached after a successful pop, when the form may already be unmounted.
      if (guard.mounted()) setSubmitting(false);
    }
  };

  // The footer keeps total and button apart from the form body, and the dialog is drawn as an
  // overlay while a product is chosen. The product selector takes the supplier id as its key, so
  // changing the filter remounts it and discards its internal state instead of mixing results of
  // two suppliers. Adding a line uses the updater form of setLines, which appends to the latest
  // list. The rate notice is hidden for CUP.
  return (
    <ScrollPage
      header={
        <AppBar position="static" elevation={0} sx={{ bgcolor: BRAND_COLOR }}>
          <Toolbar>
            <IconButton aria-label="Volver" sx={{ color: 'white' }} onClick={() => guard.pop()}>
              <ArrowBackIcon />
            </IconButton>
            <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 600 }}>
              Recepción de Inventario
            </Typography>
            <Box sx={{ width: 40 }} />
          </Toolbar>
        </AppBar>
      }
      footer={
        <Box data-draft sx={{ p: 2, bgcolor: 'white', boxShadow: '0 -2px 6px rgba(0,0,0,0.08)' }}>
          <ReceptionTotalWidget totalAmount={total} invoiceCurrency={moneda} selectedProducts={lines} onConvertedTotal={(t, c) => console.log(`💱 Total equivalente: ${currencySymbol(c)}${fixed(t, 2)} ${c}`)} />
          <Button fullWidth variant="contained" disabled={submitting} onClick={() => void submit()} sx={{ bgcolor: BRAND_COLOR, py: 1.5 }}>
            {submitting ? <CircularProgress size={20} sx={{ color: 'white' }} aria-label="Registrando" /> : 'Registrar Recepción'}
          </Button>
        </Box>
      }
      overlay={
        dialogProduct ? (
          <ProductQuantityDialog
            product={dialogProduct}
            invoiceCurrency={moneda}
            onProductAdded={(line) => setLines((ls) => [...ls, line])}
            onClose={() => setDialogProduct(null)}
          />
        ) : null
      }
    >
      <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ fontWeight: 700 }}>Información de Recepción</Typography>
        <TextField size="small" label="Entregado por" value={entregadoPor} onChange={(e) => setEntregadoPor(e.target.value)} />
        <TextField size="small" label="Recibido por" value={recibidoPor} onChange={(e) => setRecibidoPor(e.target.value)} />
        {loadingMotivos ? (
          <CircularProgress size={20} aria-label="Cargando motivos" />
        ) : motivosFailure ? (
          <LoadFailure message="No se pudieron cargar los motivos de recepción" error={motivosFailure.error} onRetry={() => void loadMotivos()} />
        ) : (
          <TextField
            select
            size="small"
            label="Motivo"
            value={motivo ? String(motivo['id']) : ''}
            error={motivoError && motivo === null}
            helperText={motivoError && motivo === null ? 'Campo requerido' : undefined}
            onChange={(e) => setMotivo(motivos.find((m) => String(m['id']) === e.target.value) ?? null)}
          >
            {motivos.map((m) => (
              <MenuItem key={String(m['id'])} value={String(m['id'])}>
                {String(m['denominacion'] ?? 'Sin denominación')}
              </MenuItem>
            ))}
          </TextField>
        )}
        <TextField size="small" label="Observaciones" multiline minRows={3} value={observaciones} onChange={(e) => setObservaciones(e.target.value)} />
        <TextField
          size="small"
          label="Monto Total (Opcional)"
          placeholder={'Calculado automáticamente: $' + fixed(total, 2)}
          value={montoTotal}
          onChange={(e) => setMontoTotal(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' }, inputLabel: { shrink: true } }}
        />
        <CurrencyInfoWidget selectedCurrency={moneda} amount={typedTotal} onCurrencyChanged={onCurrencyChanged} />
        {rateFailure && moneda !== 'CUP' ? (
          <RateFailure message={'No se pudo cargar la tasa de ' + moneda + ' a CUP'} error={rateFailure.error} onRetry={() => loadRate(moneda)} />
        ) : null}
        {totalCUP !== null ? (
          <Box sx={{ p: 1, borderRadius: 1, bgcolor: '#E8F5E9', color: '#1B5E20' }}>Total en CUP: ${fixed(totalCUP, 2)}</Box>
        ) : null}
      </Card>

      <LocationSelectorWidget
        selectionType={LocationSelectorType.single}
        title="Seleccionar Ubicación de Destino"
        subtitle="Zona donde se almacenarán los productos recibidos"
        selectedLocation={zone}
        onLocationChanged={setZone}
        validationMessage={zone ? null : 'Debe seleccionar una ubicación'}
        useAccessibleWarehouses={false}
      />

      <Card sx={{ p: 2 }}>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>Seleccionar Productos</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
          <Typography sx={{ flex: 1, fontSize: 14 }}>Filtrar por Proveedor</Typography>
          {proveedor ? <Button size="small" onClick={() => setProveedor(null)}>Limpiar</Button> : null}
        </Box>
        {loadingProveedores ? (
          <CircularProgress size={20} />
        ) : proveedoresFailure ? (
          <LoadFailure message="No se pudieron cargar los proveedores" error={proveedoresFailure.error} onRetry={() => void loadProveedores()} />
        ) : (
          <TextField
            select
            fullWidth
            size="small"
            label="Seleccionar proveedor"
            value={proveedor ? String(proveedor['id']) : ''}
            onChange={(e) => setProveedor(proveedores.find((p) => String(p['id']) === e.target.value) ?? null)}
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
          >
            <MenuItem value="">{proveedores.length === 0 ? 'No hay proveedores disponibles' : 'Todos los proveedores'}</MenuItem>
            {proveedores.map((p) => (
              <MenuItem key={String(p['id'])} value={String(p['id'])}>
                {String(p['denominacion'] ?? 'Sin nombre')}
              </MenuItem>
            ))}
          </TextField>
        )}
        <Box sx={{ height: 300, mt: 1.5 }}>
          <ProductSelectorWidget
            key={proveedor ? String(proveedor['id']) : 'all'}
            searchHint="Buscar productos para recibir..."
            searchType={ProductSearchType.all}
            requireInventory={false}
            locationId={null}
            supplierId={proveedor ? Number(proveedor['id']) : null}
            onProductSelected={(row) => setDialogProduct(receptionProductFromRow(row))}
          />
        </Box>
      </Card>

      <Card data-draft sx={{ p: 2 }} aria-label="Productos Seleccionados">
        <Typography sx={{ fontWeight: 700, mb: 1 }}>Productos Seleccionados ({lines.length})</Typography>
        {lines.length === 0 ? <Typography sx={{ color: 'grey.600' }}>No hay productos seleccionados</Typography> : null}
        {lines.map((l, i) => {
          // Absent figures count as 0, and the rows below appear only for values above 0. Text
          // that is not a number becomes NaN, which fails the same comparison, so its row stays
          // hidden.
          const pct = Number(l['descuento_porcentaje'] ?? 0);
          // Percentage and amount share one row: with 10 and 0 it reads "10% + $0.00", since one
          // of them above 0 is enough to show it.
          const amt = Number(l['descuento_monto'] ?? 0);
          const bonus = Number(l['bonificacion_cantidad'] ?? 0);
          const ref = Number(l['precio_referencia'] ?? 0);
          const tag = variantTag(l);
          // Lines have no id of their own, so position serves as key and as the target of removal;
          // two equal lines can be deleted separately. An empty sku_producto falls through to sku
          // and then to N/A because || is used there, unlike the ?? of the name.
          return (
            <Box key={i} role="listitem" aria-label={String(l['denominacion'] ?? '')} sx={{ display: 'flex', alignItems: 'flex-start', py: 1, borderTop: i > 0 ? '1px solid #eee' : 'none' }}>
              <Box sx={{ flex: 1, fontSize: 13 }}>
                <Typography sx={{ fontWeight: 700 }}>{String(l['denominacion'] ?? l['nombre_producto'] ?? 'Producto sin nombre')}</Typography>
                <Typography sx={{ fontSize: 13 }}>SKU: {String(l['sku_producto'] || l['sku'] || 'N/A')}</Typography>
                <Typography sx={{ fontSize: 13 }}>{lineQuantityText(l)}</Typography>
                <Typography sx={{ fontSize: 13 }}>{linePriceText(l, moneda, moneda === 'CUP' ? null : tasa)}</Typography>
                {ref > 0 ? <Typography sx={{ fontSize: 13 }}>Precio Ref: ${fixed(ref, 2)}</Typography> : null}
                {pct > 0 || amt > 0 ? (
                  <Typography sx={{ fontSize: 13, color: '#E65100' }}>
                    Descuento: {String(pct)}% + ${fixed(amt, 2)}
                  </Typography>
                ) : null}
                {bonus > 0 ? <Typography sx={{ fontSize: 13, color: 'green' }}>Bonificación: +{String(bonus)} unidades</Typography> : null}
                {tag !== '' ? <Box sx={{ mt: 0.5, display: 'inline-block', px: 1, borderRadius: 1, bgcolor: '#E3F2FD', fontSize: 12 }}>{tag}</Box> : null}
              </Box>
              <IconButton aria-label="Eliminar producto" sx={{ color: ERROR_RED }} onClick={() => setLines(lines.filter((_, j) => j !== i))}>
                <DeleteIcon />
              </IconButton>
            </Box>
          );
        })}
        <ConversionInfoWidget lines={lines} />
      </Card>
    </ScrollPage>
  );
}
