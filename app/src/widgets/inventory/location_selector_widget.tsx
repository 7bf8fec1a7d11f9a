// The card with which a document form picks the one warehouse zone its document concerns. It
// loads the current store's warehouses with their zones, lists every zone in one dropdown and
// reports each change of choice to its owner, which keeps the choice and hands it back in.
// Every load reports "no zone" first, then the only zone when there is exactly one.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import RefreshIcon from '@mui/icons-material/Refresh';
import SettingsIcon from '@mui/icons-material/Settings';
import WarehouseIcon from '@mui/icons-material/Warehouse';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { type Warehouse, WarehouseZone } from '../../models/warehouse';
import { WarehouseService } from '../../services/warehouses/warehouse_service';
import { BRAND_COLOR } from '../../theme';
import { ERROR_RED, useGuardContext } from '../../utils/navigation_guard';
import { useRouteLayers } from '../../utils/route_layers';
import { loadFailedMessage } from '../../utils/load_failure';

export enum LocationSelectorType {
  single = 'single',
}

/**
 * The owner holds the selection: a choice in the dropdown only calls `onLocationChanged`, and the
 * card shows it once `selectedLocation` comes back changed. `validationMessage` is shown only
 * while there are zones to choose from, since the other states have no dropdown to complain about.
 */
export interface LocationSelectorWidgetProps {
  readonly selectionType?: LocationSelectorType;
  readonly title: string;
  readonly subtitle: string;
  readonly selectedLocation: WarehouseZone | null;
  readonly onLocationChanged: (zone: WarehouseZone | null) => void;
  readonly validationMessage?: string | null;
  readonly useAccessibleWarehouses?: boolean;
}

/** The dropdown's entries: every zone of every warehouse, in order, tied to its warehouse. */
export function flattenZones(warehouses: readonly Warehouse[]): WarehouseZone[] {
  // Warehouse "Central" with zones 7 and 8 followed by "Frío" with zone 9 gives 7, 8, 9. A
  // warehouse without zones contributes nothing, so an empty result means that there is nothing to
  // choose, whether or not warehouses exist.
  const zones: WarehouseZone[] = [];
  for (const w of warehouses) {
    for (const z of w.zones) {
      // Each entry is a new zone whose `warehouseId` is taken from the warehouse that contains it,
      // because the labels look the warehouse up by that id. Occupancy, product count and
      // utilization are set to zero and are not figures to rely on here.
      zones.push(
        new WarehouseZone({
          id: z.id,
          warehouseId: w.id,
          name: z.name,
          code: z.code,
          type: z.type,
          conditions: z.conditions,
          capacity: z.capacity,
          currentOccupancy: 0,
          locations: z.locations,
          conditionCodes: z.conditionCodes,
          productCount: 0,
          utilization: 0,
        }),
      );
    }
  }
  return zones;
}

/**
 * The fallback text covers a zone whose warehouse is not in the given list, which can happen
 * because the details box shows the owner's zone without checking it against the loaded ones.
 */
export function warehouseName(warehouses: readonly Warehouse[], warehouseId: string): string {
  return warehouses.find((w) => w.id === warehouseId)?.name ?? 'Almacén desconocido';
}

/** The text of a zone's item: "Almacén - Zona (CÓDIGO)". */
export function zoneLabel(warehouses: readonly Warehouse[], zone: WarehouseZone): string {
  // Zone "Estante A" with code "EA" in "Central" reads "Central - Estante A (EA)"; without a code
  // the parentheses are dropped and "Central - Piso" is left.
  const text = warehouseName(warehouses, zone.warehouseId) + ' - ' + zone.name;
  return zone.code !== '' ? `${text} (${zone.code})` : text;
}

// Item values carry a prefix so that no zone id can be taken for the empty choice.
const NONE = '';
/**
 * Zone 7 becomes "z7". The menu items, the selected value and the lookup after a choice all go
 * through this function, so they match only as long as none of them builds the value in another
 * way.
 */
const valueOf = (zone: WarehouseZone) => 'z' + zone.id;

function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', fontSize: 13, py: 0.25 }}>
      <Typography component="span" sx={{ width: 100, flexShrink: 0, fontSize: 13, color: 'grey.700' }}>
        {label}:
      </Typography>
      <Typography component="span" sx={{ fontSize: 13, fontWeight: 600 }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Loads once on mount and again on "Recargar" or "Reintentar". The body shows one of four states,
 * tested in this order: error, loading, dropdown, pending configuration. The order matters,
 * because before the first answer `zones` is empty and would otherwise be taken for missing
 * configuration.
 */
export function LocationSelectorWidget({ title, subtitle, selectedLocation, onLocationChanged, validationMessage, useAccessibleWarehouses = false }: LocationSelectorWidgetProps) {
  const guard = useGuardContext();
  const layers = useRouteLayers();
  const [warehouses, setWarehouses] = useState<readonly Warehouse[]>([]);
  // Derived from `warehouses` and set together with it. The labels need both, so updating one
  // without the other would show zones with an unknown warehouse.
  const [zones, setZones] = useState<WarehouseZone[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // False once the card is unmounted. A load cannot be cancelled, so its continuation checks this
  // before touching state or reporting to the owner.
  const alive = useRef(true);
  // Holds the callback of the latest render. An owner usually passes a new function on each
  // render; as a dependency of `loadWarehouses` it would rerun the effect, and since each load
  // reports and so may render the owner again, the loads could repeat without end.
  const report = useRef(onLocationChanged);
  report.current = onLocationChanged;
  // Keeps the value given on the first render, so reloads use the same service method as the first
  // load.
  const accessible = useRef(useAccessibleWarehouses);

  // Clearing the error first lets the spinner replace the error box during a retry. A failed load
  // leaves `warehouses`, `zones` and the owner's choice as they were, since only the success path
  // writes or reports them.
  const loadWarehouses = useCallback(async () => {
    setIsLoading(true);
    setErrorMessage(null);
    try {
      const service = new WarehouseService();
      const list = accessible.current ? await service.listWarehouses() : await service.listWarehousesOK();
      const flat = flattenZones(list);
      if (!alive.current) return;
      setWarehouses(list);
      setZones(flat);
      setIsLoading(false);
      // Drops the owner's earlier choice on every successful load, because that zone may be absent
      // from the new list. With two or more zones the user then has to choose again.
      report.current(null);
      if (flat.length === 1) {
        const only = flat[0]!;
        // Deferring the second report lets the owner's handling of null finish first, so it
        // receives two separate calls in the order null, zone. The card may be gone by then, hence
        // the second check of `alive`.
        queueMicrotask(() => {
          if (alive.current) report.current(only);
        });
      }
    } catch (error) {
      // Besides a failed request, this also catches an exception thrown by the owner's callback
      // for the null report, as that call is inside the `try`. The deferred report is outside it.
      if (!alive.current) return;
      console.log('❌ Error al cargar ubicaciones: ' + (error instanceof Error ? error.message : String(error)));
      setErrorMessage(loadFailedMessage('Error al cargar ubicaciones', error));
      setIsLoading(false);
    }
  }, []);

  useEffect(() => {
    // Set here and not only in the ref's initial value: React's strict mode runs the cleanup and
    // then the effect again on the same refs in development, and without this line the flag would
    // stay false and each load would be dropped.
    alive.current = true;
    void loadWarehouses();
    return () => {
      alive.current = false;
    };
  }, [loadWarehouses]);

  // The warehouse list opens over the form, which stays underneath with what it holds; coming
  // back reloads nothing ("Recargar" does).
  const navigateToWarehouses = () => {
    // Shared by the two ways of failing: a rejected promise from the layer and an exception thrown
    // on the spot.
    const failed = () => guard.showSnackBar({ content: 'No se pudo abrir la vista de almacenes', background: ERROR_RED, dismissLabel: 'Cerrar' });
    try {
      // Without a layer host around the form there is nothing to open the list over, so the
      // guard's ordinary navigation is used.
      if (layers) layers.open('/warehouse').catch(failed);
      else guard.navigate('/warehouse');
    } catch {
      failed();
    }
  };

  let body;
  if (errorMessage !== null) {
    body = (
      <Box role="alert" sx={{ p: 1.5, borderRadius: 1, bgcolor: '#FFEBEE', display: 'flex', alignItems: 'center', gap: 1 }}>
        <ErrorOutlineIcon sx={{ color: ERROR_RED }} />
        <Typography sx={{ flex: 1, color: ERROR_RED, fontSize: 14 }}>{errorMessage}</Typography>
        <Button onClick={() => void loadWarehouses()}>Reintentar</Button>
      </Box>
    );
  } else if (isLoading) {
    body = (
      <Box sx={{ textAlign: 'center', py: 2 }}>
        <CircularProgress size={24} />
        <Typography sx={{ fontSize: 13, color: 'grey.600', mt: 1 }}>Cargando ubicaciones...</Typography>
      </Box>
    );
  } else if (zones.length > 0) {
    // A zone the loaded list does not contain is shown as no choice, since a select needs a value
    // that one of its items has. The owner is not told here, and the details box below still shows
    // its zone.
    const selectedValue = selectedLocation && zones.some((z) => z.id === selectedLocation.id) ? valueOf(selectedLocation) : NONE;
    body = (
      <Box>
        <TextField
          select
          fullWidth
          label="Ubicación"
          value={selectedValue}
          onChange={(e) => {
            const v = e.target.value;
            // Looks the zone up by its prefixed value and reports the entry from `zones`, so the
            // owner receives the zone with its `warehouseId` filled in.
            report.current(v === NONE ? null : (zones.find((z) => valueOf(z) === v) ?? null));
          }}
          slotProps={{
            select: {
              displayEmpty: true,
              // The non-null assertion rests on `selectedValue`, which is either the empty choice
              // or the value of a zone found in `zones`. `displayEmpty` is needed for this
              // function to run for the empty choice too.
              renderValue: (v) => (v === NONE ? <Typography sx={{ color: 'grey.500' }}>Seleccionar ubicación...</Typography> : zoneLabel(warehouses, zones.find((z) => valueOf(z) === v)!)),
            },
            inputLabel: { shrink: true },
          }}
          sx={{
            '& fieldset': selectedLocation ? { borderColor: BRAND_COLOR, borderWidth: 2 } : { borderColor: 'grey.300', borderWidth: 1 },
            // a long zone ("Almacén Central - Almacenamiento General (AC-ALM)") takes a second line on a phone, never an ellipsis
            '& .MuiSelect-select': { whiteSpace: 'normal', overflowWrap: 'anywhere' },
          }}
        >
          <MenuItem value={NONE}>Sin seleccionar</MenuItem>
          {zones.map((z) => (
            <MenuItem key={valueOf(z)} value={valueOf(z)}>
              <Typography noWrap>{zoneLabel(warehouses, z)}</Typography>
            </MenuItem>
          ))}
        </TextField>
        {validationMessage ? (
          <Box sx={{ mt: 1, p: 1, borderRadius: 1, bgcolor: '#FFEBEE', display: 'flex', alignItems: 'center', gap: 1 }}>
            <WarningAmberIcon sx={{ color: ERROR_RED, fontSize: 18 }} />
            <Typography sx={{ color: ERROR_RED, fontSize: 13 }}>{validationMessage}</Typography>
          </Box>
        ) : null}
        {selectedLocation ? (
          <Box aria-label="Ubicación seleccionada" sx={{ mt: 1.5, p: 1.5, borderRadius: 1, bgcolor: '#E3F2FD' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mb: 0.5 }}>
              <InfoOutlinedIcon sx={{ fontSize: 18, color: BRAND_COLOR }} />
              <Typography sx={{ fontWeight: 700, fontSize: 14 }}>Ubicación seleccionada</Typography>
            </Box>
            <InfoRow label="Almacén" value={warehouseName(warehouses, selectedLocation.warehouseId)} />
            <InfoRow label="Zona" value={selectedLocation.name} />
            {selectedLocation.code !== '' ? <InfoRow label="Código" value={selectedLocation.code} /> : null}
            {selectedLocation.type !== '' ? <InfoRow label="Tipo" value={selectedLocation.type} /> : null}
            {selectedLocation.capacity > 0 ? <InfoRow label="Capacidad" value={`${Math.trunc(selectedLocation.capacity)} unidades`} /> : null}
          </Box>
        ) : null}
      </Box>
    );
  } else {
    // Reached when a load succeeded with no zone at all, which includes an empty list of
    // warehouses. "Recargar" picks up zones added in the layer, because closing that layer does
    // not start a load.
    body = (
      <Box sx={{ p: 1.5, borderRadius: 1, bgcolor: '#FFEBEE' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <SettingsIcon sx={{ color: ERROR_RED }} />
          <Typography sx={{ fontWeight: 700, color: ERROR_RED }}>Configuración de zonas pendiente</Typography>
        </Box>
        <Typography sx={{ fontSize: 13, mb: 1.5 }}>
          Los almacenes encontrados no tienen zonas configuradas. Es necesario configurar las zonas/layouts antes de poder realizar operaciones de inventario.
        </Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button variant="contained" color="inherit" startIcon={<RefreshIcon />} onClick={() => void loadWarehouses()} sx={{ flex: 1 }}>
            Recargar
          </Button>
          <Button variant="contained" startIcon={<WarehouseIcon />} onClick={navigateToWarehouses} sx={{ flex: 1, bgcolor: BRAND_COLOR }}>
            Configurar Almacenes
          </Button>
        </Box>
      </Box>
    );
  }

  // Title and subtitle stay in place in all four states; only the body below them is exchanged.
  return (
    <Card sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <LocationOnIcon sx={{ color: BRAND_COLOR }} />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
          <Typography sx={{ fontSize: 13, color: 'grey.600' }}>{subtitle}</Typography>
        </Box>
        {isLoading ? <CircularProgress size={16} /> : null}
      </Box>
      {body}
    </Card>
  );
}
