/*
 * Shows the shared pending page, titled as an encyclopedia of fiqh.
 */
import { PendingScreen } from '../widgets/pending_screen';

export function FiqhScreen() {
  return <PendingScreen title="موسوعة الفقه" />;
}

export default FiqhScreen;
