// "/settings": the configuration of the current store in ten tabs, opening on "Tienda", with the
// add button of the tab shown.
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CategoryIcon from '@mui/icons-material/Category';
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import FormatPaintIcon from '@mui/icons-material/FormatPaint';
import FormatShapesIcon from '@mui/icons-material/FormatShapes';
import MenuIcon from '@mui/icons-material/Menu';
import PriceCheckIcon from '@mui/icons-material/PriceCheck';
import SellIcon from '@mui/icons-material/Sell';
import SettingsApplicationsIcon from '@mui/icons-material/SettingsApplications';
import StoreIcon from '@mui/icons-material/Store';
import StorefrontIcon from '@mui/icons-material/Storefront';
import StraightenIcon from '@mui/icons-material/Straighten';
import { BRAND_COLOR } from '../../theme';
import { NavigationGuard, useSnackBar } from '../../utils/navigation_guard';
import { AccessDeniedPage, CheckingPermissionsPage, useScreenProtection } from '../../utils/screen_protection';
import { AdminBottomNavigation } from '../../widgets/admin_bottom_navigation';
import { AdminDrawer } from '../../widgets/admin_drawer';
import { FAB_CLEARANCE } from '../../widgets/scroll_page';
import { QuindalaPricesTabView } from '../../widgets/marketplace/quindala_prices_tab_view';
import { QuindalaTabView } from '../../widgets/marketplace/quindala_tab_view';
import type { AddHandle } from './categories_tab';
import { CategoriesTab } from './categories_tab';
import { GlobalTab } from './global_tab';
import { PresentationsTab } from './presentations_tab';
import { PricesTab } from './prices_tab';
import { RatesTab } from './rates_tab';
import { StoreTab } from './store_tab';
import { UnitsTab } from './units_tab';
import { VariantsTab } from './variants_tab';

/**
 * `lazy` needs a module with a default export, so the named one is wrapped. The code is fetched
 * when the screen is first rendered, which is why it has to sit inside a `Suspense`.
 */
const CatalogoProductosScreen = lazy(async () => ({ default: (await import('./catalogo_productos_screen')).CatalogoProductosScreen }));

const StoreDataManagementScreen = lazy(async () => ({ default: (await import('./store_data_management_screen')).StoreDataManagementScreen }));

const ORANGE = '#F57C00';

/**
 * The position in this list is the tab's number. `tab === n` in the body, `onAdd` and the `tab <=
 * 4` limit all rely on it, so inserting or moving an entry means changing those too. Labels serve
 * as React keys and must stay unique.
 */
const TABS = [
  ['Global', <SettingsApplicationsIcon key="0" />],
  ['Tienda', <StoreIcon key="1" />],
  ['Categorías', <CategoryIcon key="2" />],
  ['Variantes', <FormatShapesIcon key="3" />],
  ['Presentaciones', <FormatPaintIcon key="4" />],
  ['Unidades', <StraightenIcon key="5" />],
  ['Precios', <SellIcon key="6" />],
  ['Tasas pers.', <CurrencyExchangeIcon key="7" />],
  ['Precios Quindala', <PriceCheckIcon key="8" />],
  ['Quindala App', <StorefrontIcon key="9" />],
] as const;

/**
 * Decides in order what fills the page: the permission check, the refusal, the store editor, the
 * catalogue, and last the tabbed frame. The hooks all come before these early returns. Tab number
 * and overlay state live here and not in the tabs, so closing an overlay brings back the tab that
 * was open.
 */
export function SettingsScreen() {
  const protection = useScreenProtection('/settings');
  const snack = useSnackBar();
  // False until the permission answer arrives, so editing controls are hidden at first and appear
  // only once it is granted.
  const [mayEdit, setMayEdit] = useState(false);
  const [tab, setTab] = useState(1);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [catalogOpen, setCatalogOpen] = useState(false);
  // The id of the store being edited, or null when the editor is closed. It is compared with null
  // and not tested for truth, so an id of 0 would open the editor too.
  const [editingStore, setEditingStore] = useState<number | null>(null);
  const [storeTabKey, setStoreTabKey] = useState(0);
  // Each handle is filled only while its tab is mounted, and only the selected tab is. That is why
  // `onAdd` calls through `?.`.
  const categories = useRef<AddHandle>(null);
  const variants = useRef<AddHandle>(null);
  const presentations = useRef<AddHandle>(null);
  // The units tab brings its own add buttons; the screen's button stays hidden there.
  const units = useRef<AddHandle>(null);

  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup sets it to false, so an answer that
    // arrives after the screen has closed no longer touches the state.
    let alive = true;
    void NavigationGuard.canPerformAction('settings.edit').then((v) => alive && setMayEdit(v));
    return () => {
      alive = false;
    };
  }, []);

  if (protection.isCheckingPermissions) return <CheckingPermissionsPage />;
  if (!protection.hasAccess) return <AccessDeniedPage onBack={protection.goBack} />;
  // Returned in place of the frame, so app bar, tabs and bottom navigation are unmounted while the
  // store is edited. Tested before the catalogue, it wins if both are set.
  if (editingStore !== null) {
    return (
      <Suspense fallback={<CircularProgress />}>
        <StoreDataManagementScreen
          storeId={editingStore}
          onClose={() => {
            setEditingStore(null);
            // Counting up, for example from 0 to 1, gives `StoreTab` a new key, so React builds it
            // with fresh state and nothing it held before the edit is carried over. This happens
            // on each close, whether or not something was saved.
            setStoreTabKey((k) => k + 1);
          }}
        />
      </Suspense>
    );
  }
  if (catalogOpen) {
    return (
      <Suspense fallback={<CircularProgress />}>
        <CatalogoProductosScreen onClose={() => setCatalogOpen(false)} />
      </Suspense>
    );
  }

  // Tabs 0 and 1 have nothing to add and answer with a hint; tabs 2 to 4 open their own dialog
  // through the ref. Higher numbers need no branch, because the button is not shown there.
  const onAdd = () => {
    if (tab === 0) snack({ background: ORANGE, durationMs: 4000, content: 'La configuración global no permite agregar elementos' });
    else if (tab === 1) snack({ background: ORANGE, durationMs: 4000, content: 'Usa el botón "Gestionar Información de la Tienda" para editar' });
    else if (tab === 2) categories.current?.showAddDialog();
    else if (tab === 3) variants.current?.showAddDialog();
    else if (tab === 4) presentations.current?.showAddDialog();
  };

  // Covers tabs 0 to 4 and only users who may edit. The same value sets the bottom padding of the
  // main area, so the space is reserved exactly when the button floats over it.
  const showAdd = mayEdit && tab <= 4;

  // Only the selected tab is rendered, so changing tabs unmounts the old one and drops its local
  // state; coming back starts it afresh. `mayEdit` is passed to the global, units and rates tabs,
  // which draw their own editing controls.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#F5F5F5' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: BRAND_COLOR, color: 'white' }}>
        <Toolbar>
          <Box sx={{ width: 48 }} />
          <Typography component="h1" sx={{ flexGrow: 1, textAlign: 'center', color: 'white', fontSize: 20, fontWeight: 600 }}>
            Configuración
          </Typography>
          <Tooltip title="Menú">
            <IconButton aria-label="Menú" sx={{ color: 'white' }} onClick={() => setDrawerOpen(true)}>
              <MenuIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
        <Tabs
          value={tab}
          onChange={(_e, v: number) => setTab(v)}
          variant="scrollable"
          scrollButtons="auto"
          textColor="inherit"
          slotProps={{ indicator: { sx: { bgcolor: 'white' } } }}
          sx={{ '& .MuiTab-root': { color: 'rgba(255,255,255,0.7)' }, '& .Mui-selected': { color: 'white' } }}
        >
          {TABS.map(([label, icon]) => (
            <Tab key={label} label={label} icon={icon} iconPosition="start" />
          ))}
        </Tabs>
      </AppBar>
      {/* Room at the end of the tab for the add button, which floats over its last controls. */}
      <Box component="main" sx={{ flex: '1 1 auto', pb: showAdd ? `${FAB_CLEARANCE}px` : 0 }}>
        {tab === 0 && <GlobalTab mayEdit={mayEdit} />}
        {tab === 1 && <StoreTab key={storeTabKey} onOpenCatalog={() => setCatalogOpen(true)} onEditStore={setEditingStore} />}
        {tab === 2 && <CategoriesTab ref={categories} />}
        {tab === 3 && <VariantsTab ref={variants} />}
        {tab === 4 && <PresentationsTab ref={presentations} />}
        {tab === 5 && <UnitsTab ref={units} mayEdit={mayEdit} />}
        {tab === 6 && <PricesTab />}
        {tab === 7 && <RatesTab mayEdit={mayEdit} />}
        {tab === 8 && <QuindalaPricesTabView />}
        {tab === 9 && <QuindalaTabView />}
      </Box>
      {showAdd && (
        <Fab aria-label="Agregar" onClick={onAdd} sx={{ position: 'fixed', right: 24, bottom: 88, bgcolor: BRAND_COLOR, color: 'white', '&:hover': { bgcolor: BRAND_COLOR } }}>
          <AddIcon />
        </Fab>
      )}
      <Box sx={{ position: 'sticky', bottom: 0 }}>
        <AdminBottomNavigation currentRoute="/settings" />
      </Box>
      <AdminDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />
    </Box>
  );
}
