// The app bar of the marketing screens: the back arrow, the title, the store selector and the
// marketing menu.
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { BRAND_COLOR } from '../../theme';
import { useGuardContext } from '../../utils/navigation_guard';
import { AppBarStoreSelectorWidget } from '../app_bar_store_selector';
import { MarketingMenuWidget } from './marketing_menu_widget';
import { AppBarTitle } from '../app_bar_title';

/**
 * Only the title comes from the screen; the store selector and the menu take no props and find
 * what they need themselves. The title's flex of 1 takes the free width, which pushes those two to
 * the right edge.
 */
export function MarketingAppBar({ title }: { title: string }) {
  // The back arrow pops through this context, the same kind that the marketing menu obtains for
  // its own navigation.
  const context = useGuardContext();
  return (
    <AppBar position="sticky" elevation={0} sx={{ bgcolor: BRAND_COLOR, color: 'white' }}>
      <Toolbar>
        <IconButton aria-label="Volver" sx={{ color: 'white' }} onClick={() => context.pop()}>
          <ArrowBackIcon />
        </IconButton>
        <AppBarTitle sx={{ flex: 1, fontSize: { xs: 18, sm: 20 }, fontWeight: 600, lineHeight: 1.2 }}>{title}</AppBarTitle>
        <AppBarStoreSelectorWidget />
        <MarketingMenuWidget />
      </Toolbar>
    </AppBar>
  );
}
