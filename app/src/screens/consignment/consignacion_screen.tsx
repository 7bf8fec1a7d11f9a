// "/consignacion": the consignment contracts of the current store. A summary tab with the
// figures and the latest contracts, a contracts tab with the store-name search, the
// confirmation-state chips and pages of 20; each contract card opens its detail and, once
// confirmed, its shipments; the consignee confirms or cancels a pending contract and either side
// rescinds one whose goods are all sold or returned. The floating button proposes a contract.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import ClearIcon from '@mui/icons-material/Clear';
import DashboardIcon from '@mui/icons-material/Dashboard';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import HandshakeIcon from '@mui/icons-material/Handshake';
import HandshakeOutlinedIcon from '@mui/icons-material/HandshakeOutlined';
import MenuIcon from '@mui/icons-material/Menu';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SearchIcon from '@mui/icons-material/Search';
import SendIcon from '@mui/icons-material/Send';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import { ConsignacionService } from '../../services/consignment/consignacion_service';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { BRAND_COLOR } from '../../theme';
import { lazyComponent } from '../../utils/lazy_screen';
import { useDialogHost } from '../../utils/dialog_host';
import { NavigationGuard, useGuardContext } from '../../utils/navigation_guard';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { loadFailedMessage } from '../../utils/load_failure';
import { AdminDrawer } from '../../widgets/admin_drawer';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { LoadFailure } from '../../widgets/load_failure';
import { contarPendientes, num, TONOS, type Row } from '../../rules/consignment/consignacion_calculos';
import { Cargando, PaginaConsignacion, PantallaDiferida } from './consignacion_ui';
import { relleno, tinte } from '../../rules/consignment/consignacion_colores';
import { useAviso } from '../../widgets/consignment/consignacion_aviso';
import { ContratoCard, esConsignador } from './contrato_card';
import { CancelarContratoDialog, mensajeRescision, RescindirContratoDialog, SeleccionarAlmacenDialog } from './contrato_dialogos';
import { usePushedScreens } from '../pushed_screen';

/**
 * These screens load through dynamic import() and are opened with pushed.push inside
 * PantallaDiferida, so this module does not import them statically.
 */
const CrearContratoConsignacionScreen = lazyComponent(() => import('./crear_contrato_consignacion_screen'), 'CrearContratoConsignacionScreen');
const DetalleContratoConsignacionScreen = lazyComponent(() => import('./detalle_contrato_consignacion_screen'), 'DetalleContratoConsignacionScreen');
const ConsignacionEnviosListadoScreen = lazyComponent(() => import('./consignacion_envios_listado_screen'), 'ConsignacionEnviosListadoScreen');

/**
 * Each entry is label, confirmation state and chip colour. Null means no restriction, whereas 0 is
 * the real state of pending contracts, so code that handles these values must compare with null
 * and not test truthiness.
 */
const FILTROS: ReadonlyArray<[string, number | null, string]> = [
  ['Todos', null, TONOS.blue],
  ['Pendientes', 0, TONOS.orange],
  ['Confirmados', 1, TONOS.green],
  ['Cancelados', 2, TONOS.red],
];

/**
 * The value arrives already formatted as text. The title also forms the test id, so renaming a
 * card changes the id it is found by.
 */
function StatCard({ titulo, valor, icono, colorHex }: { titulo: string; valor: string; icono: ReactNode; colorHex: string }) {
  return (
    <Paper variant="outlined" sx={{ p: 1.5, borderRadius: 2, minWidth: 0, flexShrink: 0 }} data-testid={'stat-' + titulo}>
      <Box sx={{ display: 'inline-flex', p: 0.75, borderRadius: 1.5, bgcolor: tinte(colorHex, 0.1), color: colorHex }}>{icono}</Box>
      <Typography sx={{ fontWeight: 700, fontSize: 22, color: colorHex, mt: 0.5, overflowWrap: 'anywhere' }}>{valor}</Typography>
      <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{titulo}</Typography>
    </Paper>
  );
}

/**
 * Meant for reads that succeeded with nothing in them. Callers check contratosFailed first and
 * show LoadFailure in that case.
 */
function Vacio({ titulo, detalle }: { titulo: string; detalle?: string }) {
  return (
    <Box sx={{ textAlign: 'center', py: 5, color: 'grey.600' }}>
      <HandshakeOutlinedIcon sx={{ fontSize: 56, color: 'grey.400' }} />
      <Typography sx={{ fontWeight: 600 }}>{titulo}</Typography>
      {detalle && <Typography variant="body2">{detalle}</Typography>}
    </Box>
  );
}

export function ConsignacionScreen() {
  const guard = useGuardContext();
  const aviso = useAviso();
  const pushed = usePushedScreens();
  const mounted = useMountedRef();
  // The hook returns the opener and the host node. The node has to be part of the rendered output,
  // which is why it appears at the end of the returned tree.
  const [dialogos, dialogosHost] = useDialogHost(guard.showSnackBar);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [tab, setTab] = useState(0);
  // Null until loadData has resolved the store. buscarContratos does nothing while it is null.
  const [idTienda, setIdTienda] = useState<number | null>(null);
  // True from the start, so the first render shows the loader and not the empty-list text.
  const [isLoading, setIsLoading] = useState(true);
  // Both tabs draw from this one list, and both loadData and buscarContratos write it.
  const [contratos, setContratos] = useState<Row[]>([]);
  const [estadisticas, setEstadisticas] = useState<Row>({});
  // The error is wrapped in an object so that a failure is truthy even when the error itself is
  // undefined. Null alone means the read succeeded or has not happened yet.
  const [estadisticasFailed, setEstadisticasFailed] = useState<{ error: unknown } | null>(null);
  // Why the contracts (of the summary, or of the chosen filter) could not be read.
  const [contratosFailed, setContratosFailed] = useState<{ error: unknown } | null>(null);
  // All false until the checks resolve, so the "Nuevo Contrato" button and the guarded actions are
  // unavailable meanwhile.
  const [perm, setPerm] = useState({ create: false, confirm: false, del: false });
  const [busqueda, setBusqueda] = useState('');
  const [filtroEstado, setFiltroEstado] = useState<number | null>(null);
  // Counted from zero and multiplied by 20 to give the offset of a query.
  const [paginaActual, setPaginaActual] = useState(0);
  const [hasMore, setHasMore] = useState(false);
  const [isLoadingMore, setIsLoadingMore] = useState(false);
  // Number of the latest filtered query, kept in a ref so that an older query still waiting can
  // find out it has been overtaken.
  const consulta = useRef(0);
  // A ref and not state: a second tap can come before the next render, and it must already see the
  // flag raised.
  const accionEnCurso = useRef(false);

  /** One card action at a time: a second tap while one runs (or its dialog is open) does nothing. */
  const unaALaVez = (fn: (c: Row) => Promise<void>) => async (c: Row) => {
    // The wrapper is built anew on every tap, but the flag lives in the shared ref. Confirming,
    // cancelling and rescinding therefore exclude one another across all cards.
    if (accionEnCurso.current) return;
    accionEnCurso.current = true;
    try {
      await fn(c);
    } finally {
      // Runs after success, an early return such as a dismissed dialog, or a throw. Without it one
      // denied or failed action would block the later ones.
      accionEnCurso.current = false;
    }
  };

  // Resolves the current store first, since both reads need its id, then replaces contracts and
  // statistics together. It serves the first load, pull to refresh, retries and the reload after a
  // change.
  const loadData = useCallback(async () => {
    setIsLoading(true);
    try {
      const info = await UserPreferencesService.instance.getCurrentStoreInfo();
      // Missing store info, or an id that is not a number, counts as having no store.
      const id = info && typeof info['id_tienda'] === 'number' ? info['id_tienda'] : null;
      if (!mounted.current) return;
      setIdTienda(id);
      // Without a store there is nothing to ask for, but the loader still has to be switched off
      // or the page would stay on it.
      if (id === null) {
        setIsLoading(false);
        return;
      }
      // Side by side: a read that fails is retried by the client for seconds, one after another would add them up.
      const [lista, stats] = await Promise.all([ConsignacionService.loadActiveContratos(id), ConsignacionService.loadEstadisticas(id)]);
      if (!mounted.current) return;
      setContratos(lista.value);
      // A failed read resolves too and carries a value, so an empty list alone does not tell
      // failure from no contracts. fromBackend makes that distinction, and a success clears the
      // earlier error.
      setContratosFailed(lista.fromBackend ? null : { error: lista.error });
      setEstadisticas(stats.value);
      setEstadisticasFailed(stats.fromBackend ? null : { error: stats.error });
      setIsLoading(false);
    } catch (e) {
      // Reached when a call throws, for instance the one for the store info. The rows and figures
      // from before stay in place and only the loader ends.
      console.log('❌ Error cargando datos: ' + String(e));
      if (mounted.current) setIsLoading(false);
    }
  }, [mounted]);

  // Permissions and data start side by side and neither waits for the other. The three answers are
  // stored in one update, so the cards never see a half-filled set.
  useEffect(() => {
    void (async () => {
      const [create, confirm, del] = await Promise.all([
        NavigationGuard.canPerformAction('consignacion.create'),
        NavigationGuard.canPerformAction('consignacion.confirm'),
        NavigationGuard.canPerformAction('consignacion.delete'),
      ]);
      if (mounted.current) setPerm({ create, confirm, del });
    })();
    void loadData();
  }, [loadData, mounted]);

  /** The filtered query; a later page's rows follow the ones shown, an overlapped answer is dropped. */
  const buscarContratos = async (filtro: number | null, texto: string, pagina: number) => {
    if (idTienda === null) return;
    // Each keystroke in the search starts a query of its own. If "su" is query 4 and "suc" query
    // 5, an answer to 4 that arrives last differs from the current 5 and is dropped.
    const n = ++consulta.current;
    setIsLoadingMore(true);
    try {
      // The offset is rows, not pages: page 0 starts at 0 and page 2 at 40. The 20 has to agree
      // with the page size the service uses, otherwise rows would repeat or be skipped. Empty text
      // is sent as null, meaning no search.
      const page = await ConsignacionService.loadContratosFiltrados({ idTienda, offset: pagina * 20, confirmacion: filtro, busqueda: texto === '' ? null : texto });
      // An overtaken query returns without clearing isLoadingMore, because that flag now belongs
      // to the newer query, which clears it itself.
      if (!mounted.current || n !== consulta.current) return;
      if (!page.fromBackend) {
        // A failed page is told, and no further page is asked for until "Reintentar".
        setContratosFailed({ error: page.error });
        setHasMore(false);
        setIsLoadingMore(false);
        return;
      }
      setContratosFailed(null);
      const r = page.value;
      const filas = (r['contratos'] as Row[] | undefined) ?? [];
      // Page 0 replaces the list, as it begins a new search, and later pages are appended: 20 rows
      // shown plus 20 from page 1 make 40. The updater form builds on the latest list rather than
      // the one captured when the query began.
      setContratos((prev) => (pagina === 0 ? filas : [...prev, ...filas]));
      // Only a literal true offers another page, so a missing field ends the list.
      setHasMore(r['hasMore'] === true);
      setIsLoadingMore(false);
    } catch (e) {
      console.log('❌ Error buscando contratos: ' + String(e));
      if (mounted.current && n === consulta.current) setIsLoadingMore(false);
    }
  };

  // The new text is passed on directly because busqueda in this closure is still the old one. The
  // page returns to 0, since an offset from the previous search has no meaning in the new one.
  const onSearchChanged = (texto: string) => {
    setBusqueda(texto);
    setPaginaActual(0);
    void buscarContratos(filtroEstado, texto, 0);
  };

  // Keeps the search text, so the chip and the text apply together. As with the search, the new
  // value is passed on rather than read back from state.
  const elegirFiltro = (v: number | null) => {
    setFiltroEstado(v);
    setPaginaActual(0);
    void buscarContratos(v, busqueda, 0);
  };

  const reintentarContratos = () => {
    // With neither chip nor text the list is the one loadData provides, and that call also
    // refreshes the statistics. Otherwise the same filtered query has to be repeated.
    if (filtroEstado === null && busqueda === '') {
      void loadData();
      return;
    }
    // Starts over at the first page even if a later one failed, because the failure message has
    // taken the place of the whole list.
    setPaginaActual(0);
    void buscarContratos(filtroEstado, busqueda, 0);
  };

  const cargarMas = () => {
    // The loading check matters for order. If page 2 were asked for while page 1 was under way,
    // the answer to page 1 would be dropped as overtaken, and its 20 rows would be missing from
    // the list.
    if (!hasMore || isLoadingMore) return;
    const p = paginaActual + 1;
    setPaginaActual(p);
    void buscarContratos(filtroEstado, busqueda, p);
  };

  // --- card actions --------------------------------------------------------------------------

  const confirmarContrato = async (c: Row) => {
    if (!perm.confirm) return NavigationGuard.showActionDeniedMessage(guard, 'Confirmar contrato');
    let almacenes: Row[];
    try {
      // The warehouses are those of the consignee's store, whichever store is current, since that
      // side receives the goods.
      almacenes = await ConsignacionService.readAlmacenesPorTienda(num(c['id_tienda_consignataria']));
    } catch (e) {
      console.log('❌ Error obteniendo almacenes: ' + String(e));
      // Not the same as a store without warehouses: the contract may be confirmed once they load.
      return aviso('❌ ' + loadFailedMessage('No se pudieron cargar los almacenes de la tienda', e), 'error');
    }
    // Stops before the dialog, which would have nothing to choose from. A failed read has already
    // returned above with a different message.
    if (almacenes.length === 0) return aviso('❌ No hay almacenes disponibles en esta tienda', 'error');
    const idAlmacen = await dialogos.showDialog<number | null>((close) => <SeleccionarAlmacenDialog almacenes={almacenes} onClose={close} />);
    // Null means the dialog was closed without a choice, so nothing is sent to the backend.
    if (idAlmacen === null || !mounted.current) return;
    try {
      console.log('🏭 Creando zona de consignación para el contrato...');
      // The backend stores the warehouse, finds or creates the zone and its link and confirms, in one step.
      const zona = await ConsignacionService.confirmarContratoEnAlmacen(num(c['id']), idAlmacen);
      console.log('✅ Zona de consignación creada: ' + String(zona?.['id']));
      aviso('✅ Contrato confirmado y zona de consignación creada exitosamente', 'success');
      // Reads the contracts again, so the card reflects the state the backend now holds instead of
      // a locally patched row.
      void loadData();
    } catch (e) {
      console.log('❌ Error confirmando contrato: ' + String(e));
      aviso('❌ Error al confirmar contrato', 'error');
    }
  };

  const mostrarDialogoCancelacion = async (c: Row) => {
    if (!perm.del) return NavigationGuard.showActionDeniedMessage(guard, 'Cancelar contrato');
    const motivo = await dialogos.showDialog<string | null>((close) => <CancelarContratoDialog contrato={c} onClose={close} />);
    // Null and empty text differ here: null is a dismissed dialog and ends the action, while an
    // empty reason still cancels the contract.
    if (motivo === null || !mounted.current) return;
    if (!perm.del) return NavigationGuard.showActionDeniedMessage(guard, 'Cancelar contrato');
    try {
      // An empty reason is replaced with a fixed text, so the call always carries one.
      const ok = await ConsignacionService.cancelarContrato(num(c['id']), motivo === '' ? 'Sin motivo especificado' : motivo);
      if (!mounted.current) return;
      // A refusal can arrive as false as well as by a throw. Both are told to the user, and the
      // list is reloaded only after a success.
      if (ok) {
        aviso('✅ Contrato cancelado exitosamente', 'success');
        void loadData();
      } else aviso('❌ Error al cancelar contrato', 'error');
    } catch (e) {
      console.log('❌ Error cancelando contrato: ' + String(e));
      aviso('❌ Error al cancelar contrato', 'error');
    }
  };

  const mostrarDialogoRescision = async (c: Row) => {
    // Rescinding is governed by the same permission as cancelling, consignacion.delete.
    if (!perm.del) return NavigationGuard.showActionDeniedMessage(guard, 'Rescindir contrato');
    const motivo = await dialogos.showDialog<string | null>((close) => <RescindirContratoDialog contrato={c} onClose={close} />);
    if (motivo === null || !mounted.current) return;
    if (!perm.del) return NavigationGuard.showActionDeniedMessage(guard, 'Rescindir contrato');
    try {
      // Unlike a cancellation, a rescission without a reason sends null rather than a placeholder
      // text.
      const ok = await ConsignacionService.rescindirContrato(num(c['id']), motivo === '' ? null : motivo);
      if (!mounted.current) return;
      // A false result is reported as goods still pending. Thrown errors take the other route,
      // where mensajeRescision chooses the text.
      if (ok) {
        aviso('✅ Contrato rescindido exitosamente', 'success');
        void loadData();
      } else aviso('❌ No se puede rescindir: hay productos pendientes', 'error');
    } catch (e) {
      console.log('❌ Error rescindiendo contrato: ' + String(e));
      aviso(mensajeRescision(e), 'error');
    }
  };

  // --- screens opened ------------------------------------------------------------------------

  const verDetalle = async (c: Row) => {
    // The detail screen gets a copy of the row with the current store added as id_tienda_actual.
    // The spread leaves the row held in state unchanged.
    const cambio = await pushed.push((close) => (
      <PantallaDiferida>
        <DetalleContratoConsignacionScreen contrato={{ ...c, id_tienda_actual: idTienda }} onClose={close} />
      </PantallaDiferida>
    ));
    // Only an exact true counts as a change, so merely looking at a contract costs no reload.
    if (cambio === true && mounted.current) void loadData();
  };

  const verEnviosConfirmados = async (c: Row) => {
    try {
      // The store is read again at the moment of opening instead of taken from state, since the
      // role worked out from it decides what the next screen lets the user create.
      const info = await UserPreferencesService.instance.getCurrentStoreInfo();
      const id = info && typeof info['id_tienda'] === 'number' ? info['id_tienda'] : null;
      if (id === null) return aviso('❌ No se pudo determinar tu tienda', 'error');
      // The same contract gives either role depending on the store: its consignor can start
      // shipments from the list, its consignee returns. The result of that screen is not used, so
      // closing it triggers no reload.
      const rol = esConsignador(c, id) ? 'consignador' : 'consignatario';
      await pushed.push((close) => (
        <PantallaDiferida>
          <ConsignacionEnviosListadoScreen idContrato={num(c['id'])} rol={rol} contrato={c} onClose={close} />
        </PantallaDiferida>
      ));
    } catch (e) {
      console.log('❌ Error abriendo envíos: ' + String(e));
      aviso('❌ Error al abrir envíos', 'error');
    }
  };

  const nuevoContrato = async () => {
    if (!perm.create) return NavigationGuard.showActionDeniedMessage(guard, 'Nuevo contrato');
    const creado = await pushed.push((close) => (
      <PantallaDiferida>
        <CrearContratoConsignacionScreen onClose={close} />
      </PantallaDiferida>
    ));
    // Any result other than null or undefined counts as a created contract, a looser test than the
    // exact true expected from the detail screen.
    if (creado != null && mounted.current) void loadData();
  };

  // --- view ----------------------------------------------------------------------------------

  const tarjeta = (c: Row) => (
    <ContratoCard
      key={String(c['id'])}
      contrato={c}
      idTienda={idTienda}
      canConfirm={perm.confirm}
      canDelete={perm.del}
      onVerDetalle={(x) => void verDetalle(x)}
      onConfirmar={(x) => void unaALaVez(confirmarContrato)(x)}
      onCancelar={(x) => void unaALaVez(mostrarDialogoCancelacion)(x)}
      onRescindir={(x) => void unaALaVez(mostrarDialogoRescision)(x)}
      onVerEnvios={(x) => void verEnviosConfirmados(x)}
    />
  );

  // The recent list shows at most the first five contracts, but the pending figure is counted over
  // all the loaded ones. With eight loaded, five cards appear and the count still covers eight.
  // Retrying either block runs loadData, which refreshes both.
  const resumen = (
    <PullToRefresh onRefresh={loadData}>
      <Box sx={{ p: 2, pb: 10, display: 'flex', flexDirection: 'column' }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mb: 1.5 }}>Estadísticas Generales</Typography>
        {/* "Pendientes" is counted from the contracts: without them no figure of the block is shown. */}
        {estadisticasFailed || contratosFailed ? (
          <LoadFailure message="No se pudieron cargar las estadísticas de consignación" error={(estadisticasFailed ?? contratosFailed)!.error} onRetry={() => void loadData()} />
        ) : (
        <>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1.5, mb: 1.5 }}>
          <StatCard titulo="Contratos Activos" valor={String(num(estadisticas['contratos_activos']))} icono={<HandshakeIcon />} colorHex={TONOS.blue} />
          <StatCard titulo="Pendientes" valor={String(contarPendientes(contratos))} icono={<ScheduleIcon />} colorHex={TONOS.orange} />
          <StatCard titulo="Productos Enviados" valor={String(num(estadisticas['productos_enviados']))} icono={<SendIcon />} colorHex="#3F51B5" />
          <StatCard titulo="Productos Vendidos" valor={String(num(estadisticas['productos_vendidos']))} icono={<ShoppingCartIcon />} colorHex={TONOS.green} />
        </Box>
        <Box sx={{ mb: 2 }}>
          <StatCard titulo="Total Ventas" valor={'$' + num(estadisticas['total_ventas']).toFixed(2) + ' USD'} icono={<AttachMoneyIcon />} colorHex="#9C27B0" />
        </Box>
        </>
        )}
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mb: 1.5 }}>Contratos Recientes</Typography>
        {contratosFailed
          ? <LoadFailure message="No se pudieron cargar los contratos" error={contratosFailed.error} onRetry={() => void loadData()} />
          : contratos.length === 0 ? <Vacio titulo="No hay contratos activos" /> : contratos.slice(0, 5).map(tarjeta)}
      </Box>
    </PullToRefresh>
  );

  // The search field and chips sit outside the switch below them, so they stay usable while a
  // query runs. That switch checks loading, then failure, then emptiness, and this order keeps "No
  // hay contratos" from appearing for a read that failed or has not finished.
  const listaContratos = (
    <PullToRefresh onRefresh={loadData}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', pb: 10 }}>
        <TextField
          fullWidth
          size="small"
          placeholder="Buscar por nombre de tienda..."
          value={busqueda}
          onChange={(e) => onSearchChanged(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Buscar por nombre de tienda' },
            input: {
              startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment>,
              endAdornment: busqueda ? (
                <InputAdornment position="end">
                  <IconButton size="small" aria-label="Limpiar búsqueda" onClick={() => onSearchChanged('')}><ClearIcon /></IconButton>
                </InputAdornment>
              ) : undefined,
            },
          }}
          sx={{ bgcolor: 'white' }}
        />
        <Box sx={{ display: 'flex', gap: 1, my: 1.5, overflowX: 'auto', pb: 0.5 }}>
          {FILTROS.map(([label, v, col]) => {
            const sel = filtroEstado === v;
            return (
              <Box
                key={label}
                component="button"
                type="button"
                aria-pressed={sel}
                onClick={() => elegirFiltro(v)}
                sx={{
                  flexShrink: 0, cursor: 'pointer', px: 1.75, py: 0.75, borderRadius: 4, font: 'inherit', fontSize: 14,
                  border: sel ? '2px solid ' + col : '1px solid #BDBDBD', bgcolor: sel ? tinte(col, 0.2) : 'white',
                  color: sel ? col : 'grey.600', fontWeight: sel ? 700 : 400,
                }}
              >
                {label}
              </Box>
            );
          })}
        </Box>
        {isLoadingMore ? (
          <Cargando etiqueta="Buscando contratos" />
        ) : contratosFailed ? (
          <LoadFailure message="No se pudieron cargar los contratos" error={contratosFailed.error} onRetry={reintentarContratos} />
        ) : contratos.length === 0 ? (
          <Vacio titulo="No hay contratos" detalle={busqueda ? 'No se encontraron contratos con esos criterios' : 'Los contratos se gestionan desde el SuperAdmin'} />
        ) : (
          <>
            {contratos.map(tarjeta)}
            {hasMore && (
              <Button startIcon={<ExpandMoreIcon />} sx={{ color: BRAND_COLOR, alignSelf: 'center' }} onClick={cargarMas}>Cargar más</Button>
            )}
          </>
        )}
      </Box>
    </PullToRefresh>
  );

  // While loadData runs, the loader replaces the content of both tabs but the header and its tabs
  // remain. The drawer and the dialog host are siblings of the page, so a reload does not unmount
  // an open dialog.
  return pushed.render(
    <>
      <PaginaConsignacion
        titulo="Gestión de Consignaciones"
        leading={
          <IconButton edge="start" aria-label="Abrir menú" sx={{ color: 'white' }} onClick={() => setDrawerOpen(true)}>
            <MenuIcon />
          </IconButton>
        }
        inferior={
          <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} textColor="inherit" variant="fullWidth"
            sx={{ '& .MuiTab-root': { color: 'rgba(255,255,255,0.75)', minHeight: 56 }, '& .Mui-selected': { color: 'white' }, '& .MuiTabs-indicator': { bgcolor: 'white' } }}>
            <Tab icon={<DashboardIcon />} iconPosition="start" label="Resumen" />
            <Tab icon={<HandshakeIcon />} iconPosition="start" label="Contratos" />
          </Tabs>
        }
        flotante={perm.create ? (
          <Fab variant="extended" sx={relleno(BRAND_COLOR)} onClick={() => void nuevoContrato()}>
            <AddIcon sx={{ mr: 1 }} />Nuevo Contrato
          </Fab>
        ) : undefined}
      >
        {isLoading ? <Cargando etiqueta="Cargando contratos" /> : tab === 0 ? resumen : listaContratos}
      </PaginaConsignacion>
      <AdminDrawer anchor="left" open={drawerOpen} onClose={() => setDrawerOpen(false)} />
      {dialogosHost}
    </>,
  );
}
