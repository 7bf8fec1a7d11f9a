// One consignment contract as both of its stores see it: its data and money figures, the
// all-time sales statistics of the consigned goods, and its rescission once nothing is left to
// process. It opens the contract's settlements, its sale operations and the stock of its zone.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import CircularProgress from '@mui/material/CircularProgress';
import Skeleton from '@mui/material/Skeleton';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import HandshakeIcon from '@mui/icons-material/Handshake';
import InventoryIcon from '@mui/icons-material/Inventory';
import PaymentsIcon from '@mui/icons-material/Payments';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import ReceiptIcon from '@mui/icons-material/Receipt';
import ReplayIcon from '@mui/icons-material/Replay';
import SendIcon from '@mui/icons-material/Send';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import { ConsignacionService } from '../../services/consignment/consignacion_service';
import { ConsignacionMovimientosService, LiquidacionService } from '../../services/consignment/liquidacion_service';
import { BRAND_COLOR } from '../../theme';
import { useDialogHost } from '../../utils/dialog_host';
import { lazyComponent } from '../../utils/lazy_screen';
import { NavigationGuard, useGuardContext } from '../../utils/navigation_guard';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { adeudoDe, centavos, fechaDia, nombreTienda, num, porcentajeVenta, TONOS, type Row } from '../../rules/consignment/consignacion_calculos';
import { Cargando, PaginaConsignacion, PantallaDiferida } from './consignacion_ui';
import { relleno, tinte } from '../../rules/consignment/consignacion_colores';
import { useAviso } from '../../widgets/consignment/consignacion_aviso';
import { mensajeRescision, RescindirContratoDialog } from './contrato_dialogos';
import { usePushedScreens } from '../pushed_screen';
import { LoadFailure } from '../../widgets/load_failure';
import { firstFailure } from '../../services/loaded';

/**
 * The three screens opened from here are imported dynamically, so their code is fetched apart from
 * this one. Each is pushed inside `PantallaDiferida`, and the name given as text must match the
 * module's export.
 */
const LiquidacionesListScreen = lazyComponent(() => import('./liquidaciones_list_screen'), 'LiquidacionesListScreen');
const ProductosZonaDestinoScreen = lazyComponent(() => import('./productos_zona_destino_screen'), 'ProductosZonaDestinoScreen');
const OperacionesVentaConsignacionScreen = lazyComponent(() => import('./operaciones_venta_consignacion_screen'), 'OperacionesVentaConsignacionScreen');

export interface DetalleContratoProps {
  /** The contract row of the list, with `id_tienda_actual` added. */
  readonly contrato: Row;
  /** Closes the screen; with true after a rescission. */
  readonly onClose: (cambio?: boolean) => void;
}

const PURPURA = '#9C27B0';
/**
 * Formats the dollar amounts of both panels, so the contract data and the statistics write money
 * alike.
 */
const usd = (v: number) => '$' + centavos(v) + ' USD';
const TEAL = '#009688';

/**
 * A label with its value in a chip whose background is a faint tint of the text colour. Long store
 * names wrap below the label or break inside the chip and do not widen the page.
 */
function Fila({ label, valor, colorHex }: { label: string; valor: string; colorHex: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', mb: 1 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{label}</Typography>
      <Box sx={{ px: 1, py: 0.25, borderRadius: 1, bgcolor: tinte(colorHex, 0.1), color: colorHex, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600, color: colorHex, overflowWrap: 'anywhere' }}>{valor}</Typography>
      </Box>
    </Box>
  );
}

/** A figure that has not come yet: a placeholder, never a zero. */
function CifraCargando() {
  // The progressbar role and label tell a screen reader that a figure is on its way, which the
  // bare grey shape would not.
  return <Skeleton variant="text" width="70%" sx={{ mx: 'inherit' }} aria-label="Cargando cifra" role="progressbar" data-testid="cifra-cargando" />;
}

/** `valor` null: the figure is still being read. */
function InfoBox({ titulo, valor }: { titulo: string; valor: string | null }) {
  // Null and text are the two cases, so a caller with a failed figure must pass a text such as
  // '---'; passing null would show it as loading for good.
  return (
    <Box sx={{ p: 1.25, borderRadius: 1.5, bgcolor: '#F5F5F5', minWidth: 0 }} data-testid={'info-' + titulo}>
      <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{titulo}</Typography>
      {valor === null ? <CifraCargando /> : <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{valor}</Typography>}
    </Box>
  );
}

/**
 * Counterpart of `InfoBox` for the statistics, with the same rule for a null `valor`. One colour
 * drives the icon, the figure, the border and the background.
 */
function StatBox({ titulo, valor, icono, colorHex }: { titulo: string; valor: string | null; icono: ReactNode; colorHex: string }) {
  return (
    <Box sx={{ p: 1, borderRadius: 1.5, bgcolor: tinte(colorHex, 0.1), border: '1px solid ' + tinte(colorHex, 0.3), textAlign: 'center', minWidth: 0 }} data-testid={'stat-' + titulo}>
      <Box sx={{ color: colorHex, display: 'flex', justifyContent: 'center' }}>{icono}</Box>
      <Typography sx={{ fontSize: 11, color: 'grey.700' }}>{titulo}</Typography>
      {valor === null ? <CifraCargando /> : <Typography sx={{ fontWeight: 700, color: colorHex, fontSize: 14, overflowWrap: 'anywhere' }}>{valor}</Typography>}
    </Box>
  );
}

/**
 * The contract row arrives complete from the list, while sales, totals and the right to rescind
 * are read here separately. Store names and the amount sent can therefore be shown before the
 * other figures come. Settlements change those figures, so they are read again when that screen
 * closes.
 */
export function DetalleContratoConsignacionScreen({ contrato, onClose }: DetalleContratoProps) {
  const guard = useGuardContext();
  const aviso = useAviso();
  const mounted = useMountedRef();
  const pushed = usePushedScreens();
  // `dialogos` opens dialogs and gives their answer as a promise. `dialogosHost` is the element
  // that draws them and has to stay in the returned tree, or an opened dialog would not appear.
  const [dialogos, dialogosHost] = useDialogHost(guard.showSnackBar);
  const id = num(contrato['id']);
  // The contract's sales and its totals as read; null until they come (or when they failed).
  const [estadisticas, setEstadisticas] = useState<Record<string, number> | null>(null);
  const [totales, setTotales] = useState<Record<string, number> | null>(null);
  // Why the contract's figures (its sales, its totals) could not be read; none while they are shown.
  const [cifrasFailed, setCifrasFailed] = useState<{ error: unknown } | null>(null);
  // Covers only the rescission check, not the figures. The page appears once that check ends, and
  // figures still on their way have their own placeholders.
  const [isLoading, setIsLoading] = useState(true);
  // False until the backend says otherwise, so a slow or failed check hides the rescission panel
  // instead of offering it.
  const [puedeRescindir, setPuedeRescindir] = useState(false);
  // The user's permission, separate from whether the contract's state allows a rescission. Both
  // are needed for the panel to appear.
  const [canDelete, setCanDelete] = useState(false);
  // Taken from the contract row, so it stays visible when reading the other figures fails.
  const montoTotal = num(contrato['monto_total']);

  // Used for the first load, where each figure may appear as soon as it arrives. After settlements
  // `loadCifrasLiquidacion` reads the totals together with the rest.
  const loadTotalesContrato = useCallback(async () => {
    try {
      const t = await LiquidacionService.loadTotalesContrato(id);
      if (!mounted.current) return;
      // A result that is not `fromBackend` carries an error in place of figures to show. It goes
      // to the failure panel, so its value is not mistaken for the contract's real totals.
      if (t.fromBackend) setTotales(t.value);
      else setCifrasFailed({ error: t.error });
    } catch (e) {
      console.log('❌ Error cargando totales: ' + String(e));
    }
  }, [id, mounted]);

  // After the settlements: what is owed (in the statistics), what is settled (in the totals) and so
  // whether the contract may be rescinded change together; all are read again and shown in the
  // same redraw. Figures that could not be read show the failure in their place ("Reintentar"
  // reads them again the same way).
  const loadCifrasLiquidacion = useCallback(async () => {
    // The three reads run in parallel and are applied after the last one. If one rejects, none of
    // the setters runs: the figures or failure already on screen stay, and the error is only
    // logged.
    try {
      const [s, t, r] = await Promise.all([
        ConsignacionMovimientosService.loadEstadisticasVentas(id), LiquidacionService.loadTotalesContrato(id), ConsignacionService.puedeSerRescindido(id),
      ]);
      if (!mounted.current) return;
      // A failed read replaces the earlier figures with null, so amounts from before the
      // settlement do not remain beside the failure message.
      setEstadisticas(s.fromBackend ? s.value : null);
      setTotales(t.fromBackend ? t.value : null);
      // Also clears an earlier failure: when both reads succeed `firstFailure` finds nothing and
      // the state becomes null, which brings the statistics back after a retry. The rescission
      // check takes no part in this.
      setCifrasFailed(firstFailure(s, t) ?? null);
      setPuedeRescindir(r);
    } catch (e) {
      console.log('❌ Error cargando totales: ' + String(e));
    }
  }, [id, mounted]);

  // Four independent reads that may finish in any order. Each has its own error handling, so one
  // failure does not stop the others.
  useEffect(() => {
    // If the permission check rejects, the error is swallowed and `canDelete` keeps its initial
    // false, so the action stays hidden.
    void NavigationGuard.canPerformAction('consignacion.delete').then((ok) => mounted.current && setCanDelete(ok)).catch(() => undefined);
    void ConsignacionMovimientosService.loadEstadisticasVentas(id)
      .then((s) => {
        if (!mounted.current) return;
        // Sales and totals share one failure state. If either fails, the statistics panel gives
        // way to the error with its retry, even when the other has arrived.
        if (s.fromBackend) setEstadisticas(s.value);
        else setCifrasFailed({ error: s.error });
      })
      .catch((e: unknown) => console.log('❌ Error cargando estadísticas: ' + String(e)));
    // The `finally` ends the loading state after a success and after an error. Without it a failed
    // check would leave the page on its spinner, although the contract data is already at hand.
    void ConsignacionService.puedeSerRescindido(id)
      .then((ok) => mounted.current && setPuedeRescindir(ok))
      .catch((e: unknown) => console.log('❌ Error verificando rescisión: ' + String(e)))
      .finally(() => mounted.current && setIsLoading(false));
    void loadTotalesContrato();
  }, [id, loadTotalesContrato, mounted]);

  // True when the store looking at the contract is the one receiving the goods: consignee 8 with
  // current store 8 gives true, with current store 5 false. A row without `id_tienda_actual`
  // counts as the consignor's view, and the null test comes first so that a missing id is not
  // compared as a number.
  const esConsignatario = contrato['id_tienda_actual'] != null && num(contrato['id_tienda_consignataria']) === num(contrato['id_tienda_actual']);
  const consignadora = nombreTienda(contrato, 'tienda_consignadora');
  const consignataria = nombreTienda(contrato, 'tienda_consignataria');
  // The cast only informs the type checker. The warehouse can be absent, so each use tests it for
  // null first.
  const almacen = contrato['almacen_destino'] as Row | null | undefined;

  // The counterpart is the other store of the contract: the consignee is shown the consignor's
  // name and the consignor the consignee's.
  const gestionarLiquidaciones = async () => {
    await pushed.push((close) => (
      <PantallaDiferida>
        <LiquidacionesListScreen idContrato={id} esConsignatario={esConsignatario} nombreContraparte={esConsignatario ? consignadora : consignataria} onClose={close} />
      </PantallaDiferida>
    ));
    // Reached once the pushed screen has closed. The reload runs whether or not a settlement
    // changed, since the closing value is not looked at.
    if (mounted.current) void loadCifrasLiquidacion();
  };

  // Not awaited, unlike the settlements: nothing is read again on return. A missing destination
  // layout is passed as null and not through `num`, so the stock screen can tell it from a numeric
  // id.
  const verStock = () =>
    void pushed.push((close) => (
      <PantallaDiferida>
        <ProductosZonaDestinoScreen idContrato={id} subtitulo={consignadora + ' → ' + consignataria}
          idLayoutDestino={contrato['id_layout_destino'] == null ? null : num(contrato['id_layout_destino'])} onClose={close} />
      </PantallaDiferida>
    ));

  // Receives both store names already resolved, so the operations screen does not need the
  // contract row.
  const verOperaciones = () =>
    void pushed.push((close) => (
      <PantallaDiferida>
        <OperacionesVentaConsignacionScreen idContrato={id} nombreConsignadora={consignadora} nombreConsignataria={consignataria} onClose={close} />
      </PantallaDiferida>
    ));

  // Permission comes first, then the user's confirmation, then the backend's decision. The local
  // `puedeRescindir` only decides whether the button is shown; a refusal can still come back and
  // is handled below.
  const mostrarDialogoRescision = async () => {
    if (!canDelete) return NavigationGuard.showActionDeniedMessage(guard, 'Rescindir contrato');
    const motivo = await dialogos.showDialog<string | null>((close) => <RescindirContratoDialog contrato={contrato} onClose={close} />);
    // Only null means that the user backed out. A test for falsiness would also drop a
    // confirmation with an empty reason, which the dialog labels as optional.
    if (motivo === null || !mounted.current) return;
    if (!canDelete) return NavigationGuard.showActionDeniedMessage(guard, 'Rescindir contrato');
    try {
      // An empty reason is sent as null, while a reason made of spaces is sent as typed.
      const ok = await ConsignacionService.rescindirContrato(id, motivo === '' ? null : motivo);
      if (!mounted.current) return;
      // The backend can refuse in two ways. A false result gets the same wording that
      // `mensajeRescision` gives for pending units, so the user reads one message for both.
      if (!ok) return aviso('❌ No se puede rescindir: hay productos pendientes', 'error');
      aviso('✅ Contrato rescindido exitosamente', 'success');
      // The screen stays for half a second after the success notice and then closes with true,
      // which tells the caller that the contract changed. The user may go back within that time,
      // so `mounted` is checked again to avoid closing twice.
      setTimeout(() => {
        if (mounted.current) onClose(true);
      }, 500);
    } catch (e) {
      console.log('❌ Error rescindiendo contrato: ' + String(e));
      // A thrown refusal leaves the screen open, with its text chosen by `mensajeRescision`; the
      // raw error goes to the console.
      if (mounted.current) aviso(mensajeRescision(e), 'error');
    }
  };

  // Reads one figure by its key and passes it through `num`, so the backend's records are not used
  // unconverted in the formatting below.
  const cifra = (k: string, o: Record<string, number>) => num(o[k]);
  // A total as USD text; null while the totals have not come.
  const total = (k: string) => (totales === null ? null : usd(cifra(k, totales)));

  // The settled and unsettled amounts have three states: '---' after a failure, a placeholder
  // while `total` gives null, and otherwise the amount. The failure is tested first because failed
  // totals are null as well and would look as if they were still loading. A null term reads 'Sin
  // límite', while 30 reads '30 días'.
  const info = (
    <Paper variant="outlined" sx={{ p: 2, borderRadius: 2, flexShrink: 0 }} data-testid="contrato-info">
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', mb: 2 }}>
        <HandshakeIcon sx={{ color: BRAND_COLOR, fontSize: 32 }} />
        <Box>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>Información del Contrato</Typography>
          <Typography variant="body2" color="text.secondary">{'ID: ' + String(contrato['id'])}</Typography>
        </Box>
      </Box>
      <Fila label="Tienda Consignadora:" valor={consignadora} colorHex={TONOS.blue} />
      <Fila label="Tienda Consignataria:" valor={consignataria} colorHex={TONOS.green} />
      {almacen != null && <Fila label="Almacén de Recepción:" valor={String(almacen['denominacion'] ?? '')} colorHex={PURPURA} />}
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1, mt: 1.5 }}>
        <InfoBox titulo="Total Enviado" valor={usd(montoTotal)} />
        <InfoBox titulo="Plazo" valor={contrato['plazo_dias'] == null ? 'Sin límite' : String(contrato['plazo_dias']) + ' días'} />
        <InfoBox titulo="Liquidado" valor={cifrasFailed ? '---' : total('total_liquidado')} />
        <InfoBox titulo="Valor sin liquidar" valor={cifrasFailed ? '---' : total('saldo_pendiente')} />
        <InfoBox titulo="Inicio" valor={fechaDia(contrato['fecha_inicio'], 'N/A')} />
        <InfoBox titulo="Fin" valor={fechaDia(contrato['fecha_fin'], 'Sin fecha')} />
      </Box>
      <Button fullWidth variant="contained" startIcon={<AccountBalanceWalletIcon />} sx={{ mt: 2, ...relleno(BRAND_COLOR) }} onClick={() => void gestionarLiquidaciones()}>
        Gestionar Liquidaciones
      </Button>
      <Button fullWidth variant="outlined" startIcon={<InventoryIcon />} sx={{ mt: 1, color: BRAND_COLOR, borderColor: BRAND_COLOR }} onClick={verStock}>
        Ver Stock en Destino
      </Button>
      {contrato['condiciones'] != null && (
        <Box sx={{ mt: 2, p: 1.5, borderRadius: 1.5, bgcolor: '#FFF8E1' }}>
          <Typography sx={{ fontWeight: 700, fontSize: 14 }}>Condiciones:</Typography>
          <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>{String(contrato['condiciones'])}</Typography>
        </Box>
      )}
    </Paper>
  );

  // The parameter deliberately has the name of the state it receives: inside, it is known not to
  // be null, so the figures need no further checks. The caller handles the null case with a
  // spinner.
  const estadisticasSeccion = (estadisticas: Record<string, number>) => {
    // `venta` carries a text for the label and a fraction for the bar. The bar expects 0 to 100,
    // hence the multiplication below: a `valor` of 0.25 fills it to 25.
    const venta = porcentajeVenta(cifra('totalEnviado', estadisticas), cifra('totalVendido', estadisticas));
    // What the consignee owes: the consignor's price of what it sold, less the confirmed settlements.
    const adeudo = adeudoDe(estadisticas);
    // Statistics and totals arrive separately, so the boxes fed by `total` can still show a
    // placeholder here. The debt is displayed in `usd`, but its colour follows `cup`: red above
    // zero, green otherwise. When `adeudoDe` gives nothing, the box shows '---' in green.
    return (
    <Paper variant="outlined" sx={{ p: 2, borderRadius: 2, flexShrink: 0 }} data-testid="contrato-estadisticas">
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', mb: 2 }}>
        <AnalyticsIcon sx={{ color: BRAND_COLOR, fontSize: 32 }} />
        <Box>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>Estadísticas del Contrato</Typography>
          <Typography variant="body2" color="text.secondary">{'Almacén: ' + (almacen != null && typeof almacen['denominacion'] === 'string' ? almacen['denominacion'] : 'Sin asignar')}</Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 1 }}>
        <StatBox titulo="Enviado" valor={cifra('totalEnviado', estadisticas).toFixed(0)} icono={<SendIcon />} colorHex={TONOS.blue} />
        <StatBox titulo="Vendido" valor={cifra('totalVendido', estadisticas).toFixed(0)} icono={<ShoppingCartIcon />} colorHex={TONOS.green} />
        <StatBox titulo="Devuelto" valor={cifra('totalDevuelto', estadisticas).toFixed(0)} icono={<ReplayIcon />} colorHex={TONOS.orange} />
        <StatBox titulo="Pendiente" valor={cifra('totalPendiente', estadisticas).toFixed(0)} icono={<PendingActionsIcon />} colorHex={TONOS.red} />
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1, mt: 1 }}>
        <StatBox titulo="Monto Total Vendido" valor={usd(cifra('totalMontoVentas', estadisticas))} icono={<AttachMoneyIcon />} colorHex={TEAL} />
        <StatBox titulo="Liquidado" valor={total('total_liquidado')} icono={<CheckCircleIcon />} colorHex={TONOS.green} />
        <StatBox titulo="Vendido sin liquidar" valor={adeudo ? usd(adeudo.usd) : '---'} icono={<PaymentsIcon />} colorHex={adeudo && adeudo.cup > 0 ? TONOS.red : TONOS.green} />
        <StatBox titulo="Valor sin liquidar" valor={total('saldo_pendiente')} icono={<AccountBalanceWalletIcon />} colorHex={TONOS.orange} />
      </Box>
      <Box sx={{ mt: 1.5, p: 1.5, borderRadius: 1.5, bgcolor: '#F5F5F5' }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          <Typography sx={{ fontSize: 14 }}>Porcentaje de Venta</Typography>
          <Typography sx={{ fontWeight: 700 }} data-testid="porcentaje-venta">{venta.texto}</Typography>
        </Box>
        <LinearProgress variant="determinate" value={venta.valor * 100} sx={{ mt: 1, height: 8, borderRadius: 4 }} aria-label="Porcentaje de venta" />
      </Box>
      <Button fullWidth variant="outlined" startIcon={<ReceiptIcon />} sx={{ mt: 2, color: BRAND_COLOR, borderColor: BRAND_COLOR }} onClick={verOperaciones}>
        Ver Operaciones de Venta
      </Button>
    </Paper>
    );
  };

  // Both conditions are needed: the contract has nothing left to process and the user holds the
  // permission. Since both start as false, the panel appears only after two positive answers, and
  // the reload after settlements can show or remove it.
  const rescision = puedeRescindir && canDelete ? (
    <Paper variant="outlined" sx={{ p: 2, borderRadius: 2, bgcolor: tinte(TONOS.red, 0.06), borderColor: tinte(TONOS.red, 0.4), flexShrink: 0 }} data-testid="contrato-rescision">
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <CancelIcon sx={{ color: TONOS.red }} />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, color: '#C62828' }}>Rescindir Contrato</Typography>
      </Box>
      <Typography sx={{ fontWeight: 600, mt: 1 }}>No hay productos pendientes de procesar</Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
        Puedes rescindir este contrato ya que todos los productos han sido completamente vendidos o devueltos.
      </Typography>
      <Button fullWidth variant="contained" startIcon={<DeleteForeverIcon />} sx={{ mt: 1.5, ...relleno(TONOS.red) }} onClick={() => void mostrarDialogoRescision()}>
        Rescindir Contrato
      </Button>
    </Paper>
  ) : null;

  // The page goes through `pushed.render` so that the screens opened with `pushed.push` have a
  // place to be drawn. A failure replaces just the statistics; the contract data, its buttons and
  // the rescission panel stay usable. The dialog host sits beside the page, outside the loading
  // condition, so an open dialog does not depend on what the page shows.
  return pushed.render(
    <>
      <PaginaConsignacion titulo="Detalle del Contrato" onBack={() => onClose()}>
        {isLoading ? (
          <Cargando etiqueta="Cargando contrato" />
        ) : (
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="contrato-detalle">
            {info}
            {cifrasFailed
              ? <LoadFailure message="No se pudieron cargar las cifras del contrato" error={cifrasFailed.error} onRetry={() => void loadCifrasLiquidacion()} />
              : estadisticas === null
                ? <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}><CircularProgress aria-label="Cargando estadísticas" /></Box>
                : estadisticasSeccion(estadisticas)}
            {rescision}
          </Box>
        )}
      </PaginaConsignacion>
      {dialogosHost}
    </>,
  );
}
