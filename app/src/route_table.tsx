// Every screen of the app by route name. The table holds no permission tests: the navigation
// guard tests a route before it is pushed, and protected screens test themselves.
import type { ReactElement } from 'react';
import { useLocation } from 'react-router';
import { LoginScreen } from './screens/shell/login_screen';
import { SplashScreen } from './screens/shell/splash_screen';
import { isStoreSelectionArguments } from './screens/shell/store_selection_arguments';
import { lazyComponent, lazyScreen } from './utils/lazy_screen';

// Every screen but the splash and the login is loaded on demand: its module is imported the first
// time its route opens.

/** Route name → the screen built without arguments, in the table's order. */
export const NAMED_ROUTES: ReadonlyArray<readonly [route: string, build: () => ReactElement]> = [
  ['/', () => <SplashScreen />],
  ['/login', () => <LoginScreen />],
  ['/dashboard', lazyScreen(() => import('./screens/analytics/dashboard_screen'), 'PlatformAwareDashboardScreen')],
  ['/dashboard-mobile', lazyScreen(() => import('./screens/analytics/dashboard_screen'), 'DashboardScreen')],
  ['/dashboard-web', lazyScreen(() => import('./screens/analytics/dashboard_screen'), 'DashboardWebScreen')],
  ['/products', lazyScreen(() => import('./screens/catalogue/products_screen'), 'ProductsScreen')],
  ['/products-dashboard', lazyScreen(() => import('./screens/analytics/products_dashboard_screen'), 'ProductsDashboardScreen')],
  ['/categories', lazyScreen(() => import('./screens/settings/categories_screen'), 'CategoriesScreen')],
  ['/inventory', lazyScreen(() => import('./screens/inventory/inventory_screen'), 'InventoryScreen')],
  ['/inventory-ipv', lazyScreen(() => import('./screens/inventory/inventory_ipv_report_screen'), 'InventoryIPVReportScreen')],
  // The two documents a warehouse keeper records, who may not open "/inventory" itself.
  ['/inventory-reception', lazyScreen(() => import('./screens/inventory/inventory_reception_screen'), 'InventoryReceptionScreen')],
  ['/inventory-transfer', lazyScreen(() => import('./screens/inventory/inventory_transfer_screen'), 'InventoryTransferScreen')],
  ['/sales', lazyScreen(() => import('./screens/sales/sales_screen'), 'SalesScreen')],
  ['/tpv-prices', lazyScreen(() => import('./screens/sales/tpv_prices_screen'), 'TpvPricesScreen')],
  ['/tpv-management', lazyScreen(() => import('./screens/sales/tpv_management_screen'), 'TpvManagementScreen')],
  ['/financial', lazyScreen(() => import('./screens/finance/financial_screen'), 'FinancialScreen')],
  ['/financial-setup', lazyScreen(() => import('./screens/finance/financial_setup_screen'), 'FinancialSetupScreen')],
  ['/financial-dashboard', lazyScreen(() => import('./screens/finance/financial_dashboard_screen'), 'FinancialDashboardScreen')],
  ['/financial-reports', lazyScreen(() => import('./screens/finance/financial_reports_screen'), 'FinancialReportsScreen')],
  ['/financial-expenses', lazyScreen(() => import('./screens/finance/financial_expenses_screen'), 'FinancialExpensesScreen')],
  ['/restaurant-costs', lazyScreen(() => import('./screens/recipes/production_costs_screen'), 'ProductionCostsScreen')],
  ['/customers', lazyScreen(() => import('./screens/crm/customers_screen'), 'CustomersScreen')],
  ['/crm-dashboard', lazyScreen(() => import('./screens/crm/crm_dashboard_screen'), 'CRMDashboardScreen')],
  ['/crm-analytics', lazyScreen(() => import('./screens/crm/crm_analytics_screen'), 'CRMAnalyticsScreen')],
  ['/relationships', lazyScreen(() => import('./screens/crm/crm_relationships_screen'), 'CRMRelationshipsScreen')],
  ['/suppliers', lazyScreen(() => import('./screens/suppliers/suppliers_list_screen'), 'SuppliersListScreen')],
  ['/supplier-alerts', lazyScreen(() => import('./screens/suppliers/supplier_alerts_screen'), 'SupplierAlertsScreen')],
  ['/supplier-reports', lazyScreen(() => import('./screens/suppliers/supplier_reports_screen'), 'SupplierReportsScreen')],
  ['/excel-import', lazyScreen(() => import('./screens/import/excel_import_screen'), 'ExcelImportScreen')],
  ['/add-supplier', lazyScreen(() => import('./screens/suppliers/add_edit_supplier_screen'), 'AddEditSupplierScreen')],
  ['/edit-supplier', lazyScreen(() => import('./screens/suppliers/add_edit_supplier_screen'), 'AddEditSupplierScreen')],
  ['/workers', lazyScreen(() => import('./screens/workers/workers_screen'), 'WorkersScreen')],
  ['/settings', lazyScreen(() => import('./screens/settings/settings_screen'), 'SettingsScreen')],
  ['/warehouse', lazyScreen(() => import('./screens/warehouses/warehouse_screen'), 'WarehouseScreen')],
  ['/add-warehouse', lazyScreen(() => import('./screens/warehouses/add_warehouse_screen'), 'AddWarehouseScreen')],
  ['/promotions', lazyScreen(() => import('./screens/marketing/promotions_screen'), 'PromotionsScreen')],
  ['/marketing-dashboard', lazyScreen(() => import('./screens/marketing/marketing_dashboard_screen'), 'MarketingDashboardScreen')],
  ['/analytics', lazyScreen(() => import('./screens/analytics/analytics_screen'), 'AnalyticsScreen')],
  ['/campaigns', lazyScreen(() => import('./screens/marketing/campaigns_screen'), 'CampaignsScreen')],
  ['/communications', lazyScreen(() => import('./screens/marketing/communications_screen'), 'CommunicationsScreen')],
  ['/segments', lazyScreen(() => import('./screens/marketing/segments_screen'), 'SegmentsScreen')],
  ['/loyalty', lazyScreen(() => import('./screens/marketing/loyalty_screen'), 'LoyaltyScreen')],
  ['/add-product', lazyScreen(() => import('./screens/catalogue/add_product_screen'), 'AddProductScreen')],
  ['/store-registration', lazyScreen(() => import('./screens/registration/store_registration_screen'), 'StoreRegistrationScreen')],
  ['/sale-by-agreement', lazyScreen(() => import('./screens/sale_by_agreement/sale_by_agreement_screen'), 'SaleByAgreementScreen')],
  ['/consignacion', lazyScreen(() => import('./screens/consignment/consignacion_screen'), 'ConsignacionScreen')],
  ['/wifi-printers', lazyScreen(() => import('./screens/printing/wifi_printers_screen'), 'WiFiPrintersScreen')],
  ['/interacciones-clientes', lazyScreen(() => import('./screens/crm/interacciones_clientes_screen'), 'InteraccionesClientesScreen')],
];

/**
 * Made once at module level and not inside the component below: to React, a lazy component created
 * anew at each render is a different type, and the screen would lose its state. The builder is
 * called without arguments, so the screen gets nothing from this file and has to find its product
 * by itself.
 */
const productDetail = lazyScreen(() => import('./screens/catalogue/product_detail_screen'), 'ProductDetailFromRoute');

/**
 * Chooses between two screens when it renders, not when the table is built: appRoutes calls the
 * table's builder once, which merely creates the element, and the state is read here when the
 * route is shown. There is no redirect, so the address stays "/product-detail" even while the
 * products list is on screen.
 */
function ProductDetailRoute() {
  // Null when the route was opened without an argument, for instance from a typed address. The
  // test is plain truthiness: { id: '5' } leads to the detail and null to the list, and the shape
  // of the object is not looked at here.
  const { state } = useLocation();
  // A product opens its detail; without one, the products list.
  return state ? productDetail() : NAMED_BUILDERS.get('/products')!();
}

/**
 * A builder like productDetail, with its module fetched when the screen is first needed. The
 * supplier is not passed on here either.
 */
const supplierDetailScreen = lazyScreen(() => import('./screens/suppliers/supplier_detail_route_screen'), 'SupplierDetailRouteScreen');

/**
 * Follows the same pattern as ProductDetailRoute: a supplier in the navigation state opens its
 * detail, and an opening without one shows the suppliers list under the unchanged address
 * "/supplier-detail".
 */
function SupplierDetailRoute() {
  const { state } = useLocation();
  // The `!` tells the compiler that the name is in the table, so nothing warns if "/suppliers" is
  // renamed or removed there: get would return undefined and the call would throw while rendering.
  // The same holds for "/products" above.
  return state ? supplierDetailScreen() : NAMED_BUILDERS.get('/suppliers')!();
}

/**
 * A component and not a ready builder, unlike the two above, because this screen takes its stores
 * as props. It stays at module level for the same reason as they do.
 */
const StoreSelectionScreen = lazyComponent(() => import('./screens/shell/store_selection_screen'), 'StoreSelectionScreen');

/**
 * Differs from the other two argument routes in checking the shape of its argument, and in falling
 * back to the splash: without the stores it was given there is no list to offer.
 */
function StoreSelectionRoute() {
  const { state } = useLocation();
  // Must come before the fields are read: state is null on an opening without argument, and
  // state.stores would then throw. The splash is imported statically, so this way out shows no
  // loading sign.
  if (!isStoreSelectionArguments(state)) return <SplashScreen />;
  // With stores 1 and 2 and a defaultStoreId of 2, the screen opens with the second store already
  // selected.
  return <StoreSelectionScreen stores={state.stores} defaultStoreId={state.defaultStoreId} />;
}

/**
 * Finds a builder by route name, so the order of the table does not matter to the fallbacks. It
 * has to stand below NAMED_ROUTES, which it reads at once, but may stand below the components that
 * use it: they run when React renders them, after the whole module has been evaluated. Reading it
 * from module-level code further up would throw a ReferenceError.
 */
const NAMED_BUILDERS = new Map(NAMED_ROUTES);

/** The routes whose argument travels as navigation state. */
export const ARGUMENT_ROUTES: ReadonlyArray<readonly [route: string, build: () => ReactElement]> = [
  ['/product-detail', () => <ProductDetailRoute />],
  ['/supplier-detail', () => <SupplierDetailRoute />],
  ['/store-selection', () => <StoreSelectionRoute />],
];
