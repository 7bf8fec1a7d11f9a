// The document forms that the inventory hub's options open, by the option's title. Each form is
// loaded when first opened.
import type { ReactElement } from 'react';
import { lazyScreen } from '../../utils/lazy_screen';

const PAGES: Readonly<Record<string, () => ReactElement>> = {
  'Recepción de Productos': lazyScreen(() => import('./inventory_reception_screen'), 'InventoryReceptionScreen'),
  'Extracción de Productos': lazyScreen(() => import('./inventory_extraction_screen'), 'InventoryExtractionScreen'),
  'Transferencia entre Almacenes': lazyScreen(() => import('./inventory_transfer_screen'), 'InventoryTransferScreen'),
  'Ajuste por Exceso': lazyScreen(() => import('./inventory_adjustment_screen'), 'InventoryAdjustmentScreen', { adjustmentType: 'excess' }),
  'Ajuste por Faltante': lazyScreen(() => import('./inventory_adjustment_screen'), 'InventoryAdjustmentScreen', { adjustmentType: 'shortage' }),
  'Extracción de Productos Elaborados': lazyScreen(() => import('../sale_by_agreement/elaborated_products_extraction_screen'), 'ElaboratedProductsExtractionScreen'),
};

/** The form an option opens; null for options whose page is not built here. */
export function documentPage(title: string): ReactElement | null {
  return PAGES[title]?.() ?? null;
}
