/*
 * Shows the shared pending page with a fixed Arabic title.
 */
import { PendingScreen } from '../widgets/pending_screen';

export function KaviraScreen() {
  return <PendingScreen title="كافيرا" />;
}

export default KaviraScreen;
