/*
 * Checks how long a text takes to say and the clock that runs for that time. `spokenLetters`
 * reduces a text to the letters that are said, `paceMs` turns them into milliseconds for a number
 * of repetitions, and `ReadingPace` counts such a duration down through start, pause, resume and
 * stop. The clock tests run on fake timers, so positions can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { morningEveningAzkar, sleepAzkar } from '../../src/features/dhikr/azkar_data';
import { paceMs, ReadingPace, spokenLetters } from '../../src/features/dhikr/reading_pace';

/**
 * The assertion hides a missing id from the type checker; such an id fails at the `.text` that
 * follows. If both lists held the same id, the first list would win.
 */
const byId = (id: number) => [...morningEveningAzkar, ...sleepAzkar].find((z) => z.id === id)!;

describe('the reading pace of a text', () => {
  it.each<[string, string, number]>([
    ['letters alone count, not vowels, spaces or quotation marks', '((سُبْحَانَ اللَّهِ وَبِحَمْدِهِ))', 15],
    ['a note on how often is not said', byId(91).text, 15],
    ['verse numbers are not said', '﴿اللَّهُ الصَّمَدُ ۝٢﴾', 9],
    // 33 × (سبحان الله), 33 × (والحمد لله), 34 × (والله أكبر): nine letters each.
    ['a note inside the words repeats the words before it', byId(106).text, 900],
  ])('%s', (_name, text, letters) => {
    expect(spokenLetters(text)).toBe(letters);
  });

  it('runs the letters at five a second, as many times as the remembrance is said', () => {
    expect(paceMs(byId(91).text, 100)).toBe(300_000); // 15 letters, 3 s, a hundred times
    // The repeats written inside this text are already in its 900 letters, so it is run once: 900
    // / 5 = 180 seconds.
    expect(paceMs(byId(106).text, 1)).toBe(180_000);
    expect(paceMs(byId(76).text, 3)).toBe(3 * paceMs(byId(76).text, 1));
  });
});

describe('the pace clock', () => {
  // Fake timers must be in place before a clock starts, since one started on real timers would not
  // follow `advanceTimersByTime`.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('moves on while it runs, holds on a pause, goes on from there, and ends completed', () => {
    const pace = new ReadingPace();
    const states: string[] = [];
    const positions: number[] = [];
    pace.onStateChanged((s) => states.push(`${s.processingState}${s.playing ? ' playing' : ''}`));
    pace.onPositionChanged((p) => positions.push(p));
    pace.start(2_000);
    expect(pace.duration).toBe(2_000);
    vi.advanceTimersByTime(750);
    expect(pace.position).toBe(750);
    pace.pause();
    // The five seconds of pause must not count: 750 before it and 1,000 after it make 1,750, and
    // another 250 reach the end.
    vi.advanceTimersByTime(5_000);
    expect(pace.position).toBe(750);
    pace.resume();
    vi.advanceTimersByTime(1_000);
    expect(pace.position).toBe(1_750);
    vi.advanceTimersByTime(250);
    expect(pace.position).toBe(2_000);
    // The end is reported once, and no longer as playing. A pause keeps `ready` and only drops the
    // playing flag.
    expect(states).toEqual(['ready playing', 'ready', 'ready playing', 'completed']);
    expect(positions.at(-1)).toBe(2_000);
    // Nothing moves after the end; played again, it starts from its beginning.
    vi.advanceTimersByTime(1_000);
    expect(pace.position).toBe(2_000);
    pace.resume();
    expect(pace.position).toBe(0);
    expect(pace.state).toEqual({ playing: true, processingState: 'ready' });
  });

  it('a stop rewinds it and a start runs anew', () => {
    const pace = new ReadingPace();
    pace.start(10_000);
    vi.advanceTimersByTime(3_000);
    // Unlike a pause, a stop gives up the position and goes to `idle`, and the next start brings a
    // duration of its own.
    pace.stop();
    expect([pace.position, pace.state.processingState, pace.state.playing]).toEqual([0, 'idle', false]);
    vi.advanceTimersByTime(3_000);
    expect(pace.position).toBe(0);
    pace.start(4_000);
    vi.advanceTimersByTime(1_000);
    expect([pace.position, pace.duration]).toEqual([1_000, 4_000]);
  });
});
