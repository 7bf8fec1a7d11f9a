// "Conectar Impresora WiFi": the saved printers, a search of the network, a delete per saved
// printer. Searching (it saves what it finds) and deleting need "printers.edit".
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import DeleteIcon from '@mui/icons-material/Delete';
import PrintIcon from '@mui/icons-material/Print';
import PrintDisabledIcon from '@mui/icons-material/PrintDisabled';
import RouterIcon from '@mui/icons-material/Router';
import SearchIcon from '@mui/icons-material/Search';
import StarIcon from '@mui/icons-material/Star';
import type { NetworkPrinterEntry } from '../../platform/network_printer';
import type { DialogContext } from '../../utils/dialog_host';
import { NavigationGuard } from '../../utils/navigation_guard';
import type { WiFiPrinterService } from '../../services/printing/wifi_printer_service';

/**
 * Null for an empty list means no message at all, and the dialog then hides both the status box
 * and the empty-list placeholder. A count of 1 gives "⭐ 1 impresora(s) guardada(s)".
 */
export function savedStatus(count: number): string | null {
  return count > 0 ? '⭐ ' + count + ' impresora(s) guardada(s)' : null;
}

/** The status text after a search. */
export function foundStatus(found: readonly NetworkPrinterEntry[]): string {
  if (found.length === 0) return '❌ No se encontraron impresoras';
  // Two network entries and one access point give "✅ Se encontraron 3 impresora(s) (Red: 2, AP:
  // 1)". An entry of neither type would count in the total only.
  const red = found.filter((p) => p.type === 'network').length;
  const ap = found.filter((p) => p.type === 'access_point').length;
  return '✅ Se encontraron ' + found.length + ' impresora(s) (Red: ' + red + ', AP: ' + ap + ')';
}

/**
 * Picks its colour from the symbol the text begins with: ✅ green, ❌ red, anything else blue, such
 * as the ⭐ of the saved count. Changing a prefix in the messages therefore changes the colour as
 * well.
 */
export function StatusBox({ text }: { text: string }) {
  const colour = text.startsWith('✅') ? 'green' : text.startsWith('❌') ? 'red' : 'blue';
  const bg = colour === 'green' ? '#E8F5E9' : colour === 'red' ? '#FFEBEE' : '#E3F2FD';
  return (
    <Box role="status" sx={{ p: 1.5, my: 1, bgcolor: bg, border: '1px solid', borderColor: colour, borderRadius: 2, textAlign: 'center' }} data-colour={colour}>
      <Typography sx={{ color: colour }}>{text}</Typography>
    </Box>
  );
}

/** Asks before a printer is deleted. */
export function ConfirmDeleteDialog({ ip, onClose }: { ip: string; onClose: (ok: boolean) => void }) {
  // Escape and a click outside count as "Cancelar", so only the red button answers true.
  return (
    <Dialog open onClose={() => onClose(false)}>
      <DialogTitle>Eliminar Impresora</DialogTitle>
      <DialogContent>
        <DialogContentText>{'¿Deseas eliminar la impresora ' + ip + '?'}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Cancelar</Button>
        <Button color="error" onClick={() => onClose(true)}>
          Eliminar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

interface Props {
  service: WiFiPrinterService;
  /**
   * Only seeds the state; a later change of this prop does not alter the open dialog.
   */
  initialSaved: readonly NetworkPrinterEntry[];
  /**
   * Host for the delete confirmation and for the message shown when permission is refused.
   */
  context: DialogContext;
  /**
   * Receives the chosen printer, or null when the dialog is dismissed.
   */
  onClose: (entry: NetworkPrinterEntry | null) => void;
}

/**
 * Shows one list at a time: the saved printers at first, then the results of a search. A click on
 * a row ends the dialog with that entry; searching and deleting keep it open and pass through
 * allowed first.
 */
export function WiFiPrinterSelectionDialog({ service, initialSaved, context, onClose }: Props) {
  // The saved printers as last read, kept apart from the displayed list so that search results can
  // be compared with them.
  const [savedPrinters, setSavedPrinters] = useState<readonly NetworkPrinterEntry[]>(initialSaved);
  const [printers, setPrinters] = useState<readonly NetworkPrinterEntry[]>(initialSaved);
  const [statusMessage, setStatusMessage] = useState<string | null>(savedStatus(initialSaved.length));
  const [isSearching, setIsSearching] = useState(false);
  // Turns false at the first search and stays so until the dialog is opened again. While true,
  // rows offer a delete button; afterwards they show an arrow.
  const [showingSaved, setShowingSaved] = useState(true);
  // Holds the promise and not its result, so a click made before the answer arrives waits for the
  // same check and does not start another.
  const canEdit = useRef<Promise<boolean> | null>(null);

  useEffect(() => {
    // Asked on mounting so the answer is usually ready by the first click. A check that fails
    // counts as a refusal.
    canEdit.current = NavigationGuard.canPerformAction('printers.edit').catch(() => false);
  }, []);

  // Answers whether the action may go on, and shows the denial message itself when it may not, so
  // callers just return. The answer is kept while the dialog is mounted, including a refusal that
  // came from a failed check.
  const allowed = async (action: string): Promise<boolean> => {
    canEdit.current ??= NavigationGuard.canPerformAction('printers.edit').catch(() => false);
    if (await canEdit.current) return true;
    NavigationGuard.showActionDeniedMessage(context, action);
    return false;
  };

  // Permission comes before any change of state, so a refused search leaves the saved list on
  // screen. After that the old rows are cleared, and they stay cleared if the search fails.
  const search = async () => {
    if (!(await allowed('Configurar impresoras'))) return;
    setIsSearching(true);
    setStatusMessage('🔍 Buscando impresoras...');
    setPrinters([]);
    setShowingSaved(false);
    try {
      const found = await service.discoverPrinters();
      // Saves one after another, so two saves never work on the stored list at the same time. The
      // results are shown only once all are saved; an error in between goes to the catch.
      for (const p of found) await service.savePrinter(p);
      setPrinters(found);
      setStatusMessage(foundStatus(found));
    } catch (e) {
      // The leading ❌ is what makes StatusBox show this in red.
      setStatusMessage('❌ Error: ' + (e instanceof Error ? e.message : String(e)));
    } finally {
      // Runs after success and failure alike; otherwise the button would stay disabled and the
      // list hidden.
      setIsSearching(false);
    }
  };

  // Checks permission, asks, deletes, then reads the list back from the service, so the rows show
  // what is really stored and not a local guess. Printers are identified by ip alone.
  const remove = async (ip: string) => {
    if (!(await allowed('Eliminar impresora'))) return;
    const ok = await context.showDialog<boolean>((close) => <ConfirmDeleteDialog ip={ip} onClose={close} />);
    if (!ok) return;
    await service.removeSavedPrinter(ip);
    const saved = await service.getSavedPrinters();
    setSavedPrinters(saved);
    setPrinters(saved);
    // When the last printer is deleted this sets null, which leaves neither a status box nor the
    // "No se encontraron impresoras" placeholder.
    setStatusMessage(savedStatus(saved.length));
  };

  // In the saved list each row counts as saved. After a search the ip is compared with the saved
  // printers read earlier, which the search does not refresh: with one known printer and one new
  // one found, only the known one gets the star.
  const isSaved = (p: NetworkPrinterEntry) => showingSaved || savedPrinters.some((s) => s.ip === p.ip);

  return (
    <Dialog open onClose={() => onClose(null)} fullWidth aria-labelledby="wifi-select-title">
      <DialogTitle id="wifi-select-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <RouterIcon /> Conectar Impresora WiFi
      </DialogTitle>
      <DialogContent sx={{ height: 400 }}>
        <Button
          fullWidth
          variant="contained"
          color="success"
          disabled={isSearching}
          startIcon={isSearching ? <CircularProgress size={16} color="inherit" /> : <SearchIcon />}
          onClick={() => void search()}
        >
          {isSearching ? 'Buscando...' : 'Buscar Impresoras'}
        </Button>
        {isSearching && (
          <Box sx={{ p: 1.5, my: 1, bgcolor: '#E3F2FD', borderRadius: 2, display: 'flex', gap: 1, alignItems: 'center' }}>
            <CircularProgress size={16} />
            <Typography>Buscando impresoras en la red...</Typography>
          </Box>
        )}
        {!isSearching && statusMessage !== null && <StatusBox text={statusMessage} />}
        {!isSearching &&
          printers.map((p) => {
            const ap = p.type === 'access_point';
            return (
              <Box
                key={p.ip}
                role="button"
                onClick={() => onClose(p)}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1,
                  p: 1,
                  my: 0.5,
                  cursor: 'pointer',
                  borderRadius: 2,
                  border: '1px solid',
                  borderColor: ap ? 'orange' : 'green',
                  bgcolor: ap ? '#FFF3E0' : 'white',
                }}
              >
                {ap ? <RouterIcon sx={{ color: 'orange' }} /> : <PrintIcon sx={{ color: 'green' }} />}
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontWeight: 600 }}>
                    {p.name ?? 'Impresora'}
                    {ap && <Box component="span" sx={{ ml: 1, fontSize: 10, color: 'orange' }}>AP</Box>}
                    {isSaved(p) && (
                      <Box component="span" sx={{ ml: 1, fontSize: 10, color: '#F9A825' }}>
                        <StarIcon sx={{ fontSize: 10 }} /> Guardada
                      </Box>
                    )}
                  </Typography>
                  <Typography variant="body2" color="text.secondary">{p.ip + ':' + (p.port ?? 9100)}</Typography>
                </Box>
                {showingSaved ? (
                  <IconButton
                    aria-label={'Eliminar ' + p.ip}
                    color="error"
                    onClick={(ev) => {
                      // The button lies inside the clickable row. Without this the click would
                      // also reach the row and close the dialog with the very printer the user
                      // wants to delete.
                      ev.stopPropagation();
                      void remove(p.ip);
                    }}
                  >
                    <DeleteIcon />
                  </IconButton>
                ) : (
                  <ArrowForwardIosIcon fontSize="small" />
                )}
              </Box>
            );
          })}
        {!isSearching && printers.length === 0 && statusMessage !== null && (
          <Box sx={{ textAlign: 'center', mt: 3, color: 'grey.500' }}>
            <PrintDisabledIcon sx={{ fontSize: 48 }} />
            <Typography>No se encontraron impresoras</Typography>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancelar</Button>
      </DialogActions>
    </Dialog>
  );
}
