/*
 * Shows the shared pending page titled with the Arabic for accounting.
 */
import { PendingScreen } from '../widgets/pending_screen';

export function FamilyAccountingScreen() {
  return <PendingScreen title="المحاسبة" />;
}

export default FamilyAccountingScreen;
