// Creates a supplier of the current store or changes one. Opened with a supplier it edits it;
// without one (also by the routes "/add-supplier" and "/edit-supplier") it creates. It closes
// with the result true after a save. It asks its own action right on opening, since it is also
// opened from outside the supplier list.
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BusinessIcon from '@mui/icons-material/Business';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import QrCodeIcon from '@mui/icons-material/QrCode';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SettingsIcon from '@mui/icons-material/Settings';
import StoreIcon from '@mui/icons-material/Store';
import { Supplier } from '../../models/supplier';
import { twoDecimals } from '../../models/json';
import { errorText, SupplierService } from '../../services/suppliers/supplier_service';
import { NavigationGuard, useGuardContext, useSnackBar } from '../../utils/navigation_guard';
import { BRAND_COLOR } from '../../theme';
import type { CloseScreen } from '../pushed_screen';
import { dayMonthYear, SNACK_GREEN, SNACK_RED } from '../../widgets/suppliers/supplier_format';

/**
 * Anchored at both ends, so the whole code must match and not just a part of it. Only unaccented
 * capitals are included: "abc" and "Ñ01" both fail.
 */
const CODE_PATTERN = /^[A-Z0-9_-]+$/;

/**
 * Like the other two validators, returns the message to show, or null when the text is acceptable.
 * It trims just as save does, so the length checked is the length stored: " A " counts as 1 and is
 * refused.
 */
export function validateName(text: string): string | null {
  const v = text.trim();
  if (v === '') return 'El nombre del proveedor es obligatorio';
  if (v.length < 2) return 'El nombre debe tener al menos 2 caracteres';
  return null;
}

/**
 * The checks run from the most basic to the most specific and the first failure wins, so "a" is
 * told about its length and not about its lowercase letter.
 */
export function validateCode(text: string): string | null {
  const v = text.trim();
  if (v === '') return 'El código SKU es obligatorio';
  if (v.length < 3) return 'El código SKU debe tener al menos 3 caracteres';
  if (!CODE_PATTERN.test(v)) return 'Solo se permiten letras, números, guiones y guiones bajos';
  return null;
}

/**
 * An empty text is valid, because the lead time is optional. The digits test comes before the
 * range tests, so "1.5" and "-3" get the same message as "0". Leading zeros are harmless: "007"
 * counts as 7. The accepted range is 1 to 365, both included.
 */
export function validateLeadTime(text: string): string | null {
  const v = text.trim();
  if (v === '') return null;
  if (!/^[0-9]+$/.test(v) || Number(v) < 1) return 'Debe ser un número mayor a 0';
  if (Number(v) > 365) return 'El tiempo de entrega no puede ser mayor a 365 días';
  return null;
}

/**
 * The texts exactly as typed. The lead time is text as well, so an empty field can be told from a
 * number; save trims and converts when it builds the record.
 */
interface Fields {
  name: string;
  address: string;
  city: string;
  code: string;
  leadTime: string;
}

/**
 * A missing key means the field has no error. The address and the city have no validator, so they
 * never get an entry.
 */
type Errors = Partial<Record<keyof Fields, string>>;

function Section({ icon, title, children }: { icon: ReactElement; title: string; children: ReactNode }) {
  return (
    <Card sx={{ p: 2, mb: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2, color: BRAND_COLOR }}>
        {icon}
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</Box>
    </Card>
  );
}

/**
 * The label has a fixed width that does not shrink, so the values of successive rows line up.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', py: 0.5 }}>
      <Typography sx={{ width: 140, flexShrink: 0, color: 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ fontWeight: 500 }}>{value}</Typography>
    </Box>
  );
}

/**
 * The presence of supplier is the only thing that selects between editing and creating.
 */
export interface AddEditSupplierScreenProps {
  readonly supplier?: Supplier;
  /** Closes the screen with its result; without it the screen leaves its route. */
  readonly onClose?: CloseScreen;
}

/**
 * The right is asked once after the first render, and the form is drawn only when the answer is
 * true. The fields then live in local state until save validates them, builds a Supplier and
 * passes it to the service, whose answer either closes the screen or leaves the form open with a
 * message.
 */
export function AddEditSupplierScreen({ supplier, onClose }: AddEditSupplierScreenProps) {
  const isEditing = supplier !== undefined;
  const context = useGuardContext();
  const showSnackBar = useSnackBar();
  // The fallback takes no argument, so the result true reaches only an opener that passed onClose;
  // a screen opened by its route just pops.
  const close: CloseScreen = onClose ?? (() => context.pop());
  // The initializer runs on the first render only, so a different supplier passed later does not
  // refill the fields. A null address or city becomes an empty text. A lead time that is null or
  // undefined becomes empty too, while 5 becomes "5".
  const [fields, setFields] = useState<Fields>(() => ({
    name: supplier?.denominacion ?? '',
    address: supplier?.direccion ?? '',
    city: supplier?.ubicacion ?? '',
    code: supplier?.skuCodigo ?? '',
    leadTime: supplier?.leadTime === null || supplier?.leadTime === undefined ? '' : String(supplier.leadTime),
  }));
  const [errors, setErrors] = useState<Errors>({});
  const [saving, setSaving] = useState(false);
  // Null while the answer is pending, false when refused. Both keep the progress circle on show,
  // so the fields never flash up for someone without the right.
  const [allowed, setAllowed] = useState<boolean | null>(null);
  // Read after each await, because the screen can be left while a request is still running: the
  // back arrow stays usable even during a save.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not only in useRef, since React's strict mode in development runs the
    // effect, its cleanup and the effect again on the same ref. Without this line the ref would
    // stay false and the answer would be dropped.
    mounted.current = true;
    void NavigationGuard.canPerformAction(isEditing ? 'supplier.edit' : 'supplier.create').then((ok) => {
      // Without this check a late refusal would call close for a screen that is already gone, and
      // with the pop fallback that could remove another one.
      if (!mounted.current) return;
      setAllowed(ok);
      if (!ok) {
        // Closed without a result, so the opener does not take the refusal for a save.
        close();
        NavigationGuard.showActionDeniedMessage(context, isEditing ? 'editar proveedor' : 'crear proveedor');
      }
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  // Builds on the latest state and not on the fields of this render, so changes that come close
  // together do not overwrite one another.
  const set = (key: keyof Fields) => (value: string) => setFields((f) => ({ ...f, [key]: value }));

  // Validates all three fields before stopping, so every error appears at once and not one per
  // attempt. Once the input is valid, saving is true until the service answers or throws.
  async function save() {
    const found: Errors = {};
    const name = validateName(fields.name);
    const code = validateCode(fields.code);
    const lead = validateLeadTime(fields.leadTime);
    if (name) found.name = name;
    if (code) found.code = code;
    if (lead) found.leadTime = lead;
    // Set even when nothing was found, which clears the messages of the previous attempt. Typing
    // alone does not clear them.
    setErrors(found);
    if (Object.keys(found).length > 0) return;

    setSaving(true);
    try {
      // When editing, the id and the creation date are carried over; a new supplier gets id 0 and
      // the current time. The trimmed texts are stored, and an address or city of only spaces
      // becomes null. The order figures are not copied into this record.
      const built = new Supplier({
        id: supplier?.id ?? 0,
        denominacion: fields.name.trim(),
        direccion: fields.address.trim() === '' ? null : fields.address.trim(),
        ubicacion: fields.city.trim() === '' ? null : fields.city.trim(),
        skuCodigo: fields.code.trim(),
        leadTime: fields.leadTime.trim() === '' ? null : parseInt(fields.leadTime.trim(), 10),
        createdAt: supplier?.createdAt ?? new Date(),
        isActive: true,
      });
      const result = isEditing ? await SupplierService.updateSupplier(built) : await SupplierService.createSupplier(built);
      if (!mounted.current) return;
      // Reset before the outcome is examined, so a refused save gives the buttons back along with
      // the typed texts.
      setSaving(false);
      if (result.success) {
        showSnackBar({ content: result.message, background: SNACK_GREEN });
        close(true);
      } else {
        showSnackBar({ content: result.message, background: SNACK_RED });
      }
    } catch (error) {
      // Reached when the service rejects instead of answering with success false. The form stays
      // open here too, ready for another attempt.
      if (!mounted.current) return;
      setSaving(false);
      showSnackBar({ content: 'Error al guardar proveedor: ' + errorText(error), background: SNACK_RED });
    }
  }

  // Placed after all the hooks, which React requires to run in the same order on every render.
  if (allowed !== true) {
    return (
      <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }

  // The extra properties are spread last and replace the ones above whole, without merging. A
  // field that passes its own slotProps must therefore repeat the start icon, as the code and lead
  // time fields do, and one that passes onChange takes over the update of the state.
  const field = (key: keyof Fields, label: string, hint: string, icon: ReactElement, extra: Record<string, unknown> = {}) => (
    <TextField
      label={label}
      placeholder={hint}
      value={fields[key]}
      onChange={(e) => set(key)(e.target.value)}
      error={errors[key] !== undefined}
      helperText={errors[key]}
      fullWidth
      variant="outlined"
      slotProps={{ input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> } }}
      sx={{ '& .MuiOutlinedInput-root': { bgcolor: '#FAFAFA' } }}
      {...extra}
    />
  );

  const orders = supplier?.totalOrders ?? 0;

  // The bar's button calls save directly and the lower one submits the form; both run the same
  // checks. noValidate leaves the messages to the validators, and preventDefault stops the browser
  // from reloading the page. The close handlers are wrapped in arrows so that the click event is
  // not passed on as the result. The metrics block needs at least one order, and a null average is
  // shown as $0.00.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#F5F5F5' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: BRAND_COLOR, color: 'white' }}>
        <Toolbar>
          <IconButton aria-label="Volver" sx={{ color: 'white' }} onClick={() => close()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 600 }}>
            {isEditing ? 'Editar Proveedor' : 'Nuevo Proveedor'}
          </Typography>
          {saving ? (
            <CircularProgress size={20} sx={{ color: 'white', mx: 2 }} />
          ) : (
            <Button sx={{ color: 'white' }} onClick={() => void save()}>
              {isEditing ? 'Guardar' : 'Crear'}
            </Button>
          )}
        </Toolbar>
      </AppBar>
      <Box component="form" noValidate onSubmit={(e) => { e.preventDefault(); void save(); }} sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        <Section icon={<BusinessIcon />} title="Información Básica">
          {field('name', 'Nombre del Proveedor *', 'Ej: Distribuidora ABC S.A.', <StoreIcon />)}
          {field('code', 'Código SKU *', 'Ej: PROV001', <QrCodeIcon />, { slotProps: { input: { startAdornment: <InputAdornment position="start"><QrCodeIcon /></InputAdornment> }, htmlInput: { autoCapitalize: 'characters' } } })}
        </Section>
        <Section icon={<LocationOnIcon />} title="Información de Contacto">
          {field('address', 'Dirección', 'Ej: Calle 123, Edificio ABC', <LocationOnIcon />, { multiline: true, minRows: 2, maxRows: 2 })}
          {field('city', 'Ciudad/Ubicación', 'Ej: Miami, Estados Unidos', <LocationCityIcon />)}
        </Section>
        <Section icon={<SettingsIcon />} title="Información Operativa">
          {field('leadTime', 'Tiempo de Entrega (días)', 'Ej: 7', <ScheduleIcon />, {
            // Replaces the default handler to drop everything but digits before the text reaches
            // the state: a pasted "7 días" becomes "7". The numeric input mode only suggests a
            // keyboard and filters nothing.
            onChange: (e: { target: { value: string } }) => set('leadTime')(e.target.value.replace(/[^0-9]/g, '')),
            slotProps: { input: { startAdornment: <InputAdornment position="start"><ScheduleIcon /></InputAdornment> }, htmlInput: { inputMode: 'numeric' } },
          })}
        </Section>
        {isEditing && supplier && (
          <Card sx={{ p: 2, mb: 2 }}>
            <Typography sx={{ fontWeight: 600, mb: 1 }}>Información del Registro</Typography>
            <Row label="ID" value={String(supplier.id)} />
            <Row label="Creado" value={dayMonthYear(supplier.createdAt)} />
            {orders > 0 && (
              <>
                <Divider sx={{ my: 1 }} />
                <Typography sx={{ fontWeight: 600, mb: 0.5 }}>Métricas</Typography>
                <Row label="Total de Órdenes" value={String(orders)} />
                <Row label="Valor Promedio" value={'$' + (supplier.averageOrderValue === null ? '0.00' : twoDecimals(supplier.averageOrderValue))} />
                <Row label="Performance" value={supplier.performanceLevel} />
              </>
            )}
          </Card>
        )}
        <Box sx={{ display: 'flex', gap: 2 }}>
          <Button variant="outlined" fullWidth disabled={saving} onClick={() => close()}>
            Cancelar
          </Button>
          <Button variant="contained" fullWidth disabled={saving} type="submit">
            {saving ? <CircularProgress size={20} /> : isEditing ? 'Guardar Cambios' : 'Crear Proveedor'}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
