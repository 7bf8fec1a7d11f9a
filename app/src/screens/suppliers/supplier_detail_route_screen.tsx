import { useLocation } from 'react-router';
import { SupplierDetailScreen, supplierFromArgument } from './supplier_detail_screen';
import { SuppliersListScreen } from './suppliers_list_screen';

/** "/supplier-detail": the supplier of the route's argument, or the supplier list without one. */
export function SupplierDetailRouteScreen() {
  const { state } = useLocation();
  const supplier = supplierFromArgument(state);
  return supplier ? <SupplierDetailScreen supplier={supplier} /> : <SuppliersListScreen />;
}
