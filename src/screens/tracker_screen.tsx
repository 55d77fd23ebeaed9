/*
 * Shows the shared pending page under the Arabic title for tracker.
 */
import { PendingScreen } from '../widgets/pending_screen';

export function TrackerScreen() {
  return <PendingScreen title="المتتبع" />;
}

export default TrackerScreen;
