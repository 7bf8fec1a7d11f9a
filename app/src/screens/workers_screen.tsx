// The staff of the current store: "Personal" (workers with statistics and search), "Roles"
// (organisational roles) and "Rec. Hum." (hours and pay of a period's shifts, with the manager's
// correction of an entry). Shift times are shown in the shops' time zone.
import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ShiftWithWorkers, ShiftWorkerHours, HRSummary } from '../models/hr';
import type { WorkerData, WorkerRole, WorkerStatistics } from '../models/worker';
import { HRService, formatShopDateTime, formatShopTime } from '../services/hr_service';
import { UserPreferencesService } from '../services/user_preferences_service';
import { WorkerService } from '../services/worker_service';

const prefs = new UserPreferencesService();

function isoDay(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}
function fromIsoDay(s: string): Date {
  const [y, m, d] = s.split('-').map(Number);
  return new Date(y!, m! - 1, d!);
}

/** A typed number of hours: a point as decimal separator, surrounding blanks allowed; null when invalid. */
export function parseHours(text: string): number | null {
  const t = text.trim();
  if (!/^\d+(\.\d+)?$|^\.\d+$/.test(t)) return null;
  return Number(t);
}

export function WorkersScreen() {
  const [tab, setTab] = useState(0);
  const [storeId, setStoreId] = useState<number | null>(null);
  const [userId, setUserId] = useState<string | null>(null);
  const [workers, setWorkers] = useState<WorkerData[]>([]);
  const [stats, setStats] = useState<WorkerStatistics | null>(null);
  const [roles, setRoles] = useState<WorkerRole[]>([]);
  const [search, setSearch] = useState('');
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    let alive = true;
    void (async () => {
      const u = await prefs.getUserData();
      const id = await prefs.getIdTienda();
      if (!alive) return;
      setUserId(u.userId);
      setStoreId(id);
      if (id === null || u.userId === null) return;
      try {
        const [w, s, r] = await Promise.all([WorkerService.getWorkersByStore(id, u.userId),
          WorkerService.getWorkerStatistics(id), WorkerService.getRolesByStore(id)]);
        if (!alive) return;
        setWorkers(w); setStats(s); setRoles(r);
      } catch (e) {
        if (alive) setError(e instanceof Error ? e.message : String(e));
      }
    })();
    return () => { alive = false; };
  }, []);

  const q = search.trim().toLowerCase();
  const shown = workers.filter((w) => q === '' || w.nombreCompleto.toLowerCase().includes(q));

  return (
    <Box>
      <AppBar position="static"><Toolbar><Typography variant="h6">Trabajadores</Typography></Toolbar></AppBar>
      <Tabs value={tab} onChange={(_e, v: number) => setTab(v)}>
        <Tab label="Personal" /><Tab label="Roles" /><Tab label="Rec. Hum." />
      </Tabs>
      {error && <Typography color="error" sx={{ p: 2 }}>{error}</Typography>}
      {tab === 0 && (
        <Box sx={{ p: 2 }}>
          {stats && (
            <Box sx={{ display: 'flex', gap: 2, mb: 2 }} data-testid="worker-stats">
              <Chip label={`Total: ${stats.totalTrabajadores}`} />
              <Chip label={`Gerentes: ${stats.gerentes}`} />
              <Chip label={`Vendedores: ${stats.vendedores}`} />
              <Chip label={`Almaceneros: ${stats.almaceneros}`} />
            </Box>
          )}
          <TextField fullWidth size="small" label="Buscar trabajador" value={search} onChange={(e) => setSearch(e.target.value)} />
          {shown.map((w) => (
            <Card key={w.trabajadorId} sx={{ p: 1.5, mt: 1 }}>
              <Typography sx={{ fontWeight: "bold" }}>{w.nombreCompleto}</Typography>
              <Typography variant="body2">{w.rolNombre} · {w.tipoRol} · ${w.salarioHoras.toFixed(2)}/h</Typography>
            </Card>
          ))}
        </Box>
      )}
      {tab === 1 && (
        <Box sx={{ p: 2 }}>
          {roles.map((r) => (
            <Card key={r.id} sx={{ p: 1.5, mt: 1 }}>
              <Typography sx={{ fontWeight: "bold" }}>{r.denominacion}</Typography>
              <Typography variant="body2">{workers.filter((w) => w.rolId === r.id).length} trabajador(es)</Typography>
            </Card>
          ))}
        </Box>
      )}
      {tab === 2 && <HoursTab storeId={storeId} userId={userId} />}
    </Box>
  );
}

function HoursTab({ storeId, userId }: { storeId: number | null; userId: string | null }) {
  const today = new Date();
  const [start, setStart] = useState(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 7));
  const [end, setEnd] = useState(new Date(today.getFullYear(), today.getMonth(), today.getDate()));
  const [shifts, setShifts] = useState<ShiftWithWorkers[]>([]);
  const [summary, setSummary] = useState<HRSummary | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [editing, setEditing] = useState<ShiftWorkerHours | null>(null);
  const [text, setText] = useState('');

  const load = async () => {
    if (storeId === null) return;
    try {
      const s = await HRService.getShiftsWithWorkers(start, end, storeId);
      const sum = await HRService.getHRSummary(start, end, storeId);
      setShifts(s); setSummary(sum);
    } catch (e) {
      console.log(`❌ Error cargando datos de RR.HH.: ${String(e)}`);
      setMessage('Error al cargar datos: ' + (e instanceof Error ? e.message : String(e)));
    }
  };

  const save = async () => {
    const hours = parseHours(text);
    if (hours === null || editing === null) {
      setMessage('Por favor ingresa un valor válido');
      return;
    }
    const entry = editing;
    setEditing(null);
    if (userId === null) return;
    try {
      await HRService.updateWorkerHoursManually(entry.horaEntrada, entry.horaSalida, entry.id, userId, entry.horasTrabajadas ?? 0, hours);
      setMessage(`Horas actualizadas: ${hours.toFixed(2)}h`);
      await load();
    } catch (e) {
      console.log(`❌ Error actualizando horas: ${String(e)}`);
      setMessage('Error al actualizar horas: ' + (e instanceof Error ? e.message : String(e)));
    }
  };

  return (
    <Box sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <TextField type="date" size="small" label="Desde" value={isoDay(start)} slotProps={{ inputLabel: { shrink: true } }}
          onChange={(e) => { if (!e.target.value) return; const d = fromIsoDay(e.target.value); setStart(d); if (d > end) setEnd(d); }} />
        <TextField type="date" size="small" label="Hasta" value={isoDay(end)} slotProps={{ inputLabel: { shrink: true } }}
          onChange={(e) => { if (!e.target.value) return; const d = fromIsoDay(e.target.value); setEnd(d); if (d < start) setStart(d); }} />
        <Button variant="contained" onClick={() => void load()}>Buscar</Button>
      </Box>
      {message && <Typography sx={{ mt: 1 }} role="status">{message}</Typography>}
      {summary && (
        <Typography sx={{ mt: 1 }}>
          Total Turnos: {summary.totalTurnos} · Total Trabajadores: {summary.totalTrabajadores} · Total Horas: {summary.totalHoras.toFixed(2)}h · Total Salarios: {summary.totalSalariosFormatted}
        </Typography>
      )}
      {shifts.length === 0 && <Typography sx={{ mt: 2 }}>No hay turnos en este período</Typography>}
      {shifts.map((s) => (
        <Card key={s.id} sx={{ p: 1.5, mt: 1 }}>
          <Typography sx={{ fontWeight: "bold" }}>Turno #{s.id} - {s.tpvNombre}</Typography>
          <Typography variant="body2">Vendedor: {s.vendedorNombre}</Typography>
          <Typography variant="body2">Apertura: {formatShopDateTime(s.fechaApertura)}</Typography>
          {s.fechaCierre && <Typography variant="body2">Cierre: {formatShopDateTime(s.fechaCierre)}</Typography>}
          <Chip size="small" label={`${s.trabajadores.length} trabajador${s.trabajadores.length === 1 ? '' : 'es'}`} />
          {s.trabajadores.map((e) => (
            <Box key={e.id} data-testid={`entry-${e.id}`} sx={{ position: 'relative', border: 1, borderColor: 'divider', p: 1, mt: 1, cursor: 'pointer' }}
              onClick={() => { setEditing(e); setText(e.horasTrabajadas === null ? '0.00' : e.horasTrabajadas.toFixed(2)); }}>
              {e.manualChanged !== null && <Chip size="small" color="warning" label="MANUAL" sx={{ position: 'absolute', top: 2, right: 2 }} />}
              <Typography>{e.trabajadorNombre}</Typography>
              <Typography variant="body2">{e.rolNombre} · {formatShopTime(e.horaEntrada)}{e.horaSalida ? ` - ${formatShopTime(e.horaSalida)}` : ''}</Typography>
              <Typography variant="body2">{e.horasTrabajadasFormatted} · ${e.salarioHora.toFixed(2)}/h · {e.salarioTotalFormatted}</Typography>
            </Box>
          ))}
        </Card>
      ))}
      <Dialog open={editing !== null} onClose={() => setEditing(null)}>
        <DialogTitle>Editar Horas Trab.</DialogTitle>
        <DialogContent>
          <TextField autoFocus fullWidth label="Horas Trabajadas" placeholder="0.00" value={text} onChange={(e) => setText(e.target.value)} />
          <Typography sx={{ mt: 1 }}>Salario Total: ${((parseHours(text) ?? 0) * (editing?.salarioHora ?? 0)).toFixed(2)}</Typography>
          <Typography variant="body2">Este cambio quedará registrado como edición manual</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setEditing(null)}>Cancelar</Button>
          <Button onClick={() => void save()}>Guardar</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
