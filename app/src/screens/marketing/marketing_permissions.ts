// The marketing write rights (create, edit, delete) of the user's role in the current store.
import { useEffect, useState } from 'react';
import { NavigationGuard } from '../../utils/navigation_guard';

export interface MarketingPermissions {
  readonly create: boolean;
  readonly edit: boolean;
  readonly delete: boolean;
}

/**
 * Each right starts as false, so write actions stay hidden or refused until the three checks have
 * all answered. They are asked once per mount and applied together, so a caller does not see a
 * half-filled set.
 */
export function useMarketingPermissions(): MarketingPermissions {
  const [rights, setRights] = useState<MarketingPermissions>({ create: false, edit: false, delete: false });
  useEffect(() => {
    let active = true;
    void Promise.all([
      NavigationGuard.canPerformAction('marketing.create'),
      NavigationGuard.canPerformAction('marketing.edit'),
      NavigationGuard.canPerformAction('marketing.delete'),
    ]).then(([create, edit, del]) => {
      // Skips the update when the component was unmounted before the answers came.
      if (active) setRights({ create, edit, delete: del });
    });
    return () => {
      active = false;
    };
  }, []);
  return rights;
}
