/*
 * Shows the shared pending page, its title a welcome in Arabic.
 */
import { PendingScreen } from '../widgets/pending_screen';

export function OnboardingScreen() {
  return <PendingScreen title="مرحباً بكِ" />;
}

export default OnboardingScreen;
