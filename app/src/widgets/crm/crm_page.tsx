// Parts shared by the CRM screens: their app bar, their section headings and the store's CRM
// figures, read when the screen opens.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { CRMMetrics } from '../../models/crm/crm_metrics';
import { DashboardService } from '../../services/analytics/dashboard_service';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { AppBarStoreSelectorWidget } from '../app_bar_store_selector';
import { BackAppBar, ShrinkFirst } from '../back_app_bar';

/** The store selector's narrowest pill (88) with its side margins (4 on a phone, 8 wider). */
const SELECTOR_MIN = { xs: 96, sm: 104 };

/**
 * The back arrow, the title, the store selector, then `actions`; `below` (tabs) sits under the
 * toolbar. Every CRM screen is opened over another (the drawer, the CRM home, its menu), and
 * none has a drawer or a bottom bar: the arrow is the way back.
 */
export function CRMAppBar({ title, actions, below }: { title: string; actions?: ReactNode; below?: ReactNode }) {
  return (
    <BackAppBar title={title} below={below}
      actions={<><ShrinkFirst minWidth={SELECTOR_MIN}><AppBarStoreSelectorWidget /></ShrinkFirst>{actions}</>} />
  );
}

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
 * until the first read ends. A read that fails keeps the figures held and logs "Error loading "
 * with `what` and the reason.
 */
export function useCRMMetrics(what: string): { loading: boolean; metrics: CRMMetrics; load: () => Promise<void>; reload: () => Promise<void> } {
  const [loading, setLoading] = useState(true);
  const [metrics, setMetrics] = useState<CRMMetrics>(CRMMetrics.empty);
  const mounted = useMountedRef();

  const load = useCallback(async () => {
    try {
      const answer = await DashboardService.instance.getCRMMetrics();
      if (!mounted.current) return;
      setMetrics(answer);
      setLoading(false);
    } catch (e) {
      console.log('Error loading ' + what + ': ' + String(e));
      if (mounted.current) setLoading(false);
    }
  }, [mounted, what]);

  const reload = useCallback(async () => {
    setLoading(true);
    await load();
  }, [load]);

  useEffect(() => {
    void load();
  }, [load]);

  return { loading, metrics, load, reload };
}
