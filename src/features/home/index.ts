// The home screen's code.
export const loadHomeScreen = () => import('./home_screen');
