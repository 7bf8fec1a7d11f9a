// The settings tab "Quindala App": links the current store to the marketplace and unlinks it,
// keeps the store profile the link needs, names the point of sale and seller in charge of
// marketplace sales, and lists the published products by category.
import { useCallback, useEffect, useRef, useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import CategoryIcon from '@mui/icons-material/Category';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EditIcon from '@mui/icons-material/Edit';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import PersonIcon from '@mui/icons-material/Person';
import PlaceIcon from '@mui/icons-material/Place';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import StoreIcon from '@mui/icons-material/Store';
import StorefrontIcon from '@mui/icons-material/Storefront';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import WarningIcon from '@mui/icons-material/Warning';
import { errorText } from '../../services/settings/category_service';
import { QuindalaService, type Row } from '../../services/marketplace/quindala_service';
import { StoreConfigService } from '../../services/settings/store_config_service';
import { StoreService } from '../../services/settings/store_service';
import { TpvService } from '../../services/sales/tpv_service';
import { valueOrThrow } from '../../services/loaded';
import { LoadFailure } from '../load_failure';
import { useSnackBar } from '../../utils/navigation_guard';
import { PullToRefresh } from '../pull_to_refresh';
import { ProductSalesDialog } from './product_sales_dialog';
import { ProductSyncSheet } from './product_sync_sheet';
import { StoreConfigDialog } from '../settings/store_config_dialog';

const GREEN = '#2E7D32';
const ORANGE = '#F57C00';
const RED = '#C62828';

/**
 * trabajador is null when the seller record carries no worker. Such an option is still listed in
 * the picker, but assignmentOf refuses it.
 */
export interface SellerOption { readonly tpv: Row; readonly vendedor: Row; readonly trabajador: Row | null }

/** One option per seller record of each point of sale, in their order. */
export function sellerOptions(tpvs: readonly Row[]): SellerOption[] {
  const out: SellerOption[] = [];
  for (const tpv of tpvs) {
    const v = tpv['vendedor'];
    // vendedor may be an array, a single object or nothing, and all three become a list. The array
    // test comes first because typeof gives object for arrays too. Three points of sale holding an
    // array of two sellers, one seller object and null give 2 + 1 + 0 = 3 options.
    const list = Array.isArray(v) ? v : v && typeof v === 'object' ? [v] : [];
    for (const s of list) {
      // Drops null and plain values inside an array, so each option has a seller object to read
      // from.
      if (s && typeof s === 'object') {
        const w = (s as Row)['trabajador'];
        out.push({ tpv, vendedor: s as Row, trabajador: w && typeof w === 'object' ? (w as Row) : null });
      }
    }
  }
  return out;
}

export function assignmentOf(o: SellerOption): Row {
  // assign calls this inside its try, so the error reaches the user as a notice and nothing is
  // written for an option without a worker.
  if (!o.vendedor || !o.trabajador) throw new Error('Datos de vendedor incompletos');
  const w = o.trabajador;
  // The names are copied into the record beside the ids, so the tab can show the assignment
  // without looking the seller up again. When both names are missing, worker_name is a single
  // space; the tab trims it before deciding whether to show the seller line.
  return {
    tpv_id: o.tpv['id'], tpv_name: o.tpv['denominacion'], app_dat_vendedor_uuid: o.vendedor['uuid'],
    worker_name: `${String(w['nombres'] ?? '')} ${String(w['apellidos'] ?? '')}`,
    worker_data: { nombres: w['nombres'], apellidos: w['apellidos'], uuid: w['uuid'], id_tienda: w['id_tienda'] },
  };
}

/**
 * One value for all the questions, so at most one of these dialogs is open. The object form
 * carries the missing fields and the store row that came with the check. Since typeof null is
 * object as well, the dialog drawn for that form has to rule out null first.
 */
type Ask = null | 'link' | 'unlink' | { missing: string[]; store: Row | undefined } | 'tpv';

/**
 * loadData fills the state. link, unlink and assign each make their change through a service and
 * then call loadData again, so the tab shows what was read back and not what was sent. The store
 * profile, the sync sheet and the sales dialog report a change through onClose, which leads to the
 * same reload.
 */
export function QuindalaTabView() {
  const snack = useSnackBar();
  const alive = useRef(true);
  const [loading, setLoading] = useState(true);
  const [linked, setLinked] = useState(false);
  const [storeId, setStoreId] = useState<number | null>(null);
  const [providerId, setProviderId] = useState<number | null>(null);
  const [store, setStore] = useState<Row | null>(null);
  const [count, setCount] = useState(0);
  // The keys serve as the accordion titles, and the map's own insertion order is the order on
  // screen.
  const [products, setProducts] = useState<Map<string, Row[]>>(new Map());
  const [tpvs, setTpvs] = useState<Row[]>([]);
  const [assignment, setAssignment] = useState<Row | null>(null);
  const [ask, setAsk] = useState<Ask>(null);
  // thenLink remembers where the profile was opened from: true for the dialog about missing data,
  // false for the edit button. Only the first leads on to the question about linking.
  const [profile, setProfile] = useState<{ store: Row; thenLink: boolean } | null>(null);
  const [sheet, setSheet] = useState(false);
  const [opened, setOpened] = useState<Row | null>(null);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);

  // The functions below await services and check this flag before touching state, because the user
  // may leave the tab meanwhile. It is set to true on each mount so that StrictMode's extra
  // cleanup in development does not leave it false.
  useEffect(() => { alive.current = true; return () => { alive.current = false; }; }, []);

  // Collects the reads in local variables and sets the figures only after the last of them, so a
  // failure halfway does not mix new figures with old ones. It catches its own errors, so callers
  // can await it without handling a failed load themselves. The empty dependency list keeps its
  // identity fixed; otherwise the mount effect, which depends on it, would start it again on later
  // renders.
  const loadData = useCallback(async () => {
    setLoading(true);
    try {
      const id = await StoreService.getCurrentStoreId();
      // Thrown rather than returned, so a missing store ends in the same failure view, with its
      // retry, as a failed read.
      if (id === null) throw new Error('No se pudo obtener el ID de la tienda');
      setStoreId(id);
      // One read of the store tells both whether it is linked and to which provider.
      const info = await QuindalaService.getStoreInfo(id);
      // A strict comparison: a missing store row, or a flag that is anything but the value true,
      // counts as not linked. The provider is looked up only for a linked store, so an unlinked
      // one has a null providerId.
      const isLinked = info?.['admin_quindala'] === true;
      const prov = isLinked ? QuindalaService.providerOf(info) : null;
      // These empty values are what a store without a provider shows. They are set like read ones,
      // so after unlinking they replace the figures of the earlier load.
      let published = 0;
      let grouped = new Map<string, Row[]>();
      let sellers: Row[] = [];
      let inCharge: Row | null = null;
      // A store can be flagged as linked and still give no provider. Then none of these reads is
      // made; the tab keeps its linked banner but leaves out the product section, which needs
      // providerId for the sync sheet.
      if (prov !== null) {
        published = await QuindalaService.readSyncedProductsCount(prov);
        grouped = await QuindalaService.readSyncedProductsWithLocation(prov);
        sellers = valueOrThrow(await TpvService.loadTpvsByStore());
        inCharge = await StoreConfigService.readTpvTrabajadorEncargadoQuindala(id);
      }
      // Stands after the last await, so one check covers all the setters below.
      if (!alive.current) return;
      setLinked(isLinked);
      setStore(info);
      setProviderId(prov);
      setCount(published);
      setProducts(grouped);
      setTpvs(sellers);
      setAssignment(inCharge);
      // Cleared only after a complete load. On a retry the spinner already hides the old failure,
      // so it does not need to go earlier.
      setFailure(null);
    } catch (error) {
      // Nothing read stands in for the store's figures: the tab says they could not be loaded.
      if (alive.current) setFailure({ error });
    }
    // Reached after success and after a caught error, so the spinner ends either way.
    if (alive.current) setLoading(false);
  }, []);

  useEffect(() => { void loadData(); }, [loadData]);

  // Checks the store's data first and creates the provider only when the check passes. Otherwise
  // the list of missing fields opens the dialog that leads to the store profile.
  const link = async () => {
    setAsk(null);
    if (storeId === null) return;
    setLoading(true);
    try {
      const check = await QuindalaService.validateStoreData(storeId);
      if (check.isValid) {
        await QuindalaService.createQuindalaProvider(storeId);
        if (!alive.current) return;
        snack({ background: GREEN, durationMs: 4000, content: '✅ Tienda sincronizada con Quindala App exitosamente' });
        // loadData handles its own errors, so the notice in the catch speaks only of the check and
        // the creation.
        await loadData();
      } else if (alive.current) setAsk({ missing: check.missingFields, store: check.storeInfo });
    } catch (e) {
      if (alive.current) snack({ background: RED, content: 'Error al sincronizar: ' + errorText(e) });
    }
    // Needed for the paths that did not go through loadData: missing fields and an error. The
    // dialog about missing data becomes visible only now, since the loading view replaces
    // everything else.
    if (alive.current) setLoading(false);
  };

  // Follows the same order as link, without a check beforehand. The linked flag is not turned off
  // by hand; the reload reads the store again and decides what the tab shows.
  const unlink = async () => {
    setAsk(null);
    if (storeId === null) return;
    setLoading(true);
    try {
      await QuindalaService.unsyncStoreFromQuindala(storeId);
      if (!alive.current) return;
      snack({ background: ORANGE, durationMs: 4000, content: '✅ Tienda desincronizada de Quindala App' });
      // By now the success notice has been given, so if this reload fails the user sees the
      // failure view, not a message that unlinking went wrong.
      await loadData();
    } catch (e) {
      if (alive.current) snack({ background: RED, content: 'Error al desincronizar: ' + errorText(e) });
    }
    if (alive.current) setLoading(false);
  };

  const assign = async (o: SellerOption) => {
    setAsk(null);
    if (storeId === null) return;
    setLoading(true);
    try {
      // The record is built before the service is called, so an option that assignmentOf refuses
      // leaves the stored assignment as it was.
      await StoreConfigService.updateTpvTrabajadorEncargadoQuindala(storeId, assignmentOf(o));
      if (!alive.current) return;
      snack({ background: GREEN, durationMs: 4000, content: '✅ TPV asignado correctamente' });
      await loadData();
    } catch (e) {
      if (!alive.current) return;
      snack({ background: RED, content: 'Error al asignar TPV: ' + errorText(e) });
      // Only the catch has to end loading here, because on success loadData has done it.
      setLoading(false);
    }
  };

  const openPicker = () => {
    // The dialog draws its list from the same function, so this test and the list agree. With no
    // options the user gets a notice instead of an empty dialog.
    if (sellerOptions(tpvs).length === 0) snack({ background: ORANGE, durationMs: 4000, content: 'No hay TPVs con vendedores disponibles' });
    else setAsk('tpv');
  };

  // Both early returns stand below every hook, as React requires the same hooks in each render; a
  // new hook belongs above them. While loading, the tab's content is unmounted together with its
  // open dialogs, but ask, profile, sheet and opened live in this component and keep their values.
  if (loading) {
    return (
      <Box data-testid="quindala-loading" sx={{ minHeight: '60vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }

  // Tested after loading, so a retry shows the spinner first. A failed reload also takes figures
  // loaded earlier off the screen, instead of leaving them there as if they were current.
  if (failure) {
    return <LoadFailure message="No se pudieron cargar los datos de Quindala App" error={failure.error} onRetry={() => void loadData()} />;
  }

  // An assignment without names gives an empty string or a lone space, and the trimmed test in the
  // card then leaves the seller line out.
  const workerName = assignment ? String(assignment['worker_name'] ?? '') : '';
  return (
    <PullToRefresh onRefresh={loadData} data-testid="quindala-tab">
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 900, mx: 'auto' }}>
      <Box sx={{ p: 2, borderRadius: 2, color: 'white', background: linked ? `linear-gradient(90deg, ${GREEN}, #66BB6A)` : `linear-gradient(90deg, ${ORANGE}, #FFB74D)` }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          {linked ? <CheckCircleIcon /> : <StorefrontIcon />}
          <Box>
            <Typography variant="h6">{linked ? 'Tienda Sincronizada' : 'Venta en Quindala App'}</Typography>
            <Typography variant="body2">{linked ? 'Tu tienda está visible para los clientes' : 'Sincroniza para comenzar a vender online'}</Typography>
          </Box>
        </Box>
        {!linked && <Button fullWidth variant="contained" sx={{ mt: 1.5, bgcolor: 'white', color: ORANGE }} onClick={() => setAsk('link')}>Sincronizar Ahora</Button>}
      </Box>

      {store && (
        <Card sx={{ p: 2, display: 'flex', gap: 2, alignItems: 'center' }}>
          {store['imagen_url'] ? <img src={String(store['imagen_url'])} alt="" width={80} height={80} style={{ objectFit: 'cover', borderRadius: 8 }} />
            : <Box sx={{ width: 80, height: 80, bgcolor: 'grey.200', display: 'flex', alignItems: 'center', justifyContent: 'center', borderRadius: 1 }}><StoreIcon /></Box>}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Typography noWrap sx={{ fontWeight: 'bold', minWidth: 0 }}>{String(store['denominacion'] ?? 'Sin Nombre')}</Typography>
              {linked && <IconButton size="small" aria-label="Editar tienda" onClick={() => setProfile({ store, thenLink: false })}><EditIcon fontSize="small" /></IconButton>}
            </Box>
            {store['ubicacion'] ? <Typography noWrap variant="body2"><PlaceIcon fontSize="inherit" /> {String(store['ubicacion'])}</Typography> : null}
            {linked && <Chip size="small" sx={{ mt: 0.5 }} icon={<Inventory2Icon data-testid="published-count-icon" />} label={`${count} productos`} />}
          </Box>
        </Card>
      )}

      {linked && (
        <Card sx={{ p: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography sx={{ flex: 1, fontWeight: 'bold' }}>Gestión de Ventas Quindala</Typography>
            <Button startIcon={assignment ? <EditIcon /> : <AddIcon />} onClick={openPicker}>{assignment ? 'Cambiar' : 'Asignar'}</Button>
          </Box>
          {assignment ? (
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1.5, mt: 1, bgcolor: '#E3F2FD', borderRadius: 1 }}>
              <PointOfSaleIcon color="primary" />
              <Box>
                <Typography sx={{ fontWeight: 'bold' }}>{String(assignment['tpv_name'] ?? 'No asignado')}</Typography>
                {workerName.trim() !== '' && <Typography variant="body2">Vendedor: {workerName}</Typography>}
              </Box>
            </Box>
          ) : (
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1.5, mt: 1, bgcolor: '#FFF3E0', borderRadius: 1 }}>
              <WarningIcon data-testid="no-assignment-icon" sx={{ color: ORANGE }} />
              <Typography variant="body2" sx={{ color: '#E65100' }}>Las ventas no se asignarán a un TPV específico.</Typography>
            </Box>
          )}
        </Card>
      )}

      {linked && providerId !== null && (
        <Box>
          <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
            <Typography sx={{ flex: 1, fontWeight: 'bold' }}>Productos Sincronizados</Typography>
            <IconButton aria-label="Sincronizar productos" sx={{ bgcolor: 'primary.main', color: 'white' }} onClick={() => setSheet(true)}><AddIcon /></IconButton>
          </Box>
          {products.size === 0 ? (
            <Box sx={{ p: 2, bgcolor: 'grey.100', borderRadius: 1, color: 'grey.600', display: 'flex', alignItems: 'center', gap: 1 }}>
              <Inventory2Icon data-testid="no-products-icon" />
              <Typography>No hay productos sincronizados</Typography>
            </Box>
          ) : [...products.entries()].map(([category, rows]) => (
            <Accordion key={category} defaultExpanded>
              <AccordionSummary expandIcon={<ExpandMoreIcon />}>
                {rows[0]?.['image'] ? <Avatar src={String(rows[0]['image'])} sx={{ width: 28, height: 28, mr: 1 }} /> : <CategoryIcon sx={{ mr: 1 }} />}
                <Typography sx={{ fontWeight: 'bold' }}>{category}</Typography>
              </AccordionSummary>
              <AccordionDetails sx={{ p: 0 }}>
                <List dense>
                  {rows.map((p) => {
                    // Only the value true counts as shown. Any other status draws the row faded,
                    // with a grey picture and the hidden icon, yet the row can still be clicked to
                    // open ProductSalesDialog.
                    const visible = p['status'] === true;
                    return (
                      <ListItemButton key={String(p['id'])} onClick={() => setOpened(p)} sx={{ opacity: visible ? 1 : 0.5 }} aria-label={String(p['name'])}>
                        <Box sx={{ width: 40, height: 40, mr: 1.5, flexShrink: 0 }}>
                          {p['image'] ? <img src={String(p['image'])} alt="" width={40} height={40} style={{ objectFit: 'cover', filter: visible ? undefined : 'grayscale(1)' }} /> : null}
                        </Box>
                        <Box sx={{ flex: 1, minWidth: 0, color: visible ? undefined : 'grey.600' }}>
                          <Typography>{String(p['name'] ?? '')}</Typography>
                          <Typography variant="body2" sx={{ color: visible ? 'text.secondary' : 'grey.600' }}>
                            {`Precio: $${String(p['price'] ?? '')} | Stock: ${String(p['stock'] ?? '')}`}
                          </Typography>
                          {p['almacen'] && p['ubicacion'] ? (
                            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0, color: visible ? 'text.secondary' : 'grey.600' }}>
                              <PlaceIcon sx={{ fontSize: 14, flexShrink: 0 }} />
                              <Typography variant="body2" noWrap data-ellipsis="allowed" data-testid="product-location">{`${String(p['almacen'])} - ${String(p['ubicacion'])}`}</Typography>
                            </Box>
                          ) : null}
                        </Box>
                        {visible ? <CheckCircleIcon data-testid="shown-icon" sx={{ color: GREEN }} /> : <VisibilityOffIcon data-testid="hidden-icon" sx={{ color: 'grey.500' }} />}
                      </ListItemButton>
                    );
                  })}
                </List>
              </AccordionDetails>
            </Accordion>
          ))}
        </Box>
      )}

      {linked && (
        <Button fullWidth variant="outlined" sx={{ color: RED, borderColor: RED }} startIcon={<LinkOffIcon />} onClick={() => setAsk('unlink')}>Desvincular Tienda</Button>
      )}

      {ask === 'link' && (
        <Dialog open onClose={() => setAsk(null)}>
          <DialogTitle>Sincronizar con Quindala App</DialogTitle>
          <DialogContent sx={{ whiteSpace: 'pre-line' }}>{'¿Deseas que tu tienda esté disponible para vender en Quindala App?\n\nSe verificará que la tienda tenga todos los datos necesarios.'}</DialogContent>
          <DialogActions><Button onClick={() => setAsk(null)}>Cancelar</Button><Button onClick={() => void link()}>Continuar</Button></DialogActions>
        </Dialog>
      )}
      {ask === 'unlink' && (
        <Dialog open onClose={() => setAsk(null)}>
          <DialogTitle>Desincronizar de Quindala App</DialogTitle>
          <DialogContent sx={{ whiteSpace: 'pre-line' }}>{'¿Estás seguro de que deseas desincronizar tu tienda de Quindala App?\n\nEsto no eliminará el proveedor en Quindala, solo desvinculará la tienda.'}</DialogContent>
          <DialogActions><Button onClick={() => setAsk(null)}>Cancelar</Button><Button sx={{ color: RED }} onClick={() => void unlink()}>Desincronizar</Button></DialogActions>
        </Dialog>
      )}
      {ask !== null && typeof ask === 'object' && (
        <Dialog open onClose={() => setAsk(null)}>
          <DialogTitle><WarningIcon sx={{ color: ORANGE, verticalAlign: 'middle', mr: 1 }} />Datos incompletos</DialogTitle>
          <DialogContent>
            <Typography sx={{ fontWeight: 'bold' }}>La tienda no tiene todos los datos necesarios para sincronizar con Quindala App:</Typography>
            {ask.missing.map((m) => <Typography key={m}><span style={{ color: ORANGE }}>● </span>{m}</Typography>)}
            <Typography sx={{ fontStyle: 'italic', mt: 1 }}>Por favor, completa estos datos antes de sincronizar.</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setAsk(null)}>Cancelar</Button>
            <Button onClick={() => { const s = ask.store ?? store; setAsk(null); if (s) setProfile({ store: s, thenLink: true }); }}>Configurar</Button>
          </DialogActions>
        </Dialog>
      )}
      {ask === 'tpv' && (
        <Dialog open onClose={() => setAsk(null)} fullWidth maxWidth="xs">
          <DialogTitle>Asignar TPV para Quindala</DialogTitle>
          <DialogContent>
            <Typography sx={{ color: 'grey.600' }}>Selecciona el TPV y vendedor que gestionará las ventas de Quindala App:</Typography>
            <List>
              {sellerOptions(tpvs).map((o, i) => (
                <ListItemButton key={i} divider onClick={() => void assign(o)}>
                  <ListItemIcon sx={{ minWidth: 40 }}><PersonIcon data-testid="seller-option-person" color="primary" /></ListItemIcon>
                  <ListItemText primary={<b>{String(o.tpv['denominacion'] ?? '')}</b>}
                    secondary={'Vendedor: ' + (o.trabajador ? `${String(o.trabajador['nombres'] ?? '')} ${String(o.trabajador['apellidos'] ?? '')}` : 'Sin datos de trabajador')} />
                  <ArrowForwardIosIcon data-testid="seller-option-arrow" sx={{ fontSize: 16, color: 'grey.500', ml: 1 }} />
                </ListItemButton>
              ))}
            </List>
          </DialogContent>
          <DialogActions><Button onClick={() => setAsk(null)}>Cancelar</Button></DialogActions>
        </Dialog>
      )}
      {profile && storeId !== null && (
        <StoreConfigDialog storeId={storeId} store={profile.store} onClose={(saved) => {
          const thenLink = profile.thenLink;
          setProfile(null);
          // The link question comes after the reload, since the loading view would cover it before
          // that. The user confirms again and link repeats its check, so a profile that still
          // lacks data comes back to the dialog about missing fields. Closing without saving
          // neither reloads nor asks.
          if (saved) void loadData().then(() => { if (thenLink) setAsk('link'); });
        }} />
      )}
      {sheet && storeId !== null && providerId !== null && (
        <ProductSyncSheet storeId={storeId} providerId={providerId} onClose={(changed) => { setSheet(false); if (changed === true) void loadData(); }} />
      )}
      {opened && (
        <ProductSalesDialog product={opened} storeId={storeId} productId={typeof opened['id_producto'] === 'number' ? opened['id_producto'] : null}
          onClose={(changed) => { setOpened(null); if (changed === true) void loadData(); }} />
      )}
    </Box>
    </PullToRefresh>
  );
}
