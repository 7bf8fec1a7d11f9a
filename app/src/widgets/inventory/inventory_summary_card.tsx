// One row of the per-product stock summary as a card, and the list of them with its loading,
// error and empty views.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CategoryIcon from '@mui/icons-material/Category';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import type { InventorySummaryByUser } from '../../models/inventory';
import { cssColor, wholeText } from '../../rules/inventory/inventory_stock_logic';

/**
 * Both colours have to stay six-digit hex values, since `CountChip` appends alpha digits to them;
 * a colour name or a short form like '#FFF' would give invalid CSS.
 */
const BLUE = '#4A90E2';
const ORANGE = '#FF6B35';

/**
 * Derives its fill and border from the one `color`: '#4A90E2' becomes '#4A90E21A' for the fill,
 * about 10 % (26/255), and '#4A90E24D' for the border, about 30 % (77/255).
 */
function CountChip({ color, icon, text }: { color: string; icon: React.ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: 2, color, bgcolor: color + '1A', border: `1px solid ${color}4D`, fontSize: 12 }}>
      {icon}
      {text}
    </Box>
  );
}

/**
 * Zones and presentations are mentioned only above one. A product in one zone with two
 * presentations gets the orange icon beside its name and a "2 presentaciones" chip, but nothing
 * about zones. The chip row repeats both conditions around itself, because an empty box would
 * still take up a gap in the column.
 */
export function InventorySummaryCard({ row, onTap }: { row: InventorySummaryByUser; onTap?: () => void }) {
  // One colour per row links the level chip, the stock icon and the quantity, so they cannot show
  // different levels.
  const color = cssColor(row.stockLevelColor);
  const body = (
    <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{row.productoNombre}</Typography>
              {row.productoDescripcion ? (
                <Typography noWrap sx={{ fontStyle: 'italic', color: 'grey.600', fontSize: 13 }}>
                  {row.productoDescripcion}
                </Typography>
              ) : null}
              <Typography sx={{ fontFamily: 'monospace', color: 'grey.600', fontSize: 12 }}>{'SKU: ' + row.productoSku}</Typography>
            </Box>
            {row.zonasDiferentes > 1 && <LocationOnIcon aria-label="Varias zonas" sx={{ color: BLUE, fontSize: 18 }} />}
            {row.presentacionesDiferentes > 1 && <Inventory2Icon aria-label="Varias presentaciones" sx={{ color: ORANGE, fontSize: 18 }} />}
          </Box>
          {row.variantDisplay !== '' && <Typography sx={{ color: 'grey.600', fontSize: 13 }}>{row.variantDisplay}</Typography>}
        </Box>
        <Box data-testid="level-chip" sx={{ px: 1, py: 0.25, borderRadius: 2, bgcolor: color, color: 'white', fontSize: 12, fontWeight: 700, whiteSpace: 'nowrap' }}>
          {row.stockLevel}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Inventory2Icon sx={{ color, fontSize: 18 }} />
        <Typography sx={{ color, fontWeight: 600 }}>{wholeText(row.cantidadTotalEnAlmacen) + ' unidades'}</Typography>
        <Box sx={{ flex: 1 }} />
        <Typography sx={{ color: 'grey.600', fontSize: 12 }}>{'ID: ' + row.idProducto}</Typography>
      </Box>
      {(row.zonasDiferentes > 1 || row.presentacionesDiferentes > 1) && (
        <Box sx={{ display: 'flex', gap: 1 }}>
          {row.zonasDiferentes > 1 && <CountChip color={BLUE} icon={<LocationOnIcon sx={{ fontSize: 14 }} />} text={row.zonasDiferentes + ' zonas'} />}
          {row.presentacionesDiferentes > 1 && <CountChip color={ORANGE} icon={<CategoryIcon sx={{ fontSize: 14 }} />} text={row.presentacionesDiferentes + ' presentaciones'} />}
        </Box>
      )}
    </Box>
  );
  // `contentVisibility` lets the browser skip layout and painting for cards outside the view,
  // which keeps long lists quick. The 130px stand in for the height of a card not yet rendered,
  // and `auto` uses its last known height afterwards, so the scroll bar stays steadier. Without
  // `onTap` the content is not wrapped in a button, so the card neither takes focus nor reacts to
  // a press.
  return (
    <Card data-testid="summary-card" sx={{ mb: 1, borderRadius: 3, contentVisibility: 'auto', containIntrinsicSize: 'auto 130px' }}>
      {onTap ? <CardActionArea onClick={onTap}>{body}</CardActionArea> : body}
    </Card>
  );
}

/**
 * Shows exactly one view, chosen in the order loading, error, empty, rows. The order matters when
 * several apply: rows from an earlier load are hidden while `isLoading` is set, and an error hides
 * them too.
 */
export function InventorySummaryList(props: {
  rows: readonly InventorySummaryByUser[];
  onRowTap: (row: InventorySummaryByUser) => void;
  isLoading: boolean;
  error: string | null;
  onRetry: () => void;
}) {
  if (props.isLoading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  }
  // Only null means no error; an empty message would still bring up this view with its retry
  // button.
  if (props.error !== null) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', p: 4, gap: 1, textAlign: 'center' }}>
        <ErrorOutlineIcon sx={{ color: 'red', fontSize: 48 }} />
        <Typography sx={{ fontWeight: 700 }}>Error al cargar inventario</Typography>
        <Typography sx={{ color: 'grey.600' }}>{props.error}</Typography>
        <Button variant="contained" onClick={props.onRetry}>
          Reintentar
        </Button>
      </Box>
    );
  }
  // Reached only when nothing is loading and no error is set, so an empty list here really is a
  // result without products.
  if (props.rows.length === 0) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', p: 4, gap: 1, textAlign: 'center' }}>
        <Inventory2OutlinedIcon sx={{ color: 'grey.400', fontSize: 48 }} />
        <Typography sx={{ fontWeight: 700 }}>No hay productos en inventario</Typography>
        <Typography sx={{ color: 'grey.600' }}>No se encontraron productos con stock disponible</Typography>
      </Box>
    );
  }
  // `minHeight: 0` lets the box become smaller than its cards, so it scrolls by itself; for this
  // the parent must be a flex column of limited height. The index at the end of the key separates
  // rows that share product, variant and option: two rows with 5, 2 and 3 get '5_2_3_0' and
  // '5_2_3_1'. It also means that a row which moves to another position is mounted anew.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 1 }}>
      {props.rows.map((row, i) => (
        <InventorySummaryCard key={`${row.idProducto}_${row.idVariante}_${row.idOpcionVariante}_${i}`} row={row} onTap={() => props.onRowTap(row)} />
      ))}
    </Box>
  );
}
