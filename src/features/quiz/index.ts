// The quiz academy's code.
export const loadQuizScreen = () => import('./quiz_screen');
