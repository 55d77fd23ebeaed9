/*
 * Shows the shared pending page under a fixed Arabic quiz title.
 */
import { PendingScreen } from '../widgets/pending_screen';

export function QuizScreen() {
  return <PendingScreen title="اختباري" />;
}

export default QuizScreen;
