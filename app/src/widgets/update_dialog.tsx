// The dialog that announces an update: the installed and the new version, the backend's
// description and the way to get it (the Android package's download, or a cleared web cache).
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import DownloadIcon from '@mui/icons-material/Download';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import WarningIcon from '@mui/icons-material/Warning';
import { BrowserUrlLauncher, type LaunchMode, type UrlLauncher } from '../platform/url_launcher';
import { UpdateService, type UpdateAnswer } from '../services/shell/update_service';
import { BRAND_COLOR } from '../theme';
import { useSnackBar } from '../utils/navigation_guard';
import { describeError } from '../utils/describe_error';

/**
 * Marks the web look and the neutral parts: the manual download dialog and the snack bar that
 * reports a started download.
 */
const BLUE = '#2196F3';
const RED = '#F44336';
const GREEN = '#10B981';
/**
 * Success green for the copied-link snack bar and the cleared-cache icon; GREEN above colours the
 * new version's number instead.
 */
const SNACK_GREEN = '#4CAF50';

/** The app's own caches in the browser. */
export interface WebCacheCleaner {
  /** Deletes the Cache Storage caches and unregisters the service workers of this origin. */
  clear(): Promise<void>;
  /** Loads the app again from the server. */
  reload(): void;
}

/**
 * Both halves test for their API first, because browsers offer Cache Storage and service workers
 * only in secure contexts; without them `clear` resolves having done nothing. The caches go first,
 * and a rejection there ends `clear` before any service worker is touched, which the caller
 * reports as a failed clearing.
 */
export const browserCacheCleaner: WebCacheCleaner = {
  async clear() {
    if (typeof caches !== 'undefined') {
      const names = await caches.keys();
      // Deletions run side by side, and one rejection rejects the whole. The count logged below is
      // of the names found.
      await Promise.all(names.map((name) => caches.delete(name)));
      console.log('🧹 Caches eliminadas: ' + names.length);
    }
    if (typeof navigator !== 'undefined' && navigator.serviceWorker) {
      const registrations = await navigator.serviceWorker.getRegistrations();
      // An unregistered worker can go on serving the pages it already controls until they unload,
      // so clearing takes full effect only with the reload that follows it.
      await Promise.all(registrations.map((r) => r.unregister()));
      console.log('🧹 Service workers eliminados: ' + registrations.length);
    }
  },
  reload() {
    window.location.reload();
  },
};

/**
 * What the dialog needs from outside itself, gathered so that a caller can replace the browser's
 * launcher, clipboard and page reload with its own.
 */
export interface UpdateDialogDependencies {
  readonly launcher: UrlLauncher;
  readonly writeClipboard: (text: string) => Promise<void>;
  readonly cacheCleaner: WebCacheCleaner;
  /** The Android package's address. */
  readonly downloadUrl: () => string;
}

/**
 * A function and not a constant, so that the launcher is built only when a dialog opens without
 * its own dependencies.
 */
function defaultDependencies(): UpdateDialogDependencies {
  return {
    launcher: new BrowserUrlLauncher(),
    // The clipboard is looked up at the click. Where `navigator.clipboard` is missing the call
    // throws, and the try block around the copy catches that just like a refused permission.
    writeClipboard: (text) => navigator.clipboard.writeText(text),
    cacheCleaner: browserCacheCleaner,
    // Asked for at each use, so an error while making the address surfaces in `downloadUpdate` or
    // `safeDownloadUrl`, which both catch it, and not while the dialog is being set up.
    downloadUrl: () => UpdateService.downloadUrl(),
  };
}

export interface UpdateDialogProps {
  /**
   * The answer is read by key and each field checked on use, so a missing or wrongly typed field
   * falls back to a default and does not break the dialog.
   */
  readonly updateInfo: UpdateAnswer;
  /** Whether a tap outside closes it; the callers allow it only for an update that is not mandatory. */
  readonly dismissible: boolean;
  /**
   * The update dialog is drawn with `open` fixed to true, so it disappears only when the caller
   * stops rendering it in response to this call.
   */
  readonly onClose: () => void;
  readonly dependencies?: UpdateDialogDependencies;
}

/**
 * One choice that settles the icon, colour, title, notice and buttons, and whether the Escape key
 * closes the dialog.
 */
type Look = 'web' | 'mandatory' | 'optional';

/**
 * Anything but a non-empty string gives the fallback: undefined, null, the number 3 and an empty
 * string all do. A string of blanks is kept as it is.
 */
function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/**
 * `color` paints the border, icon and text; `fill` is passed apart from it because the background
 * is the same hue at 8 % opacity, as in rgba(33, 150, 243, 0.08) for BLUE.
 */
function Notice({ color, fill, children }: { color: string; fill: string; children: ReactNode }) {
  return (
    <Box sx={{ mt: 2, p: 1.5, display: 'flex', gap: 1, alignItems: 'flex-start', bgcolor: fill, border: `1px solid ${color}`, borderRadius: '8px' }}>
      <InfoOutlinedIcon sx={{ color, fontSize: 20 }} />
      <Typography sx={{ fontSize: 13, color }}>{children}</Typography>
    </Box>
  );
}

export function UpdateDialog({ updateInfo, dismissible, onClose, dependencies }: UpdateDialogProps) {
  // Kept from the first render on: a `dependencies` prop that changes later is ignored. A given
  // object replaces the defaults as a whole; the two are not merged.
  const [deps] = useState(() => dependencies ?? defaultDependencies());
  const showSnackBar = useSnackBar();
  // This flag and the next open a second dialog on top of the update dialog, which stays mounted
  // beneath it.
  const [manualOpen, setManualOpen] = useState(false);
  const [cacheClearedOpen, setCacheClearedOpen] = useState(false);

  // Web is tested first, so an answer with both `es_web` and `obligatoria` true asks for a cache
  // clearing and offers no download. Only the boolean true counts: the text "true" or the number 1
  // falls through to optional.
  const look: Look = updateInfo['es_web'] === true ? 'web' : updateInfo['obligatoria'] === true ? 'mandatory' : 'optional';
  const newVersion = textOr(updateInfo['version_disponible'], 'Desconocida');
  const installed = textOr(updateInfo['current_version'], 'Desconocida');
  const description = textOr(updateInfo['descripcion'], 'Nueva versión disponible');

  // Indexing by `look` lets the type checker demand an entry for each look. `color` is used again
  // for the download button.
  const { icon, color, title } = {
    web: { icon: <RefreshIcon sx={{ fontSize: 28, color: BLUE }} />, color: BLUE, title: 'Actualización Requerida' },
    mandatory: { icon: <WarningIcon sx={{ fontSize: 28, color: RED }} />, color: RED, title: 'Actualización Requerida' },
    optional: { icon: <SystemUpdateIcon sx={{ fontSize: 28, color: BRAND_COLOR }} />, color: BRAND_COLOR, title: 'Actualización Disponible' },
  }[look];

  // Ends in one of two ways: a launch mode opened the address, and the dialog closes with a
  // message, or none did, and the manual dialog offers the link to copy.
  const downloadUpdate = async () => {
    try {
      const url = deps.downloadUrl();
      let opened = false;
      // Tried in this order until one answers true. If the first answers false, the second throws
      // and the third answers true, the download counts as opened and the user sees none of the
      // failures.
      for (const mode of ['externalApplication', 'inAppWebView', 'platformDefault'] satisfies LaunchMode[]) {
        try {
          // When `launch` throws, the assignment does not happen and `opened` keeps its false,
          // since a true would already have left the loop.
          opened = await deps.launcher.launch(url, mode);
          console.log((opened ? '✅ ' : '⚠️ ') + 'Descarga en modo ' + mode + ': ' + (opened ? 'abierta' : 'rechazada'));
        } catch (error) {
          // Caught inside the loop so that a mode that throws does not keep the next one from
          // being tried.
          console.log('❌ Descarga en modo ' + mode + ' falló: ' + describeError(error));
        }
        if (opened) break;
      }
      // Returns without `onClose`, so closing the manual dialog leads back to the update dialog
      // and the download can be tried again.
      if (!opened) {
        setManualOpen(true);
        return;
      }
      onClose();
      showSnackBar({ content: '📱 Descarga iniciada - Instala la nueva versión', background: BLUE, durationMs: 4000 });
    } catch (error) {
      console.log('❌ Error al descargar la actualización: ' + describeError(error));
      // Reached when the address itself cannot be made, for one; the manual dialog then asks for
      // it once more through `safeDownloadUrl`.
      setManualOpen(true);
    }
  };

  // Clears but does not reload: the page is loaded again only when the user closes the
  // confirmation, so its instructions can be read first. After a failure the update dialog stays
  // open and the button can be pressed again.
  const clearCacheWeb = async () => {
    try {
      await deps.cacheCleaner.clear();
      setCacheClearedOpen(true);
    } catch (error) {
      console.log('❌ Error al limpiar el cache: ' + describeError(error));
      showSnackBar({ content: 'No se pudo limpiar el cache: ' + describeError(error), background: RED, durationMs: 4000 });
    }
  };

  // The reload comes last because it discards the page; both dialogs have been told to close by
  // then, which matters when `reload` is a replacement that leaves the page standing.
  const closeAfterClearing = () => {
    setCacheClearedOpen(false);
    onClose();
    deps.cacheCleaner.reload();
  };

  return (
    <>
      <Dialog
        open
        aria-labelledby="update-dialog-title"
        slotProps={{ paper: { sx: { borderRadius: '16px' } } }}
        onClose={(_event, reason) => {
          // A tap outside as the caller allows; the Escape key (the system back) only when optional.
          if (reason === 'backdropClick' ? dismissible : look === 'optional') onClose();
        }}
      >
        <DialogTitle id="update-dialog-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {icon}
          <Typography component="span" sx={{ fontWeight: 700, fontSize: 18, color }}>
            {title}
          </Typography>
        </DialogTitle>
        <DialogContent>
          <Box sx={{ p: 1.5, bgcolor: '#FAFAFA', border: '1px solid #EEEEEE', borderRadius: '8px', mb: 2 }}>
            <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mb: 1 }}>
              <Typography sx={{ color: '#757575', fontSize: 14 }}>Versión actual:</Typography>
              <Typography sx={{ fontWeight: 600, fontSize: 14 }} data-testid="installed-version">
                {installed}
              </Typography>
            </Box>
            <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
              <Typography sx={{ color: '#757575', fontSize: 14 }}>Nueva versión:</Typography>
              <Typography
                data-testid="new-version"
                sx={{ fontWeight: 700, fontSize: 14, color: GREEN, bgcolor: 'rgba(16, 185, 129, 0.1)', px: 1, py: 0.25, borderRadius: '8px' }}
              >
                {newVersion}
              </Typography>
            </Box>
          </Box>
          <Typography sx={{ fontSize: 14, lineHeight: 1.4 }}>{description}</Typography>
          {look === 'web' && (
            <Notice color={BLUE} fill="rgba(33, 150, 243, 0.08)">
              Se detectó una nueva versión. Limpia el cache del navegador para obtener los cambios más recientes.
            </Notice>
          )}
          {look === 'mandatory' && (
            <Notice color={RED} fill="rgba(244, 67, 54, 0.08)">
              Esta actualización es obligatoria para continuar usando la aplicación.
            </Notice>
          )}
        </DialogContent>
        <DialogActions>
          {look === 'optional' && <Button onClick={onClose}>Más tarde</Button>}
          {look === 'web' ? (
            <Button variant="contained" startIcon={<CleaningServicesIcon />} sx={{ bgcolor: BLUE }} onClick={() => void clearCacheWeb()}>
              Limpiar Cache
            </Button>
          ) : (
            <Button variant="contained" startIcon={<DownloadIcon />} sx={{ bgcolor: color }} onClick={() => void downloadUpdate()}>
              {look === 'mandatory' ? 'Actualizar Ahora' : 'Descargar'}
            </Button>
          )}
        </DialogActions>
      </Dialog>
      {manualOpen && (
        <ManualDownloadDialog
          url={safeDownloadUrl(deps)}
          onClose={() => setManualOpen(false)}
          onCloseAll={() => {
            // Takes down both dialogs, unlike `onClose` above, which removes only the manual one.
            setManualOpen(false);
            onClose();
          }}
          onCopy={async (url) => {
            try {
              await deps.writeClipboard(url);
              // The dialog stays open after copying, so the link can be copied again or read.
              showSnackBar({ content: '📋 Enlace copiado al portapapeles', background: SNACK_GREEN, durationMs: 2000 });
            } catch (error) {
              // Only logged: the link remains on screen as selectable text and can still be copied
              // by hand.
              console.log('❌ Error al copiar el enlace: ' + describeError(error));
            }
          }}
        />
      )}
      {cacheClearedOpen && <CacheClearedDialog onClose={closeAfterClearing} />}
    </>
  );
}

/**
 * Called while rendering, on each render with the manual dialog open. An error thrown there would
 * take down the React tree up to the nearest error boundary, so it becomes an empty link.
 */
function safeDownloadUrl(deps: UpdateDialogDependencies): string {
  try {
    return deps.downloadUrl();
  } catch (error) {
    console.log('❌ Error al obtener el enlace de descarga: ' + describeError(error));
    return '';
  }
}

/**
 * Leaving it has two meanings: Escape or a tap outside goes back to the update dialog through
 * `onClose`, while the "Cerrar" button ends both through `onCloseAll`.
 */
function ManualDownloadDialog({
  url,
  onClose,
  onCloseAll,
  onCopy,
}: {
  url: string;
  onClose: () => void;
  onCloseAll: () => void;
  /**
   * The button does not wait for the promise, so the handler has to deal with its own failures; a
   * rejection would go unhandled.
   */
  onCopy: (url: string) => Promise<void>;
}) {
  return (
    <Dialog open onClose={onClose} aria-labelledby="manual-download-title">
      <DialogTitle id="manual-download-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <DownloadIcon sx={{ color: BLUE }} />
        <Typography component="span" noWrap sx={{ fontSize: 16 }}>
          Descarga Manual
        </Typography>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1 }}>No se pudo abrir automáticamente el enlace de descarga.</Typography>
        <Typography sx={{ mb: 1 }}>Copia este enlace y ábrelo en tu navegador:</Typography>
        <Box sx={{ p: 1, bgcolor: '#F5F5F5', border: '1px solid #E0E0E0', borderRadius: '4px' }}>
          <Typography sx={{ fontSize: 12, userSelect: 'text', wordBreak: 'break-all' }} data-testid="download-url">
            {url}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCloseAll}>Cerrar</Button>
        <Button variant="contained" sx={{ bgcolor: BLUE, color: 'white' }} onClick={() => void onCopy(url)}>
          Copiar Enlace
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The button, the Escape key and a tap outside all go through the same `onClose`, so each way of
 * dismissing the confirmation reloads the app.
 */
function CacheClearedDialog({ onClose }: { onClose: () => void }) {
  const quoted = (text: string) => '"' + text + '"';
  return (
    <Dialog open onClose={onClose} aria-labelledby="cache-cleared-title">
      <DialogTitle id="cache-cleared-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CheckCircleIcon sx={{ color: SNACK_GREEN }} />
        Cache Limpiado
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, lineHeight: 1.4, mb: 2 }}>
          El cache ha sido limpiado. Ahora recarga la página para obtener la última versión.
        </Typography>
        <Box sx={{ p: 1.5, bgcolor: 'rgba(33, 150, 243, 0.1)', borderRadius: '8px' }}>
          <Typography sx={{ fontWeight: 700, fontSize: 13, mb: 0.5 }}>Instrucciones:</Typography>
          <Typography sx={{ fontSize: 12 }}>1. Presiona Ctrl+Shift+Delete (Windows) o Cmd+Shift+Delete (Mac)</Typography>
          <Typography sx={{ fontSize: 12 }}>{'2. Selecciona ' + quoted('Cookies y otros datos de sitios')}</Typography>
          <Typography sx={{ fontSize: 12 }}>{'3. Elige ' + quoted('Todo el tiempo') + ' y haz clic en ' + quoted('Borrar datos')}</Typography>
          <Typography sx={{ fontSize: 12 }}>4. Recarga la página (F5 o Ctrl+R)</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={onClose}>
          Entendido
        </Button>
      </DialogActions>
    </Dialog>
  );
}
