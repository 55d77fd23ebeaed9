// Where the quiz screen takes its data from: the app's one database helper.

import { DatabaseHelper } from '../../db/database_helper';
import type { QuizData } from './quiz_state';

export function quizData(): QuizData {
  return DatabaseHelper.instance;
}
