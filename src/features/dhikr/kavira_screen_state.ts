// The collective dhikr screen's state: which list and which dhikr are shown, group reading, and the
// screen's own player for the recordings (never the app-wide one); a remembrance without a recording
// is paced by its text instead.

import {
  morningEveningAzkar,
  morningEveningCategory,
  recordingFile,
  saidOnlyAt,
  sleepAzkar,
  sleepCategory,
  splitMorningEvening,
  type Zekr,
} from './azkar_data';
import { creditLine, noRecordings, type DhikrRecordings } from './recordings';
import { paceMs, ReadingPace } from './reading_pace';
import type { AudioPlayer, MediaItem, PlayerState, Unsubscribe } from '../../platform/audio_player';
import type { DebugLog } from '../../platform/debug_log';
import type { HapticsPort } from '../../platform/haptics';
import type { PreferenceStore } from '../../platform/preferences';
import { ChangeNotifier } from '../../core/change_notifier';
import { notSavedText } from '../../core/not_saved';
import { format } from 'date-fns';

export const kaviraCategories = [morningEveningCategory, sleepCategory] as const;

/** The artwork of the media notification while a recitation plays: the packaged app logo. */
const kaviraArtwork = 'asset:///assets/img/app_logo.png';

type PlayControl = 'spinner' | 'pause' | 'play';

/** What the play control shows for a state of the player (null: no state reported yet). */
export function playControlFor(state: PlayerState | null): PlayControl {
  if (state?.processingState === 'loading' || state?.processingState === 'buffering') return 'spinner';
  return state?.playing ? 'pause' : 'play';
}

/** After the last repetition, the next remembrance follows after this pause. */
const COMPLETE_ADVANCE_MS = 600;
const TAP_VIBRATION_MS = 15;
const COMPLETE_VIBRATION_MS = 80;
/** Where she was today in each list: {"day": "yyyy-MM-dd", "category": …, "positions": {category: index}}. */
export const KAVIRA_PROGRESS_KEY = 'kavira_progress';
export const RESUME_TEXT = 'أكملي من حيث توقفتِ';

type TimeOfDay = 'morning' | 'evening';
export const TIME_OF_DAY_LABELS: Record<TimeOfDay, string> = { morning: 'الصباح', evening: 'المساء' };
/** The morning wording from 03:00 until 15:00 (dawn to 'Asr, by the clock alone); the evening's after. */
const MORNING_FROM_HOUR = 3;
const EVENING_FROM_HOUR = 15;

/** Which wording of the morning-and-evening remembrances applies at a local time. */
export function timeOfDayAt(date: Date): TimeOfDay {
  const hour = date.getHours();
  return hour >= MORNING_FROM_HOUR && hour < EVENING_FROM_HOUR ? 'morning' : 'evening';
}

/** The whole list of a category; the places kept for today are indexes into it. */
const listOf = (category: string): readonly Zekr[] =>
  category === morningEveningCategory ? morningEveningAzkar : sleepAzkar;

// In the morning the list leaves out what is said only in the evening, and in the evening what is
// said only in the morning.
const morningList = morningEveningAzkar.filter((z) => saidOnlyAt(z) !== 'evening');
const eveningList = morningEveningAzkar.filter((z) => saidOnlyAt(z) !== 'morning');

/** The remembrances shown for a category at a time of day. */
export function shownList(category: string, time: TimeOfDay): readonly Zekr[] {
  if (category !== morningEveningCategory) return sleepAzkar;
  return time === 'morning' ? morningList : eveningList;
}

/** The place in `shown` of the entry at `index` of the whole list, or of the next one shown after it. */
function shownIndexOf(shown: readonly Zekr[], whole: readonly Zekr[], index: number): number {
  const at = shown.findIndex((z) => whole.indexOf(z) >= index);
  return at < 0 ? shown.length - 1 : at;
}

/** What plays for the wording shown: its recording, or a pace by its text. */
export type Recitation = 'recording' | 'pace';

/**
 * A press on the card counts only when it did not move: a finger that scrolls the long texts, or a
 * press the browser took over for scrolling (cancelled), is no tap.
 */
export class TapDetector {
  static readonly SLOP_PX = 10;
  private _start: { x: number; y: number } | null = null;
  private _moved = false;

  down(x: number, y: number): void {
    this._start = { x, y };
    this._moved = false;
  }
  move(x: number, y: number): void {
    if (this._start && Math.hypot(x - this._start.x, y - this._start.y) > TapDetector.SLOP_PX)
      this._moved = true;
  }
  cancel(): void {
    this._start = null;
  }
  /** The press ends: true when it was a tap. */
  up(x: number, y: number): boolean {
    this.move(x, y);
    const tap = this._start !== null && !this._moved;
    this._start = null;
    return tap;
  }
}

interface KaviraOptions {
  haptics?: HapticsPort;
  /** Makes the player that takes the place of the one released when the screen is closed and kept. */
  newPlayer?: () => AudioPlayer;
  /** Remembers where she was today; without it nothing is remembered. */
  preferences?: PreferenceStore;
  now?: () => Date;
  /**
   * Which recordings ship, and whose they are. While it is being read nothing starts; without it,
   * every remembrance is paced by its text.
   */
  recordings?: DhikrRecordings | Promise<DhikrRecordings>;
}

interface TodayProgress {
  day: string;
  category: string;
  positions: Record<string, number>;
}

export class KaviraScreenState extends ChangeNotifier {
  private _currentList: readonly Zekr[];
  private _currentIndex = 0;
  private _selectedCategory: string = morningEveningCategory;
  private _isGroupMode = false;
  private readonly _pace = new ReadingPace();
  /** What the play control and the progress line follow: the last started, or nothing yet. */
  private _active: Recitation | null = null;
  private _recordings: DhikrRecordings | null = null;
  private readonly _recordingsRead: Promise<DhikrRecordings>;
  private readonly _unsubscribe: Unsubscribe[];
  private _tapCount = 0;
  private _completions = 0;
  private _advanceTimer: ReturnType<typeof setTimeout> | null = null;
  private _readAlong = false;
  private _onReadAlongEnd: ((completed: boolean) => void) | null = null;
  private _progress: TodayProgress | null = null;
  private _timeOfDay: TimeOfDay;
  /** Shown once the screen has brought her back to where she was; gone at her next move. */
  private _resumedNote = false;
  /** After a switch of list: the place she reached in it today, offered to go back to. */
  private _resumeOffer: number | null = null;
  private _notSaved: { text: string; seq: number } | null = null;
  private _openings = 1;

  constructor(
    private _player: AudioPlayer,
    private readonly _log: DebugLog,
    private readonly _options: KaviraOptions = {},
  ) {
    super();
    this._timeOfDay = timeOfDayAt(_options.now?.() ?? new Date());
    this._currentList = shownList(this._selectedCategory, this._timeOfDay);
    // The play control redraws on every state event of the player and of the pace.
    this._unsubscribe = [
      this._pace.onStateChanged((state) => this._playbackChanged('pace', state)),
      this._watchPlayer(),
    ];
    const recordings = _options.recordings ?? noRecordings;
    if (recordings instanceof Promise) {
      this._recordingsRead = recordings.then((known) => {
        this._recordings = known;
        if (!this.isDisposed) this.notifyListeners();
        return known;
      });
    } else {
      this._recordings = recordings;
      this._recordingsRead = Promise.resolve(recordings);
    }
    this._restoreToday();
  }

  private _watchPlayer(): Unsubscribe {
    return this._player.onStateChanged((state) => this._playbackChanged('recording', state));
  }

  private _playbackChanged(from: Recitation, state: PlayerState): void {
    this.notifyListeners();
    // Reading along, and reading together in group mode, the next remembrance follows the end of one.
    if (
      from === this._active &&
      state.processingState === 'completed' &&
      (this._readAlong || this._isGroupMode)
    )
      this._playNext();
  }

  /** The wording shown for the morning-and-evening list: by the clock when the screen opened, or hers. */
  get timeOfDay(): TimeOfDay {
    return this._timeOfDay;
  }

  /**
   * She chooses the morning or the evening wording herself. The list then shows what is said at that
   * time, at the same remembrance or the next one said then; what was playing stops, its wording gone.
   */
  setTimeOfDay(timeOfDay: TimeOfDay): void {
    if (timeOfDay === this._timeOfDay) return;
    this._timeOfDay = timeOfDay;
    if (this._selectedCategory === morningEveningCategory) {
      const zekr = this.currentZekr;
      const whole = listOf(this._selectedCategory);
      this._currentList = shownList(this._selectedCategory, timeOfDay);
      this._currentIndex = shownIndexOf(this._currentList, whole, whole.indexOf(zekr));
      if (this.currentZekr !== zekr) {
        this._resetCount();
        this._resumedNote = false;
        this._rememberToday();
      }
      // A place offered in the other time's list is no place in this one.
      this._resumeOffer = null;
      this._stopPlayback();
    }
    this.notifyListeners();
  }

  /** The morning-and-evening list shows the morning/evening choice; the other list has one wording. */
  get showsTimeOfDay(): boolean {
    return this._selectedCategory === morningEveningCategory;
  }

  /**
   * The text to show for the dhikr: in the morning-and-evening list, the wording of the time chosen
   * (the evening's where it has its own, otherwise the one wording for both); elsewhere the text.
   */
  get displayedText(): string {
    const text = this.currentZekr.text;
    if (this.currentZekr.category !== morningEveningCategory) return text;
    const { morning, evening } = splitMorningEvening(text);
    return this._timeOfDay === 'evening' ? (evening ?? morning) : morning;
  }

  /** The before-sleep remembrances are being recited one after another, the text following. */
  get isReadingAlong(): boolean {
    return this._readAlong;
  }

  /**
   * Recites the before-sleep list from its top, each remembrance after the other with its text
   * shown, and stops after the last; `onEnd` hears whether it got to the end.
   */
  startReadAlong(onEnd: (completed: boolean) => void): void {
    this.changeCategory(sleepCategory);
    this._readAlong = true;
    this._onReadAlongEnd = onEnd;
    this.notifyListeners();
    void this.playCurrentAudio();
  }

  /** Ends the reading along where it stands, and its recitation. */
  stopReadAlong(): void {
    if (!this._readAlong) return;
    this._endReadAlong(false);
    this._stopPlayback();
  }

  private _playNext(): void {
    if (this._currentIndex >= this._currentList.length - 1) {
      if (this._readAlong) this._endReadAlong(true);
      return;
    }
    this._moveTo(this._currentIndex + 1);
    void this.playCurrentAudio();
  }

  private _endReadAlong(completed: boolean): void {
    const onEnd = this._onReadAlongEnd;
    this._readAlong = false;
    this._onReadAlongEnd = null;
    this.notifyListeners();
    onEnd?.(completed);
  }

  /** Repetitions counted for the dhikr shown. */
  get tapCount(): number {
    return this._tapCount;
  }
  /** "1 / 3": the repetitions counted of those to say. */
  get tapCountText(): string {
    return this._tapCount + ' / ' + this.currentZekr.count;
  }
  /** Grows each time a dhikr's count is reached (the gold pulse plays once per completion). */
  get completions(): number {
    return this._completions;
  }
  get isCountComplete(): boolean {
    return this._tapCount >= this.currentZekr.count;
  }
  /** The note "أكملي من حيث توقفتِ" after the screen returned her to today's place. */
  get showsResumedNote(): boolean {
    return this._resumedNote;
  }
  /** The place reached today in the list just switched to, to go back to; null when none. */
  get resumeOffer(): number | null {
    return this._resumeOffer;
  }

  get currentList(): readonly Zekr[] {
    return this._currentList;
  }
  get currentIndex(): number {
    return this._currentIndex;
  }
  get selectedCategory(): string {
    return this._selectedCategory;
  }
  get isGroupMode(): boolean {
    return this._isGroupMode;
  }
  get currentZekr(): Zekr {
    return this._currentList[this._currentIndex]!;
  }
  /** "الذكر N من M". */
  get positionText(): string {
    return 'الذكر ' + (this._currentIndex + 1) + ' من ' + this._currentList.length;
  }
  /** "التكرار: N". */
  get repetitionText(): string {
    return 'التكرار: ' + this.currentZekr.count;
  }
  /** The progress bar's value: never empty, full at the last dhikr. */
  get progress(): number {
    return (this._currentIndex + 1) / this._currentList.length;
  }
  get textSize(): number {
    return this._isGroupMode ? 32 : 24;
  }
  get playControl(): PlayControl {
    return playControlFor(this._activePlayback()?.state ?? null);
  }

  /** The file a recording of the wording shown would have. */
  get currentFile(): string {
    return recordingFile(
      this.currentZekr,
      this._selectedCategory === morningEveningCategory ? this._timeOfDay : 'morning',
    );
  }

  /** Whether the wording shown plays a recording or is paced; null while the recordings are read. */
  get recitation(): Recitation | null {
    if (this._recordings === null) return null;
    return this._recordings.reciterOf(this.currentFile) === null ? 'pace' : 'recording';
  }

  /** The line under the controls: whose recording it is, or that she reads it from the screen. */
  get creditText(): string {
    return this._recordings === null ? '' : creditLine(this._recordings.reciterOf(this.currentFile));
  }

  /** Where the recording or the pace last started stands, for the progress line; null before any. */
  get playback(): Pick<
    AudioPlayer,
    'position' | 'duration' | 'onPositionChanged' | 'onDurationChanged'
  > | null {
    return this._activePlayback();
  }

  private _activePlayback(): ReadingPace | AudioPlayer | null {
    if (this._active === 'pace') return this._pace;
    return this._active === 'recording' ? this._player : null;
  }

  private _stopPlayback(): void {
    void this._player.stop();
    this._pace.stop();
  }

  /** Shows the first dhikr of a list and stops any recitation, also for the list already shown. */
  changeCategory(category: string): void {
    if (this._readAlong) this._endReadAlong(false);
    this._selectedCategory = category;
    this._currentList = shownList(category, this._timeOfDay);
    this._currentIndex = 0;
    this._resetCount();
    this._resumedNote = false;
    const reached = this._todayPosition(category);
    this._resumeOffer = reached === null ? null : this._shownIndex(reached);
    if (this._resumeOffer === 0) this._resumeOffer = null;
    this.notifyListeners();
    this._stopPlayback();
  }

  nextZekr(): void {
    if (this._currentIndex >= this._currentList.length - 1) return;
    this._moveTo(this._currentIndex + 1);
    // Reading along, a step by hand recites from there on.
    if (this._readAlong) void this.playCurrentAudio();
  }

  prevZekr(): void {
    if (this._currentIndex <= 0) return;
    this._moveTo(this._currentIndex - 1);
    if (this._readAlong) void this.playCurrentAudio();
  }

  /** Goes back to the place reached today in the list shown. */
  resume(): void {
    const at = this._resumeOffer;
    if (at === null) return;
    this._moveTo(at);
  }

  /**
   * One repetition said: counted with a short vibration; the last one of the count gives a longer
   * vibration and the gold pulse, and the next dhikr follows after a short pause (the last dhikr of
   * the list stays). Further taps on a completed dhikr count nothing.
   */
  tapCard(): void {
    if (this.isCountComplete) return;
    this._tapCount++;
    if (!this.isCountComplete) {
      this._options.haptics?.vibrate(TAP_VIBRATION_MS);
      this.notifyListeners();
      return;
    }
    this._options.haptics?.vibrate(COMPLETE_VIBRATION_MS);
    this._completions++;
    if (this._currentIndex < this._currentList.length - 1) {
      this._advanceTimer = setTimeout(() => {
        this._advanceTimer = null;
        if (!this.isDisposed) this.nextZekr();
      }, COMPLETE_ADVANCE_MS);
    }
    this.notifyListeners();
  }

  private _moveTo(index: number): void {
    this._currentIndex = index;
    this._resetCount();
    this._resumedNote = false;
    this._resumeOffer = null;
    this._rememberToday();
    this.notifyListeners();
    this._stopPlayback();
  }

  /** A new dhikr starts its count from zero; a pending step to the next one is dropped. */
  private _resetCount(): void {
    this._tapCount = 0;
    if (this._advanceTimer !== null) clearTimeout(this._advanceTimer);
    this._advanceTimer = null;
  }

  private _today(): string {
    return format(this._options.now?.() ?? new Date(), 'yyyy-MM-dd');
  }

  /** The place in the list shown of the entry at `index` of the category's whole list. */
  private _shownIndex(index: number): number {
    return shownIndexOf(this._currentList, listOf(this._selectedCategory), index);
  }

  /** The index into the category's whole list of the place reached today, if any. */
  private _todayPosition(category: string): number | null {
    const progress = this._progress;
    if (!progress || progress.day !== this._today()) return null;
    return progress.positions[category] ?? null;
  }

  /** Reopened the same day, the screen returns to the list and place she was at; a new day starts at the top. */
  private _restoreToday(): void {
    const prefs = this._options.preferences;
    if (!prefs) return;
    const text = prefs.getString(KAVIRA_PROGRESS_KEY);
    if (text === null) return;
    const progress = parseProgress(text);
    if (!progress) {
      this._log.log('Kavira: stored progress ignored: ' + text.slice(0, 80));
      return;
    }
    this._progress = progress;
    if (progress.day !== this._today()) return;
    const index = progress.positions[progress.category];
    if (index === undefined) return;
    this._selectedCategory = progress.category;
    this._currentList = shownList(progress.category, this._timeOfDay);
    this._currentIndex = this._shownIndex(index);
    this._resumedNote = this._currentIndex > 0;
  }

  private _rememberToday(): void {
    const prefs = this._options.preferences;
    if (!prefs) return;
    const day = this._today();
    const positions = this._progress?.day === day ? { ...this._progress.positions } : {};
    positions[this._selectedCategory] = listOf(this._selectedCategory).indexOf(this.currentZekr);
    this._progress = { day, category: this._selectedCategory, positions };
    prefs.setString(KAVIRA_PROGRESS_KEY, JSON.stringify(this._progress)).catch((error: unknown) => {
      this._log.log('Kavira: progress not saved: ' + String(error));
      // She reads on where she is; she is told that this place will not be found again.
      if (this.isDisposed) return;
      this._notSaved = { text: notSavedText('موضعكِ في الأذكار', error), seq: (this._notSaved?.seq ?? 0) + 1 };
      this.notifyListeners();
    });
  }

  /** The last word that her place could not be saved; `seq` grows with each one. */
  get notSaved(): { text: string; seq: number } | null {
    return this._notSaved;
  }

  toggleGroupMode(): void {
    this._isGroupMode = !this._isGroupMode;
    this.notifyListeners();
  }

  /**
   * Plays the recording of the wording shown, always from its beginning; without a recording, runs
   * its reading pace (on from where a pause left it).
   */
  async playCurrentAudio(): Promise<void> {
    if (this._recordings === null) {
      const zekr = this.currentZekr;
      await this._recordingsRead;
      // She moved on while the list was read: what she sees now waits for her own press.
      if (this.isDisposed || this.currentZekr !== zekr) return;
    }
    if (this.recitation === 'pace') {
      this._playPace();
      return;
    }
    const zekr = this.currentZekr;
    const file = this.currentFile;
    this._pace.stop();
    this._active = 'recording';
    const tag: MediaItem = {
      id: String(zekr.id),
      title: zekr.category,
      artist: 'ويلورا',
      artUri: kaviraArtwork,
    };
    try {
      await this._player.setAsset('assets/audio/' + file, tag);
    } catch (error) {
      this.logAudioError(file, error);
      return;
    }
    this._player.play().catch((error: unknown) => this.logAudioError(file, error));
  }

  private _playPace(): void {
    void this._player.stop();
    const resuming = this._active === 'pace' && this._pace.state.processingState === 'ready';
    this._active = 'pace';
    if (resuming) this._pace.resume();
    else this._pace.start(paceMs(this.displayedText, this.currentZekr.count));
  }

  pause(): void {
    if (this._active === 'pace') this._pace.pause();
    else void this._player.pause();
  }

  /**
   * The screen is closed and kept for a next opening: the recitation ends and its player is released
   * (given `newPlayer`; otherwise stopped), the reading along stops without a word to the sequence, and a pending step to the next remembrance is
   * dropped.
   */
  close(): void {
    this._silence();
    // The recording it held goes: a new player, holding nothing until she plays, takes its place.
    const next = this._options.newPlayer?.();
    if (next) {
      this._unsubscribe.pop()?.();
      void this._player.release();
      this._player = next;
      this._unsubscribe.push(this._watchPlayer());
    }
  }

  /**
   * The kept screen is shown again, as a new opening shows it: the wording by the clock now, today's
   * list and place brought back, a new count, the group mode off, nothing playing.
   */
  reopen(): void {
    this._silence();
    this._openings++;
    this._isGroupMode = false;
    this._active = null;
    this._completions = 0;
    this._resumedNote = false;
    this._resumeOffer = null;
    this._notSaved = null;
    this._progress = null;
    this._selectedCategory = morningEveningCategory;
    this._currentIndex = 0;
    this._timeOfDay = timeOfDayAt(this._options.now?.() ?? new Date());
    this._currentList = shownList(this._selectedCategory, this._timeOfDay);
    this._restoreToday();
    this.notifyListeners();
  }

  private _silence(): void {
    this._readAlong = false;
    this._onReadAlongEnd = null;
    this._resetCount();
    this._stopPlayback();
  }

  /** Counts the openings of the screen: the card shown at an opening comes without a fade. */
  get openings(): number {
    return this._openings;
  }

  /** The screen has closed: its player is released, ending any recitation. */
  override dispose(): void {
    this._readAlong = false;
    this._onReadAlongEnd = null;
    this._resetCount();
    for (const unsubscribe of this._unsubscribe) unsubscribe();
    this._pace.dispose();
    void this._player.release();
    super.dispose();
  }

  private logAudioError(file: string, error: unknown): void {
    this._log.log('Kavira: Audio Error for ' + file + ': ' + String(error));
  }
}

/** Today's places as stored, or null when the value is not one (a place outside its list included). */
function parseProgress(text: string): TodayProgress | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { day, category, positions } = value as Record<string, unknown>;
  if (typeof day !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(day)) return null;
  if (category !== morningEveningCategory && category !== sleepCategory) return null;
  if (typeof positions !== 'object' || positions === null) return null;
  const kept: Record<string, number> = {};
  for (const [name, index] of Object.entries(positions)) {
    if (name !== morningEveningCategory && name !== sleepCategory) return null;
    if (!Number.isInteger(index) || (index as number) < 0 || (index as number) >= listOf(name).length)
      return null;
    kept[name] = index as number;
  }
  return { day, category, positions: kept };
}
