import { PendingScreen } from '../widgets/pending_screen';

/** The screen shown for "/dashboard". */
export function PlatformAwareDashboardScreen() {
  return <PendingScreen title="Dashboard" route="/dashboard" />;
}
