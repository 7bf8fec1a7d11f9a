// The two dialogs of the short-names import: the confirmation of what was read from the workbook,
// and the result the backend answered.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { type JsonMap, isJsonMap, textOf } from '../../models/json';
import type { ShortNameEntry } from '../../utils/short_names_workbook';

const BLUE = '#1976D2';

/**
 * Answers true only through "Importar"; "Cancelar", Escape and a click outside all answer false.
 * The dialog is open as long as it is rendered, so the caller has to remove it after the answer.
 * At most ten entries are previewed and the rest are counted: 13 entries show ten lines and "... y
 * 3 más". The heading gives the full number, and the skipped rows are mentioned only when there
 * are some.
 */
export function ImportConfirmDialog({ entries, skipped, onAnswer }: { entries: readonly ShortNameEntry[]; skipped: number; onAnswer: (ok: boolean) => void }) {
  return (
    <Dialog open onClose={() => onAnswer(false)} aria-labelledby="import-confirm-title">
      <DialogTitle id="import-confirm-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <UploadFileIcon sx={{ color: BLUE }} />
        Confirmar Importación
      </DialogTitle>
      <DialogContent>
        <Typography>{`Se procesarán ${entries.length} registros válidos:`}</Typography>
        <Box sx={{ maxHeight: 200, overflowY: 'auto', my: 1 }}>
          {entries.slice(0, 10).map((e, i) => (
            <Typography key={i} data-testid="import-entry" sx={{ fontSize: 13 }}>{`• ${e.denominacion} → ${e.codigo}`}</Typography>
          ))}
          {entries.length > 10 && <Typography sx={{ fontSize: 13 }}>{`... y ${entries.length - 10} más`}</Typography>}
        </Box>
        {skipped > 0 && <Typography sx={{ color: 'orange' }}>{`Se omitieron ${skipped} filas sin datos válidos`}</Typography>}
        <Typography sx={{ mt: 1 }}>Esto actualizará la "denominación corta" de los productos encontrados.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Cancelar</Button>
        <Button variant="contained" sx={{ bgcolor: BLUE }} onClick={() => onAnswer(true)}>
          Importar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Reads a number from the answer and returns a finite one in every case, so the dialog can compare
 * it and call `toFixed` without further checks. A numeric string is accepted: "12" gives 12. A
 * missing key, null, blank text, "abc", NaN or an infinite value gives 0.
 */
function count(map: JsonMap, key: string): number {
  const v = map[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : 0;
}

/** The error lines of the answer: one per failed result, in its order. */
export function importErrorLines(answer: JsonMap): string[] {
  // Anything but an array counts as no results. Of the entries, only objects whose `success` is
  // exactly false make a line; one without that key is passed over. A missing name or error gets a
  // fixed text: `{ success: false, searched_denomination: 'Arroz' }` becomes "Arroz: Error
  // desconocido".
  const results = Array.isArray(answer['results']) ? answer['results'] : [];
  return results
    .filter((r): r is JsonMap => isJsonMap(r) && r['success'] === false)
    .map((r) => `${r['searched_denomination'] != null ? textOf(r['searched_denomination']) : 'Desconocido'}: ${r['error'] != null ? textOf(r['error']) : 'Error desconocido'}`);
}

/**
 * The title is the same for every outcome; the icon tells them apart, green only when `success` is
 * exactly true. The figures come from `summary` and the error lines from `results`, and the two
 * are not reconciled: the failed count can differ from the number of lines listed.
 */
export function ImportResultDialog({ answer, onClose }: { answer: JsonMap; onClose: () => void }) {
  // With no usable summary the empty object makes every figure 0, and the error lines are still
  // shown.
  const summary = isJsonMap(answer['summary']) ? answer['summary'] : {};
  const successful = count(summary, 'successful');
  const failed = count(summary, 'failed');
  const total = count(summary, 'total_processed');
  // Printed as it comes, already taken as a percentage: 87.456 shows as "87.5%", and a fraction
  // such as 0.87 would show as "0.9%".
  const rate = count(summary, 'success_rate');
  // All lines are built because the heading counts them, but only ten are drawn: 12 errors show
  // ten lines and "... y 2 errores más".
  const errors = importErrorLines(answer);
  return (
    <Dialog open onClose={onClose} aria-labelledby="import-result-title">
      <DialogTitle id="import-result-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {answer['success'] === true ? <CheckCircleIcon sx={{ color: 'green' }} /> : <WarningAmberIcon sx={{ color: 'orange' }} />}
        Importación Completada
      </DialogTitle>
      <DialogContent>
        <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: '#E3F2FD' }}>
          <Typography sx={{ fontWeight: 700 }}>Resumen de Procesamiento</Typography>
          <Typography>{'📊 Total procesados: ' + total}</Typography>
          <Typography>{'✅ Actualizados exitosamente: ' + successful}</Typography>
          <Typography>{'⚠️ No encontrados/fallidos: ' + failed}</Typography>
          <Typography>{`📈 Tasa de éxito: ${rate.toFixed(1)}%`}</Typography>
        </Box>
        {errors.length > 0 && (
          <Box sx={{ mt: 1.5 }}>
            <Typography>{`❌ Detalles de errores (${errors.length}):`}</Typography>
            <Box sx={{ maxHeight: 160, overflowY: 'auto' }}>
              {errors.slice(0, 10).map((line, i) => (
                <Typography key={i} data-testid="import-error" sx={{ fontSize: 13 }}>
                  {'• ' + line}
                </Typography>
              ))}
              {errors.length > 10 && <Typography sx={{ fontSize: 13 }}>{`... y ${errors.length - 10} errores más`}</Typography>}
            </Box>
          </Box>
        )}
        {successful > 0 && (
          <Box sx={{ mt: 1.5, p: 1.5, borderRadius: 2, bgcolor: '#E8F5E9' }}>
            <Typography>{`✨ Se actualizaron ${successful} productos exitosamente`}</Typography>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button variant="contained" sx={{ bgcolor: BLUE }} onClick={onClose}>
          Cerrar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
