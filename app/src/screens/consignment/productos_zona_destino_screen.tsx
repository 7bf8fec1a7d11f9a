// The present stock of each product and packaging in a contract's consignment zone.
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import InventoryIcon from '@mui/icons-material/Inventory';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { ConsignacionService } from '../../services/consignment/consignacion_service';
import { BRAND_COLOR } from '../../theme';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { LoadFailure } from '../../widgets/load_failure';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { num, stockPorProducto, TONOS, type Row } from '../../rules/consignment/consignacion_calculos';
import { Cargando, PaginaConsignacion } from './consignacion_ui';
import { tinte } from '../../rules/consignment/consignacion_colores';

/**
 * Loads the stock rows of one contract's zone and draws them as cards with name, SKU and quantity.
 * The effect starts a load on mount and whenever the contract or the zone changes; the retry
 * button and the pull gesture run the same function. Each load leaves its outcome in three pieces
 * of state (loading flag, rows, failure), and the render picks one body from them. Without a zone
 * no request is made and a notice asks for the layout to be configured.
 */
export interface ProductosZonaDestinoProps {
  readonly idContrato: number;
  readonly subtitulo: string;
  /** The contract's consignment zone; null while it has none. */
  readonly idLayoutDestino: number | null;
  readonly onClose: () => void;
}

/**
 * Gives the record that holds the name and SKU: the nested product when the row has one, otherwise
 * the row itself, so callers can read the same fields either way.
 */
function producto(r: Row): Row {
  return (r['app_dat_producto'] as Row | null | undefined) ?? r;
}

export function ProductosZonaDestinoScreen({ idContrato, subtitulo, idLayoutDestino, onClose }: ProductosZonaDestinoProps) {
  const mounted = useMountedRef();
  // Starts as true when there is a zone, so the first paint shows the spinner instead of claiming
  // that the zone is empty.
  const [isLoading, setIsLoading] = useState(idLayoutDestino != null);
  const [stock, setStock] = useState<Row[]>([]);
  // The error is wrapped in an object so that a thrown null or undefined still counts as a
  // failure.
  const [falla, setFalla] = useState<{ error: unknown } | null>(null);

  const loadData = useCallback(async () => {
    // A missing zone ends the load before any state changes; the render has its own branch for
    // that case.
    if (idLayoutDestino == null) return;
    setIsLoading(true);
    try {
      const filas = await ConsignacionService.readStockEnZonaDestino(idContrato);
      // The screen may have been closed during the request, so state is set only while it is still
      // mounted.
      if (!mounted.current) return;
      // An earlier failure is dropped only once new rows have arrived; during a retry the spinner
      // branch hides it.
      setFalla(null);
      // The card key joins id_producto and id_presentacion, so the stored rows must hold each pair
      // once.
      setStock(stockPorProducto(filas));
      setIsLoading(false);
    } catch (e) {
      console.log('❌ Error cargando stock de la zona: ' + String(e));
      // Not an empty zone: the stock is unknown until it loads.
      if (mounted.current) {
        setFalla({ error: e });
        setIsLoading(false);
      }
    }
  }, [idContrato, idLayoutDestino, mounted]);

  useEffect(() => {
    // The promise can be discarded because loadData catches a failed request itself.
    void loadData();
  }, [loadData]);

  let cuerpo;
  // The order of the branches matters: loading comes before failure so a retry shows progress, and
  // failure comes before the rows so stock from an earlier load is not shown as current.
  if (idLayoutDestino == null) {
    cuerpo = (
      <Box sx={{ textAlign: 'center', py: 6, px: 3 }}>
        <WarningAmberIcon sx={{ fontSize: 64, color: '#FFC107' }} />
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>Zona no configurada</Typography>
        <Typography variant="body2" color="text.secondary">
          Este contrato no tiene asignada una zona de recepción. Por favor, configure el layout del almacén para este contrato.
        </Typography>
      </Box>
    );
  } else if (isLoading) {
    cuerpo = <Cargando etiqueta="Cargando stock" />;
  } else if (falla) {
    cuerpo = <LoadFailure message="No se pudo cargar el stock de la zona de recepción" error={falla.error} onRetry={() => void loadData()} />;
  } else if (stock.length > 0) {
    cuerpo = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {stock.map((r) => {
          const p = producto(r);
          // The colour is chosen from this number and the text is rounded to whole units: 12.6
          // shows as 13 in green, while 0 or less is red.
          const cantidad = num(r['cantidad_final']);
          return (
            <Paper key={String(r['id_producto']) + '-' + String(r['id_presentacion'])} variant="outlined" sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'center', flexShrink: 0 }} data-testid="stock-zona">
              <Box sx={{ p: 1, borderRadius: 1.5, bgcolor: tinte(BRAND_COLOR, 0.1), color: BRAND_COLOR, display: 'flex' }}><InventoryIcon /></Box>
              <Box sx={{ minWidth: 0, flex: 1 }}>
                <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{typeof p['denominacion'] === 'string' ? p['denominacion'] : 'Producto Desconocido'}</Typography>
                <Typography variant="body2" color="text.secondary">{'SKU: ' + (p['sku'] == null ? 'N/A' : String(p['sku']))}</Typography>
              </Box>
              <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
                <Typography sx={{ fontWeight: 700, fontSize: 22, color: cantidad > 0 ? TONOS.green : TONOS.red }}>{cantidad.toFixed(0)}</Typography>
                <Typography sx={{ fontSize: 11, color: 'grey.600' }}>Disponible</Typography>
              </Box>
            </Paper>
          );
        })}
      </Box>
    );
  } else {
    // Reached only with a zone set, the load finished, no failure and no rows, so the zone can
    // truly be called empty.
    cuerpo = (
      <Box sx={{ textAlign: 'center', pt: '20vh', px: 3 }}>
        <Inventory2Icon sx={{ fontSize: 64, color: 'grey.400' }} />
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>Zona vacía</Typography>
        <Typography variant="body2" color="text.secondary">No se encontraron productos físicos en esta zona de recepción.</Typography>
      </Box>
    );
  }

  return (
    <PaginaConsignacion titulo="Stock en Zona de Recepción" subtitulo={subtitulo} onBack={onClose}>
      <PullToRefresh onRefresh={loadData}>{cuerpo}</PullToRefresh>
    </PaginaConsignacion>
  );
}
