/*
 * Checks the state behind the collective dhikr screen: moving through two lists, playing a
 * recording or pacing the text, counting taps, and remembering the place of the day. Helpers build
 * the state around a fake player, a memory log and a settable clock, and the tests compare what
 * the screen would show with the calls the player received. The clock matters throughout, since it
 * decides which entries are in the list, which wording is shown and whether a stored place still
 * counts. Tests that depend on waiting use fake timers, and the others run on real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paceMs } from '../../src/features/dhikr/reading_pace';
import { FakeAudioPlayer, type FakeAudioPlayerOptions } from '../../src/platform/audio_player.testing';
import { createMemoryDebugLog } from '../../src/platform/debug_log.testing';
import { createMemoryHaptics } from '../../src/platform/haptics.testing';
import { createMemoryPreferenceStore, NotDurableBackend } from '../../src/platform/preferences_memory';
import { createPreferenceStore, type PreferenceStore } from '../../src/platform/preferences';
import {
  KAVIRA_PROGRESS_KEY,
  KaviraScreenState,
  playControlFor,
  TapDetector,
  timeOfDayAt,
} from '../../src/features/dhikr/kavira_screen_state';
import {
  morningEveningAzkar,
  recordingFile,
  sleepAzkar,
  splitMorningEvening,
} from '../../src/features/dhikr/azkar_data';
import { recordingsOf, type DhikrRecordings } from '../../src/features/dhikr/recordings';

/** Every wording of both lists recorded, as a content owner may ship them. */
const everyRecording: DhikrRecordings = recordingsOf(
  Object.fromEntries(
    [...morningEveningAzkar, ...sleepAzkar].flatMap((z) => [
      [recordingFile(z, 'morning'), ''],
      [recordingFile(z, 'evening'), ''],
    ]),
  ),
);

/**
 * Every entry has a recording here, so play goes through the player and never falls back to
 * pacing. The options reach the fake player and can hold or fail a load.
 */
function setup(options: FakeAudioPlayerOptions = {}) {
  const player = new FakeAudioPlayer(options);
  const log = createMemoryDebugLog();
  const state = new KaviraScreenState(player, log, {
    recordings: everyRecording,
    // Written without a zone, so it is nine in the morning wherever the tests run, which gives the
    // morning list of 23.
    now: () => new Date('2024-03-10T09:00:00'),
  });
  let redraws = 0;
  state.addListener(() => redraws++);
  // `redraws` is a function because a plain number would be copied here and stay at 0.
  return { player, log, state, redraws: () => redraws };
}

/**
 * Waits for a real timer, so promise work already queued is done first. It would never resolve
 * under fake timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('collective dhikr screen state', () => {
  it('opens on the first morning-and-evening dhikr, normal size, nothing playing', () => {
    const { state, player } = setup();
    expect(state.selectedCategory).toBe('صباح ومساء');
    expect(state.currentZekr.id).toBe(75);
    expect(state.positionText).toBe('الذكر 1 من 23');
    expect(state.repetitionText).toBe('التكرار: 1');
    expect(state.progress).toBeCloseTo(1 / 23);
    expect(state.textSize).toBe(24);
    expect(state.playControl).toBe('play');
    expect(player.calls).toEqual([]);
  });

  // At the first entry `prevZekr` does nothing at all, not even a stop.
  it('steps through the list, stopping the player each time, and stops at both ends without wrapping', () => {
    const { state, player } = setup();
    state.prevZekr();
    expect(state.currentIndex).toBe(0);
    expect(player.calls).toEqual([]);

    // Only 22 of the 30 calls can move within 23 entries, and a call that does not move sends no
    // stop, so exactly 22 are expected below.
    for (let i = 0; i < 30; i++) state.nextZekr();
    expect(state.currentZekr.id).toBe(98);
    expect(state.positionText).toBe('الذكر 23 من 23');
    expect(state.progress).toBe(1);
    expect(player.calls).toEqual(Array(22).fill('stop'));

    // In the morning the one said only in the evening (97) is left out.
    state.prevZekr();
    expect(state.currentZekr.id).toBe(96);
    expect(player.calls).toHaveLength(23);
  });

  it('changing the category shows its first dhikr and stops, also for the category already shown', async () => {
    const { state, player } = setup();
    state.changeCategory('النوم');
    expect(state.positionText).toBe('الذكر 1 من 13');
    expect(state.repetitionText).toBe('التكرار: 3');
    expect(state.progress).toBeCloseTo(1 / 13);
    expect(state.selectedCategory).toBe('النوم');

    state.changeCategory('صباح ومساء');
    // Moves away from the top and plays, so that choosing the same category again has something to
    // reset.
    for (let i = 0; i < 9; i++) state.nextZekr();
    await state.playCurrentAudio();
    expect(state.playControl).toBe('pause');
    // Emptied in place, so the check below sees only what the category change causes.
    player.calls.length = 0;
    state.changeCategory('صباح ومساء');
    expect(state.positionText).toBe('الذكر 1 من 23');
    expect(player.calls).toEqual(['stop']);
    expect(state.playControl).toBe('play');
  });

  it('group mode changes only the text size', async () => {
    const { state, player } = setup();
    state.nextZekr();
    await state.playCurrentAudio();
    // The text size is not the player's business: the number of calls taken here must be unchanged
    // after the toggle.
    const calls = player.calls.length;
    state.toggleGroupMode();
    expect(state.textSize).toBe(32);
    expect(state.isGroupMode).toBe(true);
    expect([state.positionText, state.repetitionText, state.playControl]).toEqual([
      'الذكر 2 من 23',
      'التكرار: 3',
      'pause',
    ]);
    expect(player.calls).toHaveLength(calls);
    state.toggleGroupMode();
    expect(state.textSize).toBe(24);
  });

  it('plays the packaged recitation tagged for the media notification, and restarts it after a pause', async () => {
    const { state, player } = setup();
    state.changeCategory('النوم');
    state.nextZekr();
    await state.playCurrentAudio();
    // The sleep list starts at 99, so one step leads to 100, and the file is named after that id.
    expect(player.source).toEqual({ kind: 'asset', path: 'assets/audio/100.mp3' });
    expect(player.mediaItem).toEqual({
      id: '100',
      title: 'النوم',
      artist: 'ويلورا',
      artUri: 'asset:///assets/img/app_logo.png',
    });
    expect(player.state.playing).toBe(true);

    player.advance(2_000);
    state.pause();
    expect(state.playControl).toBe('play');
    // Playing after a pause sets the source again instead of resuming at 2 seconds, so the
    // position is back at 0.
    await state.playCurrentAudio();
    expect(player.position).toBe(0);
    expect(player.calls.slice(-3)).toEqual(['pause', 'setSource asset:assets/audio/100.mp3', 'play']);
    expect(state.playControl).toBe('pause');
  });

  it('the play control follows the player: spinner while loading or buffering, pause while playing', async () => {
    expect(playControlFor(null)).toBe('play');
    // Loading stays open until `completeLoading`, which makes the spinner observable; without it
    // the load would be over before the test could look.
    const { state, player, redraws } = setup({ manualLoading: true });
    const playing = state.playCurrentAudio();
    expect(state.playControl).toBe('spinner');
    player.completeLoading();
    await playing;
    expect(state.playControl).toBe('pause');
    player.stall();
    expect(state.playControl).toBe('spinner');
    player.completeLoading();
    // The recitation has ended without a pause or stop being called, and the control must still
    // return to play.
    player.advance(10_000); // to the end of the recitation
    expect(player.state.processingState).toBe('completed');
    expect(state.playControl).toBe('play');
    // The control changed five times: spinner, pause, spinner again on the stall, pause, and play
    // at the end.
    expect(redraws()).toBeGreaterThanOrEqual(5);
  });

  it('moving on while a recitation loads or plays stops it and starts nothing', async () => {
    const { state, player, log } = setup({ manualLoading: true });
    const loading = state.playCurrentAudio();
    // The stop sent by this step interrupts the load still running. The pending play must then
    // give up, so no 'play' appears after the stop.
    state.nextZekr();
    await loading;
    expect(player.calls).toEqual(['setSource asset:assets/audio/75.mp3', 'stop']);
    expect(player.state.playing).toBe(false);
    // The interrupted load is a failure of setting the source, and logged as such.
    expect(log.lines()).toEqual([
      'Kavira: Audio Error for 75.mp3: LoadingInterruptedError: Loading interrupted',
    ]);

    // The second half moves on while entry 76 is already playing rather than loading.
    const again = state.playCurrentAudio();
    player.completeLoading();
    await again;
    state.nextZekr();
    // Leaves time for a late play to show itself before the calls are checked.
    await settle();
    expect(player.calls.slice(-1)).toEqual(['stop']);
    expect(state.playControl).toBe('play');
    expect(state.positionText).toBe('الذكر 3 من 23');
  });

  it('a recitation that cannot load logs one line and returns to play; the text is unaffected', async () => {
    const { state, player, log } = setup({
      // Only the file of entry 76 fails, and the step below leads to it.
      loadError: (s) =>
        s.kind === 'asset' && s.path.endsWith('/76.mp3') ? new Error('HTTP 404') : undefined,
    });
    state.nextZekr();
    await state.playCurrentAudio();
    expect(log.lines()).toEqual(['Kavira: Audio Error for 76.mp3: Error: HTTP 404']);
    expect(player.calls).not.toContain('play');
    expect(state.playControl).toBe('play');
    expect(state.currentZekr.id).toBe(76);
  });

  it('closing the screen releases its player', async () => {
    const { state, player, redraws } = setup();
    await state.playCurrentAudio();
    const before = redraws();
    state.dispose();
    expect(player.released).toBe(true);
    expect(player.state.playing).toBe(false);
    // The player does stop on closing, but the listeners must not be told, since the screen they
    // would redraw is gone.
    expect(redraws()).toBe(before);
  });
});

describe('the tap counter', () => {
  // Builds the state with haptics and preferences added. Passing the preferences of an earlier
  // call stands for opening the screen again, and `newPlayer` supplies the player used after a
  // reopening.
  function counting(
    options: { now?: () => Date; prefs?: PreferenceStore; newPlayer?: () => FakeAudioPlayer } = {},
  ) {
    const player = new FakeAudioPlayer();
    const log = createMemoryDebugLog();
    const haptics = createMemoryHaptics();
    const preferences = options.prefs ?? createMemoryPreferenceStore(log);
    const state = new KaviraScreenState(player, log, {
      haptics,
      preferences,
      now: options.now ?? (() => new Date('2024-03-10T09:00:00')),
      recordings: everyRecording,
      newPlayer: options.newPlayer,
    });
    return { state, player, haptics, preferences, log };
  }

  // The step to the next entry waits 600 ms; fake timers let the tests stop just before it and
  // pass it.
  beforeEach(() => vi.useFakeTimers());
  // Real timers come back after each test, so tests elsewhere that wait on them do not hang.
  afterEach(() => vi.useRealTimers());

  // The first press drifts 5 px in all (4 across, 3 up) and still counts as a tap. The third ends
  // where it began, so the detector has to remember the 40 px in between and not just compare the
  // two ends.
  it.each<[string, [string, number, number][], boolean]>([
    [
      'a press without movement',
      [
        ['down', 100, 100],
        ['up', 104, 97],
      ],
      true,
    ],
    [
      'a press that scrolls',
      [
        ['down', 100, 100],
        ['move', 100, 140],
        ['up', 100, 140],
      ],
      false,
    ],
    [
      'a press that moves away and back',
      [
        ['down', 100, 100],
        ['move', 100, 60],
        ['up', 100, 100],
      ],
      false,
    ],
    [
      'a press the browser took for scrolling',
      [
        ['down', 100, 100],
        ['cancel', 0, 0],
        ['up', 100, 100],
      ],
      false,
    ],
    ['a release without a press', [['up', 100, 100]], false],
  ])('%s is a tap: %s', (_name, events, tap) => {
    const detector = new TapDetector();
    // Only a release gives an answer, and each case holds exactly one.
    let result = false;
    for (const [kind, x, y] of events) {
      if (kind === 'down') detector.down(x, y);
      else if (kind === 'move') detector.move(x, y);
      else if (kind === 'cancel') detector.cancel();
      else result = detector.up(x, y);
    }
    expect(result).toBe(tap);
  });

  it("counts to the dhikr's count, then pulses and moves on once after 600 ms", () => {
    const { state, haptics } = counting();
    state.changeCategory('النوم'); // id 99: three times
    expect(state.tapCountText).toBe('0 / 3');
    state.tapCard();
    state.tapCard();
    expect(state.tapCountText).toBe('2 / 3');
    // A counting tap vibrates for 15 and the one that completes the count for 80, in place of its
    // 15.
    expect(haptics.calls).toEqual([15, 15]);
    state.tapCard();
    expect(state.tapCountText).toBe('3 / 3');
    expect(state.completions).toBe(1);
    expect(haptics.calls).toEqual([15, 15, 80]);
    // Taps while it waits count nothing and do not move it on twice.
    state.tapCard();
    expect(state.tapCount).toBe(3);
    // The two advances mark the limit: at 599 ms entry 99 is still shown, at 600 ms it is 100.
    vi.advanceTimersByTime(599);
    expect(state.currentZekr.id).toBe(99);
    vi.advanceTimersByTime(1);
    expect(state.currentZekr.id).toBe(100);
    expect(state.tapCountText).toBe('0 / 1');
    // A second step left over from the extra tap would show here as 101.
    vi.advanceTimersByTime(5000);
    expect(state.currentZekr.id).toBe(100);
  });

  it('the last dhikr stays when its count is reached; moving resets the count and drops the pending step', () => {
    const { state } = counting();
    state.changeCategory('النوم');
    // One tap on the way, to show that leaving the entry and coming back starts its count from 0.
    state.tapCard();
    state.nextZekr();
    expect(state.tapCount).toBe(0);
    state.prevZekr();
    for (let i = 0; i < 3; i++) state.tapCard();
    state.nextZekr(); // by hand during the pause
    // The step by hand already led to 100. Had the pending one survived, it would lead on to 101.
    vi.advanceTimersByTime(600);
    expect(state.currentZekr.id).toBe(100);

    // From 100, eleven steps reach 111, the last of the 13 entries.
    for (let i = 0; i < 11; i++) state.nextZekr();
    expect(state.currentZekr.id).toBe(111);
    state.tapCard();
    expect(state.isCountComplete).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(state.currentZekr.id).toBe(111);
  });

  it('reopened the same day it returns to the list and place she was at; a new day starts at the top', () => {
    // The clock functions below read this variable on each call, so assigning it later moves the
    // time.
    let now = new Date('2024-03-10T21:00:00');
    const first = counting({ now: () => now });
    first.state.changeCategory('النوم');
    // Four steps from 99 give 103 at index 4, the place expected again after reopening.
    for (let i = 0; i < 4; i++) first.state.nextZekr();
    first.state.dispose();

    const again = counting({ now: () => now, prefs: first.preferences });
    expect(again.state.selectedCategory).toBe('النوم');
    expect(again.state.currentZekr.id).toBe(103);
    expect(again.state.showsResumedNote).toBe(true);
    // The other list starts at its top, as always; its place of today is offered when it has one.
    again.state.changeCategory('صباح ومساء');
    expect(again.state.currentIndex).toBe(0);
    expect(again.state.resumeOffer).toBeNull();
    again.state.changeCategory('النوم');
    expect(again.state.currentIndex).toBe(0);
    // Choosing a list by hand starts at its top; the stored index is only offered, and `resume()`
    // goes there.
    expect(again.state.resumeOffer).toBe(4);
    again.state.resume();
    expect(again.state.currentZekr.id).toBe(103);

    now = new Date('2024-03-11T06:00:00');
    // The same stored place belongs to yesterday now, so neither the list nor the index is taken
    // from it.
    const nextDay = counting({ now: () => now, prefs: first.preferences });
    expect(nextDay.state.selectedCategory).toBe('صباح ومساء');
    expect(nextDay.state.currentIndex).toBe(0);
    expect(nextDay.state.showsResumedNote).toBe(false);
  });

  it('a place that cannot be saved is said so, each time; she reads on where she is', async () => {
    const prefs = createPreferenceStore(new NotDurableBackend(), new Map(), createMemoryDebugLog());
    const { state, log } = counting({ prefs });
    state.nextZekr();
    // The failure to save is known only some time after the step, so the test polls for it.
    await vi.waitFor(() => expect(state.notSaved).not.toBeNull());
    // The text is the same for each failure; `seq` grows, so a second one can be told from the
    // first.
    expect(state.notSaved).toEqual({
      text: 'لم يُحفظ: موضعكِ في الأذكار. هذا المتصفح لا يحفظ بياناتكِ، افتحي ويلورا في نافذة عادية غير خاصة.',
      seq: 1,
    });
    // A failed save does not undo the move.
    expect(state.currentIndex).toBe(1);
    state.nextZekr();
    await vi.waitFor(() => expect(state.notSaved?.seq).toBe(2));
    expect(log.lines().filter((l) => l.startsWith('Kavira: progress not saved'))).toHaveLength(2);
  });

  it('closed and kept, it falls silent and lets its player go; shown again it is what a new opening shows', async () => {
    let now = new Date('2024-03-10T09:00:00');
    // Handed out when the state needs another player after reopening, because the first one is
    // released on closing.
    const next = new FakeAudioPlayer();
    const kept = counting({ now: () => now, newPlayer: () => next });
    const player = kept.player;
    kept.state.changeCategory('النوم');
    for (let i = 0; i < 3; i++) kept.state.nextZekr();
    kept.state.toggleGroupMode();
    await kept.state.playCurrentAudio();
    expect(player.state.playing).toBe(true);
    // The count of the shown one is reached: the step to the next one is pending.
    while (!kept.state.isCountComplete) kept.state.tapCard();
    const reached = kept.state.currentZekr.id;

    kept.state.close();
    expect(player.state.playing).toBe(false);
    expect(player.released).toBe(true);
    vi.advanceTimersByTime(5000);
    // Well past 600 ms the entry is unchanged, so closing has cancelled the step.
    expect(kept.state.currentZekr.id).toBe(reached);

    now = new Date('2024-03-10T20:00:00');
    kept.state.reopen();
    // A new state over the same preferences and clock is the measure: a reopened state must look
    // just like it.
    const fresh = counting({ now: () => now, prefs: kept.preferences });
    const look = (state: KaviraScreenState) => ({
      category: state.selectedCategory,
      index: state.currentIndex,
      time: state.timeOfDay,
      group: state.isGroupMode,
      resumed: state.showsResumedNote,
      offer: state.resumeOffer,
      count: state.tapCount,
      control: state.playControl,
    });
    expect(look(kept.state)).toEqual(look(fresh.state));
    // The place, index 3, comes from what was stored. The time follows the new clock, and group
    // mode is off although it was on at closing.
    expect(look(kept.state)).toMatchObject({ category: 'النوم', index: 3, time: 'evening', group: false });
    // Played again, the new player recites and the control follows it.
    await kept.state.playCurrentAudio();
    expect(next.state.playing).toBe(true);
    expect(kept.state.playControl).toBe('pause');
  });

  // The sleep list has 13 entries with indices 0 to 12, so 13 is the first index that is out of
  // range.
  it.each([
    ['not JSON', '{'],
    ['a place beyond its list', '{"day":"2024-03-10","category":"النوم","positions":{"النوم":13}}'],
    ['an unknown list', '{"day":"2024-03-10","category":"x","positions":{"x":1}}'],
  ])('a stored place that is %s is ignored and kept as it was', async (_name, stored) => {
    const log = createMemoryDebugLog();
    const prefs = createMemoryPreferenceStore(log);
    // Stored before the state is built, since the place is read on opening.
    await prefs.setString(KAVIRA_PROGRESS_KEY, stored);
    const { state } = counting({ prefs });
    expect(state.currentZekr.id).toBe(75);
    // Compared as the raw string: opening must not overwrite a value it could not use.
    expect(prefs.getString(KAVIRA_PROGRESS_KEY)).toBe(stored);
  });
});

// Morning runs from 03:00 up to but not including 15:00; the cases stand on both sides of each
// limit.
describe('morning or evening', () => {
  it.each([
    ['00:00', 'evening'],
    ['02:59', 'evening'],
    ['03:00', 'morning'],
    ['09:30', 'morning'],
    ['14:59', 'morning'],
    ['15:00', 'evening'],
    ['21:45', 'evening'],
    ['23:59', 'evening'],
  ])('at %s the %s wording', (time, expected) => {
    expect(timeOfDayAt(new Date(`2024-03-10T${time}:00`))).toBe(expected);
  });

  it('shows the wording of the time, by the clock or as she chooses; one wording stays whole', () => {
    const at = (time: string) =>
      new KaviraScreenState(new FakeAudioPlayer(), createMemoryDebugLog(), {
        now: () => new Date(`2024-03-10T${time}:00`),
      });
    const entry80 = morningEveningAzkar.find((z) => z.id === 80)!;
    const { morning, evening } = splitMorningEvening(entry80.text);
    // Makes sure entry 80 really has two wordings, otherwise the comparisons below would prove
    // nothing.
    expect(evening).not.toBeNull();

    const evening80 = at('20:00');
    // The entries left out in the evening come later in the list, so five steps from 75 lead to 80
    // at either time.
    for (let i = 0; i < 5; i++) evening80.nextZekr();
    expect(evening80.currentZekr.id).toBe(80);
    expect(evening80.timeOfDay).toBe('evening');
    expect(evening80.displayedText).toBe(evening);
    // Her own choice overrides the clock, which still says 20:00.
    evening80.setTimeOfDay('morning');
    expect(evening80.displayedText).toBe(morning);

    const morning75 = at('07:00');
    expect(morning75.showsTimeOfDay).toBe(true);
    expect(morning75.displayedText).toBe(morningEveningAzkar[0]!.text);
    morning75.setTimeOfDay('evening');
    // Entry 75 has a single wording, so the evening shows the same whole text instead of nothing.
    expect(morning75.displayedText).toBe(morningEveningAzkar[0]!.text);
    morning75.changeCategory('النوم');
    expect(morning75.showsTimeOfDay).toBe(false);
    expect(morning75.displayedText).toBe(morning75.currentZekr.text);
  });
});

describe('a remembrance without a recording', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** The screen at `time` with recordings of these files only (none by default). */
  function paced(files: string[] = [], time = '09:00') {
    // Recordings last 4 seconds, so advancing the player by 4,000 takes one exactly to its end.
    const player = new FakeAudioPlayer({ durationMs: 4_000 });
    const log = createMemoryDebugLog();
    const state = new KaviraScreenState(player, log, {
      now: () => new Date(`2024-03-10T${time}:00`),
      recordings: recordingsOf(Object.fromEntries(files.map((f) => [f, 'فلان']))),
    });
    return { player, log, state };
  }
  // The share of the progress line that is filled. `playback` must be set, which it is not before
  // the first play.
  const progressOf = (state: KaviraScreenState) => state.playback!.position / state.playback!.duration!;

  it('is paced by its text: play runs the pace on the progress line, a pause holds it, its end stays', async () => {
    const { state, player } = paced();
    expect(state.recitation).toBe('pace');
    expect(state.creditText).toBe('لا توجد تلاوة مسجّلة لهذا الذكر؛ اقرئيه من الشاشة');
    expect(state.playback).toBeNull();
    await state.playCurrentAudio();
    expect(state.playControl).toBe('pause');
    const duration = state.playback!.duration!;
    // The pace depends on the text and on how often it is said; entry 75 is said once.
    expect(duration).toBe(paceMs(state.displayedText, 1));
    vi.advanceTimersByTime(duration / 2);
    expect(progressOf(state)).toBeCloseTo(0.5, 2);
    state.pause();
    expect(state.playControl).toBe('play');
    // A whole duration passes during the pause and must add nothing.
    vi.advanceTimersByTime(duration);
    // Unlike a recording, the pace goes on from where it was held: half before the pause and half
    // after it fill the line to 1.
    await state.playCurrentAudio();
    vi.advanceTimersByTime(duration / 2);
    expect(progressOf(state)).toBe(1);
    // Alone, as with a recording, the end changes nothing else.
    expect(state.playControl).toBe('play');
    vi.advanceTimersByTime(5_000);
    expect(state.currentZekr.id).toBe(75);
    // Nothing was asked of the player but to stop.
    expect(player.calls.every((c) => c === 'stop')).toBe(true);
  });

  it('next and previous stop the pace, and start nothing', async () => {
    const { state } = paced();
    await state.playCurrentAudio();
    vi.advanceTimersByTime(2_000);
    state.nextZekr();
    expect([state.currentZekr.id, state.playControl, state.playback!.position]).toEqual([76, 'play', 0]);
    // Ten minutes later the entry is still 76, so no timer of the stopped pace is left running.
    vi.advanceTimersByTime(600_000);
    expect(state.currentZekr.id).toBe(76);
  });

  it('in group mode the next follows the end of each and plays, pace or recording, and the last stays', async () => {
    // Only 76 has a recording, so the chain goes from pace to recording and back to pace.
    const { state, player } = paced(['76.mp3']);
    state.toggleGroupMode();
    await state.playCurrentAudio();
    vi.advanceTimersByTime(paceMs(state.displayedText, 1));
    // 76 has its recording: it plays.
    expect(state.currentZekr.id).toBe(76);
    expect(state.recitation).toBe('recording');
    expect(state.creditText).toBe('حصن العائلة المسلمة • بصوت الشيخ فلان');
    // The move to 76 starts its playing without a promise the test could await; this lets the load
    // and the play go through.
    await vi.advanceTimersByTimeAsync(0);
    expect(player.calls.slice(-2)).toEqual(['setSource asset:assets/audio/76.mp3', 'play']);
    player.advance(4_000);
    expect(state.currentZekr.id).toBe(77);
    expect(state.recitation).toBe('pace');
    expect(state.playControl).toBe('pause');

    // Goes to the last entry. Stepping by hand stops what runs, so play has to be called again.
    for (let i = 0; i < 30; i++) state.nextZekr();
    await state.playCurrentAudio();
    vi.advanceTimersByTime(paceMs(state.displayedText, state.currentZekr.count));
    // There is no entry after 98, so even in group mode its end leaves it shown with the control
    // on play.
    expect([state.currentZekr.id, state.playControl]).toEqual([98, 'play']);
  });

  it('the bedtime reading along paces the before-sleep list to its end', () => {
    const { state } = paced();
    const ends: boolean[] = [];
    // The state opened on the morning list; starting to read along takes it to the first entry of
    // the sleep list, as the loop checks.
    state.startReadAlong((completed) => ends.push(completed));
    for (const zekr of sleepAzkar) {
      expect(state.currentZekr.id).toBe(zekr.id);
      // Advances by exactly the time one entry takes with its repetitions, so an error in either
      // would put the next check on the wrong entry.
      vi.advanceTimersByTime(paceMs(zekr.text, zekr.count));
    }
    // The callback came once, after the last entry, and reported completion.
    expect(ends).toEqual([true]);
    expect(state.isReadingAlong).toBe(false);
  });

  it('waits for the list of recordings before it plays or paces', async () => {
    // A placeholder that the promise below replaces as soon as it is built, since its executor
    // runs at once. Calling `known` later hands over the recordings.
    let known: (r: DhikrRecordings) => void = () => {};
    const player = new FakeAudioPlayer();
    const state = new KaviraScreenState(player, createMemoryDebugLog(), {
      recordings: new Promise((resolve) => (known = resolve)),
    });
    // Until the list is known the screen claims neither a recording nor its absence, so the credit
    // stays empty.
    expect([state.recitation, state.creditText]).toEqual([null, '']);
    const playing = state.playCurrentAudio();
    // Play was asked for but is held back, so the player has received nothing.
    expect(player.calls).toEqual([]);
    known(recordingsOf({ '75.mp3': '' }));
    await playing;
    expect(player.calls).toEqual(['setSource asset:assets/audio/75.mp3', 'play']);
    // An empty reciter's name gives the general credit for a recording, without a name.
    expect(state.creditText).toBe('حصن العائلة المسلمة • تلاوة مسجّلة');
  });
});

describe('the morning and the evening lists', () => {
  // Builds the screen at a given time with recordings for the listed files. Sharing `prefs`
  // between calls stands for opening it again on the same day.
  function at(time: string, files: string[] = [], prefs?: PreferenceStore) {
    const player = new FakeAudioPlayer();
    const log = createMemoryDebugLog();
    const state = new KaviraScreenState(player, log, {
      now: () => new Date(`2024-03-10T${time}:00`),
      recordings: recordingsOf(Object.fromEntries(files.map((f) => [f, '']))),
      preferences: prefs ?? createMemoryPreferenceStore(log),
    });
    return { player, state };
  }
  const ids = (state: KaviraScreenState) => state.currentList.map((z) => z.id);
  // Walks forward only. The id must be in the current list and not behind the entry shown, or the
  // loop never ends, because `nextZekr` stays on the last one.
  const goTo = (state: KaviraScreenState, id: number) => {
    while (state.currentZekr.id !== id) state.nextZekr();
  };

  it('in the evening leave out what is said only in the morning, in the morning what only in the evening', () => {
    const evening = at('20:00').state;
    expect(ids(evening)).not.toEqual(expect.arrayContaining([93]));
    // 93, 94 and 95 are missing, which takes the 24 entries of the whole list down to 21.
    expect(ids(evening).filter((id) => id >= 92 && id <= 97)).toEqual([92, 96, 97]);
    expect(evening.positionText).toBe('الذكر 1 من 21');
    const morning = at('07:00').state;
    // Only 97 is missing in the morning, which leaves 23.
    expect(ids(morning).filter((id) => id >= 92 && id <= 98)).toEqual([92, 93, 94, 95, 96, 98]);
    expect(morning.positionText).toBe('الذكر 1 من 23');
    morning.changeCategory('النوم');
    expect(morning.positionText).toBe('الذكر 1 من 13');
  });

  it('switched, keep the remembrance shown or go to the next one said then, and stop what played', async () => {
    const { state, player } = at('07:00', ['94.mp3']);
    goTo(state, 94);
    await state.playCurrentAudio();
    state.tapCard();
    player.calls.length = 0;
    state.setTimeOfDay('evening');
    // 94 and 95 are not said in the evening, so the next one is 96. The 18 entries from 75 to 92
    // come before it, which makes it number 19, and the tap made on 94 is not carried over.
    expect([state.currentZekr.id, state.positionText, state.tapCount]).toEqual([96, 'الذكر 19 من 21', 0]);
    expect(player.calls).toEqual(['stop']);
    state.setTimeOfDay('morning');
    // 96 is said at both times, so switching back keeps it and does not return to 94.
    expect(state.currentZekr.id).toBe(96);
  });

  it('in the evening play the evening wording its own recording, never the morning one', async () => {
    const { state, player } = at('20:00', ['77.mp3', '77-evening.mp3', '78.mp3']);
    goTo(state, 77);
    await state.playCurrentAudio();
    // Both files of entry 77 exist, so the choice follows the time of day and not what happens to
    // be there.
    expect(player.calls.filter((c) => c.startsWith('setSource'))).toEqual([
      'setSource asset:assets/audio/77-evening.mp3',
    ]);
    // 78 has its morning recording only: its evening wording is read from the screen.
    state.nextZekr();
    // With no evening file, the morning recording would recite words that differ from those on the
    // screen, so the text is paced.
    expect([state.currentFile, state.recitation]).toEqual(['78-evening.mp3', 'pace']);
    state.setTimeOfDay('morning');
    // The same entry has a recording again once the morning wording is shown.
    expect([state.currentFile, state.recitation]).toEqual(['78.mp3', 'recording']);
  });

  it("keep today's place as its index in the whole list, and find it again in either list", () => {
    const prefs = createMemoryPreferenceStore(createMemoryDebugLog());
    const morning = at('07:00', [], prefs).state;
    goTo(morning, 95);
    const stored = JSON.parse(prefs.getString(KAVIRA_PROGRESS_KEY)!) as { positions: Record<string, number> };
    // Entry 95 is index 20 of the whole list. Read as an index into the shorter evening list, 20
    // would lead to 98, which is why the stored number must not depend on the time.
    expect(stored.positions['صباح ومساء']).toBe(morningEveningAzkar.findIndex((z) => z.id === 95));
    expect(at('07:00', [], prefs).state.currentZekr.id).toBe(95);
    // In the evening 95 is not said: she is brought to the next remembrance that is.
    const evening = at('20:00', [], prefs).state;
    // The place counts as resumed even though the entry shown is not the one that was stored.
    expect([evening.currentZekr.id, evening.showsResumedNote]).toEqual([96, true]);
  });
});
