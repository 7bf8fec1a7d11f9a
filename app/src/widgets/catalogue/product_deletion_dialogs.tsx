// The dialogs of a deletion from the product list: the refusal of a product with stock, the
// confirmation listing what goes with the product, and the summary of what the backend removed.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import InventoryIcon from '@mui/icons-material/Inventory';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { type JsonMap, textOf } from '../../models/json';
import type { Product } from '../../models/product';

/**
 * Kept as six hex digits because Tinted appends two more for the opacity.
 */
const ORANGE = '#F57C00';
const GREEN = '#388E3C';

/**
 * Builds both tints by adding alpha digits to the colour text: '#F57C00' becomes '#F57C0014' for
 * the background (20 of 255, about 8%) and '#F57C0055' for the border (85 of 255, a third). The
 * colour must therefore be '#' and six hex digits; a name such as 'red' or a three-digit form
 * would yield no valid colour.
 */
function Tinted({ color, children }: { color: string; children: ReactNode }) {
  return <Box sx={{ p: 1.5, my: 1, borderRadius: 2, bgcolor: `${color}14`, border: `1px solid ${color}55` }}>{children}</Box>;
}

function RequirementItem({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, ml: 1 }}>
      <Box sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: ORANGE }} />
      <Typography sx={{ fontSize: 14 }}>{text}</Typography>
    </Box>
  );
}

/**
 * Each item's text doubles as its React key, so a text may appear only once within a category.
 */
function DeletionCategory({ title, items }: { title: string; items: readonly string[] }) {
  return (
    <Box sx={{ p: 1, my: 0.5, borderRadius: 1, border: '1px solid #E5E7EB' }}>
      <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{title}</Typography>
      {items.map((i) => (
        <Typography key={i} sx={{ fontSize: 13, ml: 1 }}>
          {'• ' + i}
        </Typography>
      ))}
    </Box>
  );
}

/**
 * Fixed wording for the confirmation, as pairs of heading and items. It is the same for every
 * product and is neither sent to the backend nor compared with its answer, so editing it changes
 * only what the user reads. Headings must stay distinct, since DeleteConfirmationDialog uses them
 * as React keys.
 */
export const DELETION_GROUPS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['📊 Inventario y Movimientos', ['Registros de inventario', 'Extracciones de productos', 'Recepciones de productos', 'Control de productos', 'Ajustes de inventario', 'Pre-asignaciones']],
  ['💰 Precios y Ventas', ['Precios de venta', 'Clasificación ABC', 'Márgenes comerciales']],
  ['🏪 Almacén y Ubicaciones', ['Límites de almacén', 'Códigos de barras']],
  ['📋 Información del Producto', ['Etiquetas', 'Multimedias (imágenes)', 'Presentaciones', 'Subcategorías', 'Garantías']],
  ['🎯 Marketing', ['Promociones aplicadas']],
  ['🍽️ Restaurante (si aplica)', ['Recetas', 'Modificaciones']],
  ['💼 Contabilidad', ['Asignación de costos']],
];

/**
 * Shown for as long as the caller renders it: there is no `open` prop, and neither button hides it
 * by itself. Escape, a click outside and "Entendido" all end in onClose, while "Ir a Inventario"
 * calls onInventory alone, so that handler must also take the dialog away if it should go. The
 * stock is not tested here; the caller decides when the refusal applies. The amount is cut to
 * whole units, so 12.7 reads as 12.
 */
export function StockWarningDialog({ product, onClose, onInventory }: { product: Product; onClose: () => void; onInventory: () => void }) {
  return (
    <Dialog open onClose={onClose} aria-labelledby="stock-warning-title">
      <DialogTitle id="stock-warning-title" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: ORANGE }}>
        <WarningAmberIcon />
        No se puede eliminar
      </DialogTitle>
      <DialogContent>
        <Tinted color={ORANGE}>
          <Typography sx={{ fontWeight: 700 }}>📦 PRODUCTO CON STOCK</Typography>
          <Typography>{`El producto "${product.denominacion}" tiene stock disponible (${Math.trunc(product.stockDisponible)} unidades).`}</Typography>
        </Tinted>
        <Typography sx={{ mt: 1 }}>Para poder eliminar este producto, primero debes:</Typography>
        <RequirementItem text="📤 Realizar extracciones de inventario" />
        <RequirementItem text="🔄 Transferir el stock a otros productos" />
        <RequirementItem text="📊 Ajustar el inventario a cero" />
        <Tinted color="#1976D2">
          <Box sx={{ display: 'flex', gap: 1 }}>
            <InfoOutlinedIcon sx={{ color: '#1976D2' }} />
            <Typography>Puedes gestionar el inventario desde la sección "Inventario" del menú principal.</Typography>
          </Box>
        </Tinted>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Entendido</Button>
        <Button variant="contained" startIcon={<InventoryIcon />} onClick={onInventory}>
          Ir a Inventario
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Holds no state: the caller owns `deleting`, sets it around its request and stops rendering the
 * dialog at the end. While it is true both buttons are disabled, so a second press cannot start
 * another deletion and the user cannot cancel one under way. The fixed aria-label keeps the delete
 * button's accessible name when the spinner replaces its text. The stock condition in the orange
 * box is only text; nothing here enforces it.
 */
export function DeleteConfirmationDialog({ product, deleting, onCancel, onDelete }: { product: Product; deleting: boolean; onCancel: () => void; onDelete: () => void }) {
  // No onClose is passed, so Escape and a click outside do nothing and the user has to press one
  // of the buttons.
  return (
    <Dialog open aria-labelledby="delete-complete-title" scroll="paper">
      <DialogTitle id="delete-complete-title" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'red' }}>
        <WarningAmberIcon sx={{ color: 'red' }} />
        Eliminar Producto Completo
      </DialogTitle>
      <DialogContent>
        <Tinted color="#D32F2F">
          <Typography sx={{ fontWeight: 700 }}>⚠️ OPERACIÓN IRREVERSIBLE</Typography>
          <Typography>Se eliminará permanentemente:</Typography>
          <Typography sx={{ fontWeight: 700 }}>{`"${product.name}"`}</Typography>
        </Tinted>
        <Tinted color={ORANGE}>
          <Typography sx={{ fontWeight: 700 }}>⚠️ ES NECESARIO</Typography>
          <Typography>Para poder eliminar el producto no debe tener inventario disponible o ser parte de un producto elaborado o un servicio.</Typography>
        </Tinted>
        <Typography sx={{ mt: 1 }}>Esta acción eliminará TODOS los datos relacionados a:</Typography>
        {DELETION_GROUPS.map(([title, items]) => (
          <DeletionCategory key={title} title={title} items={items} />
        ))}
        <Tinted color={ORANGE}>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <InfoOutlinedIcon sx={{ color: ORANGE }} />
            <Typography>Esta operación no se puede deshacer. Asegúrate de tener un respaldo si es necesario.</Typography>
          </Box>
        </Tinted>
      </DialogContent>
      <DialogActions>
        <Button disabled={deleting} onClick={onCancel}>
          Cancelar
        </Button>
        <Button variant="contained" color="error" disabled={deleting} onClick={onDelete} aria-label="Eliminar Definitivamente">
          {deleting ? <CircularProgress size={18} color="inherit" /> : 'Eliminar Definitivamente'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Reads the backend's answer by key, and each field may be absent. A null or missing message gives
 * way to a standard sentence, and a missing product name or total falls back to empty text after
 * its label. The fallback uses `??`, so a total of 0 is still passed on as 0 instead of counting
 * as missing.
 */
export function DeletionSuccessDialog({ answer, onClose }: { answer: JsonMap; onClose: () => void }) {
  // Untyped JSON, so it is checked to be an array before its length is used. Only the number of
  // entries is shown: three entries read "Configuraciones afectadas: 3", and with an empty list or
  // another type the line is left out.
  const tablas = answer['tablas_afectadas'];
  // Again without onClose, which leaves "Continuar" as the one way out; the summary cannot be
  // dismissed by a stray click.
  return (
    <Dialog open aria-labelledby="deleted-title" scroll="paper">
      <DialogTitle id="deleted-title" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: GREEN }}>
        <CheckCircleIcon />
        Producto Eliminado
      </DialogTitle>
      <DialogContent>
        <Typography>{answer['message'] != null ? textOf(answer['message']) : 'Producto eliminado exitosamente'}</Typography>
        <Tinted color={GREEN}>
          <Typography sx={{ fontWeight: 700 }}>Resumen de eliminación:</Typography>
          <Typography>{'Producto: ' + textOf(answer['nombre_producto'] ?? '')}</Typography>
          <Typography>{'Total registros eliminados: ' + textOf(answer['total_registros_eliminados'] ?? '')}</Typography>
          {Array.isArray(tablas) && tablas.length > 0 && <Typography>{'Configuraciones afectadas: ' + tablas.length}</Typography>}
        </Tinted>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" color="success" onClick={onClose}>
          Continuar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
