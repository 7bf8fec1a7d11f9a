// The "Global" tab: the point-of-sale settings of the store, the master password (stored as its
// digest, which the app never reads back), the device's description preference and the way to the
// network printers. A failed load tells why in a red snack bar over the switches.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InfoIcon from '@mui/icons-material/Info';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DescriptionIcon from '@mui/icons-material/Description';
import DiscountIcon from '@mui/icons-material/Discount';
import InventoryIcon from '@mui/icons-material/Inventory';
import LockIcon from '@mui/icons-material/Lock';
import PersonOffIcon from '@mui/icons-material/PersonOff';
import PrintIcon from '@mui/icons-material/Print';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import WifiIcon from '@mui/icons-material/Wifi';
import type { JsonMap } from '../../models/json';
import { errorText } from '../../services/settings/category_service';
import { StoreConfigService, type StoreConfigUpdate } from '../../services/settings/store_config_service';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { BRAND_COLOR } from '../../theme';
import { ERROR_RED, useGuardContext } from '../../utils/navigation_guard';
import { LoadFailure } from '../../widgets/load_failure';

const GREEN = '#4CAF50';

/**
 * The switches that write to the store. Deriving the keys from StoreConfigUpdate means that a
 * field added there becomes a required entry in WRITERS, and the compiler reports it until one
 * exists. The two excluded fields have no switch here; the master password goes through
 * savePassword.
 */
type FlagKey = Exclude<keyof StoreConfigUpdate, 'masterPassword' | 'tpvTrabajadorEncargadoQuindala'>;

/** The service's one-value operation of each switch. */
const WRITERS: Record<FlagKey, (storeId: number, value: boolean) => Promise<void>> = {
  // Calling through an arrow function keeps the service class as the receiver and looks the method
  // up at the time of the call, so a spy installed later by a test is the one that runs.
  needMasterPasswordToCancel: (id, v) => StoreConfigService.updateNeedMasterPasswordToCancel(id, v),
  needAllOrdersCompletedToContinue: (id, v) => StoreConfigService.updateNeedAllOrdersCompletedToContinue(id, v),
  manejaInventario: (id, v) => StoreConfigService.updateManejaInventario(id, v),
  permiteVenderAunSinDisponibilidad: (id, v) => StoreConfigService.updatePermiteVenderAunSinDisponibilidad(id, v),
  noSolicitarCliente: (id, v) => StoreConfigService.updateNoSolicitarCliente(id, v),
  allowDiscountOnVendedor: (id, v) => StoreConfigService.updateAllowDiscountOnVendedor(id, v),
  // The key and the service method are named differently here, so the pairing cannot be derived
  // from the key.
  permitirImprimirPendientes: (id, v) => StoreConfigService.updateAllowPrintPending(id, v),
};

/**
 * Everything that one switch needs: the key picks the write, the column picks the value shown, and
 * the texts cover both positions. Rendering and setFlag work from this record, so a further store
 * setting needs an entry in CARDS and in WRITERS but no markup of its own.
 */
interface SwitchCard {
  /**
   * The extra key stands for a preference kept on the device. It lies outside FlagKey, so setFlag
   * has to handle it before it can index WRITERS.
   */
  readonly key: FlagKey | 'showDescription';
  /**
   * Name of the value in the loaded row, used to read the position and to update it after a write.
   * It is not consulted for showDescription, whose value has its own state.
   */
  readonly column: string;
  readonly title: string;
  /**
   * Describes the current position under the title, whereas onMessage and offMessage announce a
   * change in the snack bar.
   */
  readonly on: string;
  readonly off: string;
  readonly icon: React.ReactNode;
  readonly onMessage: string;
  readonly offMessage: string;
}

/**
 * The order is the order on screen, and the first entry has a special role: the master password
 * form is rendered below index 0, so needMasterPasswordToCancel has to stay there. Titles must be
 * unique, because each serves as the React key and as the accessible name of its switch.
 */
const CARDS: readonly SwitchCard[] = [
  { key: 'needMasterPasswordToCancel', column: 'need_master_password_to_cancel', title: 'Contraseña Maestra para Cancelar', on: 'Los vendedores necesitan contraseña maestra para cancelar órdenes', off: 'Los vendedores pueden cancelar órdenes sin contraseña maestra', icon: <LockIcon />, onMessage: 'Contraseña maestra activada para cancelar órdenes', offMessage: 'Contraseña maestra desactivada para cancelar órdenes' },
  { key: 'needAllOrdersCompletedToContinue', column: 'need_all_orders_completed_to_continue', title: 'Completar Todas las Órdenes', on: 'Los vendedores deben completar todas las órdenes antes de crear una nueva', off: 'Los vendedores pueden crear nuevas órdenes sin completar las pendientes', icon: <CheckCircleIcon />, onMessage: 'Ahora se requiere completar todas las órdenes antes de continuar', offMessage: 'Ya no se requiere completar todas las órdenes antes de continuar' },
  { key: 'manejaInventario', column: 'maneja_inventario', title: 'Control de Inventario en Turnos', on: 'Los vendedores deben hacer control de inventario al abrir y cerrar turno', off: 'Los vendedores no hacen control de inventario al abrir y cerrar turno', icon: <InventoryIcon />, onMessage: 'Control de inventario activado - Los vendedores deberán hacer control al abrir/cerrar turno', offMessage: 'Control de inventario desactivado - Los vendedores no harán control al abrir/cerrar turno' },
  { key: 'permiteVenderAunSinDisponibilidad', column: 'permite_vender_aun_sin_disponibilidad', title: 'Venta de Productos Sin Disponibilidad', on: '⚠️ Los vendedores pueden vender productos sin verificar ingredientes disponibles', off: '✅ Los vendedores deben verificar ingredientes antes de vender productos', icon: <RestaurantIcon />, onMessage: '⚠️ Los vendedores ahora pueden vender productos elaborados sin verificar ingredientes', offMessage: '✅ Los vendedores deben verificar ingredientes antes de vender productos elaborados' },
  { key: 'showDescription', column: '', title: 'Mostrar Descripción en Selectores', on: 'Las descripciones de productos se muestran en los selectores para facilitar la identificación', off: 'Solo se muestra el nombre del producto en los selectores (vista compacta)', icon: <DescriptionIcon />, onMessage: 'Ahora se mostrarán las descripciones en los selectores de productos', offMessage: 'Las descripciones en los selectores de productos están ocultas' },
  { key: 'noSolicitarCliente', column: 'no_solicitar_cliente', title: 'No Pedir Datos en Venta', on: '✅ No se solicitan datos del comprador - Se usa "Cliente" automáticamente', off: '📋 Se solicitan datos del comprador (nombre, teléfono, contactos adicionales)', icon: <PersonOffIcon />, onMessage: 'No se solicitarán datos del comprador en ventas - Se usará "Cliente" automáticamente', offMessage: 'Se solicitarán datos del comprador en ventas' },
  { key: 'allowDiscountOnVendedor', column: 'allow_discount_on_vendedor', title: 'Permitir Descuentos Manuales', on: '✅ Los vendedores pueden aplicar descuentos manuales a una orden', off: '🔒 Los vendedores no pueden aplicar descuentos manuales (solo precios configurados)', icon: <DiscountIcon />, onMessage: 'Los vendedores ahora pueden aplicar descuentos manuales', offMessage: 'Los vendedores ya no pueden aplicar descuentos manuales' },
  { key: 'permitirImprimirPendientes', column: 'permitir_imprimir_pendientes', title: 'Imprimir Órdenes Pendientes', on: '✅ Si la tienda lo permite, se pueden imprimir órdenes pendientes', off: '🔒 Solo se imprimen órdenes pagadas o completadas', icon: <PrintIcon />, onMessage: 'Ahora puedes imprimir órdenes pendientes', offMessage: 'La impresión de órdenes pendientes se ha desactivado' },
];

const SUCCESS = '#10B981';
/**
 * Each line is also its own React key in the dialog, so no two may be equal.
 */
const WARNING_LINES = [
  'Los vendedores podrán vender productos sin verificar si hay ingredientes o cantidad suficientes',
  'Esto puede resultar en ventas de productos que no se pueden preparar',
  'Podrías tener problemas de inventario y clientes insatisfechos',
  'Solo activa esta opción si confías completamente en el control manual de tus vendedores',
];

/**
 * Loading fills the state below, and after that each successful write updates only its own part of
 * it instead of reading everything again. mayEdit governs the store switches and the password
 * button; the description switch ignores it, since it affects this device alone.
 */
export function GlobalTab({ mayEdit }: { mayEdit: boolean }) {
  const guard = useGuardContext();
  // The ref keeps the first instance for the life of the component. load depends on it, so a new
  // instance on each render would change load, rerun the effect and start loading over and over.
  const prefs = useRef(new UserPreferencesService()).current;
  // Starts true so that the first render shows the spinner and not switches drawn from an empty
  // row.
  const [loading, setLoading] = useState(true);
  // Null until load has found the store; the password and the store switches cannot be written
  // before that.
  const [storeId, setStoreId] = useState<number | null>(null);
  const [storeName, setStoreName] = useState<string | null>(null);
  // The configuration as the service returned it, keyed by column name. Switch positions are read
  // straight from it.
  const [row, setRow] = useState<JsonMap>({});
  const [showDescription, setShowDescription] = useState(false);
  // Kept apart from the row because a successful save sets it directly. It chooses between the
  // wording for setting a first password and for changing an existing one.
  const [hasPassword, setHasPassword] = useState(false);
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  // Why the configuration could not be read: no switch is shown then (all off would not be the store's).
  const [failure, setFailure] = useState<{ readonly error: unknown } | undefined>(undefined);
  // Shared by the switch writes and the password save: while one runs, the switches and the
  // password button are disabled, so two store writes do not overlap.
  const [busy, setBusy] = useState(false);
  // Holds the resolve function of the question now open. Being non-null is what opens the dialog,
  // and calling it hands the answer to the waiting setFlag.
  const [warning, setWarning] = useState<((yes: boolean) => void) | null>(null);
  // React treats a function given to a state setter as an updater. The outer arrow makes it store
  // resolve; passing resolve directly would call it at once with the old state and settle the
  // promise before the user answered.
  const askWarning = () => new Promise<boolean>((resolve) => setWarning(() => resolve));

  // Runs on mount and again on retry. The reads are awaited one after another, and the first that
  // fails skips the rest, leaving whatever was set before it in place.
  const load = useCallback(async () => {
      setLoading(true);
      try {
        const id = await prefs.getIdTienda();
        // Thrown so that a missing store id ends in the same failure card, with the same retry, as
        // a failed request.
        if (id === null) throw new Error('No se pudo obtener el ID de la tienda');
        // Id and name are set before the configuration is requested, so the store card can still
        // say which store is meant when that request fails.
        setStoreId(id);
        const info = await prefs.getCurrentStoreInfo();
        // Covers both a missing store record and a name that is not a string.
        setStoreName(typeof info?.['denominacion'] === 'string' ? info['denominacion'] : 'Tienda Desconocida');
        const config = await StoreConfigService.getStoreConfig(id);
        setRow(config);
        setHasPassword(await StoreConfigService.hasMasterPassword(id));
        setShowDescription(await prefs.getShowDescriptionInSelectors());
        // Cleared only once all the reads have succeeded, so the switches never appear over a
        // partly loaded state.
        setFailure(undefined);
      } catch (error) {
        console.log('❌ Error al cargar configuración: ' + errorText(error));
        // Wrapped in an object so that the truthiness checks below work whatever was thrown, even
        // undefined or an empty string.
        setFailure({ error });
      } finally {
        setLoading(false);
      }
  }, [prefs]);

  useEffect(() => {
    // One load, when the tab is created ("Reintentar" loads again).
    void load();
  }, [load]);

  // Writes first, then updates the state, then announces it. The switches are controlled, so a
  // rejected write leaves the old position on screen without any rollback. Turning inventory
  // control off, for example, calls updateManejaInventario(storeId, false), sets maneja_inventario
  // to false in the row and shows the card's offMessage.
  const setFlag = async (card: SwitchCard, value: boolean) => {
    const message = value ? card.onMessage : card.offMessage;
    try {
      // Handled before the store checks because the preference needs no store id and asks no
      // question. The return also narrows the key to FlagKey, which the WRITERS lookup below
      // relies on.
      if (card.key === 'showDescription') {
        await prefs.setShowDescriptionInSelectors(value);
        setShowDescription(value);
        guard.showSnackBar({ background: SUCCESS, content: message });
        return;
      }
      if (storeId === null || busy) return;
      // Only turning this setting on asks; turning it off, or changing another switch, passes
      // straight through. The function waits here until the dialog is answered, and a refusal ends
      // it with nothing written and no message.
      if (card.key === 'permiteVenderAunSinDisponibilidad' && value && !(await askWarning())) return;
      // Raised after the question, so the controls are disabled for the write and not for the time
      // the user spends deciding.
      setBusy(true);
      await WRITERS[card.key](storeId, value);
      // Uses the updater form because the row may have been replaced since this call began,
      // notably while the dialog was open. Spreading it keeps the other columns.
      setRow((r) => ({ ...r, [card.column]: value }));
      // Orange marks the one change that was confirmed despite a warning; other successes are
      // green, including turning that same setting off.
      guard.showSnackBar({ background: card.key === 'permiteVenderAunSinDisponibilidad' && value ? '#F57C00' : SUCCESS, content: message });
    } catch (error) {
      guard.showSnackBar({ background: ERROR_RED, content: 'Error al actualizar configuración: ' + errorText(error) });
    } finally {
      setBusy(false);
    }
  };

  // Sends the new password to the service and then adjusts the form locally. The password itself
  // stays in component state only until the save succeeds.
  const savePassword = async () => {
    if (storeId === null) return;
    // Trimming is only for this check. Three blanks are refused, while " clave " is accepted and
    // sent with its spaces, so they count as part of the password.
    if (password.trim() === '') {
      guard.showSnackBar({ background: '#F57C00', content: 'Por favor ingresa una contraseña' });
      return;
    }
    setBusy(true);
    try {
      await StoreConfigService.updateMasterPassword(storeId, password);
      // Emptied only after the write succeeded; after a failure the typed text remains and can be
      // submitted again.
      setPassword('');
      // Switches the label, hint and button to the wording for changing a password without another
      // read.
      setHasPassword(true);
      guard.showSnackBar({ background: SUCCESS, durationMs: 4000, content: 'Contraseña maestra actualizada exitosamente' });
    } catch (error) {
      guard.showSnackBar({ background: ERROR_RED, content: 'Error al actualizar contraseña: ' + errorText(error) });
    } finally {
      // Runs after a failure as well; otherwise one rejected save would leave the controls
      // disabled.
      setBusy(false);
    }
  };

  // Has to come after all the hooks, since React needs the same hooks to run on each render. A
  // retry passes through here too: the spinner replaces the whole tab while the component stays
  // mounted and keeps its state.
  if (loading) {
    return (
      <Box sx={{ textAlign: 'center', p: 4 }}>
        <CircularProgress />
        <Typography sx={{ color: 'grey.600', mt: 1 }}>Cargando configuración global...</Typography>
      </Box>
    );
  }

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Card>
        <CardContent>
          <Typography variant="caption" sx={{ color: 'grey.600' }}>
            Tienda Activa
          </Typography>
          <Typography variant="h6">{storeName ?? 'Cargando...'}</Typography>
          <Typography variant="body2">ID: {storeId}</Typography>
        </CardContent>
      </Card>
      {failure && <LoadFailure message="No se pudo cargar la configuración de la tienda" error={failure.error} onRetry={() => void load()} />}
      {!failure && CARDS.map((card, i) => {
        // The strict comparison makes a missing column, null or any non-boolean value show as off,
        // so the switch always receives a real boolean and stays controlled.
        const value = card.key === 'showDescription' ? showDescription : row[card.column] === true;
        return (
          <Box key={card.title}>
            <Card>
              <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
                <Box sx={{ color: BRAND_COLOR }}>{card.icon}</Box>
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontWeight: 600 }}>{card.title}</Typography>
                  <Typography variant="body2" sx={{ color: 'grey.600' }}>
                    {value ? card.on : card.off}
                  </Typography>
                </Box>
                <Switch checked={value} disabled={busy || (!mayEdit && card.key !== 'showDescription')} onChange={(_e, v) => void setFlag(card, v)} slotProps={{ input: { 'aria-label': card.title } }} />
              </CardContent>
            </Card>
            {i === 0 && row['need_master_password_to_cancel'] === true && (
              <Card sx={{ mt: 1.5 }}>
                <CardContent>
                  <Typography sx={{ fontWeight: 600 }}>Contraseña Maestra</Typography>
                  <Typography variant="body2" sx={{ color: 'grey.600', mb: 1 }}>
                    {hasPassword ? 'Contraseña configurada - Ingresa una nueva para cambiarla' : 'Establece la contraseña maestra para cancelar órdenes'}
                  </Typography>
                  <Box sx={{ display: 'flex', gap: 1 }}>
                    <TextField
                      size="small"
                      fullWidth
                      label={hasPassword ? 'Nueva contraseña maestra' : 'Contraseña maestra'}
                      type={hidden ? 'password' : 'text'}
                      autoComplete="new-password"
                      value={password}
                      onChange={(e) => setPassword(e.target.value)}
                      slotProps={{ input: { startAdornment: <InputAdornment position="start"><LockIcon /></InputAdornment>, endAdornment: <InputAdornment position="end"><IconButton aria-label={hidden ? 'Mostrar' : 'Ocultar'} onClick={() => setHidden((h) => !h)}>{hidden ? <Visibility /> : <VisibilityOff />}</IconButton></InputAdornment> } }}
                    />
                    <Button variant="contained" disabled={busy || !mayEdit} onClick={() => void savePassword()}>
                      {hasPassword ? 'Cambiar' : 'Establecer'}
                    </Button>
                  </Box>
                  {hasPassword && (
                    <Typography variant="body2" sx={{ color: GREEN, mt: 1 }}>
                      Contraseña maestra configurada correctamente
                    </Typography>
                  )}
                </CardContent>
              </Card>
            )}
          </Box>
        );
      })}
      <Card>
        <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <WifiIcon sx={{ color: BRAND_COLOR }} />
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 600 }}>Impresoras WiFi</Typography>
            <Typography variant="body2" sx={{ color: 'grey.600' }}>
              Gestionar impresoras de red
            </Typography>
          </Box>
          <Button variant="outlined" onClick={() => guard.navigate('/wifi-printers')}>
            Configurar
          </Button>
        </CardContent>
        <Typography variant="caption" sx={{ px: 2, pb: 1.5, display: 'block', color: 'grey.600' }}>
          Configura y gestiona las impresoras WiFi para imprimir documentos de inventario
        </Typography>
      </Card>
      <Card sx={{ bgcolor: '#E3F2FD' }}>
        <CardContent>
          <Typography sx={{ fontWeight: 600 }}>Información</Typography>
          <Typography variant="body2">
            Estas configuraciones afectan el comportamiento de la aplicación de vendedores (Ombrelia App). Los cambios se aplicarán inmediatamente para todos los usuarios. La configuración de "Mostrar Descripción en Selectores" es una preferencia local que se guarda en este dispositivo.
          </Typography>
        </CardContent>
      </Card>
      <Dialog
        open={warning !== null}
        onClose={(_e, reason) => {
          // A click beside the dialog is ignored, so the warning cannot be dismissed by accident.
          // Escape still closes it and counts as a refusal.
          if (reason === 'backdropClick') return;
          // The answer has to be given as well as the dialog closed: without it, setFlag would
          // wait forever on a question that is no longer visible. Both buttons below follow the
          // same pair of steps.
          warning?.(false);
          setWarning(null);
        }}
      >
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <WarningAmberIcon sx={{ color: '#F57C00' }} />
          Advertencia Importante
        </DialogTitle>
        <DialogContent>
          <Box sx={{ p: 1.5, bgcolor: '#FFF3E0', borderRadius: 1 }}>
            <Typography sx={{ fontWeight: 600 }}>🍽️ Productos sin Verificación de Disponibilidad</Typography>
            <Typography>Al activar esta opción:</Typography>
            {WARNING_LINES.map((l) => (
              <Typography key={l} variant="body2">{'• ' + l}</Typography>
            ))}
          </Box>
          <Box sx={{ p: 1.5, mt: 1, bgcolor: '#E3F2FD', borderRadius: 1, display: 'flex', gap: 1 }}>
            <InfoIcon sx={{ color: BRAND_COLOR }} />
            <Typography variant="body2">Recomendación: Mantén esta opción desactivada para un mejor control de inventario</Typography>
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => { warning?.(false); setWarning(null); }}>Cancelar</Button>
          <Button color="warning" onClick={() => { warning?.(true); setWarning(null); }}>Activar de todos modos</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
