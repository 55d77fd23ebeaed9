// The fertile days in her words, counted from 1 on the first day of the period: the window the phase
// follows, the cycles it is taken from in irregular mode, and the days of it inside the period.

import { daysText } from '../../core/plurals';
import type { TrackerProvider } from './tracker_provider';

export type FertileView = Pick<
  TrackerProvider,
  'history' | 'cycleLength' | 'fertileWindow' | 'fertileWindowCycles' | 'fertileDaysInPeriod'
>;

/** The fertile days as she counts them, from 1 on the first day of the period. */
export function fertileText(tracker: FertileView): string | null {
  if (tracker.history.length === 0) return null;
  const w = tracker.fertileWindow;
  const first = Math.max(1, w.first + 1);
  const last = Math.min(tracker.cycleLength, w.last + 1);
  if (last < first) return null;
  const range = `من اليوم ${first} إلى اليوم ${last} من الدورة`;
  const cycles = tracker.fertileWindowCycles;
  if (cycles && cycles.shortest === cycles.longest)
    return `أيام الخصوبة حسب دورتكِ المسجلة (${daysText(cycles.shortest)}): ${range}`;
  if (cycles)
    return (
      `أيام الخصوبة حسب أقصر دوراتكِ (${daysText(cycles.shortest)}) وأطولها ` +
      `(${daysText(cycles.longest)}): ${range}`
    );
  return `أيام الخصوبة المتوقعة: ${range}`;
}

/** Fertile days inside the period are said, not hidden behind its phase. */
export function fertileOverlapText(tracker: FertileView): string | null {
  const overlap = tracker.fertileDaysInPeriod;
  if (!overlap) return null;
  const first = overlap.first + 1;
  const last = overlap.last + 1;
  const days = first === last ? `اليوم ${first}` : `من اليوم ${first} إلى اليوم ${last}`;
  return `تتداخل مع أيام الدورة: ${days}`;
}
