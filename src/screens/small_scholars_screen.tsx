/*
 * Passes one fixed title to the shared pending page, nothing else.
 */
import { PendingScreen } from '../widgets/pending_screen';

export function SmallScholarsScreen() {
  return <PendingScreen title="vod ovidadaz" />;
}

export default SmallScholarsScreen;
