// The alerts card of the suppliers, shown alone: the store's supplier alerts as the supplier
// dashboard answers them (its default period), or why they could not be loaded. A card built with
// no alerts would read "Todo en orden" whatever the store holds.
import { useCallback, useEffect, useRef, useState } from 'react';
import { SupplierService } from '../../services/suppliers/supplier_service';
import { LoadFailure } from '../../widgets/load_failure';
import { SupplierAlertsWidget } from '../../widgets/suppliers/supplier_alerts_widget';

const PERIOD_DAYS = 30;

export function SupplierAlertsScreen() {
  const [alertas, setAlertas] = useState<readonly unknown[]>([]);
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<{ readonly error: unknown } | undefined>(undefined);
  const mounted = useRef(true);

  const load = useCallback(async () => {
    setLoading(true);
    const answer = await SupplierService.loadSuppliersDashboard(PERIOD_DAYS);
    if (!mounted.current) return;
    const list = answer.value['alertas'];
    setAlertas(Array.isArray(list) ? list : []);
    setFailure(answer.fromBackend ? undefined : { error: answer.error });
    setLoading(false);
  }, []);

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  if (failure && !loading) return <LoadFailure message="No se pudieron cargar las alertas de proveedores" error={failure.error} onRetry={() => void load()} />;
  return <SupplierAlertsWidget alertas={alertas} isLoading={loading} />;
}
