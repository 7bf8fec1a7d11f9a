// One contract of the consignment list: the two stores, the commission, the states and the
// actions the current store's side may run on it.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { dinero, etiquetaConfirmacion, num, type Row } from './consignacion_calculos';

export interface ContratoCardProps {
  readonly contrato: Row;
  readonly idTienda: number;
  /**
   * The two rights narrow what accionesContrato allows and never widen it. canConfirm governs
   * Confirmar, while canDelete governs both Cancelar and Rescindir.
   */
  readonly canConfirm: boolean;
  readonly canDelete: boolean;
  readonly onConfirmar: (c: Row) => void;
  readonly onCancelar: (c: Row) => void;
  readonly onRescindir: (c: Row) => void;
  readonly onAbrir: (c: Row) => void;
}

/**
 * Keyed by estado_confirmacion. A state outside 0 to 2 has no entry, and the chip then falls back
 * to the default colour with an empty label.
 */
const COLOR: Record<number, 'warning' | 'success' | 'error'> = { 0: 'warning', 1: 'success', 2: 'error' };

/**
 * The store arrives as a nested object on the contract row. A missing or null store, or one
 * without denominacion, gives N/A instead of throwing.
 */
export function nombreTienda(c: Row, k: 'tienda_consignadora' | 'tienda_consignataria'): string {
  return String(((c[k] as Row | null | undefined)?.['denominacion'] as string | undefined) ?? 'N/A');
}

/** Which actions a card offers: the consignee confirms or cancels a pending contract; either side rescinds an active one. */
export function accionesContrato(c: Row, idTienda: number): { confirmar: boolean; cancelar: boolean; rescindir: boolean } {
  // A null state counts as 0, pending, and num also turns unreadable text into 0.
  const conf = c['estado_confirmacion'] == null ? 0 : num(c['estado_confirmacion']);
  const esConsignatario = num(c['id_tienda_consignataria']) === idTienda;
  const activo = num(c['estado']) === 1;
  // For an active pending contract whose consignee is store 2, idTienda 2 gets confirmar and
  // cancelar and idTienda 1 gets nothing. Once conf is 1, rescindir is true for both stores, as it
  // carries no side check. An inactive contract offers none of the three.
  return { confirmar: activo && conf === 0 && esConsignatario, cancelar: activo && conf === 0 && esConsignatario, rescindir: activo && conf === 1 };
}

export function ContratoCard({ contrato: c, idTienda, canConfirm, canDelete, onConfirmar, onCancelar, onRescindir, onAbrir }: ContratoCardProps) {
  // Read again here because the chip, the cancellation reason and Ver Detalle depend on the
  // confirmation alone. A confirmed contract that is no longer active therefore still opens,
  // though it cannot be rescinded.
  const conf = c['estado_confirmacion'] == null ? 0 : num(c['estado_confirmacion']);
  const acciones = accionesContrato(c, idTienda);
  const titulo = nombreTienda(c, 'tienda_consignadora') + ' → ' + nombreTienda(c, 'tienda_consignataria');
  return (
    <Card variant="outlined" sx={{ mb: 1.5 }} data-testid="contrato-card" aria-label={titulo}>
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Typography sx={{ fontWeight: 600, flexGrow: 1 }}>{titulo}</Typography>
          <Chip size="small" color={COLOR[conf] ?? 'default'} label={etiquetaConfirmacion(conf)} />
        </Box>
        <Typography variant="body2" color="text.secondary">
          {'Contrato #' + String(c['id']) + ' · Comisión ' + num(c['porcentaje_comision']) + '% · Valor ' + dinero(c['monto_total'], 'USD')}
        </Typography>
        {conf === 2 && c['motivo_cancelacion'] != null && (
          <Typography variant="body2" color="error">{'Cancelado: ' + String(c['motivo_cancelacion'])}</Typography>
        )}
        <Box sx={{ display: 'flex', gap: 1, mt: 1, flexWrap: 'wrap' }}>
          {conf === 1 && <Button size="small" onClick={() => onAbrir(c)}>Ver Detalle</Button>}
          {acciones.confirmar && canConfirm && <Button size="small" color="success" variant="contained" onClick={() => onConfirmar(c)}>Confirmar</Button>}
          {acciones.cancelar && canDelete && <Button size="small" color="error" onClick={() => onCancelar(c)}>Cancelar</Button>}
          {acciones.rescindir && canDelete && <Button size="small" color="error" onClick={() => onRescindir(c)}>Rescindir</Button>}
        </Box>
      </CardContent>
    </Card>
  );
}
