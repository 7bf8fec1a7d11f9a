// One supplier of the current store: its data, its purchase figures of the last 90 days, its
// active contacts and a few attributes, with an edit action for those who may edit suppliers.
import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import BusinessIcon from '@mui/icons-material/Business';
import ContactsIcon from '@mui/icons-material/Contacts';
import EditIcon from '@mui/icons-material/Edit';
import EmailIcon from '@mui/icons-material/Email';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import InventoryIcon from '@mui/icons-material/Inventory';
import PhoneIcon from '@mui/icons-material/Phone';
import RefreshIcon from '@mui/icons-material/Refresh';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { isJsonMap, tryParseIsoDate, twoDecimals } from '../../models/json';
import { performanceLevelOfScore, Supplier, type SupplierContact, type SupplierProps } from '../../models/supplier';
import { SupplierService } from '../../services/suppliers/supplier_service';
import { ERROR_RED, NavigationGuard, useGuardContext } from '../../utils/navigation_guard';
import { loadFailedMessage } from '../../utils/load_failure';
import { BRAND_COLOR } from '../../theme';
import { AddEditSupplierScreen } from './add_edit_supplier_screen';
import { usePushedScreens, type CloseScreen } from '../pushed_screen';
import { dayMonthYear, GREEN, numberOf, ORANGE, STANDARD_ORANGE } from '../../widgets/suppliers/supplier_format';
import { LoadFailure } from '../../widgets/load_failure';

/** The supplier a route argument carries: the record itself, its copy through history, or its JSON. */
export function supplierFromArgument(value: unknown): Supplier | null {
  // A `Supplier` instance is handed back as it is, so the caller keeps the same object. This test
  // comes before the map checks, which are for plain objects that have lost their class.
  if (value instanceof Supplier) return value;
  if (!isJsonMap(value)) return null;
  try {
    // A copy that went through history keeps its camelCase keys and its `Date` objects but not its
    // prototype, so the constructor can rebuild it from the fields. JSON has no `Date` type: there
    // `createdAt` is a string or missing, and the value goes to `fromJson` instead. Both
    // conditions are needed to tell the two shapes apart.
    if ('skuCodigo' in value && value['createdAt'] instanceof Date) return new Supplier(value as unknown as SupplierProps);
    return Supplier.fromJson(value);
  } catch {
    // A record that the constructor or `fromJson` rejects by throwing ends as the same null as a
    // value that is no map, so callers have one case to handle.
    return null;
  }
}

/**
 * The label column has a fixed width and may not shrink, so the values of all rows in a card start
 * at the same place even beside a long value.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', py: 0.75 }}>
      <Typography sx={{ width: 150, flexShrink: 0, color: 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ flex: 1, fontWeight: 600 }}>{value}</Typography>
    </Box>
  );
}

function InfoCard({ icon, title, children }: { icon: ReactElement; title: string; children: ReactNode }) {
  return (
    <Card sx={{ p: 2, mb: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5, color: BRAND_COLOR }}>
        {icon}
        <Typography component="h2" sx={{ fontWeight: 600, fontSize: 17 }}>
          {title}
        </Typography>
      </Box>
      {children}
    </Card>
  );
}

/**
 * `color` must be a six-digit hex colour, because '1A' is appended as its alpha byte: 1A is 26 of
 * 255, a tint of about 10 % behind the icon in full colour. A colour name or a three-digit hex
 * would give invalid CSS here.
 */
function MetricTile({ icon, label, value, color }: { icon: ReactElement; label: string; value: string; color: string }) {
  return (
    <Box data-testid="metric-tile" sx={{ p: 1.5, borderRadius: 2, bgcolor: color + '1A', textAlign: 'center' }}>
      <Box sx={{ color }}>{icon}</Box>
      <Typography sx={{ fontSize: 20, fontWeight: 700 }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
    </Box>
  );
}

/**
 * Null and undefined count as zero. Objects are written as JSON, since `String` would give
 * "[object Object]"; a number or string is shown unformatted, so 12 and '12' look the same.
 */
function plainText(value: unknown): string {
  if (value === null || value === undefined) return '0';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function MetricsContent({ metrics }: { metrics: Record<string, unknown> }) {
  // Only a string is tried as a date. When this ends as null the row for the last reception is
  // left out, with no placeholder in its place.
  const last = typeof metrics['ultima_recepcion'] === 'string' ? tryParseIsoDate(metrics['ultima_recepcion']) : null;
  // Kept as unknown and printed with `String`, so a score that came as the string '85' is shown
  // here. The level row further down the screen is stricter and wants a finite number.
  const score = metrics['performance_score'];
  return (
    <>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        <MetricTile icon={<ShoppingCartIcon />} label="Total Recepciones" value={plainText(metrics['total_recepciones'])} color={BRAND_COLOR} />
        <MetricTile icon={<InventoryIcon />} label="Productos Únicos" value={plainText(metrics['productos_unicos'])} color={GREEN} />
        <MetricTile icon={<AttachMoneyIcon />} label="Valor Total" value={'$' + twoDecimals(numberOf(metrics['valor_total_compras']))} color={STANDARD_ORANGE} />
        <MetricTile icon={<TrendingUpIcon />} label="Promedio/Orden" value={'$' + twoDecimals(numberOf(metrics['valor_promedio_orden']))} color={ORANGE} />
      </Box>
      <Box sx={{ mt: 1.5 }}>
        {last && <InfoRow label="Última Recepción" value={dayMonthYear(last)} />}
        <InfoRow label="Performance Score" value={score === null || score === undefined ? 'Sin datos' : String(score)} />
      </Box>
    </>
  );
}

/**
 * Position, phone and e-mail are each compared with null, so only null drops a line; an empty
 * string would still draw its line.
 */
function ContactTile({ contact }: { contact: SupplierContact }) {
  return (
    <Box data-testid="contact-tile" sx={{ p: 1.5, mb: 1, border: '1px solid #E0E0E0', borderRadius: 2, bgcolor: '#FAFAFA' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{contact.nombre}</Typography>
        {contact.isPrimary && (
          <Box component="span" sx={{ px: 1, borderRadius: 2, fontSize: 11, color: 'white', bgcolor: GREEN }}>
            Principal
          </Box>
        )}
      </Box>
      {contact.cargo !== null && <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{contact.cargo}</Typography>}
      {contact.telefono !== null && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5, '& svg': { fontSize: 16 } }}>
          <PhoneIcon />
          <Typography sx={{ fontSize: 14 }}>{contact.telefono}</Typography>
        </Box>
      )}
      {contact.email !== null && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5, '& svg': { fontSize: 16 } }}>
          <EmailIcon />
          <Typography sx={{ fontSize: 14 }}>{contact.email}</Typography>
        </Box>
      )}
    </Box>
  );
}

export interface SupplierDetailScreenProps {
  readonly supplier: Supplier;
  /** Closes the screen; without it the screen leaves its route. */
  readonly onClose?: CloseScreen;
}

/**
 * Metrics and contacts load side by side, each with its own loading flag and failure, so one card
 * can show figures while the other offers a retry. The supplier itself comes from the caller and
 * is read again only after a saved edit.
 */
export function SupplierDetailScreen({ supplier: given, onClose }: SupplierDetailScreenProps) {
  const context = useGuardContext();
  const pushed = usePushedScreens();
  // The prop only seeds this state. From then on `reloadSupplier` is what replaces it, and title,
  // rows, retries and the edit form read the state, so they all follow a saved edit.
  const [supplier, setSupplier] = useState(given);
  // Null stands for "no figures", both before the first answer and after a failure; the loading
  // flag tells these two apart when the card is drawn.
  const [metrics, setMetrics] = useState<Record<string, unknown> | null>(null);
  const [contacts, setContacts] = useState<SupplierContact[]>([]);
  const [loadingMetrics, setLoadingMetrics] = useState(true);
  // The error is wrapped in an object so that a failure is truthy even when the thrown or reported
  // error is itself undefined or null.
  const [metricsFailed, setMetricsFailed] = useState<{ error: unknown } | null>(null);
  const [contactsFailed, setContactsFailed] = useState<{ error: unknown } | null>(null);
  const [loadingContacts, setLoadingContacts] = useState(true);
  const [canEdit, setCanEdit] = useState(false);
  // Read after every await, because an answer may arrive when the screen is already gone; it is
  // then dropped without touching state.
  const mounted = useRef(true);
  const close = onClose ?? (() => context.pop());

  // The id is a parameter, not read from state, so the callback needs no dependencies and can be
  // called for a freshly read supplier at once. Errors are caught inside, so callers get a promise
  // that resolves on failure too.
  const loadMetrics = useCallback(async (id: number) => {
    setLoadingMetrics(true);
    try {
      const answer = await SupplierService.getSupplierMetrics(id);
      if (!mounted.current) return;
      setMetrics(answer);
      setMetricsFailed(null);
    } catch (error) {
      // No figure of before stays beside the failure.
      if (mounted.current) {
        setMetrics(null);
        setMetricsFailed({ error });
      }
    }
    // Placed after the try block so that success and failure both end the spinner.
    if (mounted.current) setLoadingMetrics(false);
  }, []);

  const loadContacts = useCallback(async (id: number) => {
    setLoadingContacts(true);
    try {
      const list = await SupplierService.loadSupplierContacts(id);
      if (mounted.current) {
        setContacts(list.value);
        setContactsFailed(list.fromBackend ? null : { error: list.error });
      }
    } catch (error) {
      console.log('❌ Contactos del proveedor no leídos:', error);
      // The list of an earlier read stays in state here, but the failure set beside it keeps it
      // off the screen until a later read succeeds and clears the failure.
      if (mounted.current) setContactsFailed({ error });
    }
    if (mounted.current) setLoadingContacts(false);
  }, []);

  // Both reads start together and neither waits for the other. As each handles its own errors,
  // `Promise.all` is not cut short by one failing and resolves once both are done.
  const loadSupplierData = useCallback(
    (id: number) => Promise.all([loadMetrics(id), loadContacts(id)]).then(() => undefined),
    [loadMetrics, loadContacts],
  );

  useEffect(() => {
    // Set here and not only by `useRef(true)`: under React's StrictMode in development the effect
    // is cleaned up and run again with the same ref. Without this line it would stay false and
    // every answer would be thrown away.
    mounted.current = true;
    void loadSupplierData(given.id);
    // `canEdit` starts as false, so the edit button stays hidden until the check has answered yes.
    void NavigationGuard.canPerformAction('supplier.edit').then((ok) => {
      if (mounted.current) setCanEdit(ok);
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  async function navigateToEdit() {
    // The form gets the supplier held in state, so a second edit starts from the record read after
    // the first one. The await lasts until the form calls `closeForm`.
    const result = await pushed.push((closeForm) => <AddEditSupplierScreen supplier={supplier} onClose={closeForm} />);
    // Only a result of exactly true leads to a new read; leaving the form with anything else keeps
    // the screen as it was.
    if (result !== true) return;
    await reloadSupplier(supplier.id);
  }

  // The saved supplier read again; when it cannot be, the snack bar says so and offers to read it
  // again, so the screen never passes the figures from before the edit as the saved ones silently.
  async function reloadSupplier(id: number) {
    let fresh: Supplier;
    try {
      fresh = await SupplierService.readSupplierById(id);
    } catch (error) {
      if (mounted.current) {
        // The retry calls this same function with the same id, so a second failure brings the
        // snack bar and its button back.
        context.showSnackBar({ content: loadFailedMessage('Error al cargar el proveedor', error), background: ERROR_RED, action: { label: 'Reintentar', onClick: () => void reloadSupplier(id) } });
      }
      // The record and cards shown so far stay in place; nothing else is loaded on this path.
      return;
    }
    if (!mounted.current) return;
    setSupplier(fresh);
    // The cards are read again as well, without waiting for them: they show their own spinners
    // while the new record is already visible.
    void loadSupplierData(fresh.id);
  }

  // The level is told from the score the metrics card shows, and only beside one: a score that did
  // not come (the direct read has none) shows no level.
  const score = !loadingMetrics && metrics !== null && typeof metrics['performance_score'] === 'number' && Number.isFinite(metrics['performance_score'])
    ? metrics['performance_score'] : null;

  // Each loading card tests its states in a fixed order: loading, then failure, then content. The
  // contacts card therefore says that none are registered only when a read succeeded with an empty
  // list. The refresh button repeats the two card reads, not the read of the supplier record.
  return pushed.render(
    <Box sx={{ minHeight: '100dvh', bgcolor: '#F5F5F5' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: BRAND_COLOR, color: 'white' }}>
        <Toolbar>
          <IconButton aria-label="Volver" sx={{ color: 'white' }} onClick={() => close()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" noWrap sx={{ flex: 1, fontSize: 20, fontWeight: 600 }}>
            {supplier.denominacion}
          </Typography>
          {canEdit && (
            <Tooltip title="Editar proveedor">
              <IconButton aria-label="Editar proveedor" sx={{ color: 'white' }} onClick={() => void navigateToEdit()}>
                <EditIcon />
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title="Actualizar">
            <IconButton aria-label="Actualizar" sx={{ color: 'white' }} onClick={() => void loadSupplierData(supplier.id)}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, maxWidth: 820, mx: 'auto' }}>
        <InfoCard icon={<BusinessIcon />} title="Información Básica">
          <InfoRow label="Nombre" value={supplier.denominacion} />
          <InfoRow label="Código SKU" value={supplier.skuCodigo} />
          {supplier.direccion !== null && <InfoRow label="Dirección" value={supplier.direccion} />}
          {supplier.ubicacion !== null && <InfoRow label="Ubicación" value={supplier.ubicacion} />}
          {supplier.leadTime !== null && <InfoRow label="Tiempo de Entrega" value={supplier.leadTimeDisplay} />}
          <InfoRow label="Creado" value={dayMonthYear(supplier.createdAt)} />
        </InfoCard>
        <InfoCard icon={<AnalyticsIcon />} title="Métricas de Performance">
          {loadingMetrics ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
              <CircularProgress aria-label="Cargando métricas" />
            </Box>
          ) : metrics === null ? (
            <LoadFailure message="No se pudieron cargar las métricas" error={metricsFailed?.error} onRetry={() => void loadMetrics(supplier.id)} />
          ) : (
            <MetricsContent metrics={metrics} />
          )}
        </InfoCard>
        <InfoCard icon={<ContactsIcon />} title="Contactos">
          {loadingContacts ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
              <CircularProgress aria-label="Cargando contactos" />
            </Box>
          ) : contactsFailed ? (
            <LoadFailure message="No se pudieron cargar los contactos" error={contactsFailed.error} onRetry={() => void loadContacts(supplier.id)} />
          ) : contacts.length === 0 ? (
            <Typography sx={{ color: 'text.secondary' }}>No hay contactos registrados</Typography>
          ) : (
            contacts.map((c) => <ContactTile key={c.id} contact={c} />)
          )}
        </InfoCard>
        <InfoCard icon={<InfoOutlinedIcon />} title="Información Adicional">
          <InfoRow label="ID" value={String(supplier.id)} />
          <InfoRow label="Estado" value={supplier.isActive ? 'Activo' : 'Inactivo'} />
          {score !== null && <InfoRow label="Nivel de Performance" value={performanceLevelOfScore(score)} />}
        </InfoCard>
      </Box>
    </Box>,
  );
}
