// The children's library: the app-wide player and the bedtime sequence, the mini player over every
// page, and the screen's code.
export { AudioProvider, AudioProviderKey, AUDIO_SERVICE_CONFIG } from './audio_provider';
export { BedtimeSequence, BedtimeSequenceKey } from './bedtime_sequence';
export { BedtimeSteps } from './bedtime_steps';
export { BedtimeNavigator } from './bedtime_navigator';
export { MiniPlayer } from './mini_player';
export { cleanUpDownloads } from './small_scholars_state';
export const loadSmallScholarsScreen = () => import('./small_scholars_screen');
