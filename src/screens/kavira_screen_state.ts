// The collective dhikr screen's state: which list and which dhikr are shown, group reading, and the
// screen's own player for the recitations (never the app-wide one).

import {
  morningEveningAzkar,
  morningEveningCategory,
  sleepAzkar,
  sleepCategory,
  type Zekr,
} from '../data/azkar_data';
import type { AudioPlayer, MediaItem, PlayerState, Unsubscribe } from '../platform/audio_player';
import type { DebugLog } from '../platform/debug_log';
import { ChangeNotifier } from '../services/change_notifier';

export const kaviraCategories = [morningEveningCategory, sleepCategory] as const;

/** The artwork of the media notification while a recitation plays: the packaged app logo. */
export const kaviraArtwork = 'asset:///assets/img/app_logo.png';

export type PlayControl = 'spinner' | 'pause' | 'play';

/** What the play control shows for a state of the player (null: no state reported yet). */
export function playControlFor(state: PlayerState | null): PlayControl {
  if (state?.processingState === 'loading' || state?.processingState === 'buffering') return 'spinner';
  return state?.playing ? 'pause' : 'play';
}

export class KaviraScreenState extends ChangeNotifier {
  private _currentList: readonly Zekr[] = morningEveningAzkar;
  private _currentIndex = 0;
  private _selectedCategory: string = morningEveningCategory;
  private _isGroupMode = false;
  private _playerState: PlayerState | null = null;
  private readonly _unsubscribe: Unsubscribe;

  constructor(
    private readonly _player: AudioPlayer,
    private readonly _log: DebugLog,
  ) {
    super();
    // The play control redraws on every state event of the player.
    this._unsubscribe = _player.onStateChanged((state) => {
      this._playerState = state;
      this.notifyListeners();
    });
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
    return playControlFor(this._playerState);
  }

  /** Shows the first dhikr of a list and stops any recitation, also for the list already shown. */
  changeCategory(category: string): void {
    this._selectedCategory = category;
    this._currentList = category === morningEveningCategory ? morningEveningAzkar : sleepAzkar;
    this._currentIndex = 0;
    this.notifyListeners();
    void this._player.stop();
  }

  nextZekr(): void {
    if (this._currentIndex >= this._currentList.length - 1) return;
    this._currentIndex++;
    this.notifyListeners();
    void this._player.stop();
  }

  prevZekr(): void {
    if (this._currentIndex <= 0) return;
    this._currentIndex--;
    this.notifyListeners();
    void this._player.stop();
  }

  toggleGroupMode(): void {
    this._isGroupMode = !this._isGroupMode;
    this.notifyListeners();
  }

  /** Plays the recitation of the dhikr shown, always from its beginning. */
  async playCurrentAudio(): Promise<void> {
    const zekr = this.currentZekr;
    const tag: MediaItem = {
      id: String(zekr.id),
      title: zekr.category,
      artist: 'ويلورا',
      artUri: kaviraArtwork,
    };
    try {
      await this._player.setAsset('assets/audio/' + zekr.audioFile, tag);
    } catch (error) {
      this.logAudioError(zekr, error);
      return;
    }
    this._player.play().catch((error: unknown) => this.logAudioError(zekr, error));
  }

  pause(): void {
    void this._player.pause();
  }

  /** The screen has closed: its player is released, ending any recitation. */
  override dispose(): void {
    this._unsubscribe();
    void this._player.release();
    super.dispose();
  }

  private logAudioError(zekr: Zekr, error: unknown): void {
    this._log.log('Kavira: Audio Error for ' + zekr.audioFile + ': ' + String(error));
  }
}
