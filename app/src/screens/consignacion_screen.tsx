// "/consignacion": the consignment contracts of the current store, with the summary figures,
// the contract list (search, confirmation filter, pages of 20), the consignee's confirmation into
// one of its warehouses, cancellation, rescission, a new contract, and a confirmed contract's detail.
import { useCallback, useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import MenuIcon from '@mui/icons-material/Menu';
import { ConsignacionService, localDate } from '../services/consignacion_service';
import { UserPreferencesService } from '../services/user_preferences_service';
import { BRAND_COLOR } from '../theme';
import { ERROR_RED, NavigationGuard, useGuardContext, useSnackBar } from '../utils/navigation_guard';
import { AdminBottomNavigation } from '../widgets/admin_bottom_navigation';
import { AdminDrawer } from '../widgets/admin_drawer';
import { dinero, num, type Row } from './consignacion/consignacion_calculos';
import { ContratoCard, nombreTienda } from './consignacion/contrato_card';
import { ContratoDetalle } from './consignacion/contrato_detalle';

/**
 * Pairs each chip label with the confirmation state sent to the search. null stands for no filter,
 * which differs from 0, the pending state, so these values must not be tested for truthiness.
 */
const FILTROS: ReadonlyArray<[string, number | null]> = [['Todos', null], ['Pendientes', 0], ['Confirmados', 1], ['Cancelados', 2]];
/**
 * The keys are exactly the severities that mensaje accepts, so COLORES[tipo] has a color for each
 * of them.
 */
const COLORES = { success: '#2E7D32', error: ERROR_RED, warning: '#ED6C02' } as const;

/** The form's own check of a new contract before it is sent. */
export function validarNuevoContrato(f: { tienda: string; comision: string; inicio: string; fin: string; plazo: string }): string | null {
  if (!f.tienda) return 'Seleccione la tienda consignataria';
  // Accepts a decimal comma, so "12,5" becomes 12.5. Only the first comma is replaced: "1,2,3"
  // becomes "1.2,3", which is NaN and fails the next check.
  const c = Number(f.comision.replace(',', '.'));
  // The blank test is needed because Number('') is 0, which would otherwise pass as a valid
  // commission. Both 0 and 100 are allowed.
  if (!f.comision.trim() || !Number.isFinite(c) || c < 0 || c > 100) return 'La comisión debe estar entre 0 y 100';
  // An empty term is fine and is later sent as null. When filled in it must be a whole number
  // above 0: "30" passes, while "0", "1.5" and "abc" do not.
  if (f.plazo.trim() && !(Number.isInteger(Number(f.plazo)) && Number(f.plazo) > 0)) return 'El plazo debe ser un número de días mayor que 0';
  // Date inputs give year-month-day text with leading zeros, so comparing the strings orders them
  // by date. Equal dates pass, and the check is skipped when either one is empty.
  if (f.fin && f.inicio && f.fin < f.inicio) return 'La fecha fin no puede ser anterior a la fecha inicio';
  return null;
}

/**
 * Holds all state of the page. Each dialog is open exactly while its state object is non-null, so
 * setting that object to null is what closes it.
 */
export function ConsignacionScreen() {
  const guard = useGuardContext();
  const showSnackBar = useSnackBar();
  const [drawerOpen, setDrawerOpen] = useState(false);
  // null until the preference has been read, and it stays null when no store is stored. Loads and
  // searches are skipped in that case.
  const [idTienda, setIdTienda] = useState<number | null>(null);
  // Index into the tabs: 0 is the summary and 1 the contract list, which is shown first.
  const [tab, setTab] = useState(1);
  const [stats, setStats] = useState<Row>({});
  const [contratos, setContratos] = useState<Row[]>([]);
  const [hasMore, setHasMore] = useState(false);
  // Last page requested, counted from 0. It returns to 0 whenever the search text or filter
  // changes, or the list is reloaded.
  const [pagina, setPagina] = useState(0);
  const [filtro, setFiltro] = useState<number | null>(null);
  const [busqueda, setBusqueda] = useState('');
  // Everything starts as denied, so an action tried before the permissions arrive is refused.
  const [perm, setPerm] = useState({ create: false, confirm: false, del: false });
  // A non-null contract replaces the tabs and their content with the detail view and hides the new
  // contract button.
  const [detalle, setDetalle] = useState<Row | null>(null);
  // elegido is a string because radio values are strings; '' means no warehouse chosen yet and
  // keeps the accept button disabled.
  const [confirmando, setConfirmando] = useState<{ contrato: Row; almacenes: Row[]; elegido: string } | null>(null);
  // One dialog serves both cancellation and rescission; tipo selects its texts and the service
  // call made by ejecutarMotivo.
  const [motivoDe, setMotivoDe] = useState<{ contrato: Row; tipo: 'cancelar' | 'rescindir'; motivo: string } | null>(null);
  const [nuevo, setNuevo] = useState<{ tiendas: Row[]; tienda: string; comision: string; inicio: string; fin: string; plazo: string; condiciones: string } | null>(null);
  // Number of the latest search. It is a ref because changing it must not cause a render and
  // because pending searches have to read its current value.
  const consulta = useRef(0);

  const mensaje = useCallback((texto: string, tipo: 'success' | 'error' | 'warning') => {
    showSnackBar({ background: COLORES[tipo], durationMs: 4000, content: <span style={{ color: 'white' }}>{texto}</span> });
  }, [showSnackBar]);

  // Takes the store, filter, text and page as arguments instead of reading state. That keeps its
  // dependency list empty and its identity stable, so the loading effect does not run again as the
  // user types.
  const buscar = useCallback(async (tienda: number, f: number | null, texto: string, pag: number) => {
    // Typing "ma" starts search 1 for "m" and search 2 for "ma". If answer 1 arrives last, 1 no
    // longer equals consulta.current and it is dropped, so the older result cannot overwrite the
    // newer one.
    const n = ++consulta.current;
    // Pages are counted from 0 with 20 rows each, so page 2 starts at offset 40. An empty search
    // text is sent as null.
    const r = await ConsignacionService.getContratosFiltrados({ idTienda: tienda, offset: pag * 20, confirmacion: f, busqueda: texto || null });
    if (n !== consulta.current) return;
    const filas = (r['contratos'] as Row[] | undefined) ?? [];
    // Page 0 replaces the list, as after a new search or reload; later pages are appended to the
    // rows already shown.
    setContratos((prev) => (pag === 0 ? filas : [...prev, ...filas]));
    setHasMore(r['hasMore'] === true);
    // A failure arrives as a field in the answer and is only logged. If the answer has no
    // contracts, the list was already handled as an empty page above.
    if (typeof r['error'] === 'string') console.log('❌ Error buscando contratos: ' + r['error']);
  }, []);

  // Refreshes the figures and starts the list again from its first page, keeping the current
  // filter and search text.
  const cargar = useCallback(async (tienda: number) => {
    setStats(await ConsignacionService.getEstadisticas(tienda));
    setPagina(0);
    await buscar(tienda, filtro, busqueda, 0);
  }, [buscar, filtro, busqueda]);

  // Calls buscar with an empty filter and text instead of using cargar. cargar changes with every
  // keystroke and filter click, and depending on it would repeat the whole initial load each time.
  useEffect(() => {
    void (async () => {
      const t = await UserPreferencesService.instance.getIdTienda();
      setIdTienda(t);
      // The three checks are awaited one after another and stored in a single update, so the cards
      // do not pass through a state with only some permissions set.
      setPerm({
        create: await NavigationGuard.canPerformAction('consignacion.create'),
        confirm: await NavigationGuard.canPerformAction('consignacion.confirm'),
        del: await NavigationGuard.canPerformAction('consignacion.delete'),
      });
      if (t !== null) {
        setStats(await ConsignacionService.getEstadisticas(t));
        await buscar(t, null, '', 0);
      }
    })();
  }, [buscar]);

  const recargar = () => { if (idTienda !== null) void cargar(idTienda); };

  // Checks the permission, then loads the warehouses of the consignee store, because that side
  // receives the goods. Without any warehouse there is nothing to choose, so the dialog does not
  // open.
  const abrirConfirmacion = async (c: Row) => {
    if (!perm.confirm) return NavigationGuard.showActionDeniedMessage(guard, 'Confirmar contrato');
    const almacenes = await ConsignacionService.getAlmacenesPorTienda(num(c['id_tienda_consignataria']));
    if (almacenes.length === 0) return mensaje('❌ No hay almacenes disponibles en esta tienda', 'error');
    setConfirmando({ contrato: c, almacenes, elegido: '' });
  };

  const confirmar = async () => {
    // Covers both a closed dialog and an empty choice, so Number below is never given ''.
    if (!confirmando?.elegido) return;
    const c = confirmando.contrato;
    // Closes the dialog before the request starts, so it cannot be submitted twice. Reading
    // confirmando further down still works, since this call keeps the value from its own render.
    setConfirmando(null);
    try {
      console.log('🏭 Creando zona de consignación para el contrato...');
      // Failure is signalled by throwing, so the success message and reload below run only after
      // the zone was returned.
      const zona = await ConsignacionService.confirmarContratoEnAlmacen(num(c['id']), Number(confirmando.elegido));
      console.log('✅ Zona de consignación creada: ' + String(zona['id']));
      mensaje('✅ Contrato confirmado y zona de consignación creada exitosamente', 'success');
      recargar();
    } catch (e) {
      console.log('❌ Error confirmando contrato: ' + (e as Error).message);
      mensaje('❌ Error al confirmar contrato: ' + (e as Error).message, 'error');
    }
  };

  // Carries out what the reason dialog collected. The values are copied out first and the dialog
  // closes before the service is called.
  const ejecutarMotivo = async () => {
    if (!motivoDe) return;
    const { contrato, tipo, motivo } = motivoDe;
    setMotivoDe(null);
    if (tipo === 'cancelar') {
      // Cancellation answers with a boolean. A blank reason, including one made only of spaces, is
      // replaced by a fixed text.
      const ok = await ConsignacionService.cancelarContrato(num(contrato['id']), motivo.trim() || 'Sin motivo especificado');
      mensaje(ok ? '✅ Contrato cancelado exitosamente' : '❌ Error al cancelar contrato', ok ? 'success' : 'error');
      if (ok) recargar();
      // Keeps a cancellation from continuing into the rescission below.
      return;
    }
    try {
      // Unlike cancellation, this call reports failure by throwing, hence the try block, and a
      // blank reason is sent as null because it is optional here.
      await ConsignacionService.rescindirContrato(num(contrato['id']), motivo.trim() || null);
      mensaje('✅ Contrato rescindido exitosamente', 'success');
      recargar();
    } catch (e) {
      mensaje('❌ ' + (e as Error).message, 'error');
    }
  };

  const abrirNuevo = async () => {
    // The same denial message is shown while the store is still unknown, since a contract cannot
    // be created without its consignor.
    if (!perm.create || idTienda === null) return NavigationGuard.showActionDeniedMessage(guard, 'Crear contrato');
    const tiendas = await ConsignacionService.getTiendasDisponibles(idTienda);
    // Starts with today's date as the beginning and all other fields blank. The fields stay text
    // until crear converts them.
    setNuevo({ tiendas, tienda: '', comision: '', inicio: localDate(new Date()), fin: '', plazo: '', condiciones: '' });
  };

  const crear = async () => {
    if (!nuevo || idTienda === null) return;
    // A validation error leaves the form open with everything the user entered.
    const error = validarNuevoContrato(nuevo);
    if (error) return mensaje('❌ ' + error, 'error');
    // The current store is always the consignor here. The comma replacement repeats the one in
    // validarNuevoContrato so that both read the same number, and blank optional fields become
    // null.
    const c = await ConsignacionService.crearContrato({
      idTiendaConsignadora: idTienda, idTiendaConsignataria: Number(nuevo.tienda),
      porcentajeComision: Number(nuevo.comision.replace(',', '.')), fechaInicio: nuevo.inicio || null,
      fechaFin: nuevo.fin || null, plazoDias: nuevo.plazo.trim() ? Number(nuevo.plazo) : null, condiciones: nuevo.condiciones.trim() || null,
    });
    // The form closes only after this check, so a failed creation does not lose the entered data.
    if (!c) return mensaje('❌ Error al crear el contrato', 'error');
    setNuevo(null);
    mensaje('✅ Contrato creado exitosamente', 'success');
    recargar();
  };

  // A contract with no confirmation state counts as pending, just like one with state 0. The loose
  // comparison with null also covers undefined.
  const pendientes = contratos.filter((c) => c['estado_confirmacion'] == null || num(c['estado_confirmacion']) === 0).length;
  // Shared by the recent contracts in the summary and the full list. Cancelling and rescinding
  // check the delete permission here before opening the reason dialog, while confirming checks its
  // own in abrirConfirmacion. The store id falls back to -1 while it is unknown.
  const tarjeta = (c: Row) => (
    <ContratoCard key={String(c['id'])} contrato={c} idTienda={idTienda ?? -1} canConfirm={perm.confirm} canDelete={perm.del}
      onConfirmar={(x) => void abrirConfirmacion(x)}
      onCancelar={(x) => (perm.del ? setMotivoDe({ contrato: x, tipo: 'cancelar', motivo: '' }) : NavigationGuard.showActionDeniedMessage(guard, 'Cancelar contrato'))}
      onRescindir={(x) => (perm.del ? setMotivoDe({ contrato: x, tipo: 'rescindir', motivo: '' }) : NavigationGuard.showActionDeniedMessage(guard, 'Rescindir contrato'))}
      onAbrir={setDetalle} />
  );

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#F5F5F5' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: BRAND_COLOR, color: 'white' }}>
        <Toolbar>
          <Typography component="h1" noWrap sx={{ flexGrow: 1, textAlign: 'center', color: 'white', fontSize: 20, fontWeight: 600 }}>
            Consignaciones
          </Typography>
          <IconButton aria-label="Menú" sx={{ color: 'white' }} onClick={() => setDrawerOpen(true)}><MenuIcon /></IconButton>
        </Toolbar>
        {!detalle && (
          <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} textColor="inherit" indicatorColor="secondary" centered>
            <Tab label="Resumen" />
            <Tab label="Contratos" />
          </Tabs>
        )}
      </AppBar>
      <Box component="main" sx={{ flex: '1 1 auto', p: 2 }}>
        {detalle && idTienda !== null ? (
          <ContratoDetalle contrato={detalle} idTienda={idTienda} onMensaje={mensaje} onCerrar={() => setDetalle(null)} />
        ) : tab === 0 ? (
          <Box>
            <Typography component="h2" sx={{ fontWeight: 600, mb: 1 }}>Estadísticas Generales</Typography>
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mb: 2 }}>
              {([['Contratos Activos', String(num(stats['contratos_activos']))], ['Pendientes', String(pendientes)],
                ['Productos Enviados', String(num(stats['productos_enviados']))], ['Productos Vendidos', String(num(stats['productos_vendidos']))],
                ['Total Ventas', dinero(stats['total_ventas'])]] as const).map(([t, v]) => (
                <Paper key={t} variant="outlined" sx={{ p: 1.5, flex: '1 1 140px' }} data-testid={'stat-' + t}>
                  <Typography sx={{ fontWeight: 700, fontSize: 20 }}>{v}</Typography>
                  <Typography variant="caption" color="text.secondary">{t}</Typography>
                </Paper>
              ))}
            </Box>
            <Typography component="h2" sx={{ fontWeight: 600, mb: 1 }}>Contratos Recientes</Typography>
            {contratos.length === 0 ? <Typography color="text.secondary">No hay contratos activos</Typography> : contratos.slice(0, 5).map(tarjeta)}
          </Box>
        ) : (
          <Box>
            <TextField fullWidth size="small" placeholder="Buscar por nombre de tienda..." value={busqueda}
              onChange={(e) => { setBusqueda(e.target.value); setPagina(0); if (idTienda !== null) void buscar(idTienda, filtro, e.target.value, 0); }} />
            <Box sx={{ display: 'flex', gap: 1, my: 1.5, overflowX: 'auto' }}>
              {FILTROS.map(([label, v]) => (
                <Chip key={label} label={label} color={filtro === v ? 'primary' : 'default'} variant={filtro === v ? 'filled' : 'outlined'}
                  onClick={() => { setFiltro(v); setPagina(0); if (idTienda !== null) void buscar(idTienda, v, busqueda, 0); }} />
              ))}
            </Box>
            {contratos.length === 0 ? (
              <Box sx={{ textAlign: 'center', mt: 4 }}>
                <Typography>No hay contratos</Typography>
                <Typography variant="body2" color="text.secondary">
                  {busqueda ? 'No se encontraron contratos con esos criterios' : 'Cree un contrato con "Nuevo Contrato"'}
                </Typography>
              </Box>
            ) : contratos.map(tarjeta)}
            {hasMore && (
              <Button fullWidth onClick={() => { const p = pagina + 1; setPagina(p); if (idTienda !== null) void buscar(idTienda, filtro, busqueda, p); }}>
                Cargar más
              </Button>
            )}
          </Box>
        )}
      </Box>
      {!detalle && (
        <Fab variant="extended" color="primary" sx={{ position: 'fixed', right: 16, bottom: 80 }} onClick={() => void abrirNuevo()}>
          <AddIcon sx={{ mr: 1 }} />Nuevo Contrato
        </Fab>
      )}
      <Box sx={{ position: 'sticky', bottom: 0 }}><AdminBottomNavigation currentRoute="/consignacion" /></Box>
      <AdminDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />

      <Dialog open={confirmando !== null} aria-labelledby="seleccionar-almacen">
        <DialogTitle id="seleccionar-almacen">Seleccionar Almacén Destino</DialogTitle>
        <DialogContent>
          <Typography variant="body2">Elige el almacén donde recibirás los productos</Typography>
          <RadioGroup value={confirmando?.elegido ?? ''} onChange={(e) => setConfirmando((s) => (s ? { ...s, elegido: e.target.value } : s))}>
            {confirmando?.almacenes.map((a) => (
              <FormControlLabel key={String(a['id'])} value={String(a['id'])} control={<Radio />} label={String(a['denominacion'] ?? 'Almacén ' + String(a['id']))} />
            ))}
          </RadioGroup>
          {!confirmando?.elegido && <Typography variant="body2" sx={{ color: COLORES.warning }}>Selecciona un almacén para continuar</Typography>}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirmando(null)}>Cancelar</Button>
          <Button variant="contained" color="success" disabled={!confirmando?.elegido} onClick={() => void confirmar()}>Aceptar</Button>
        </DialogActions>
      </Dialog>

      <Dialog open={motivoDe !== null} onClose={() => setMotivoDe(null)} aria-labelledby="motivo-contrato">
        <DialogTitle id="motivo-contrato">{motivoDe?.tipo === 'cancelar' ? 'Cancelar Contrato' : 'Rescindir Contrato'}</DialogTitle>
        <DialogContent>
          <Typography variant="body2" color="error">
            {motivoDe?.tipo === 'cancelar' ? 'Esta acción cancelará el contrato.' : 'Esta acción desactivará el contrato y todos sus productos.'}
          </Typography>
          {motivoDe && <Typography variant="body2">{'Contrato ID: ' + String(motivoDe.contrato['id']) + ' · Tienda: ' + nombreTienda(motivoDe.contrato, 'tienda_consignadora') + ' → ' + nombreTienda(motivoDe.contrato, 'tienda_consignataria')}</Typography>}
          <TextField fullWidth multiline maxRows={3} margin="dense"
            label={motivoDe?.tipo === 'cancelar' ? 'Motivo de cancelación' : 'Motivo de rescisión (opcional)'}
            value={motivoDe?.motivo ?? ''} onChange={(e) => setMotivoDe((s) => (s ? { ...s, motivo: e.target.value } : s))} />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setMotivoDe(null)}>{motivoDe?.tipo === 'cancelar' ? 'Cerrar' : 'Cancelar'}</Button>
          <Button color="error" variant="contained" onClick={() => void ejecutarMotivo()}>{motivoDe?.tipo === 'cancelar' ? 'Cancelar Contrato' : 'Rescindir'}</Button>
        </DialogActions>
      </Dialog>

      <Dialog open={nuevo !== null} onClose={() => setNuevo(null)} aria-labelledby="nuevo-contrato" fullWidth>
        <DialogTitle id="nuevo-contrato">Nuevo Contrato</DialogTitle>
        <DialogContent>
          {nuevo && <>
            <TextField select fullWidth margin="dense" label="Tienda consignataria" value={nuevo.tienda} onChange={(e) => setNuevo({ ...nuevo, tienda: e.target.value })}>
              {nuevo.tiendas.map((t) => <MenuItem key={String(t['id'])} value={String(t['id'])}>{String(t['denominacion'])}</MenuItem>)}
            </TextField>
            <TextField fullWidth margin="dense" label="Comisión (%)" value={nuevo.comision} onChange={(e) => setNuevo({ ...nuevo, comision: e.target.value })} />
            <TextField fullWidth margin="dense" type="date" label="Fecha inicio" slotProps={{ inputLabel: { shrink: true } }} value={nuevo.inicio} onChange={(e) => setNuevo({ ...nuevo, inicio: e.target.value })} />
            <TextField fullWidth margin="dense" type="date" label="Fecha fin" slotProps={{ inputLabel: { shrink: true } }} value={nuevo.fin} onChange={(e) => setNuevo({ ...nuevo, fin: e.target.value })} />
            <TextField fullWidth margin="dense" label="Plazo (días)" value={nuevo.plazo} onChange={(e) => setNuevo({ ...nuevo, plazo: e.target.value })} />
            <TextField fullWidth margin="dense" multiline label="Condiciones" value={nuevo.condiciones} onChange={(e) => setNuevo({ ...nuevo, condiciones: e.target.value })} />
          </>}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setNuevo(null)}>Cancelar</Button>
          <Button variant="contained" onClick={() => void crear()}>Crear Contrato</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
