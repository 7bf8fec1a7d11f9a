// The card under a document's lines that lists every line whose quantity was turned into base
// units: what the user stated and what will be counted.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CompareArrowsIcon from '@mui/icons-material/CompareArrows';
import { realText } from '../../models/json';
import { BRAND_COLOR } from '../../theme';

/**
 * Lines arrive as untyped records, so each field is checked where it is read.
 */
type Line = Readonly<Record<string, unknown>>;

/**
 * Gives the fallback when the info is not an object or its name is null or undefined. An empty
 * name counts as present and is returned as it is.
 */
function nameOf(info: unknown, fallback: string): string {
  if (info && typeof info === 'object') {
    const d = (info as Line)['denominacion'];
    if (d !== undefined && d !== null) return String(d);
  }
  return fallback;
}

/**
 * Anything but a finite number shows as "0", including a number held as text: "3" gives "0".
 */
const quantity = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? realText(v) : '0');

export function ConversionInfoWidget({ lines }: { lines: readonly Line[] }) {
  // Strictly `true`: a line holding 1 or "true" is left out. Without converted lines the card is
  // not drawn at all, so a document in base units shows no empty frame.
  const converted = lines.filter((l) => l['conversion_applied'] === true);
  if (converted.length === 0) return null;
  return (
    <Box aria-label="Conversiones Aplicadas" sx={{ mt: 1.5, p: 1.5, borderRadius: 1, bgcolor: '#FFF3E0', border: '1px solid #FFB74D' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
        <CompareArrowsIcon sx={{ color: '#E65100', fontSize: 20 }} />
        <Typography sx={{ fontWeight: 700, color: '#E65100' }}>Conversiones Aplicadas</Typography>
      </Box>
      {converted.map((l, i) => (
        <Typography key={i} sx={{ pl: 3.5, fontSize: 13 }}>
          <b>
            {quantity(l['cantidad_original'])} {nameOf(l['presentacion_original_info'], 'presentación')}
          </b>
          {' → '}
          <Box component="b" sx={{ color: BRAND_COLOR }}>
            {quantity(l['cantidad'])} {nameOf(l['presentation_info'], 'presentación base')}
          </Box>
        </Typography>
      ))}
    </Box>
  );
}
