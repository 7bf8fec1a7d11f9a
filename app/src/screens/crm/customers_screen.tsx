// The CRM customer screen: the current store's active customers with a search and segment
// filter, their loyalty figures, and a fixed segmentation overview.
import { useCallback, useEffect, useMemo, useState, type ReactElement } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import ClearIcon from '@mui/icons-material/Clear';
import CloseIcon from '@mui/icons-material/Close';
import EditIcon from '@mui/icons-material/Edit';
import EmailIcon from '@mui/icons-material/Email';
import MenuIcon from '@mui/icons-material/Menu';
import PeopleIcon from '@mui/icons-material/People';
import PeopleOutlineIcon from '@mui/icons-material/PeopleOutlined';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PhoneIcon from '@mui/icons-material/Phone';
import RedeemIcon from '@mui/icons-material/Redeem';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import StarIcon from '@mui/icons-material/Star';
import StarsIcon from '@mui/icons-material/Stars';
import type { Customer } from '../../models/customer';
import { CustomerService } from '../../services/crm/customer_service';
import { BRAND_COLOR } from '../../theme';
import { NavigationGuard, useGuardContext } from '../../utils/navigation_guard';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { AdminBottomNavigation } from '../../widgets/admin_bottom_navigation';
import { AdminDrawer } from '../../widgets/admin_drawer';
import { AMBER, BLUE, GREEN, GREY, ORANGE, PURPLE, SNACK_ORANGE, tint } from '../../widgets/crm/crm_format';
import { LoadFailure } from '../../widgets/load_failure';
import {
  applyCustomerFilters,
  avatarLetter,
  loyaltyFigures,
  SEGMENTS,
  segmentColor,
  shortDate,
  sortCustomers,
  SORTS,
  type Segment,
  type SortChoice,
} from './customers_logic';

/**
 * One row of the customer list; the whole card is the click target and reports through onOpen, so
 * the card holds no state. The e-mail line is left out for null or an empty string, while a null
 * phone still gets its line with "Sin teléfono". Purchases are printed with two decimals and no
 * thousands separator, so 1200 reads $1200.00.
 */
function CustomerCard({ customer, onOpen }: { customer: Customer; onOpen: () => void }) {
  const type = customer.tipoClienteDisplay;
  // The colour is looked up by the displayed label and not by the numeric type. A label that
  // segmentColor does not list turns grey, so rewording a type's display text also changes the
  // colour of its chip.
  const color = segmentColor(type);
  return (
    <Card sx={{ mb: 1 }} data-testid="customer-card">
      <CardActionArea onClick={onOpen} sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Avatar sx={{ bgcolor: BRAND_COLOR }}>{avatarLetter(customer.nombreCompleto)}</Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{customer.nombreCompleto}</Typography>
          {customer.email !== null && customer.email !== '' && (
            <Typography variant="body2" sx={{ color: 'grey.700' }}>
              {customer.email}
            </Typography>
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <PhoneIcon sx={{ fontSize: 14, color: GREY }} />
            <Typography variant="body2">{customer.telefono ?? 'Sin teléfono'}</Typography>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <StarIcon sx={{ fontSize: 14, color: ORANGE }} />
            <Typography variant="body2" sx={{ flex: 1 }}>
              {customer.puntosAcumulados + ' puntos'}
            </Typography>
            <Typography variant="body2" sx={{ fontWeight: 600 }}>
              {'$' + customer.totalCompras.toFixed(2)}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ textAlign: 'right' }}>
          <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: 2, bgcolor: tint(color, 0.1), color, fontSize: 12, fontWeight: 600 }}>
            {type}
          </Box>
          <Typography variant="caption" sx={{ display: 'block', color: 'grey.600', mt: 0.5 }}>
            {customer.nivelFidelidadDisplay}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}

/**
 * Takes text that is already formatted and uses a single colour twice: tinted for the background
 * and at full strength for the value.
 */
function DetailTile({ title, value, color }: { title: string; value: string; color: string }) {
  return (
    <Box sx={{ p: 1.5, borderRadius: 1, bgcolor: tint(color, 0.1) }}>
      <Typography variant="caption" sx={{ color: 'grey.700' }}>
        {title}
      </Typography>
      <Typography sx={{ fontWeight: 700, color }}>{value}</Typography>
    </Box>
  );
}

/**
 * Shows one customer for as long as it is mounted: open is fixed to true, so the parent closes it
 * by clearing the customer it passes. Escape, a click on the backdrop and "Cerrar" all go through
 * the same onClose. canEdit only decides whether "Editar" is rendered. Unlike the card, the header
 * drops the phone line altogether when there is no number.
 */
function CustomerDetailsDialog({ customer, canEdit, onClose }: { customer: Customer; canEdit: boolean; onClose: () => void }) {
  // Read once because the "Tipo" tile needs the label both as its text and as the key to its
  // colour.
  const type = customer.tipoClienteDisplay;
  return (
    <Dialog open onClose={onClose} fullWidth slotProps={{ paper: { sx: { width: '90%', maxWidth: '90%' } } }}>
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 2 }}>
          <Avatar sx={{ width: 56, height: 56, bgcolor: BRAND_COLOR, fontSize: 24 }}>{avatarLetter(customer.nombreCompleto)}</Avatar>
          <Box>
            <Typography variant="h6">{customer.nombreCompleto}</Typography>
            {customer.email !== null && customer.email !== '' && <Typography variant="body2">{customer.email}</Typography>}
            {customer.telefono !== null && customer.telefono !== '' && <Typography variant="body2">{customer.telefono}</Typography>}
          </Box>
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
          <DetailTile title="Puntos" value={String(customer.puntosAcumulados)} color={ORANGE} />
          <DetailTile title="Compras" value={'$' + customer.totalCompras.toFixed(2)} color={BRAND_COLOR} />
          <DetailTile title="Tipo" value={type} color={segmentColor(type)} />
          <DetailTile title="Registro" value={shortDate(customer.fechaRegistro)} color={GREY} />
          <DetailTile title="Nivel" value={customer.nivelFidelidadDisplay} color={AMBER} />
          <DetailTile title="Código" value={customer.codigoCliente} color={BLUE} />
        </Box>
      </DialogContent>
      <DialogActions>
        {canEdit && (
          <Button startIcon={<EditIcon />} onClick={onClose}>
            Editar
          </Button>
        )}
        <Button startIcon={<CloseIcon />} onClick={onClose}>
          Cerrar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks for the data of a customer and calls onAdd only when both the name and the e-mail are
 * non-empty; the phone may stay blank. Pressing "Agregar" too early does nothing and leaves the
 * dialog open with the text intact. onAdd takes no arguments, so the typed values stay inside this
 * component, and the parent decides what happens next.
 */
function AddCustomerDialog({ onClose, onAdd }: { onClose: () => void; onAdd: () => void }) {
  // The fields live here and not in the screen. The parent mounts the dialog afresh for each
  // opening, so they start empty again after a cancel.
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  return (
    <Dialog open onClose={onClose} fullWidth>
      <DialogTitle>Agregar Cliente</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField label="Nombre completo" value={name} onChange={(e) => setName(e.target.value)}
          slotProps={{ input: { startAdornment: <InputAdornment position="start"><PersonIcon /></InputAdornment> } }} />
        <TextField label="Email" type="email" value={email} onChange={(e) => setEmail(e.target.value)}
          slotProps={{ input: { startAdornment: <InputAdornment position="start"><EmailIcon /></InputAdornment> } }} />
        <TextField label="Teléfono" type="tel" value={phone} onChange={(e) => setPhone(e.target.value)}
          slotProps={{ input: { startAdornment: <InputAdornment position="start"><PhoneIcon /></InputAdornment> } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancelar</Button>
        <Button variant="contained" onClick={() => name !== '' && email !== '' && onAdd()}>
          Agregar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * One figure with its icon and caption. The test id is built from the title, for example
 * figure-Puntos Totales, so rewording a title also breaks the tests that look the card up by it.
 */
function FigureCard({ icon, value, title }: { icon: ReactElement; value: string; title: string }) {
  return (
    <Card sx={{ p: 2, textAlign: 'center' }} data-testid={'figure-' + title}>
      {icon}
      <Typography variant="h5" sx={{ fontWeight: 700 }}>
        {value}
      </Typography>
      <Typography variant="body2" sx={{ color: 'grey.700' }}>
        {title}
      </Typography>
    </Card>
  );
}

/**
 * Must be given all loaded customers and not the filtered list, otherwise the totals would shift
 * with the search text on the first tab. Three of the four cards come from loyaltyFigures; "Canjes
 * Mes" is the literal 89. With no customers the figures are 0 and the ranking gives way to a
 * message. The ranking's avatars pass false to avatarLetter, so a name typed in lower case keeps
 * its small letter there.
 */
function LoyaltyTab({ customers }: { customers: readonly Customer[] }) {
  // Worked out on each render with the current time as the default date, so the count of new
  // members can change without a reload. The ranking sorts a copy, which leaves the order of the
  // customers prop as it was.
  const f = loyaltyFigures(customers);
  return (
    <Box sx={{ p: 2 }}>
      <Typography variant="h6" sx={{ mb: 1.5 }}>
        Programa de Fidelización
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        <FigureCard icon={<StarIcon sx={{ color: PURPLE }} />} value={String(f.vip)} title="Clientes VIP" />
        <FigureCard icon={<StarsIcon sx={{ color: ORANGE }} />} value={String(f.points)} title="Puntos Totales" />
        <FigureCard icon={<RedeemIcon sx={{ color: BRAND_COLOR }} />} value="89" title="Canjes Mes" />
        <FigureCard icon={<PersonAddIcon sx={{ color: GREEN }} />} value={String(f.newMembers)} title="Nuevos Miembros" />
      </Box>
      <Card sx={{ mt: 2, p: 2 }}>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>Top Clientes por Puntos</Typography>
        {f.top.length === 0 ? (
          <Typography sx={{ color: 'grey.600' }}>No hay clientes disponibles</Typography>
        ) : (
          f.top.map((c) => (
            <Box key={c.id} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }} data-testid="top-customer">
              <Avatar sx={{ width: 28, height: 28, fontSize: 14 }}>{avatarLetter(c.nombreCompleto, false)}</Avatar>
              <Typography sx={{ flex: 1 }}>{c.nombreCompleto}</Typography>
              <Typography sx={{ fontWeight: 600 }}>{c.puntosAcumulados + ' pts'}</Typography>
            </Box>
          ))
        )}
      </Card>
    </Box>
  );
}

/**
 * Fixed display text that is not derived from the loaded customers. The shares agree with the
 * counts: they total 159, so 24 is about 15%, 45 about 28%, 78 about 49% and 12 about 8%. A change
 * to one count therefore means redoing the shares by hand. The names double as React keys and as
 * labels for segmentColor, so they must stay unique and match its cases.
 */
const SAMPLE_SEGMENTS: ReadonlyArray<readonly [name: string, count: string, share: string]> = [
  ['VIP', '24', '15%'],
  ['Premium', '45', '28%'],
  ['Regular', '78', '49%'],
  ['Nuevo', '12', '8%'],
];

/**
 * Fixed text as well, shown word for word. The titles serve as React keys and must differ from one
 * another.
 */
const BEHAVIOUR: ReadonlyArray<readonly [title: string, detail: string]> = [
  ['Frecuencia de Compra', 'Semanal: 32% | Mensual: 45% | Ocasional: 23%'],
  ['Ticket Promedio', '$45.50 (↑12% vs mes anterior)'],
  ['Productos Favoritos', 'Electrónicos: 35% | Ropa: 28% | Hogar: 22%'],
  ['Canal Preferido', 'Tienda física: 65% | Online: 35%'],
];

/**
 * Takes no props and reads nothing that was loaded. That is why the screen can still show this tab
 * after a failed load, when the other two are replaced by the failure message.
 */
function SegmentationTab() {
  return (
    <Box sx={{ p: 2 }}>
      <Typography variant="h6" sx={{ mb: 1.5 }}>
        Segmentación de Clientes
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        {SAMPLE_SEGMENTS.map(([name, count, share]) => {
          // The four sample names each have their own case in segmentColor, so none of them ends
          // up grey here.
          const color = segmentColor(name);
          return (
            <Card key={name} sx={{ p: 2, textAlign: 'center' }}>
              <PeopleIcon sx={{ color }} />
              <Typography variant="h5" sx={{ fontWeight: 700 }}>
                {count}
              </Typography>
              <Typography>{name}</Typography>
              <Typography sx={{ color }}>{share}</Typography>
            </Card>
          );
        })}
      </Box>
      <Card sx={{ mt: 2, p: 2 }}>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>Análisis de Comportamiento</Typography>
        {BEHAVIOUR.map(([title, detail]) => (
          <Box key={title} sx={{ display: 'flex', gap: 1, py: 0.75 }}>
            <AnalyticsIcon sx={{ color: BRAND_COLOR }} />
            <Box>
              <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
              <Typography variant="body2" sx={{ color: 'grey.600' }}>
                {detail}
              </Typography>
            </Box>
          </Box>
        ))}
      </Card>
    </Box>
  );
}

/**
 * Holds all the state of the page and hands the parts below only values and callbacks. Mounting
 * starts two independent requests: the rights, which end in canAct, and the customers, which end
 * in customers and failed. The list tab shows the loaded customers after filter and sort, the
 * loyalty tab takes them unfiltered. Search, segment, sort and tab are kept here, outside the
 * parts that get swapped, so they survive a tab change, a refresh and a retry.
 */
export function CustomersScreen() {
  const guard = useGuardContext();
  const [search, setSearch] = useState('');
  // The list as last loaded, before any filter. Filtering happens on the way to the display, so
  // clearing the search brings everyone back without a new request.
  const [customers, setCustomers] = useState<readonly Customer[]>([]);
  // Starts as true so that the first render shows the spinner; with false, "No se encontraron
  // clientes" would appear before the load had even begun.
  const [loading, setLoading] = useState(true);
  // Why the customers could not be read; none while they are listed.
  const [failed, setFailed] = useState<{ error: unknown } | null>(null);
  const [segment, setSegment] = useState<Segment>('Todos');
  const [sort, setSort] = useState<SortChoice>('Nombre');
  // Stays false until the rights have been answered, so the add button can appear late but is not
  // offered before that.
  const [canAct, setCanAct] = useState(false);
  // The position of the tab in the order of the Tab elements: 0 customers, 1 loyalty, 2
  // segmentation. The branches in the page body compare against these numbers, so reordering the
  // tabs means changing them too.
  const [tab, setTab] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Holds the customer object itself, not its id, and being non-null is what opens the dialog. An
  // open dialog therefore goes on showing the data from the moment of the click, even if the list
  // is reloaded behind it.
  const [details, setDetails] = useState<Customer | null>(null);
  const [adding, setAdding] = useState(false);
  // Checked after each await below, so an answer that arrives once the screen is gone does not set
  // state.
  const mounted = useMountedRef();

  // An effect may return only a cleanup function, not a promise, so the async work runs in an
  // inner function whose promise is discarded.
  useEffect(() => {
    void (async () => {
      // The three rights are asked for at the same time, and canAct is set only once all three
      // answers are in.
      const answers = await Promise.all(['customer.create', 'customer.edit', 'customer.delete'].map((a) => NavigationGuard.canPerformAction(a)));
      // One granted right is enough. The result is a single flag for the add button and for
      // "Editar" in the details, so the screen does not tell the three rights apart.
      if (mounted.current) setCanAct(answers.some(Boolean));
    })();
  }, []);

  // Shared by the mount effect, the refresh button and the retry. The empty dependency list keeps
  // the function's identity stable, which matters because the effect below depends on it: a new
  // function on each render would make every state change start another load, without end.
  const loadCustomers = useCallback(async () => {
    setLoading(true);
    try {
      // A failed read can come back as an ordinary result, marked by fromBackend being false and
      // carrying the error. Testing for an empty list would not tell it from a store without
      // customers.
      const list = await CustomerService.loadAllCustomers();
      if (mounted.current) {
        setCustomers(list.value);
        // The error is wrapped in an object so that failed is truthy even if the error value
        // itself is not. A later successful load sets it back to null and so removes the failure
        // message.
        setFailed(list.fromBackend ? null : { error: list.error });
      }
    } finally {
      // Placed in finally so the spinner also ends when the load throws.
      if (mounted.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    void loadCustomers();
  }, [loadCustomers]);

  // Filters first, so only the remaining customers are sorted; both steps return new arrays and
  // leave the state untouched. Searching "ana" among Ana López, Juliana Paz, Beto Ruiz (code
  // ANA-01) and Carla Díaz (e-mail at mariana.cu) keeps all four, and sorting by name gives Ana,
  // Beto, Carla, Juliana. It is recomputed only when one of the four inputs changes, not when a
  // dialog or the drawer opens.
  const shown = useMemo(() => sortCustomers(applyCustomerFilters(customers, search, segment), sort), [customers, search, segment, sort]);

  // The button that calls this is rendered only while canAct is true. The check is repeated here
  // so that any other caller gets the refusal message instead of the dialog.
  const openAdd = () => {
    if (!canAct) {
      NavigationGuard.showActionDeniedMessage(guard, 'Agregar cliente');
      return;
    }
    setAdding(true);
  };

  // The order of the branches in the body matters. Loading comes first and covers every tab, then
  // a failure covers the first two, and only then does the tab number decide. Testing the tab
  // earlier would show an empty list or zero figures after a failed load. Both dialogs are mounted
  // only while their state is set, which is what resets the fields of the add dialog.
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'grey.50' }}>
      <AppBar position="sticky" sx={{ bgcolor: BRAND_COLOR }}>
        <Toolbar>
          <Box sx={{ width: 48 }} />
          <Typography variant="h6" sx={{ flex: 1, textAlign: 'center', color: 'white' }}>
            CRM Clientes
          </Typography>
          {canAct && (
            <Tooltip title="Agregar Cliente">
              <IconButton color="inherit" aria-label="Agregar Cliente" onClick={openAdd}>
                <AddIcon />
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title="Actualizar">
            <IconButton color="inherit" aria-label="Actualizar" onClick={() => void loadCustomers()}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Menú">
            <IconButton color="inherit" aria-label="Menú" onClick={() => setDrawerOpen(true)}>
              <MenuIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
        <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth" textColor="inherit"
          slotProps={{ indicator: { style: { backgroundColor: 'white' } } }}>
          <Tab icon={<PeopleIcon />} label="Clientes" />
          <Tab icon={<CardGiftcardIcon />} label="Fidelización" />
          <Tab icon={<AnalyticsIcon />} label="Segmentación" />
        </Tabs>
      </AppBar>
      <Box sx={{ flex: 1 }}>
        {loading ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mt: 8, gap: 2 }}>
            <CircularProgress />
            <Typography>Cargando clientes...</Typography>
          </Box>
        ) : failed && tab !== 2 ? (
          <LoadFailure message="No se pudieron cargar los clientes" error={failed.error} onRetry={() => void loadCustomers()} />
        ) : tab === 0 ? (
          <Box sx={{ p: 2 }}>
            <TextField fullWidth placeholder="Buscar por nombre, email o teléfono..." value={search}
              onChange={(e) => setSearch(e.target.value)}
              slotProps={{
                htmlInput: { 'aria-label': 'Buscar clientes' },
                input: {
                  startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment>,
                  endAdornment: search !== '' && (
                    <IconButton aria-label="Limpiar búsqueda" onClick={() => setSearch('')}>
                      <ClearIcon />
                    </IconButton>
                  ),
                },
              }} />
            <Box sx={{ display: 'flex', gap: 1.5, mt: 1.5 }}>
              <FormControl fullWidth size="small">
                <InputLabel id="segment-label">Segmento</InputLabel>
                <Select labelId="segment-label" label="Segmento" value={segment} onChange={(e) => setSegment(e.target.value as Segment)}>
                  {SEGMENTS.map((s) => <MenuItem key={s} value={s}>{s}</MenuItem>)}
                </Select>
              </FormControl>
              <FormControl fullWidth size="small">
                <InputLabel id="sort-label">Ordenar por</InputLabel>
                <Select labelId="sort-label" label="Ordenar por" value={sort} onChange={(e) => setSort(e.target.value as SortChoice)}>
                  {SORTS.map((s) => <MenuItem key={s} value={s}>{s}</MenuItem>)}
                </Select>
              </FormControl>
            </Box>
            <Box sx={{ mt: 2 }}>
              {shown.length === 0 ? (
                <Box sx={{ textAlign: 'center', mt: 6 }}>
                  <PeopleOutlineIcon sx={{ fontSize: 64, color: GREY }} />
                  <Typography variant="h6">No se encontraron clientes</Typography>
                  <Typography sx={{ color: 'grey.600' }}>Intenta ajustar los filtros de búsqueda</Typography>
                </Box>
              ) : (
                shown.map((c) => <CustomerCard key={c.id} customer={c} onOpen={() => setDetails(c)} />)
              )}
            </Box>
          </Box>
        ) : tab === 1 ? (
          <LoyaltyTab customers={customers} />
        ) : (
          <SegmentationTab />
        )}
      </Box>
      <Box sx={{ position: 'sticky', bottom: 0 }}>
        <AdminBottomNavigation currentIndex={3} />
      </Box>
      <AdminDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />
      {details && <CustomerDetailsDialog customer={details} canEdit={canAct} onClose={() => setDetails(null)} />}
      {adding && (
        <AddCustomerDialog
          onClose={() => setAdding(false)}
          onAdd={() => {
            // Closes the dialog and then tells the user that registering customers is still in
            // development. Nothing is sent and the list is not reloaded, so the message must not
            // claim that a customer was added.
            setAdding(false);
            guard.showSnackBar({ content: 'Función de registro de clientes en desarrollo', background: SNACK_ORANGE });
          }}
        />
      )}
    </Box>
  );
}
