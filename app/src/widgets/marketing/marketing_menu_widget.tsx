// The app-bar menu of the marketing screens: every entry opens its route through the guarded
// navigation, so a role that may not open a screen gets the access-denied dialog and stays.
import { useState, type ReactElement } from 'react';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import AppsIcon from '@mui/icons-material/Apps';
import CampaignIcon from '@mui/icons-material/Campaign';
import DashboardIcon from '@mui/icons-material/Dashboard';
import EmailIcon from '@mui/icons-material/Email';
import GroupIcon from '@mui/icons-material/Group';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import StarsIcon from '@mui/icons-material/Stars';
import { BRAND_COLOR } from '../../theme';
import { NavigationGuard, useGuardContext, type GuardContext } from '../../utils/navigation_guard';

export const MARKETING_ROUTES: Readonly<Record<string, string>> = {
  dashboard: '/marketing-dashboard',
  promotions: '/promotions',
  campaigns: '/campaigns',
  communications: '/communications',
  segments: '/segments',
  loyalty: '/loyalty',
  analytics: '/analytics',
};

const ENTRIES: ReadonlyArray<readonly [value: string, label: string, icon: ReactElement] | 'divider'> = [
  ['dashboard', 'Dashboard Marketing', <DashboardIcon />],
  'divider',
  ['promotions', 'Promociones', <LocalOfferIcon />],
  ['campaigns', 'Campañas', <CampaignIcon />],
  ['communications', 'Comunicaciones', <EmailIcon />],
  ['segments', 'Segmentos de Clientes', <GroupIcon />],
  ['loyalty', 'Fidelización', <StarsIcon />],
  'divider',
  ['analytics', 'Análisis y Reportes', <AnalyticsIcon />],
];

export function navigateToModule(context: GuardContext, value: string): Promise<void> {
  const route = MARKETING_ROUTES[value];
  if (route === undefined) return Promise.resolve();
  return NavigationGuard.navigateWithPermission(context, route);
}

export function MarketingMenuWidget() {
  const context = useGuardContext();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="Módulo de Marketing">
        <IconButton aria-label="Módulo de Marketing" sx={{ color: 'white' }} onClick={(e) => setAnchor(e.currentTarget)}>
          <AppsIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {ENTRIES.map((entry, i) =>
          entry === 'divider' ? (
            <Divider key={'d' + i} />
          ) : (
            <MenuItem
              key={entry[0]}
              onClick={() => {
                setAnchor(null);
                void navigateToModule(context, entry[0]);
              }}
            >
              <ListItemIcon sx={{ color: BRAND_COLOR }}>{entry[2]}</ListItemIcon>
              {entry[1]}
            </MenuItem>
          ),
        )}
      </Menu>
    </>
  );
}
