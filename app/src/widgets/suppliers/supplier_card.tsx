// One supplier in the list: name and address, its code, lead time and performance chips, and
// its order figures when it has orders.
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CodeIcon from '@mui/icons-material/Code';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import ScheduleIcon from '@mui/icons-material/Schedule';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import VisibilityIcon from '@mui/icons-material/Visibility';
import type { Supplier } from '../../models/supplier';
import { twoDecimals } from '../../models/json';
import { BRAND_COLOR } from '../../theme';
import { GREEN, GREY, RED, roundHalfAway, STANDARD_ORANGE, tint } from './supplier_format';

/**
 * One day in milliseconds, the unit of a difference between two getTime values.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/** The relative date of the last order: "Hoy", "Ayer", days, weeks or months ago. */
export function formatRelativeDate(date: Date, now: Date = new Date()): string {
  // Counts full spans of 24 hours and not calendar dates: an order from 20:00 seen at 10:00 the
  // next morning is 14 hours old and gives 0. Truncation goes towards zero, so a date less than a
  // day ahead gives 0 too.
  const days = Math.trunc((now.getTime() - date.getTime()) / DAY_MS);
  if (days === 0) return 'Hoy';
  if (days === 1) return 'Ayer';
  if (days < 7) return 'Hace ' + days + ' días';
  // Reached for 7 to 29 days, so the result runs from 1 to 4: 10 / 7 is 1.43 and gives 1, 25 / 7
  // is 3.57 and gives 4.
  if (days < 30) return 'Hace ' + roundHalfAway(days / 7) + ' semanas';
  // A month counts as 30 days and there is no larger unit: 44 days give 1, 45 give 2, and 365 / 30
  // is 12.17 and gives 12 months.
  return 'Hace ' + roundHalfAway(days / 30) + ' meses';
}

/**
 * Compares the level by its exact text, so the words must stay equal to those of the supplier's
 * performanceLevel; any other text falls through to grey.
 */
export function performanceColor(level: string): string {
  if (level === 'Excelente') return GREEN;
  if (level === 'Bueno') return BRAND_COLOR;
  if (level === 'Regular') return STANDARD_ORANGE;
  return GREY;
}


/**
 * One colour drives the text, the border and the pale background. It must be "#RRGGBB" for tint,
 * and it is repeated in data-color so that it can be read without the styles.
 */
function Chip({ icon, label, color }: { icon: ReactElement; label: string; color: string }) {
  return (
    <Box
      data-testid="supplier-chip"
      data-color={color}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 4,
        bgcolor: tint(color, 0.1),
        border: `1px solid ${tint(color, 0.3)}`,
        color,
        fontSize: 12,
        '& svg': { fontSize: 14 },
      }}
    >
      {icon}
      <span>{label}</span>
    </Box>
  );
}

/**
 * Takes an equal share of the row, so the figures stay evenly spread whether two or three of them
 * are shown.
 */
function Metric({ icon, label, value }: { icon: ReactElement; label: string; value: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.5, color: 'text.secondary', '& svg': { fontSize: 14 } }}>
        {icon}
        <Typography sx={{ fontSize: 11 }}>{label}</Typography>
      </Box>
      <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{value}</Typography>
    </Box>
  );
}

export interface SupplierCardProps {
  readonly supplier: Supplier;
  readonly onTap: () => void;
  readonly onViewDetails: () => void;
  /**
   * Without this handler the edit button is not drawn.
   */
  readonly onEdit?: () => void;
  /**
   * Without this handler the delete button is not drawn. It runs only after the dialog is
   * confirmed, so the caller need not ask again.
   */
  readonly onDelete?: () => void;
}

/**
 * The whole card is one click target for onTap, with buttons inside it that must not trigger it.
 * Deleting takes two steps: the button only sets confirming, which opens the dialog, and the
 * dialog's own button calls onDelete.
 */
export function SupplierCard({ supplier, onTap, onViewDetails, onEdit, onDelete }: SupplierCardProps) {
  const [confirming, setConfirming] = useState(false);
  // A null count is treated as zero. This one number decides on both the performance chip and the
  // metrics block, so the two appear and vanish together.
  const orders = supplier.totalOrders ?? 0;
  const address = supplier.fullAddress;
  // Wraps a handler for a button inside the card: the click is stopped first, otherwise it would
  // bubble up to the card and run onTap too.
  const stop = (fn: () => void) => (event: { stopPropagation: () => void }) => {
    event.stopPropagation();
    fn();
  };

  // The dialog is drawn elsewhere in the page but remains a child of Card for React, whose events
  // follow the component tree. Its onClick therefore stops clicks on the texts, the backdrop and
  // both buttons from reaching onTap.
  return (
    <Card elevation={1} onClick={onTap} data-testid="supplier-card" sx={{ mb: 1.5, p: 2, cursor: 'pointer' }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{supplier.denominacion}</Typography>
          {address !== '' && (
            <Typography sx={{ fontSize: 13, color: 'text.secondary', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {address}
            </Typography>
          )}
        </Box>
        <Tooltip title="Ver detalles">
          <IconButton size="small" aria-label="Ver detalles" onClick={stop(onViewDetails)}>
            <VisibilityIcon fontSize="small" />
          </IconButton>
        </Tooltip>
        {onEdit && (
          <Tooltip title="Editar">
            <IconButton size="small" aria-label="Editar" onClick={stop(onEdit)}>
              <EditIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        )}
        {onDelete && (
          <Tooltip title="Eliminar">
            <IconButton size="small" aria-label="Eliminar" sx={{ color: RED }} onClick={stop(() => setConfirming(true))}>
              <DeleteIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
        <Chip icon={<CodeIcon />} label={supplier.skuCodigo} color={BRAND_COLOR} />
        {supplier.leadTime !== null && <Chip icon={<ScheduleIcon />} label={supplier.leadTimeDisplay} color={STANDARD_ORANGE} />}
        {orders > 0 && <Chip icon={<TrendingUpIcon />} label={supplier.performanceLevel} color={performanceColor(supplier.performanceLevel)} />}
      </Box>
      {orders > 0 && (
        <Box data-testid="supplier-metrics" sx={{ mt: 1.5, p: 1.5, bgcolor: '#FAFAFA', border: '1px solid #EEEEEE', borderRadius: 2 }}>
          <Typography sx={{ fontSize: 12, fontWeight: 600, mb: 1 }}>Métricas</Typography>
          <Box sx={{ display: 'flex' }}>
            <Metric icon={<ShoppingCartIcon />} label="Órdenes" value={String(supplier.totalOrders ?? 0)} />
            <Metric icon={<AttachMoneyIcon />} label="Promedio" value={'$' + (supplier.averageOrderValue === null ? '0.00' : twoDecimals(supplier.averageOrderValue))} />
            {supplier.lastOrderDate && <Metric icon={<CalendarTodayIcon />} label="Última orden" value={formatRelativeDate(supplier.lastOrderDate)} />}
          </Box>
        </Box>
      )}
      <Dialog open={confirming} onClose={() => setConfirming(false)} onClick={(e) => e.stopPropagation()}>
        <DialogTitle>Confirmar eliminación</DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-line' }}>
            {'¿Estás seguro de que deseas eliminar el proveedor "' + supplier.denominacion + '"?\n\nEsta acción no se puede deshacer.'}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(false)}>Cancelar</Button>
          <Button
            sx={{ color: RED }}
            onClick={() => {
              // Closing is requested before the action runs and does not wait for its outcome; how
              // a deletion ended is for the caller to show.
              setConfirming(false);
              onDelete?.();
            }}
          >
            Eliminar
          </Button>
        </DialogActions>
      </Dialog>
    </Card>
  );
}
