// "Exportar Inventario": the format, the warehouse, an optional period, the optional columns and
// whether positions without stock are included; fetches the report rows and hands them to the
// export service. Every opening starts from the same choices.
import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import DownloadIcon from '@mui/icons-material/Download';
import ErrorOutlineOutlinedIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import TableChartIcon from '@mui/icons-material/TableChart';
import type { Warehouse } from '../../models/warehouse';
import type { InventoryReportOptions } from '../../services/inventory/export_service';
import { InventoryService, errorText } from '../../services/inventory/inventory_service';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { WarehouseService } from '../../services/warehouses/warehouse_service';
import { ERROR_RED, useSnackBar } from '../../utils/navigation_guard';
import { DateBox } from '../day_picker_dialog';
import { loadFailedMessage } from '../../utils/load_failure';

type Format = 'pdf' | 'excel';

/**
 * `color` must be a six-digit hex value, because two alpha digits are appended to it: '#F44336'
 * with '26' gives '#F4433626', a fill of about 15 % (38/255). The unselected card uses '0D' (about
 * 5 %) for the fill and '40' (about 25 %) for the border. `aria-pressed` tells assistive
 * technology which card is chosen, which otherwise shows only in colour and border width.
 */
function ExportMethodCard(props: { icon: ReactNode; title: string; subtitle: string; color: string; selected: boolean; onClick: () => void }) {
  const { color, selected } = props;
  return (
    <ButtonBase
      onClick={props.onClick}
      aria-pressed={selected}
      sx={{
        flex: 1,
        flexDirection: 'column',
        gap: 0.5,
        p: 1.5,
        borderRadius: 2,
        border: `${selected ? 2 : 1}px solid`,
        borderColor: selected ? color : `${color}40`,
        bgcolor: selected ? `${color}26` : `${color}0D`,
      }}
    >
      <Box sx={{ color }}>{props.icon}</Box>
      <Typography sx={{ fontWeight: 700, color }}>{props.title}</Typography>
      <Typography sx={{ fontSize: 12, color }}>{props.subtitle}</Typography>
    </ButtonBase>
  );
}

/**
 * Each `key` names the flag that its checkbox reads and writes, and also serves as the React key,
 * so it must occur once. The type rejects a key that is not a report option, but a new option
 * without a row here gets no checkbox.
 */
const OPTION_ROWS: readonly { key: keyof InventoryReportOptions; title: string; subtitle: string }[] = [
  { key: 'sku', title: 'SKU', subtitle: 'Código SKU del producto' },
  { key: 'nombreCorto', title: 'Nombre Corto', subtitle: 'Denominación corta del producto' },
  { key: 'marca', title: 'Marca', subtitle: 'Nombre comercial/marca del producto' },
  { key: 'descripcionCorta', title: 'Descripción Corta', subtitle: 'Descripción corta del producto' },
  { key: 'descripcion', title: 'Descripción', subtitle: 'Descripción completa del producto' },
];

const Section = ({ title, children }: { title: string; children: ReactNode }) => (
  <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
    <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
    {children}
  </Box>
);

export interface InventoryExportDialogProps {
  readonly open: boolean;
  /**
   * Has to lead to the dialog being taken away: by the time it is called, the body has marked
   * itself as gone and drops the results of its pending work.
   */
  readonly onClose: () => void;
}

/**
 * The inventory export dialog. Its caller holds whether it is shown: `showInventoryExportDialog`
 * is this component with `open` set, closed by `onClose` (its close button, "Cancelar", a tap
 * outside, or a successful export).
 */
export function InventoryExportDialog({ open, onClose }: InventoryExportDialogProps) {
  // Mounting the body only while open is what resets the choices: closing discards its state, and
  // the next opening mounts a new one that loads the warehouses again.
  return open ? <ExportDialogBody onClose={onClose} /> : null;
}

/**
 * The dialog for a screen: render `dialog` somewhere in the screen and call
 * `showInventoryExportDialog()`, which resolves when the dialog closes.
 */
export function useInventoryExportDialog(): { dialog: ReactElement | null; showInventoryExportDialog: () => Promise<void> } {
  const [open, setOpen] = useState(false);
  // Resolver of the promise given to the caller. A ref keeps it across renders without causing
  // one, and lets both callbacks stay the same function throughout. It has room for one resolver,
  // so one opening must end before the next call.
  const done = useRef<(() => void) | null>(null);
  const showInventoryExportDialog = useCallback(
    () =>
      new Promise<void>((resolve) => {
        done.current = resolve;
        setOpen(true);
      }),
    [],
  );
  // Resolves without a value however the dialog was closed, so a caller cannot tell an export from
  // a cancellation. Clearing the ref makes a repeated close harmless, as there is then nothing
  // left to resolve.
  const onClose = useCallback(() => {
    setOpen(false);
    done.current?.();
    done.current = null;
  }, []);
  return { dialog: open ? <InventoryExportDialog open onClose={onClose} /> : null, showInventoryExportDialog };
}

/**
 * Holds the choices of one opening. The mount effect fills the warehouse list, the controls write
 * to state, and `exportInventory` reads that state when the button is pressed. Both asynchronous
 * paths check `shown` before they touch the state or the snack bar.
 */
function ExportDialogBody({ onClose }: { onClose: () => void }) {
  const showSnackBar = useSnackBar();
  // A ref rather than state, because code resuming after an await needs the value of that moment,
  // not the one captured by the render that started it.
  const shown = useRef(true);
  const [loadingWarehouses, setLoadingWarehouses] = useState(false);
  const [exporting, setExporting] = useState(false);
  const [format, setFormat] = useState<Format>('pdf');
  // Null means all warehouses and goes to the row query as it is.
  const [warehouseId, setWarehouseId] = useState<number | null>(null);
  const [label, setLabel] = useState('Todos');
  // Each end of the period is independent: null leaves that side open, and with both null the
  // query gets no period.
  const [desde, setDesde] = useState<Date | null>(null);
  const [hasta, setHasta] = useState<Date | null>(null);
  const [warehouses, setWarehouses] = useState<readonly Warehouse[]>([]);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [options, setOptions] = useState<InventoryReportOptions>({ sku: true, nombreCorto: false, marca: false, descripcionCorta: false, descripcion: false });
  const [includeZero, setIncludeZero] = useState(false);

  useEffect(() => {
    // Set again here because React's Strict Mode runs the effect, its cleanup and the effect once
    // more on the same ref in development; otherwise the flag would stay false and the loaded list
    // would be dropped.
    shown.current = true;
    setLoadingWarehouses(true);
    setLoadError(null);
    new WarehouseService()
      .listWarehouses()
      .then((list) => {
        if (shown.current) setWarehouses(list);
      })
      .catch((error: unknown) => {
        // A failed load leaves the list empty and `warehouseId` null. The message takes the place
        // of the selector, while the export button stays usable for all warehouses.
        if (shown.current) setLoadError(loadFailedMessage('Error al cargar almacenes', error));
      })
      .finally(() => {
        if (shown.current) setLoadingWarehouses(false);
      });
    // Covers removal by the parent without `close`, for example when the user leaves the screen
    // during a load.
    return () => {
      shown.current = false;
    };
  }, []);

  // The flag falls before the parent is told, so work in progress sees the closing at once instead
  // of after the unmount. The close icon and a tap outside still work during an export; only
  // "Cancelar" is disabled then.
  const close = () => {
    shown.current = false;
    onClose();
  };

  // Takes the store id from the preferences, fetches the rows and passes them to the export
  // service. A missing store and an empty result are thrown as errors so that they share one path
  // with failed calls: a red snack bar, the dialog still open and the choices kept for another
  // try.
  const exportInventory = async () => {
    setExporting(true);
    try {
      const idTienda = await UserPreferencesService.instance.getIdTienda();
      if (idTienda === null) throw new Error('No se encontró el ID de tienda del usuario');
      const rows = await InventoryService.getInventarioSimple(desde, hasta, warehouseId, idTienda, includeZero);
      // Closing the dialog during the fetch ends the export silently. This comes before the check
      // for empty rows, so an abandoned export reports nothing and produces no file.
      if (!shown.current) return;
      if (rows.length === 0) throw new Error('No se encontraron datos de inventario para exportar');
      // Loaded on demand, so the export code is not fetched until someone exports; the import at
      // the top brings in only a type. A failure to load it ends in the same catch as the other
      // errors.
      const { ExportService } = await import('../../services/inventory/export_service');
      // `mounted` is a function so that the service can ask again at any later moment whether the
      // dialog is still there, rather than getting an answer fixed at the start.
      await new ExportService().exportInventorySimple({
        context: { mounted: () => shown.current, showSnackBar },
        fechaDesde: desde,
        fechaHasta: hasta,
        format,
        options,
        rows,
        warehouseLabel: label,
      });
      // `close` clears `shown`, so after a success the `finally` block leaves `exporting` set and
      // the buttons stay disabled until the dialog is gone.
      if (shown.current) close();
    } catch (error) {
      if (shown.current) showSnackBar({ content: 'Error al exportar: ' + errorText(error), background: ERROR_RED });
    } finally {
      if (shown.current) setExporting(false);
    }
  };

  // The selector works with strings, where '' stands for "all". That case must be handled first,
  // because `Number('')` is 0 and would be sent as a warehouse id. With "Anexo" under id 9, the
  // value '9' gives id 9 and label "Anexo".
  const chooseWarehouse = (value: string) => {
    if (value === '') {
      setWarehouseId(null);
      setLabel('Todos los almacenes');
      return;
    }
    const id = Number(value);
    setWarehouseId(id);
    // Both sides are compared as numbers, the same conversion that builds the menu values. The
    // label falls back to empty text if no warehouse matches.
    setLabel(warehouses.find((w) => Number(w.id) === id)?.name ?? '');
  };

  return (
    <Dialog
      open
      onClose={close}
      aria-labelledby="inventory-export-title"
      slotProps={{ paper: { sx: { width: '90vw', maxWidth: '90vw', maxHeight: '80vh', m: 1 } } }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 2, pb: 1 }}>
        <DownloadIcon color="primary" />
        <Typography id="inventory-export-title" component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}>
          Exportar Inventario
        </Typography>
        <IconButton aria-label="Cerrar" onClick={close}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ overflowY: 'auto', px: 2, display: 'flex', flexDirection: 'column', gap: 2, '& > *': { flexShrink: 0 } }}>
        <Section title="Método de Exportación">
          <Box sx={{ display: 'flex', gap: 1 }}>
            <ExportMethodCard icon={<PictureAsPdfIcon />} title="PDF" subtitle="Doc. portable" color="#F44336" selected={format === 'pdf'} onClick={() => setFormat('pdf')} />
            <ExportMethodCard icon={<TableChartIcon />} title="Excel" subtitle="Hoja de cálculo" color="#4CAF50" selected={format === 'excel'} onClick={() => setFormat('excel')} />
          </Box>
        </Section>
        <Section title="Almacén">
          {loadingWarehouses ? (
            <CircularProgress size={24} aria-label="Cargando almacenes" />
          ) : loadError !== null ? (
            <Box role="alert" sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1.5, bgcolor: '#FFEBEE', border: '1px solid #F44336', borderRadius: 1, color: '#C62828' }}>
              <ErrorOutlineOutlinedIcon />
              <Typography sx={{ fontSize: 14 }}>{loadError}</Typography>
            </Box>
          ) : (
            <FormControl fullWidth size="small">
              <Select
                aria-label="Almacén"
                displayEmpty
                value={warehouseId === null ? '' : String(warehouseId)}
                onChange={(e) => chooseWarehouse(String(e.target.value))}
              >
                <MenuItem value="">Todos los almacenes</MenuItem>
                {warehouses.map((w) => (
                  <MenuItem key={w.id} value={String(Number(w.id))}>
                    <Typography noWrap>{w.name}</Typography>
                  </MenuItem>
                ))}
              </Select>
            </FormControl>
          )}
        </Section>
        <Section title="Filtro de Fecha (Opcional)">
          <Box sx={{ display: 'flex', gap: 1 }}>
            <DateBox label="Desde: " hint="Seleccionar fecha desde" value={desde} onChange={setDesde} />
            <DateBox label="Hasta: " hint="Seleccionar fecha hasta" value={hasta} onChange={setHasta} />
          </Box>
        </Section>
        <Section title="Columnas Adicionales (Opcional)">
          <Box sx={{ border: '1px solid #E0E0E0', borderRadius: 1, p: 1 }}>
            {OPTION_ROWS.map((o) => (
              <FormControlLabel
                key={o.key}
                sx={{ display: 'flex', alignItems: 'flex-start', m: 0 }}
                control={<Checkbox checked={options[o.key]} onChange={(e) => setOptions({ ...options, [o.key]: e.target.checked })} />}
                label={
                  <Box sx={{ pt: 1 }}>
                    <Typography>{o.title}</Typography>
                    <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{o.subtitle}</Typography>
                  </Box>
                }
              />
            ))}
            <Divider sx={{ my: 1 }} />
            <Typography sx={{ fontWeight: 600 }}>Opciones de Filtrado</Typography>
            <FormControlLabel
              sx={{ display: 'flex', alignItems: 'flex-start', m: 0 }}
              control={<Checkbox checked={includeZero} onChange={(e) => setIncludeZero(e.target.checked)} />}
              label={
                <Box sx={{ pt: 1 }}>
                  <Typography>Incluir productos con stock cero</Typography>
                  <Typography sx={{ fontSize: 12, color: 'grey.600' }}>Mostrar productos que tienen registro en inventario pero sin stock actual</Typography>
                </Box>
              }
            />
          </Box>
        </Section>
        <Box sx={{ display: 'flex', gap: 1, p: 1.5, bgcolor: '#E3F2FD', borderRadius: 1, color: '#1565C0' }}>
          <InfoOutlinedIcon />
          <Typography sx={{ fontSize: 13 }}>
            El reporte incluirá las columnas básicas (nombre del producto, stock disponible, cantidad inicial, cantidad final, precio de venta y presentación) más
            las columnas adicionales seleccionadas.
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, p: 2 }}>
        <Button disabled={exporting} onClick={close}>
          Cancelar
        </Button>
        <Button variant="contained" disabled={exporting} onClick={() => void exportInventory()} aria-label="Exportar">
          {exporting ? <CircularProgress size={18} sx={{ color: 'white' }} /> : 'Exportar'}
        </Button>
      </Box>
    </Dialog>
  );
}
