// "Gestión de TPVs": the store's points of sale and its sellers in two tabs under one search,
// with the form that creates a point of sale. Any change rebuilds both lists.
import { useCallback, useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import LabelIcon from '@mui/icons-material/Label';
import PeopleIcon from '@mui/icons-material/People';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import WarningIcon from '@mui/icons-material/Warning';
import { TpvService } from '../../services/sales/tpv_service';
import { BRAND_COLOR } from '../../theme';
import { ERROR_RED, NavigationGuard, useGuardContext } from '../../utils/navigation_guard';
import { TpvSearchBar } from '../../widgets/sales/tpv_prices_parts';
import { TpvListWidget, VendorListWidget } from '../../widgets/sales/tpv_lists';
import { LoadFailure } from '../../widgets/load_failure';

/** The create form: a name that is not blank and a warehouse enable "Crear TPV". */
export function CreateTpvDialog({ onClose, onCreate }: { onClose: () => void; onCreate: (name: string, almacenId: number) => void }) {
  // Null means a load is still running and shows the spinner, while an empty array is a finished
  // load without warehouses and shows the orange notice.
  const [almacenes, setAlmacenes] = useState<Array<{ id: number; denominacion: string | null }> | null>(null);
  const [name, setName] = useState('');
  const [almacenId, setAlmacenId] = useState<number | null>(null);
  // The error sits in an object so that even an undefined or null error still counts as a failure.
  // Only a bare null here means that nothing went wrong.
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  // The number itself is not shown. It is the effect's dependency, so raising it from "Reintentar"
  // runs the load again.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    // Each run of the effect has its own flag, which its cleanup lowers on a retry or when the
    // dialog closes. An answer that arrives after that is dropped and cannot overwrite the state
    // of a newer run.
    let alive = true;
    // Clearing the list and the failure brings the spinner back on a retry. The typed name and the
    // chosen warehouse are separate state and survive it.
    setAlmacenes(null);
    setFailure(null);
    void TpvService.loadAlmacenesByStore().then((rows) => {
      if (!alive) return;
      // The value is stored even when it did not come from the backend. The render tests the
      // failure before it looks at the list, so such a value is not mistaken for a store without
      // warehouses.
      setAlmacenes(rows.value);
      setFailure(rows.fromBackend ? null : { error: rows.error });
    });
    return () => {
      alive = false;
    };
  }, [attempt]);
  // The name is judged after trimming, so three spaces keep the button disabled. The id is
  // compared with null, not tested for truth, so an id of 0 would count as a choice.
  const ready = name.trim() !== '' && almacenId !== null;
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle sx={{ display: 'flex', gap: 1, alignItems: 'center' }}><PointOfSaleIcon sx={{ color: BRAND_COLOR }} />Crear Nuevo TPV</DialogTitle>
      <DialogContent>
        {almacenes === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}><CircularProgress sx={{ color: BRAND_COLOR }} /></Box>
        ) : failure !== null ? (
          <LoadFailure message="No se pudieron cargar los almacenes de la tienda" error={failure.error} onRetry={() => setAttempt((n) => n + 1)} />
        ) : (
          <>
            <Typography sx={{ fontWeight: 600, mt: 1 }}>Denominación del TPV *</Typography>
            <TextField fullWidth size="small" placeholder="Ej: TPV Principal, TPV Caja 1" value={name} onChange={(e) => setName(e.target.value)}
              slotProps={{ htmlInput: { 'aria-label': 'Denominación del TPV' }, input: { startAdornment: <InputAdornment position="start"><LabelIcon /></InputAdornment> } }} />
            <Typography sx={{ fontWeight: 600, mt: 2 }}>Almacén *</Typography>
            {almacenes.length === 0 ? (
              <Box sx={{ display: 'flex', gap: 1, p: 1.5, bgcolor: '#FFF3E0', border: '1px solid #FF9800', borderRadius: 1 }}>
                <WarningIcon sx={{ color: '#FF9800' }} /><Typography>No hay almacenes disponibles</Typography>
              </Box>
            ) : (
              <TextField select fullWidth size="small" value={almacenId === null ? '' : String(almacenId)}
                onChange={(e) => setAlmacenId(Number(e.target.value))}
                slotProps={{ select: { displayEmpty: true, inputProps: { 'aria-label': 'Almacén' } } }}>
                <MenuItem value="" disabled>Seleccione un almacén</MenuItem>
                {almacenes.map((a) => (
                  <MenuItem key={a.id} value={String(a.id)} sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{a.denominacion ?? 'Sin nombre'}</MenuItem>
                ))}
              </TextField>
            )}
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancelar</Button>
        <Button variant="contained" startIcon={<AddIcon />} disabled={!ready}
          onClick={() => { if (ready) { onClose(); onCreate(name.trim(), almacenId); } }}>Crear TPV</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Holds the state that the two tabs share. The search text goes down to both lists, and both
 * report changes through the same refreshData, so a change made in one tab also reloads the other.
 */
export function TpvManagementScreen() {
  const context = useGuardContext();
  const [tab, setTab] = useState(0);
  const [searchText, setSearchText] = useState('');
  // Part of the key of both lists. Going from 0 to 1 turns 'tpv_0' into 'tpv_1', so React discards
  // the old list and mounts a new one, which also loses any local state the list held.
  const [refreshCount, setRefreshCount] = useState(0);
  // Starts as false, so the add button stays hidden until the permission answer arrives. If the
  // check rejects, the value stays false.
  const [canCreateTpv, setCanCreateTpv] = useState(false);
  const [creating, setCreating] = useState(false);

  useEffect(() => {
    void NavigationGuard.canPerformAction('tpv.create').then((ok) => {
      if (context.mounted()) setCanCreateTpv(ok);
    }).catch(() => undefined);
  }, [context]);

  // The updater form reads the latest count, so the callback needs no dependencies and keeps one
  // identity across renders.
  const refreshData = useCallback(() => setRefreshCount((n) => n + 1), []);

  // The dialog closes before it calls this, so the outcome can only be told by a snack bar, and a
  // failed attempt has to be typed again. A result of false and a thrown error give different
  // messages, and only true rebuilds the lists.
  const createTpv = async (name: string, almacenId: number) => {
    if (!canCreateTpv) return NavigationGuard.showActionDeniedMessage(context, 'Crear TPV');
    try {
      const ok = await TpvService.createTpv(name, almacenId);
      // The screen may have been left while the request ran, in which case neither the message nor
      // the refresh is wanted.
      if (!context.mounted()) return;
      if (ok) {
        context.showSnackBar({ content: 'TPV "' + name + '" creado exitosamente', background: '#2E7D32', durationMs: 4000 });
        refreshData();
      } else {
        context.showSnackBar({ content: 'Error al crear el TPV', background: ERROR_RED, durationMs: 4000 });
      }
    } catch (e) {
      context.showSnackBar({ content: 'Error: ' + String(e), background: ERROR_RED, durationMs: 4000 });
    }
  };

  const showAddDialog = () => {
    // Tab 1 is "Vendedores", from the order of the Tab elements below. A seller is assigned from a
    // TPV in the list, so here the button gives a hint and opens no form.
    if (tab === 1) {
      context.showSnackBar({ content: 'Seleccione un TPV desde la lista para asignar un vendedor', durationMs: 4000 });
    } else if (canCreateTpv) {
      setCreating(true);
    } else {
      NavigationGuard.showActionDeniedMessage(context, 'Crear TPV');
    }
  };

  // Both lists stay mounted and the inactive one is only hidden, so switching tabs neither reloads
  // them nor loses their state. The create dialog, by contrast, is mounted only while open, so it
  // starts with empty fields and a new warehouse load each time.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: '#F8FAFC' }}>
      <AppBar position="static" sx={{ bgcolor: BRAND_COLOR, color: 'white' }}>
        <Toolbar>
          <IconButton color="inherit" edge="start" aria-label="Volver" onClick={() => context.pop()}><ArrowBackIcon /></IconButton>
          <Typography variant="h6" component="h1">Gestión de TPVs</Typography>
        </Toolbar>
        <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} textColor="inherit" indicatorColor="secondary">
          <Tab icon={<PointOfSaleIcon />} iconPosition="start" label="TPVs" />
          <Tab icon={<PeopleIcon />} iconPosition="start" label="Vendedores" />
        </Tabs>
      </AppBar>
      <TpvSearchBar tabIndex={tab} value={searchText} onChange={setSearchText} />
      <Box hidden={tab !== 0}><TpvListWidget key={'tpv_' + refreshCount} searchText={searchText} onRefresh={refreshData} /></Box>
      <Box hidden={tab !== 1}><VendorListWidget key={'vendor_' + refreshCount} searchText={searchText} onRefresh={refreshData} /></Box>
      {canCreateTpv && (
        <Fab aria-label="Agregar" onClick={showAddDialog} sx={{ position: 'fixed', right: 24, bottom: 24, bgcolor: BRAND_COLOR, color: 'white' }}>
          <AddIcon />
        </Fab>
      )}
      {creating && <CreateTpvDialog onClose={() => setCreating(false)} onCreate={(n, a) => void createTpv(n, a)} />}
    </Box>
  );
}
