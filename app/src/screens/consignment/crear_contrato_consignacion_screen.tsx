// The current store proposes a consignment contract to another store: the consignee, the
// commission, the period and the conditions. It closes with the created contract.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CheckIcon from '@mui/icons-material/Check';
import ClearIcon from '@mui/icons-material/Clear';
import DescriptionIcon from '@mui/icons-material/Description';
import EventIcon from '@mui/icons-material/Event';
import InfoIcon from '@mui/icons-material/Info';
import PercentIcon from '@mui/icons-material/Percent';
import { ConsignacionService, localDate } from '../../services/consignment/consignacion_service';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { BRAND_COLOR } from '../../theme';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { dayMonthYear } from '../../widgets/day_picker_dialog';
import { MarketingDayPicker } from '../../widgets/marketing_date_picker';
import { leerComision, leerPlazo, limitesFechaFin, limitesFechaInicio, validarComision, validarPlazo, type Row } from '../../rules/consignment/consignacion_calculos';
import { Cargando, PaginaConsignacion } from './consignacion_ui';
import { relleno } from '../../rules/consignment/consignacion_colores';
import { useAviso } from '../../widgets/consignment/consignacion_aviso';
import { LoadFailure } from '../../widgets/load_failure';

export interface CrearContratoProps {
  /** Closes the screen: with the created contract, or with nothing when the user goes back. */
  readonly onClose: (contrato?: Row) => void;
}

/**
 * Section heading of the form, rendered as a real h2 so that the sections can be reached by
 * heading navigation.
 */
function Titulo({ children }: { children: ReactNode }) {
  return <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, mt: 2.5, mb: 1 }}>{children}</Typography>;
}

/**
 * A date field made of a button that opens the picker and, when `onClear` is given, a second
 * button that empties it. `vacio` only greys the text; the caller chooses what stands in for a
 * missing date, such as 'Hoy' or 'Opcional'.
 */
function CajaFecha({ label, texto, icono, vacio, onClick, onClear }: {
  label: string; texto: string; icono: ReactNode; vacio: boolean; onClick: () => void; onClear?: () => void;
}) {
  // The clear button is a sibling of the main button and not its child, because nested buttons are
  // invalid HTML and a click on the cross would also open the picker. The zero flex basis with
  // `minWidth: 0` lets two boxes share a row equally.
  return (
    <Box sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', alignItems: 'center', border: '1px solid #BDBDBD', borderRadius: 1, bgcolor: 'white' }}>
      <ButtonBase onClick={onClick} aria-label={label} sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: 1, p: 1.25, textAlign: 'left' }}>
        {icono}
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{label}</Typography>
          <Typography sx={{ fontSize: 15, color: vacio ? 'grey.600' : 'text.primary' }}>{texto}</Typography>
        </Box>
      </ButtonBase>
      {onClear && (
        <IconButton size="small" aria-label={'Quitar ' + label.toLowerCase()} onClick={onClear}>
          <ClearIcon fontSize="small" />
        </IconButton>
      )}
    </Box>
  );
}

/**
 * The stores are loaded first, the form is then filled in local state, and `crearContrato`
 * validates and sends it. The screen closes itself only after a created contract comes back; a
 * failed attempt leaves the typed values in place for another try.
 */
export function CrearContratoConsignacionScreen({ onClose }: CrearContratoProps) {
  const aviso = useAviso();
  const mounted = useMountedRef();
  // The consignor is the current store, read from the preferences and not chosen in the form.
  // While this is null no contract is sent.
  const [idTienda, setIdTienda] = useState<number | null>(null);
  const [tiendas, setTiendas] = useState<Row[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [isSaving, setIsSaving] = useState(false);
  // A ref beside `isSaving` because state changes only with the next render. Two submits fired
  // before that render would both read `isSaving` as false, whereas the ref is already true for
  // the second.
  const guardando = useRef(false);
  const [tiendaDestinoId, setTiendaDestinoId] = useState<number | null>(null);
  // Commission and term stay as typed text and are parsed on submit, so half-typed input is not
  // rewritten under the user's cursor.
  const [comision, setComision] = useState('');
  const [plazo, setPlazo] = useState('');
  const [condiciones, setCondiciones] = useState('');
  // Null shows as 'Hoy' and is sent as null; today's date is not filled in here.
  const [fechaInicio, setFechaInicio] = useState<Date | null>(null);
  const [fechaFin, setFechaFin] = useState<Date | null>(null);
  // Set on submit and not while typing, so a message stays under its field until the next attempt
  // validates again.
  const [errores, setErrores] = useState<{ comision: string | null; plazo: string | null }>({ comision: null, plazo: null });
  // Holds which date picker is open, so the two cannot be open together.
  const [picker, setPicker] = useState<'inicio' | 'fin' | null>(null);

  // The error is wrapped in an object so that the presence of a failure does not depend on the
  // thrown value: even a thrown undefined gives a truthy `falla`.
  const [falla, setFalla] = useState<{ error: unknown } | null>(null);

  // Serves both the first load and the retry button. It reads the current store and then the
  // stores available to it, in that order because the second read needs the first one's id.
  const cargar = useCallback(async () => {
    setIsLoading(true);
    // Clears the earlier failure so that a successful retry leads to the form and not back to the
    // error panel.
    setFalla(null);
    try {
      const info = await UserPreferencesService.instance.getCurrentStoreInfo();
      // Only a real number counts as a store id. Missing info, or an id held as text, gives null.
      const id = info && typeof info['id_tienda'] === 'number' ? info['id_tienda'] : null;
      // Checked after each await, because the user may have gone back meanwhile and the state of a
      // closed screen should not be set.
      if (!mounted.current) return;
      setIdTienda(id);
      // Without a current store there is nothing to ask the service for. Loading must still be
      // ended here, or the spinner would stay for good; the form then appears with an empty store
      // list.
      if (id === null) {
        setIsLoading(false);
        return;
      }
      const lista = await ConsignacionService.readTiendasDisponibles(id);
      if (!mounted.current) return;
      setTiendas(lista);
      setIsLoading(false);
    } catch (e) {
      console.log('❌ Error cargando datos: ' + String(e));
      // Stores that could not be read are no store to pick: the form waits for them.
      if (mounted.current) {
        setFalla({ error: e });
        setIsLoading(false);
      }
    }
  }, [mounted]);

  // `cargar` is memoised on `mounted` alone, so typing in the form, which renders the screen
  // again, does not reload the stores.
  useEffect(() => {
    void cargar();
  }, [cargar]);

  // Called by the form's submit, so Enter in a single-line field and the button take the same
  // path.
  const crearContrato = async () => {
    if (guardando.current) return;
    // Both fields are validated before either result is looked at, so two mistakes show their
    // messages in one attempt.
    const err = { comision: validarComision(comision), plazo: validarPlazo(plazo) };
    setErrores(err);
    // A missing destination adds no message here, since the red text under the selector is visible
    // for as long as none is chosen.
    if (err.comision || err.plazo || idTienda === null || tiendaDestinoId === null) return;
    // Raised only after validation, and directly before the try, so a rejected form does not leave
    // the lock on and every later exit passes through the finally that releases it.
    guardando.current = true;
    setIsSaving(true);
    try {
      // Blank optional fields travel as null. A term of only spaces counts as blank because it is
      // trimmed, while conditions are compared with the exact empty string, so spaces there are
      // sent as typed. Dates go through `localDate`, and the `?? 0` covers a null from
      // `leerComision`, which validation has already looked at.
      const contrato = await ConsignacionService.crearContrato({
        idTiendaConsignadora: idTienda,
        idTiendaConsignataria: tiendaDestinoId,
        porcentajeComision: leerComision(comision) ?? 0,
        fechaInicio: fechaInicio ? localDate(fechaInicio) : null,
        fechaFin: fechaFin ? localDate(fechaFin) : null,
        plazoDias: plazo.trim() === '' ? null : leerPlazo(plazo),
        condiciones: condiciones === '' ? null : condiciones,
      });
      // When the user left during the request, neither the notice nor `onClose` follows, although
      // the contract may have been created.
      if (!mounted.current) return;
      // An empty result without an exception is treated as a failure too: the screen stays open
      // with the form as it was.
      if (!contrato) {
        aviso('❌ Error al crear el contrato', 'error');
        return;
      }
      aviso('✅ Contrato creado exitosamente', 'success');
      onClose(contrato);
    } catch (e) {
      console.log('❌ Error: ' + String(e));
      if (mounted.current) aviso('❌ Error: ' + (e instanceof Error ? e.message : String(e)), 'error');
    } finally {
      // The lock is released on success, failure and early return alike. The ref can be written at
      // any time, but the state is set only while mounted, since `onClose` may already have
      // removed the screen.
      guardando.current = false;
      if (mounted.current) setIsSaving(false);
    }
  };

  // Recomputed on each render, so the limits follow the chosen dates. The end date's limits also
  // take the start date, so choosing a start moves the range offered for the end.
  const hoy = new Date();
  const limInicio = limitesFechaInicio(hoy, fechaInicio);
  const limFin = limitesFechaFin(hoy, fechaInicio, fechaFin);

  // Loading wins over failure, and failure over the form. The submit button uses `aria-disabled`
  // and not `disabled`, so it keeps the focus while saving, still receives clicks, and relies on
  // the `guardando` check to ignore them. Each picker is removed before its answer is applied, and
  // a null answer keeps the date already chosen.
  return (
    <PaginaConsignacion titulo="Crear Contrato de Consignación" onBack={() => onClose()}>
      {isLoading ? (
        <Cargando etiqueta="Cargando tiendas" />
      ) : falla ? (
        <LoadFailure message="No se pudieron cargar las tiendas disponibles" error={falla.error} onRetry={() => void cargar()} />
      ) : (
        <Box component="form" noValidate onSubmit={(e) => { e.preventDefault(); void crearContrato(); }} sx={{ p: 2, display: 'flex', flexDirection: 'column' }}>
          <Paper variant="outlined" sx={{ display: 'flex', gap: 1.5, alignItems: 'center', p: 1.5, bgcolor: '#E3F2FD', borderColor: '#90CAF9', flexShrink: 0 }}>
            <InfoIcon sx={{ color: '#1976D2' }} />
            <Typography variant="body2" sx={{ color: '#0D47A1' }}>Crea un contrato para enviar productos en consignación a otra tienda</Typography>
          </Paper>

          <Titulo>Tienda Destino</Titulo>
          <TextField
            select
            fullWidth
            value={tiendaDestinoId === null ? '' : String(tiendaDestinoId)}
            onChange={(e) => setTiendaDestinoId(Number(e.target.value))}
            sx={{ bgcolor: 'white' }}
            slotProps={{
              htmlInput: { 'aria-label': 'Tienda destino' },
              select: {
                displayEmpty: true,
                // Select values are strings while the state holds a number: store 12 is shown as
                // '12' and stored back through `Number`. With nothing chosen the value is '',
                // which matches no listed store, so the grey prompt is drawn; `displayEmpty` is
                // what makes the select call this for an empty value.
                renderValue: (v) => {
                  const t = tiendas.find((x) => String(x['id']) === v);
                  return t ? String(t['denominacion'] ?? '') : <span style={{ color: '#757575' }}>Seleccionar tienda *</span>;
                },
              },
            }}
          >
            {tiendas.map((t) => (
              <MenuItem key={String(t['id'])} value={String(t['id'])}>
                <Box sx={{ minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }} noWrap>{String(t['denominacion'] ?? '')}</Typography>
                  {t['direccion'] != null && <Typography sx={{ fontSize: 12, color: 'grey.600', whiteSpace: 'normal' }}>{String(t['direccion'])}</Typography>}
                </Box>
              </MenuItem>
            ))}
          </TextField>
          {tiendaDestinoId === null ? (
            <Typography sx={{ color: '#D32F2F', fontSize: 12, mt: 0.5, ml: 1.5 }}>Debe seleccionar una tienda</Typography>
          ) : (
            <Box sx={{ mt: 1, p: 1.5, borderRadius: 1, bgcolor: '#E3F2FD', border: '1px solid #90CAF9' }}>
              <Typography variant="body2" sx={{ color: '#0D47A1' }}>
                El almacén destino será seleccionado por la tienda consignataria al confirmar la asignación de productos
              </Typography>
            </Box>
          )}

          <Titulo>Comisión</Titulo>
          <TextField
            fullWidth
            label="Porcentaje de comisión *"
            value={comision}
            onChange={(e) => setComision(e.target.value)}
            error={errores.comision !== null}
            helperText={errores.comision ?? undefined}
            sx={{ bgcolor: 'white' }}
            slotProps={{
              htmlInput: { inputMode: 'decimal' },
              input: {
                startAdornment: <InputAdornment position="start"><PercentIcon /></InputAdornment>,
                endAdornment: <InputAdornment position="end">%</InputAdornment>,
              },
            }}
          />

          <Titulo>Período del Contrato</Titulo>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <CajaFecha label="Fecha inicio" icono={<CalendarTodayIcon />} texto={fechaInicio ? dayMonthYear(fechaInicio) : 'Hoy'} vacio={!fechaInicio} onClick={() => setPicker('inicio')} />
            <CajaFecha label="Fecha fin" icono={<EventIcon />} texto={fechaFin ? dayMonthYear(fechaFin) : 'Opcional'} vacio={!fechaFin} onClick={() => setPicker('fin')}
              onClear={fechaFin ? () => setFechaFin(null) : undefined} />
          </Box>
          <TextField
            fullWidth
            label="Plazo en días (opcional)"
            value={plazo}
            onChange={(e) => setPlazo(e.target.value)}
            error={errores.plazo !== null}
            helperText={errores.plazo ?? undefined}
            sx={{ bgcolor: 'white', mt: 2 }}
            slotProps={{
              htmlInput: { inputMode: 'numeric' },
              input: {
                startAdornment: <InputAdornment position="start"><AccessTimeIcon /></InputAdornment>,
                endAdornment: <InputAdornment position="end">días</InputAdornment>,
              },
            }}
          />

          <Titulo>Condiciones</Titulo>
          <TextField
            fullWidth
            multiline
            rows={4}
            label="Condiciones del contrato (opcional)"
            placeholder="Ej: Liquidación mensual, devolución permitida..."
            value={condiciones}
            onChange={(e) => setCondiciones(e.target.value)}
            sx={{ bgcolor: 'white' }}
            slotProps={{ input: { startAdornment: <InputAdornment position="start" sx={{ alignSelf: 'flex-start', mt: 1 }}><DescriptionIcon /></InputAdornment> } }}
          />

          <Button
            type="submit"
            fullWidth
            variant="contained"
            aria-disabled={isSaving}
            startIcon={isSaving ? <CircularProgress size={18} sx={{ color: 'white' }} /> : <CheckIcon />}
            sx={{ mt: 3, height: 50, ...relleno(BRAND_COLOR) }}
          >
            {isSaving ? 'Creando...' : 'Crear Contrato'}
          </Button>
        </Box>
      )}
      {picker === 'inicio' && (
        <MarketingDayPicker title="Fecha inicio" initial={limInicio.inicial} min={limInicio.min} max={limInicio.max}
          onClose={(d) => { setPicker(null); if (d) setFechaInicio(d); }} />
      )}
      {picker === 'fin' && (
        <MarketingDayPicker title="Fecha fin" initial={limFin.inicial} min={limFin.min} max={limFin.max}
          onClose={(d) => { setPicker(null); if (d) setFechaFin(d); }} />
      )}
    </PaginaConsignacion>
  );
}
