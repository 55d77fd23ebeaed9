/*
 * Shows the shared pending page under a fixed title, without props.
 */
import { PendingScreen } from '../widgets/pending_screen';

export function ShamaelRadarScreen() {
  return <PendingScreen title="مزرعة الشمائل" />;
}

export default ShamaelRadarScreen;
