// What every audio player shares: the state it reports with its listeners, the volume, and the
// one pending load that a new source, a stop or a release interrupts. The web player and the test
// twin are both built on it, so they report state the same way.

import {
  LoadingInterruptedError,
  type AudioPlayer,
  type AudioSource,
  type MediaItem,
  type PlayerState,
  type Unsubscribe,
} from './audio_player';

/**
 * Listeners sit in a set: the same function added twice is called once per value, and either
 * unsubscribe removes it.
 */
class Emitter<T> {
  private _listeners = new Set<(value: T) => void>();
  listen(listener: (value: T) => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  emit(value: T): void {
    // Goes over a copy, so listeners may subscribe or unsubscribe while being called; one added
    // during the round first hears the next value.
    for (const listener of [...this._listeners]) listener(value);
  }
  clear(): void {
    this._listeners.clear();
  }
}

/**
 * The two ends of the promise handed out by `beginLoading`, kept so that a later call can settle
 * it.
 */
interface PendingLoad {
  resolve: (duration: number | null) => void;
  reject: (error: Error) => void;
}

/**
 * Subclasses do the actual playing and report through the protected setters; those store a value
 * before emitting it, so a listener reading the getters finds the new value already there.
 */
export abstract class PlayerBase implements AudioPlayer {
  protected _state: PlayerState = { playing: false, processingState: 'idle' };
  protected _position = 0;
  protected _duration: number | null = null;
  protected _source: AudioSource | null = null;
  protected _mediaItem: MediaItem | null = null;
  protected _released = false;
  /**
   * Null when no load is waiting; at most one is kept at a time.
   */
  protected _pending: PendingLoad | null = null;
  protected _volume = 1;
  private _stateEvents = new Emitter<PlayerState>();
  private _positionEvents = new Emitter<number>();
  private _durationEvents = new Emitter<number | null>();

  abstract setSource(source: AudioSource, tag: MediaItem): Promise<number | null>;
  abstract play(): Promise<void>;
  abstract pause(): Promise<void>;
  abstract stop(): Promise<void>;
  abstract seek(positionMs: number): Promise<void>;
  abstract release(): Promise<void>;

  setUrl(url: string, tag: MediaItem) {
    return this.setSource({ kind: 'url', url }, tag);
  }
  setFile(file: Blob | string, tag: MediaItem) {
    return this.setSource({ kind: 'file', file }, tag);
  }
  setAsset(path: string, tag: MediaItem) {
    return this.setSource({ kind: 'asset', path }, tag);
  }

  get state() {
    return this._state;
  }
  get position() {
    return this._position;
  }
  get volume() {
    return this._volume;
  }
  setVolume(volume: number): void {
    // Clamped to 0..1: 1.7 becomes 1 and -0.2 becomes 0. NaN and the infinities become 1, full
    // volume.
    this._volume = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 1));
    this.applyVolume(this._volume);
  }
  /**
   * Hook for passing the volume on to the real output; it receives the clamped value and does
   * nothing by default.
   */
  protected applyVolume(_volume: number): void {}
  get duration() {
    return this._duration;
  }
  get source() {
    return this._source;
  }
  get mediaItem() {
    return this._mediaItem;
  }

  onStateChanged(listener: (state: PlayerState) => void) {
    return this._stateEvents.listen(listener);
  }
  onPositionChanged(listener: (positionMs: number) => void) {
    return this._positionEvents.listen(listener);
  }
  onDurationChanged(listener: (durationMs: number | null) => void) {
    return this._durationEvents.listen(listener);
  }

  protected setState(change: Partial<PlayerState>): void {
    const next = { ...this._state, ...change };
    // A change that leaves both fields equal is dropped, so neither listeners nor the hook hear of
    // it.
    if (next.playing === this._state.playing && next.processingState === this._state.processingState) return;
    this._state = next;
    this._stateEvents.emit(next);
    // Runs after the listeners, once the new state is in place.
    this.stateDidChange();
  }
  protected stateDidChange(): void {}

  /**
   * Unlike state and duration, a position is emitted even when it equals the last one.
   */
  protected setPosition(ms: number): void {
    this._position = ms;
    this._positionEvents.emit(ms);
  }

  protected setDuration(ms: number | null): void {
    if (ms === this._duration) return;
    this._duration = ms;
    this._durationEvents.emit(ms);
  }

  protected beginLoading(): Promise<number | null> {
    // The older load is rejected before its slot is reused; otherwise its caller would wait
    // forever.
    this.interruptLoading();
    return new Promise((resolve, reject) => (this._pending = { resolve, reject }));
  }
  /**
   * Resolves with the duration stored at this moment, so `setDuration` has to come first. Without
   * a waiting load it does nothing.
   */
  protected finishLoading(): void {
    const pending = this._pending;
    this._pending = null;
    pending?.resolve(this._duration);
  }
  protected failLoading(error: Error): void {
    const pending = this._pending;
    // Emptied before rejecting, so a load is settled only once.
    this._pending = null;
    pending?.reject(error);
  }
  protected interruptLoading(): void {
    this.failLoading(new LoadingInterruptedError());
  }

  protected assertUsable(): void {
    if (this._released) throw new Error('The audio player has been released');
  }

  /**
   * Drops the listeners only: the last values stay readable, and a waiting load has to be
   * interrupted separately.
   */
  protected closeStreams(): void {
    this._stateEvents.clear();
    this._positionEvents.clear();
    this._durationEvents.clear();
  }
}
