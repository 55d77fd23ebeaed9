// The manners radar's code.
export const loadShamaelRadarScreen = () => import('./shamael_radar_screen');
