// The splash: the screen every launch begins at, and the page's own drawing of it.
export { SplashScreen } from './splash_screen';
export { releasePageSplash } from './splash_view';
