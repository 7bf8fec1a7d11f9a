// "/wifi-printers": the network printers saved on this device; searching, testing and deleting
// them need "printers.edit", others see the list only.
import { useCallback, useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CableIcon from '@mui/icons-material/Cable';
import DeleteIcon from '@mui/icons-material/Delete';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PrintIcon from '@mui/icons-material/Print';
import PrintDisabledIcon from '@mui/icons-material/PrintDisabled';
import RouterIcon from '@mui/icons-material/Router';
import SearchIcon from '@mui/icons-material/Search';
import type { NetworkPrinterEntry } from '../../platform/network_printer';
import { WiFiPrinterService } from '../../services/printing/wifi_printer_service';
import { BRAND_COLOR } from '../../theme';
import { useDialogHost } from '../../utils/dialog_host';
import { ERROR_RED, NavigationGuard, useGuardContext } from '../../utils/navigation_guard';
import { ConfirmDeleteDialog, StatusBox, foundStatus } from '../../widgets/printing/wifi_printer_selection_dialog';

/**
 * JavaScript can throw any value, so something that is not an Error is turned into text instead of
 * being read for a message it may not have.
 */
function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Answers through onClose: true only from "Probar", and false from "Cancelar", Escape or a click
 * outside. A missing port is shown as 9100, the same default testPrinter connects with, so the
 * question names the port really asked for.
 */
function TestDialog({ entry, onClose }: { entry: NetworkPrinterEntry; onClose: (ok: boolean) => void }) {
  return (
    <Dialog open onClose={() => onClose(false)}>
      <DialogTitle>Probar Impresora</DialogTitle>
      <DialogContent>
        <DialogContentText>{'¿Deseas probar la conexión con ' + entry.ip + ':' + (entry.port ?? 9100) + '?'}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Cancelar</Button>
        <Button onClick={() => onClose(true)}>Probar</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows one printer and, for users who may edit, a menu. The card does no work itself: the screen
 * passes callbacks already bound to this printer, and those ask for confirmation.
 */
function PrinterCard({ entry, canEdit, onTest, onDelete }: { entry: NetworkPrinterEntry; canEdit: boolean; onTest: () => void; onDelete: () => void }) {
  // The clicked button serves both as the menu's position and as its open flag; null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Any other type, or none, is drawn as an ordinary network printer in green.
  const ap = entry.type === 'access_point';
  return (
    <Card
      variant="outlined"
      data-testid="printer-card"
      // The whole border is set here: the theme's cards have none.
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mb: 1, border: '1.5px solid', borderColor: ap ? 'orange' : 'green', bgcolor: ap ? '#FFF3E0' : 'white' }}
    >
      {ap ? <RouterIcon sx={{ color: 'orange' }} /> : <PrintIcon sx={{ color: 'green' }} />}
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 600 }}>
          {entry.name ?? 'Impresora'}
          {ap && (
            <Box component="span" sx={{ ml: 1, px: 0.5, fontSize: 10, color: 'white', bgcolor: 'orange', borderRadius: 1 }}>
              AP
            </Box>
          )}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {entry.ip + ':' + (entry.port ?? 9100)}
        </Typography>
      </Box>
      {canEdit && (
        <>
          <IconButton aria-label={'Opciones de ' + entry.ip} onClick={(e) => setAnchor(e.currentTarget)}>
            <MoreVertIcon />
          </IconButton>
          <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
            <MenuItem
              onClick={() => {
                // The menu closes first, so it does not stay open over or behind the dialog that
                // onTest brings up.
                setAnchor(null);
                onTest();
              }}
            >
              <ListItemIcon>
                <CableIcon fontSize="small" />
              </ListItemIcon>
              Probar conexión
            </MenuItem>
            <MenuItem
              onClick={() => {
                // Closed first for the same reason as above; the card itself may be gone once the
                // deletion is confirmed.
                setAnchor(null);
                onDelete();
              }}
            >
              <ListItemIcon>
                <DeleteIcon fontSize="small" sx={{ color: 'red' }} />
              </ListItemIcon>
              Eliminar
            </MenuItem>
          </Menu>
        </>
      )}
    </Card>
  );
}

/**
 * Opens with a spinner and without edit rights, then fills in the list and the permission as their
 * promises settle. Searching and deleting both change the store first and then call
 * loadSavedPrinters, so the list shown comes from what is stored and not from a local edit.
 */
export function WiFiPrintersScreen() {
  const guard = useGuardContext();
  // showDialog returns a promise for the user's answer, which lets the handlers below read from
  // top to bottom. The element that comes with it is placed at the end of the page's markup, where
  // the dialogs appear.
  const [dialogs, dialogElement] = useDialogHost(guard.showSnackBar);
  const service = WiFiPrinterService.instance;
  const [savedPrinters, setSavedPrinters] = useState<readonly NetworkPrinterEntry[]>([]);
  // True from the start, so the first paint shows the spinner and not the "No hay impresoras
  // guardadas" message before anything has been read.
  const [isLoading, setIsLoading] = useState(true);
  const [isSearching, setIsSearching] = useState(false);
  // Null hides the status box, which is the case until the first search. The text then stays,
  // whether it is a result or an error, until the next search replaces it.
  const [statusMessage, setStatusMessage] = useState<string | null>(null);
  // Stays false until the check says otherwise, and also if the check fails, so the controls are
  // withheld by default.
  const [canEdit, setCanEdit] = useState(false);
  // A ref and not state, because async code must read the current value after a wait, and changing
  // it should not cause a render.
  const mounted = useRef(true);

  // Used on opening, after a search and after a deletion. It handles its own errors, so callers
  // that await it carry on even when reading fails. useCallback keeps the function the same
  // between renders while the service is the same; otherwise the effect below would run again
  // after each render and load without end.
  const loadSavedPrinters = useCallback(async () => {
    setIsLoading(true);
    try {
      const list = await service.getSavedPrinters();
      // Leaving here still runs the finally block, which makes the same check before touching
      // state.
      if (!mounted.current) return;
      setSavedPrinters(list);
      console.log('✅ ' + list.length + ' impresoras guardadas cargadas');
    } catch (e) {
      // A failed read is only logged, and the list keeps what it held before: empty on opening,
      // the earlier printers on a reload.
      console.log('❌ Error cargando impresoras: ' + errText(e));
    } finally {
      if (mounted.current) setIsLoading(false);
    }
  }, [service]);

  useEffect(() => {
    // Set again on each run because React's Strict Mode, in development, runs the effect, its
    // cleanup and the effect once more on the same ref. Without this line the flag would stay
    // false and the loaded list would be dropped.
    mounted.current = true;
    // Runs alongside the loading and not before it, so the list does not wait for the permission
    // and can appear first, without menus.
    void NavigationGuard.canPerformAction('printers.edit')
      .then((ok) => {
        if (mounted.current) setCanEdit(ok);
      })
      .catch(() => undefined);
    void loadSavedPrinters();
    return () => {
      mounted.current = false;
    };
  }, [loadSavedPrinters]);

  // Searches, stores what was found, reloads the list and then reports. Printers saved earlier but
  // not found now remain listed if they are still stored, since the screen shows the saved list
  // and not the search result.
  const searchPrinters = async () => {
    // The button is already disabled without permission; this check keeps the rule in the handler
    // too, however it is called.
    if (!canEdit) {
      NavigationGuard.showActionDeniedMessage(guard, 'Configurar impresoras');
      return;
    }
    setIsSearching(true);
    setStatusMessage('🔍 Buscando impresoras...');
    try {
      const found = await service.discoverPrinters();
      // Saves one at a time, in the order found, each finishing before the next begins. A failure
      // goes to the catch block and skips the remaining ones.
      for (const p of found) await service.savePrinter(p);
      setIsSearching(false);
      // The same text goes to the status box and the snackbar, so the two agree. With nothing
      // found the snackbar is orange instead of green.
      const status = foundStatus(found);
      setStatusMessage(status);
      await loadSavedPrinters();
      guard.showSnackBar({ content: status, background: found.length === 0 ? 'orange' : 'green' });
    } catch (e) {
      console.log('❌ Error en búsqueda: ' + errText(e));
      // Replaces the "Buscando" text, which would otherwise stay on screen after the search has
      // ended.
      setStatusMessage('❌ Error: ' + errText(e));
      setIsSearching(false);
      guard.showSnackBar({ content: 'Error: ' + errText(e), background: ERROR_RED });
    }
  };

  // Asks first, then connects just long enough to learn whether the printer answers. Nothing is
  // printed and the saved entry is not changed.
  const testPrinter = async (entry: NetworkPrinterEntry) => {
    if (!canEdit) {
      NavigationGuard.showActionDeniedMessage(guard, 'Probar impresora');
      return;
    }
    const ok = await dialogs.showDialog<boolean>((close) => <TestDialog entry={entry} onClose={close} />);
    // Any falsy answer counts as a refusal, so closing the dialog without choosing starts no
    // connection.
    if (!ok) return;
    guard.showSnackBar({ content: '🔌 Probando conexión...', durationMs: 1000 });
    try {
      const port = entry.port ?? 9100;
      // Failure can arrive in two ways, as a false result or as an exception, and both end in a
      // red message.
      if (await service.connectToPrinter(entry.ip, port)) {
        guard.showSnackBar({ content: '✅ Conexión exitosa', background: 'green', durationMs: 4000 });
        // The test needs only the answer, so the connection is given up again at once.
        await service.disconnect();
      } else {
        guard.showSnackBar({
          content: '❌ Error de conexión: ' + entry.ip + ' no responde en los puertos de impresora (9100-9103)',
          background: ERROR_RED,
        });
      }
    } catch (e) {
      guard.showSnackBar({ content: '❌ Error de conexión: ' + errText(e), background: ERROR_RED });
    }
  };

  // The address alone identifies a printer, here as in the list's React keys, so two saved entries
  // are not expected to share one.
  const deletePrinter = async (ip: string) => {
    if (!canEdit) {
      NavigationGuard.showActionDeniedMessage(guard, 'Eliminar impresora');
      return;
    }
    const ok = await dialogs.showDialog<boolean>((close) => <ConfirmDeleteDialog ip={ip} onClose={close} />);
    if (!ok) return;
    await service.removeSavedPrinter(ip);
    // Awaited before the message, so by the time it appears the list has been read again; after
    // the last deletion that shows the empty state.
    await loadSavedPrinters();
    guard.showSnackBar({ content: '🗑️ Impresora eliminada', background: 'orange', durationMs: 4000 });
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100vh', bgcolor: '#F5F5F5' }}>
      <AppBar position="static" sx={{ bgcolor: BRAND_COLOR }}>
        <Toolbar>
          <IconButton aria-label="Atrás" sx={{ color: 'white' }} onClick={guard.pop}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1, textAlign: 'center', color: 'white', mr: 5 }}>
            Impresoras WiFi
          </Typography>
        </Toolbar>
      </AppBar>
      {isLoading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <>
          <Box sx={{ bgcolor: 'white', p: 2 }}>
            <Button
              fullWidth
              variant="contained"
              color="success"
              disabled={!canEdit || isSearching}
              startIcon={isSearching ? <CircularProgress size={16} sx={{ color: 'white' }} /> : <SearchIcon />}
              onClick={() => void searchPrinters()}
            >
              {isSearching ? 'Buscando...' : 'Buscar Impresoras'}
            </Button>
            {statusMessage !== null && <StatusBox text={statusMessage} />}
          </Box>
          <Box sx={{ flex: 1, p: 2 }}>
            {savedPrinters.length === 0 ? (
              <Box sx={{ textAlign: 'center', mt: 6, color: 'grey.500' }}>
                <PrintDisabledIcon sx={{ fontSize: 80 }} />
                <Typography variant="h6">No hay impresoras guardadas</Typography>
                <Typography>Presiona "Buscar Impresoras" para encontrar impresoras en tu red</Typography>
              </Box>
            ) : (
              savedPrinters.map((p) => (
                <PrinterCard key={p.ip} entry={p} canEdit={canEdit} onTest={() => void testPrinter(p)} onDelete={() => void deletePrinter(p.ip)} />
              ))
            )}
          </Box>
        </>
      )}
      {dialogElement}
    </Box>
  );
}
