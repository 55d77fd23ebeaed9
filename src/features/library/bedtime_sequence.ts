// The bedtime sequence: a story she picks plays through the app-wide player, then the before-sleep
// remembrances are read along on the dhikr screen with its own player, and then everything stops.
// Stopped at any point, nothing more follows; another story started, or the player closed, ends it.

import type { AudioProvider } from './audio_provider';
import { ChangeNotifier } from '../../core/change_notifier';
import { HolderKey } from '../../core/holder_registry';

type BedtimeStep = 'idle' | 'story' | 'remembrances';

export const BEDTIME_TITLE = 'قبل النوم';
export const BEDTIME_STEPS = ['القصة', 'أذكار النوم'] as const;

export class BedtimeSequence extends ChangeNotifier {
  private _step: BedtimeStep = 'idle';
  private _source: string | null = null;
  private _starting = false;
  private readonly _onAudio = () => this._audioChanged();

  constructor(private readonly _audio: AudioProvider) {
    super();
    _audio.addListener(this._onAudio);
  }

  get step(): BedtimeStep {
    return this._step;
  }

  /** 1 for the story, 2 for the remembrances; 0 when no sequence runs. */
  get stepNumber(): number {
    return this._step === 'story' ? 1 : this._step === 'remembrances' ? 2 : 0;
  }

  /** Starts the sequence with the story she picked. */
  start(source: string, title: string, options: { isLocal?: boolean } = {}): Promise<void> {
    this._step = 'story';
    // The player announces changes while it takes the new story: none of them ends the sequence.
    this._starting = true;
    let playing: Promise<void>;
    try {
      playing = this._audio.play(source, title, options);
    } finally {
      this._starting = false;
    }
    this._source = this._audio.currentSource;
    this.notifyListeners();
    return playing;
  }

  /** The remembrances have been read to their end (or she left them): the sequence is over. */
  finish(): void {
    if (this._step === 'idle') return;
    this._end();
  }

  /** Stops the sequence where it stands: the story stops; the dhikr screen stops its recitation. */
  stop(): void {
    if (this._step === 'idle') return;
    const wasStory = this._step === 'story';
    this._end();
    if (wasStory) void this._audio.stop();
  }

  override dispose(): void {
    this._audio.removeListener(this._onAudio);
    super.dispose();
  }

  private _end(): void {
    this._step = 'idle';
    this._source = null;
    this.notifyListeners();
  }

  private _audioChanged(): void {
    if (this._step !== 'story' || this._starting) return;
    if (this._audio.currentSource !== this._source) {
      this._end();
      return;
    }
    if (this._audio.player.state.processingState === 'completed') {
      this._step = 'remembrances';
      this.notifyListeners();
    }
  }
}

export const BedtimeSequenceKey = new HolderKey<BedtimeSequence>('BedtimeSequence');
