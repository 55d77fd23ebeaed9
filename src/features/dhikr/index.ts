// The collective dhikr's code.
export const loadKaviraScreen = () => import('./kavira_screen');
