// Every screen of the app by route name. The table holds no permission tests: the navigation
// guard tests a route before it is pushed, and protected screens test themselves.
import type { ReactElement } from 'react';
import { useLocation } from 'react-router';
import { LoginScreen } from './screens/login_screen';
import { SplashScreen } from './screens/splash_screen';
import { isStoreSelectionArguments, StoreSelectionScreen } from './screens/store_selection_screen';
import { lazyScreen } from './utils/lazy_screen';

// Every screen but the splash, the login and the store selection is loaded on demand: its module
// is imported the first time its route opens.

/** Route name → the screen built without arguments, in the table's order. */
export const NAMED_ROUTES: ReadonlyArray<readonly [route: string, build: () => ReactElement]> = [
  ['/', () => <SplashScreen />],
  ['/login', () => <LoginScreen />],
  ['/dashboard', lazyScreen(() => import('./screens/dashboard_screen'), 'PlatformAwareDashboardScreen')],
  ['/dashboard-mobile', lazyScreen(() => import('./screens/dashboard_screen'), 'DashboardScreen')],
  ['/dashboard-web', lazyScreen(() => import('./screens/dashboard_screen'), 'DashboardWebScreen')],
  ['/products', lazyScreen(() => import('./screens/products_screen'), 'ProductsScreen')],
  ['/products-dashboard', lazyScreen(() => import('./screens/products_dashboard_screen'), 'ProductsDashboardScreen')],
  ['/categories', lazyScreen(() => import('./screens/categories_screen'), 'CategoriesScreen')],
  ['/inventory', lazyScreen(() => import('./screens/inventory_screen'), 'InventoryScreen')],
  ['/inventory-ipv', lazyScreen(() => import('./screens/inventory_ipv_report_screen'), 'InventoryIPVReportScreen')],
  ['/sales', lazyScreen(() => import('./screens/sales_screen'), 'SalesScreen')],
  ['/tpv-prices', lazyScreen(() => import('./screens/tpv_prices_screen'), 'TpvPricesScreen')],
  ['/tpv-management', lazyScreen(() => import('./screens/tpv_management_screen'), 'TpvManagementScreen')],
  ['/financial', lazyScreen(() => import('./screens/financial_screen'), 'FinancialScreen')],
  ['/financial-setup', lazyScreen(() => import('./screens/financial_setup_screen'), 'FinancialSetupScreen')],
  ['/financial-dashboard', lazyScreen(() => import('./screens/financial_dashboard_screen'), 'FinancialDashboardScreen')],
  ['/financial-reports', lazyScreen(() => import('./screens/financial_reports_screen'), 'FinancialReportsScreen')],
  ['/financial-expenses', lazyScreen(() => import('./screens/financial_expenses_screen'), 'FinancialExpensesScreen')],
  ['/restaurant-costs', lazyScreen(() => import('./screens/production_costs_screen'), 'ProductionCostsScreen')],
  ['/customers', lazyScreen(() => import('./screens/customers_screen'), 'CustomersScreen')],
  ['/crm-dashboard', lazyScreen(() => import('./screens/crm_dashboard_screen'), 'CRMDashboardScreen')],
  ['/crm-analytics', lazyScreen(() => import('./screens/crm_analytics_screen'), 'CRMAnalyticsScreen')],
  ['/relationships', lazyScreen(() => import('./screens/crm_relationships_screen'), 'CRMRelationshipsScreen')],
  ['/suppliers', lazyScreen(() => import('./screens/suppliers/suppliers_list_screen'), 'SuppliersListScreen')],
  ['/supplier-alerts', lazyScreen(() => import('./widgets/supplier/supplier_alerts_widget'), 'SupplierAlertsWidget', { alertas: [], isLoading: false })],
  ['/supplier-reports', lazyScreen(() => import('./screens/suppliers/supplier_reports_screen'), 'SupplierReportsScreen')],
  ['/excel-import', lazyScreen(() => import('./screens/excel_import_screen'), 'ExcelImportScreen')],
  ['/add-supplier', lazyScreen(() => import('./screens/suppliers/add_edit_supplier_screen'), 'AddEditSupplierScreen')],
  ['/edit-supplier', lazyScreen(() => import('./screens/suppliers/add_edit_supplier_screen'), 'AddEditSupplierScreen')],
  ['/workers', lazyScreen(() => import('./screens/workers_screen'), 'WorkersScreen')],
  ['/settings', lazyScreen(() => import('./screens/settings_screen'), 'SettingsScreen')],
  ['/warehouse', lazyScreen(() => import('./screens/warehouse_screen'), 'WarehouseScreen')],
  ['/add-warehouse', lazyScreen(() => import('./screens/add_warehouse_screen'), 'AddWarehouseScreen')],
  ['/promotions', lazyScreen(() => import('./screens/promotions_screen'), 'PromotionsScreen')],
  ['/marketing-dashboard', lazyScreen(() => import('./screens/marketing_dashboard_screen'), 'MarketingDashboardScreen')],
  ['/analytics', lazyScreen(() => import('./screens/analytics_screen'), 'AnalyticsScreen')],
  ['/campaigns', lazyScreen(() => import('./screens/campaigns_screen'), 'CampaignsScreen')],
  ['/communications', lazyScreen(() => import('./screens/communications_screen'), 'CommunicationsScreen')],
  ['/segments', lazyScreen(() => import('./screens/segments_screen'), 'SegmentsScreen')],
  ['/loyalty', lazyScreen(() => import('./screens/loyalty_screen'), 'LoyaltyScreen')],
  ['/add-product', lazyScreen(() => import('./screens/add_product_screen'), 'AddProductScreen')],
  ['/store-registration', lazyScreen(() => import('./screens/store_registration_screen'), 'StoreRegistrationScreen')],
  ['/sale-by-agreement', lazyScreen(() => import('./screens/sale_by_agreement_screen'), 'SaleByAgreementScreen')],
  ['/consignacion', lazyScreen(() => import('./screens/consignacion_screen'), 'ConsignacionScreen')],
  ['/wifi-printers', lazyScreen(() => import('./screens/wifi_printers_screen'), 'WiFiPrintersScreen')],
  ['/interacciones-clientes', lazyScreen(() => import('./screens/interacciones_clientes_screen'), 'InteraccionesClientesScreen')],
];

const productDetail = lazyScreen(() => import('./screens/product_detail_screen'), 'ProductDetailFromRoute');

function ProductDetailRoute() {
  const { state } = useLocation();
  // A product opens its detail; without one, the products list.
  return state ? productDetail() : NAMED_BUILDERS.get('/products')!();
}

const supplierDetailScreen = lazyScreen(() => import('./screens/suppliers/supplier_detail_route_screen'), 'SupplierDetailRouteScreen');

function SupplierDetailRoute() {
  const { state } = useLocation();
  return state ? supplierDetailScreen() : NAMED_BUILDERS.get('/suppliers')!();
}

function StoreSelectionRoute() {
  const { state } = useLocation();
  if (!isStoreSelectionArguments(state)) return <SplashScreen />;
  return <StoreSelectionScreen stores={state.stores} defaultStoreId={state.defaultStoreId} />;
}

const NAMED_BUILDERS = new Map(NAMED_ROUTES);

/** The routes whose argument travels as navigation state. */
export const ARGUMENT_ROUTES: ReadonlyArray<readonly [route: string, build: () => ReactElement]> = [
  ['/product-detail', () => <ProductDetailRoute />],
  ['/supplier-detail', () => <SupplierDetailRoute />],
  ['/store-selection', () => <StoreSelectionRoute />],
];
