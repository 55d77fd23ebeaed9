// Where the quiz screen takes its data from.

import type { QuizData } from './quiz_state';

export function quizData(): QuizData {
  const unavailable = () => Promise.reject(new Error('The quiz database is not available'));
  return { getQuizCategories: unavailable, getQuizTopics: unavailable, quizDatabase: unavailable() };
}
