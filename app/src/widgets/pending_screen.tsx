// The main frame around a screen that a later part of the app will bring: app bar with the title,
// the store selector and the bell, the side drawer and the bottom bar, and a plain body naming
// the route.
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import MenuIcon from '@mui/icons-material/Menu';
import { BRAND_COLOR } from '../theme';
import { AdminBottomNavigation } from './admin_bottom_navigation';
import { AdminDrawer } from './admin_drawer';
import { AppBarStoreSelectorWidget } from './app_bar_store_selector';
import { NotificationWidget } from './notification_widget';

export interface PendingScreenProps {
  readonly title: string;
  readonly route: string;
}

export function PendingScreen({ title, route }: PendingScreenProps) {
  const [drawerOpen, setDrawerOpen] = useState(false);
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#F5F5F5' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: BRAND_COLOR, color: 'white' }}>
        <Toolbar>
          <Box sx={{ width: 48 }} />
          <Typography component="h1" noWrap sx={{ flexGrow: 1, textAlign: 'center', color: 'white', fontSize: 20, fontWeight: 600 }}>
            {title}
          </Typography>
          <AppBarStoreSelectorWidget />
          <NotificationWidget />
          <IconButton aria-label="Menú" sx={{ color: 'white' }} onClick={() => setDrawerOpen(true)}>
            <MenuIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: '1 1 auto', p: 3 }}>
        <Typography data-testid="pending-route" sx={{ color: 'text.secondary' }}>
          {route}
        </Typography>
      </Box>
      <Box sx={{ position: 'sticky', bottom: 0 }}>
        <AdminBottomNavigation currentRoute={route} />
      </Box>
      <AdminDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />
    </Box>
  );
}
