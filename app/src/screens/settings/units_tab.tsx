// The "Unidades" tab: the platform's units of measure and their conversions, listed, searched and
// filtered by kind. They are kept by migrations (production costs rely on their ids), so the tab
// offers no create, edit or delete. A failed load shows the failure with "Reintentar".
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import StraightenIcon from '@mui/icons-material/Straighten';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import { realText } from '../../models/json';
import type { ConversionUnidad, UnidadMedida } from '../../models/units_of_measure';
import { RestaurantService } from '../../services/restaurant_service';
import { ERROR_RED } from '../../utils/navigation_guard';
import { filterUnits, UNIT_KINDS, unitKindLabel } from './settings_logic';

const GREEN = '#4CAF50';
const ORANGE = '#FF9800';

/** The badge colour of a unit kind: brown, blue, green, purple; grey for an unknown kind. */
export function unitKindColor(code: number): string {
  switch (code) {
    case 1:
      return '#795548';
    case 2:
      return '#2196F3';
    case 3:
      return GREEN;
    case 4:
      return '#9C27B0';
    default:
      return '#9E9E9E';
  }
}

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ textAlign: 'center', p: 4 }}>{children}</Box>;
}

function LoadFailure({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Centered>
      <Typography sx={{ color: ERROR_RED }}>{'Error cargando datos: ' + message}</Typography>
      <Button onClick={onRetry}>Reintentar</Button>
    </Centered>
  );
}

function UnitCard({ unit }: { unit: UnidadMedida }) {
  return (
    <Card data-testid="unit-card" sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 2 }}>
      <Avatar data-testid="unit-badge" sx={{ bgcolor: unitKindColor(unit.tipoUnidad), color: 'white', fontSize: 12, fontWeight: 700 }}>
        {unit.abreviatura}
      </Avatar>
      <Box sx={{ flex: 1 }}>
        <Typography data-testid="unit-name" sx={{ fontWeight: 700 }}>
          {unit.denominacion}
        </Typography>
        <Typography variant="body2">{'Tipo: ' + unitKindLabel(unit.tipoUnidad)}</Typography>
        {unit.esBase && (
          <Typography variant="body2" sx={{ color: GREEN, fontWeight: 700 }}>
            Unidad base
          </Typography>
        )}
        {unit.factorBase !== null && <Typography variant="body2">{'Factor base: ' + realText(unit.factorBase)}</Typography>}
      </Box>
    </Card>
  );
}

function unitName(unit: UnidadMedida | null): string {
  return unit === null ? 'N/A' : unit.denominacion;
}

function ConversionCard({ conversion }: { conversion: ConversionUnidad }) {
  return (
    <Card data-testid="conversion-card" sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 2 }}>
      <SwapHorizIcon sx={{ color: ORANGE }} />
      <Box sx={{ flex: 1 }}>
        <Typography data-testid="conversion-title" sx={{ fontWeight: 700 }}>{unitName(conversion.unidadOrigen) + ' → ' + unitName(conversion.unidadDestino)}</Typography>
        <Typography variant="body2">{'Factor: ' + realText(conversion.factorConversion)}</Typography>
        {conversion.esAproximada && (
          <Typography variant="body2" sx={{ color: ORANGE, fontStyle: 'italic' }}>
            Conversión aproximada
          </Typography>
        )}
        {conversion.observaciones !== null && <Typography variant="body2">{'Obs: ' + conversion.observaciones}</Typography>}
      </Box>
    </Card>
  );
}

export function UnitsTab() {
  const [units, setUnits] = useState<readonly UnidadMedida[]>([]);
  const [conversions, setConversions] = useState<readonly ConversionUnidad[]>([]);
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<string | null>(null);
  const [kind, setKind] = useState<number | null>(null);
  const [search, setSearch] = useState('');
  const [inner, setInner] = useState(0);
  const alive = useRef(true);

  // Units first, then conversions; a failure keeps the lists as they were and skips what is left.
  const load = useCallback(async () => {
    setLoading(true);
    setFailure(null);
    try {
      const u = await RestaurantService.getUnidadesMedida();
      const c = await RestaurantService.getConversiones();
      if (!alive.current) return;
      setUnits(u);
      setConversions(c);
    } catch (error) {
      if (alive.current) setFailure(errText(error));
    } finally {
      if (alive.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  const spinner = (
    <Centered>
      <CircularProgress />
    </Centered>
  );
  const failed = failure !== null && <LoadFailure message={failure} onRetry={() => void load()} />;

  const shownUnits = filterUnits(units, search, kind);
  let unitsBody: ReactNode;
  if (loading) unitsBody = spinner;
  else if (shownUnits.length > 0) unitsBody = shownUnits.map((u) => <UnitCard key={u.id} unit={u} />);
  else if (failure === null)
    unitsBody = (
      <Centered>
        <StraightenIcon sx={{ fontSize: 48, color: 'grey.400' }} />
        <Typography sx={{ color: 'grey.600' }}>No hay unidades de medida</Typography>
      </Centered>
    );

  let conversionsBody: ReactNode;
  if (loading) conversionsBody = spinner;
  else if (conversions.length > 0) conversionsBody = conversions.map((c) => <ConversionCard key={c.id} conversion={c} />);
  else if (failure === null)
    conversionsBody = (
      <Centered>
        <SwapHorizIcon sx={{ fontSize: 48, color: 'grey.400' }} />
        <Typography sx={{ color: 'grey.600' }}>No hay conversiones configuradas</Typography>
      </Centered>
    );

  return (
    <Box>
      <Box sx={{ bgcolor: 'grey.200' }}>
        <Tabs value={inner} onChange={(_e, v: number) => setInner(v)} variant="fullWidth" aria-label="Unidades y conversiones">
          <Tab label="Unidades" icon={<StraightenIcon />} iconPosition="start" />
          <Tab label="Conversiones" icon={<SwapHorizIcon />} iconPosition="start" />
        </Tabs>
      </Box>
      {inner === 0 ? (
        <Box sx={{ p: 2 }}>
          <TextField
            fullWidth
            size="small"
            label="Buscar unidad"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            slotProps={{ input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> } }}
          />
          <TextField
            select
            fullWidth
            size="small"
            margin="dense"
            label="Tipo de unidad"
            value={kind === null ? '' : String(kind)}
            onChange={(e) => setKind(e.target.value === '' ? null : Number(e.target.value))}
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
          >
            <MenuItem value="">Todos</MenuItem>
            {UNIT_KINDS.map(([code, label]) => (
              <MenuItem key={code} value={String(code)}>
                {label}
              </MenuItem>
            ))}
          </TextField>
          {!loading && failed}
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 2 }}>{unitsBody}</Box>
        </Box>
      ) : (
        <Box sx={{ p: 2 }}>
          {!loading && failed}
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>{conversionsBody}</Box>
        </Box>
      )}
    </Box>
  );
}
