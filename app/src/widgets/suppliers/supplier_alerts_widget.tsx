// The card of supplier alerts: each text is classed by the words it contains and shown with the
// class's title, icon, colour and suggested action.
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PauseCircleOutlineIcon from '@mui/icons-material/PauseCircleOutlineOutlined';
import ReportProblemIcon from '@mui/icons-material/ReportProblem';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import VerifiedIcon from '@mui/icons-material/Verified';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { BRAND_COLOR } from '../../theme';
import { GREEN, ORANGE, RED, STANDARD_ORANGE, tint } from './supplier_format';

/** One alert class. */
export interface AlertType {
  readonly icon: ReactElement;
  /**
   * Must be a "#RRGGBB" text, because tint drops the first character and reads the rest as hex. A
   * name such as "red" would be read as "ed", which is 237, and give rgba(0, 0, 237).
   */
  readonly color: string;
  readonly title: string;
  /**
   * An empty text leaves the "Acción" label out of the box.
   */
  readonly action: string;
}

/**
 * The order is the priority: a text with words from two rules takes the earlier one, so moving a
 * row changes the class of mixed texts. Words must be written in lower case, since they are
 * compared with lower-cased text. Each type is a function, so the icon element is built only when
 * its rule matches.
 */
const RULES: ReadonlyArray<{ words: readonly string[]; type: () => AlertType }> = [
  { words: ['performance bajo', 'crítico'], type: () => ({ icon: <TrendingDownIcon />, color: RED, title: 'Performance Crítico', action: 'Revisar métricas y contactar proveedor' }) },
  { words: ['lead time excesivo', 'retraso'], type: () => ({ icon: <AccessTimeIcon />, color: ORANGE, title: 'Problemas de Tiempo', action: 'Renegociar tiempos de entrega' }) },
  { words: ['sin compras recientes', 'inactivo'], type: () => ({ icon: <PauseCircleOutlineIcon />, color: STANDARD_ORANGE, title: 'Proveedor Inactivo', action: 'Evaluar continuidad de la relación' }) },
  { words: ['precio', 'costo'], type: () => ({ icon: <AttachMoneyIcon />, color: ORANGE, title: 'Alerta de Precios', action: 'Revisar estructura de costos' }) },
  { words: ['calidad', 'defecto'], type: () => ({ icon: <ReportProblemIcon />, color: RED, title: 'Problemas de Calidad', action: 'Implementar controles de calidad' }) },
];

/**
 * The fallback for texts that match no rule, which means getAlertType has a result for any string,
 * the empty one included.
 */
function generalType(): AlertType {
  return { icon: <InfoOutlinedIcon />, color: BRAND_COLOR, title: 'Información General', action: 'Revisar detalles' };
}

/** The class of an alert text: the first rule one of whose words the lower-cased text contains. */
export function getAlertType(text: string): AlertType {
  // Lower-casing keeps accents: "CRÍTICO" becomes "crítico" and matches, while "critico" is a
  // different word to the search.
  const lower = text.toLowerCase();
  // Words match anywhere in the text, even inside a longer word. "Beta: retraso de entrega y
  // subida de precio" fails the first rule, matches "retraso" in the second and returns before
  // "precio" is looked at.
  for (const rule of RULES) if (rule.words.some((w) => lower.includes(w))) return rule.type();
  return generalType();
}


/**
 * Turns one list entry of unknown type into text, classes that text and draws the box in the
 * colour of the class.
 */
function AlertItem({ item }: { item: unknown }) {
  // An absent entry becomes a box of no height without the test id, so it takes no part in the
  // visible alerts although the badge still counts it.
  if (item === null || item === undefined) return <Box sx={{ height: 0 }} />;
  // Objects and arrays are shown as JSON, numbers and booleans through String. The class is then
  // found in that same text, so property names count too: an object with the key "precio" is
  // classed as a price alert if no earlier rule matches.
  const text = typeof item === 'string' ? item : typeof item === 'object' ? JSON.stringify(item) : String(item);
  const type = getAlertType(text);
  return (
    <Box
      data-testid="supplier-alert"
      sx={{ mt: 1.5, p: 1.5, display: 'flex', gap: 1.5, borderRadius: 2, bgcolor: tint(type.color, 0.08), border: `1px solid ${tint(type.color, 0.4)}` }}
    >
      <Box sx={{ color: type.color, display: 'flex' }}>{type.icon}</Box>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 700, color: type.color }}>{type.title}</Typography>
        <Typography sx={{ fontSize: 14 }}>{text}</Typography>
        {type.action !== '' && (
          <Box component="span" sx={{ display: 'inline-block', mt: 0.75, px: 1, py: 0.25, borderRadius: 3, fontSize: 12, color: type.color, bgcolor: tint(type.color, 0.12) }}>
            {'Acción: ' + type.action}
          </Box>
        )}
      </Box>
    </Box>
  );
}

export interface SupplierAlertsWidgetProps {
  /**
   * Entries may be of any type, null included; AlertItem does the conversion, so callers need not
   * filter or format them.
   */
  readonly alertas: readonly unknown[];
  readonly isLoading: boolean;
}

/**
 * Picks one of three cards by early returns, and their order matters: loading is tested before the
 * list, so a list still held during a reload is hidden behind the spinner.
 */
export function SupplierAlertsWidget({ alertas, isLoading }: SupplierAlertsWidgetProps) {
  if (isLoading) {
    return (
      <Card sx={{ m: 2, p: 3, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress />
      </Card>
    );
  }
  if (alertas.length === 0) {
    return (
      <Card sx={{ m: 2, p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <CheckCircleIcon sx={{ color: GREEN }} />
          <Typography sx={{ fontWeight: 700 }}>Estado del Proveedor</Typography>
        </Box>
        <Box sx={{ mt: 1.5, p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5, borderRadius: 2, bgcolor: tint(GREEN, 0.08) }}>
          <VerifiedIcon sx={{ color: GREEN }} />
          <Box>
            <Typography sx={{ fontWeight: 700 }}>Todo en orden</Typography>
            <Typography sx={{ fontSize: 14 }}>No hay alertas activas para este proveedor</Typography>
          </Box>
        </Box>
      </Card>
    );
  }
  // The badge shows the raw length as well. The position serves as the key because texts may
  // repeat and unknown entries carry no id; the items hold no state of their own, so a shift in
  // position loses nothing.
  return (
    <Card sx={{ m: 2, p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningAmberIcon sx={{ color: ORANGE }} />
        <Typography sx={{ fontWeight: 700, flex: 1 }}>Alertas del Proveedor</Typography>
        <Box data-testid="alert-count" sx={{ px: 1, borderRadius: 3, bgcolor: RED, color: 'white', fontWeight: 700, fontSize: 13 }}>
          {alertas.length}
        </Box>
      </Box>
      {alertas.map((item, i) => (
        <AlertItem key={i} item={item} />
      ))}
    </Card>
  );
}
