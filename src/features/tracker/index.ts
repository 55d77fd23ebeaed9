// The cycle tracker, as the rest of the app sees it: its app-wide holder and the screen's code.
export {
  TrackerProvider,
  trackerProviderKey,
  Phases,
  decodeHistory,
  encodeHistory,
  historyPeriods,
  type PeriodEntry,
} from './tracker_provider';
export { isFiqhSchool } from './school_limits';
export { parseEndEntry } from './period_ends';
export { isBleeding, isDayKey, isMood, isNote, isPain, isPurity } from './day_log_values';
export const loadTrackerScreen = () => import('./tracker_screen');
