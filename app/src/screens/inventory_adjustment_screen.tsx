/*
 * Shows the shared pending page, titled for either an excess or a shortage adjustment.
 */
import { PendingScreen } from '../widgets/pending_screen';

export function InventoryAdjustmentScreen({ adjustmentType }: { adjustmentType: 'excess' | 'shortage' }) {
  return <PendingScreen title={adjustmentType === 'excess' ? 'Ajuste por Exceso' : 'Ajuste por Faltante'} route="/inventory" />;
}
