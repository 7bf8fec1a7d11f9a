// Parts shared by the CRM screens: their app bar, their section headings and the store's CRM
// figures, read when the screen opens.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { CRMMetrics } from '../../models/crm/crm_metrics';
import { DashboardService } from '../../services/analytics/dashboard_service';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { AppBarStoreSelectorWidget } from '../app_bar_store_selector';
import { BackAppBar, ShrinkFirst } from '../back_app_bar';

/**
 * The back arrow, the title, the store selector, then `actions`; `below` (tabs) sits under the
 * toolbar. Every CRM screen is opened over another (the drawer, the CRM home, its menu), and
 * none has a drawer or a bottom bar: the arrow is the way back. Beside the store selector on a
 * phone, a long title ("Segmentación de Clientes") takes two lines rather than being cut.
 */
export function CRMAppBar({ title, actions, below }: { title: string; actions?: ReactNode; below?: ReactNode }) {
  return (
    <BackAppBar title={title} below={below} wrapTitle
      actions={<><ShrinkFirst><AppBarStoreSelectorWidget /></ShrinkFirst>{actions}</>} />
  );
}

/** What the CRM screens say in place of their figures when they could not be loaded. */
export const CRM_FIGURES_FAILED = 'No se pudieron cargar las cifras de clientes y proveedores';

export function CRMHeading({ children }: { children: string }) {
  return (
    <Typography variant="h6" sx={{ mt: 3, mb: 1.5, fontWeight: 700 }}>
      {children}
    </Typography>
  );
}

/**
 * The current store's CRM figures, read when the screen opens. `load` reads them again with the
 * figures held in view; `reload` shows the loading state until the read ends. `loading` holds
 * until the first read ends. A read that fails logs "Error loading " with `what` and the reason,
 * and `failed` says why, so that the screen shows no figure but the failure (with "Reintentar").
 */
export function useCRMMetrics(what: string): {
  loading: boolean;
  metrics: CRMMetrics;
  failed: { error: unknown } | null;
  load: () => Promise<void>;
  reload: () => Promise<void>;
} {
  const [loading, setLoading] = useState(true);
  const [metrics, setMetrics] = useState<CRMMetrics>(CRMMetrics.empty);
  const [failed, setFailed] = useState<{ error: unknown } | null>(null);
  const mounted = useMountedRef();

  const load = useCallback(async () => {
    try {
      const answer = await DashboardService.instance.loadCRMMetrics();
      if (!mounted.current) return;
      if (!answer.fromBackend) console.log('Error loading ' + what + ': ' + String(answer.error));
      setMetrics(answer.value);
      setFailed(answer.fromBackend ? null : { error: answer.error });
      setLoading(false);
    } catch (e) {
      console.log('Error loading ' + what + ': ' + String(e));
      if (mounted.current) {
        setFailed({ error: e });
        setLoading(false);
      }
    }
  }, [mounted, what]);

  const reload = useCallback(async () => {
    setLoading(true);
    await load();
  }, [load]);

  useEffect(() => {
    void load();
  }, [load]);

  return { loading, metrics, failed, load, reload };
}
