/*
 * Shows the shared pending page under the warehouse transfer title.
 */
import { PendingScreen } from '../widgets/pending_screen';

export function InventoryTransferScreen() {
  return <PendingScreen title="Transferencia entre Almacenes" route="/inventory" />;
}
