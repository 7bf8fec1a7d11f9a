// The app-bar menu of the marketing screens. It offers only the screens the role may open (the
// auditor is not offered "Dashboard Marketing"), and every entry still opens its route through the
// guarded navigation, so a refusal there shows the access-denied dialog and the user stays.
import { useEffect, useState, type ReactElement } from 'react';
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

/**
 * Joined to the menu entries by key: each entry's first element must be a key here. An entry
 * without one would have no route to ask about and would simply not be offered. The values are
 * also the full list of routes checked for the role.
 */
export const MARKETING_ROUTES: Readonly<Record<string, string>> = {
  dashboard: '/marketing-dashboard',
  promotions: '/promotions',
  campaigns: '/campaigns',
  communications: '/communications',
  segments: '/segments',
  loyalty: '/loyalty',
  analytics: '/analytics',
};

/**
 * The order here is the order on screen. The first element of a tuple is the key into the route
 * table, the second the label, the third the icon.
 */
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

type Entry = (typeof ENTRIES)[number];

/** The entries of the routes `allowed` lets open, without a divider at either end or two together. */
export function offeredEntries(allowed: (route: string) => boolean): Entry[] {
  // Dividers pass this step unasked, since they have no route; the next step judges them by their
  // place among what is left.
  const kept = ENTRIES.filter((e) => e === 'divider' || allowed(MARKETING_ROUTES[e[0]]!));
  return kept.filter((e, i) => e !== 'divider' || (i > 0 && i < kept.length - 1 && kept[i - 1] !== 'divider'));
}

export function navigateToModule(context: GuardContext, value: string): Promise<void> {
  const route = MARKETING_ROUTES[value];
  // A value with no route, such as a misspelled key, does nothing and still resolves, so callers
  // need no check of their own.
  if (route === undefined) return Promise.resolve();
  return NavigationGuard.navigateWithPermission(context, route);
}

export function MarketingMenuWidget() {
  const context = useGuardContext();
  // Doubles as the open flag: the menu is open while it holds the clicked button, and null closes
  // it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The routes of the role; none is offered until they are known.
  const [allowed, setAllowed] = useState<ReadonlySet<string> | null>(null);
  // Asks about all the routes at once when the menu mounts, and again if the context changes. The
  // dialog is turned off because nobody has tried to go anywhere yet; a refusal here just leaves
  // the entry out.
  useEffect(() => {
    const routes = Object.values(MARKETING_ROUTES);
    void Promise.all(routes.map((r) => NavigationGuard.canNavigate(r, context, { showDialog: false }))).then((answers) => {
      // Promise.all keeps the order of its input, so answers[i] belongs to routes[i]. The mounted
      // check drops answers that come after the user has left the screen.
      if (context.mounted()) setAllowed(new Set(routes.filter((_, i) => answers[i])));
    });
  }, [context]);
  // Comparing with true turns the undefined of a set not yet known into a refusal, so a menu
  // opened too early is empty rather than too generous.
  const entries = offeredEntries((route) => allowed?.has(route) === true);
  return (
    <>
      <Tooltip title="Módulo de Marketing">
        <IconButton aria-label="Módulo de Marketing" sx={{ color: 'white' }} onClick={(e) => setAnchor(e.currentTarget)}>
          <AppsIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.map((entry, i) =>
          entry === 'divider' ? (
            <Divider key={'d' + i} />
          ) : (
            <MenuItem
              key={entry[0]}
              onClick={() => {
                // Closed before navigating, so the menu does not stay open over the access-denied
                // dialog or during the permission check.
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
