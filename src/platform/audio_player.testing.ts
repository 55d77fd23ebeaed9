// The in-memory player for tests: loads at once (or when told), plays without sound, and records
// what it was asked to do.

import type { AudioSource, MediaItem } from './audio_player';
import { PlayerBase } from './player_base';

export interface FakeAudioPlayerOptions {
  /** The error a source fails to load with; none by default. */
  loadError?: (source: AudioSource) => Error | undefined;
  /** When true, a load stays pending until `completeLoading` or `failPendingLoad`. */
  manualLoading?: boolean;
  /** The duration every loaded source reports. */
  durationMs?: number | null;
}

export function describeSource(source: AudioSource): string {
  switch (source.kind) {
    case 'url':
      return `url:${source.url}`;
    case 'asset':
      return `asset:${source.path}`;
    case 'file':
      return typeof source.file === 'string' ? `file:${source.file}` : `file:<blob ${source.file.size}>`;
  }
}

export class FakeAudioPlayer extends PlayerBase {
  /** Every call, in order: "setSource asset:assets/audio/75.mp3", "play", "pause", "stop", … */
  readonly calls: string[] = [];
  readonly options: FakeAudioPlayerOptions;

  constructor(options: FakeAudioPlayerOptions = {}) {
    super();
    this.options = options;
  }

  get released(): boolean {
    return this._released;
  }
  get isLoading(): boolean {
    return this._pending !== null;
  }

  async setSource(source: AudioSource, tag: MediaItem): Promise<number | null> {
    this.assertUsable();
    this.calls.push(`setSource ${describeSource(source)}`);
    const loaded = this.beginLoading();
    this._source = source;
    this._mediaItem = tag;
    this.setDuration(null);
    this.setPosition(0);
    this.setState({ playing: false, processingState: 'loading' });
    if (!this.options.manualLoading) {
      const error = this.options.loadError?.(source);
      if (error) this.failPendingLoad(error);
      else this.completeLoading();
    }
    return loaded;
  }

  /** Finishes a pending load successfully. */
  completeLoading(): void {
    this.setDuration(this.options.durationMs === undefined ? 5_000 : this.options.durationMs);
    this.setState({ processingState: 'ready' });
    this.finishLoading();
  }

  /** Fails a pending load. */
  failPendingLoad(error: Error): void {
    this.setState({ playing: false, processingState: 'idle' });
    this.failLoading(error);
  }

  async play(): Promise<void> {
    this.assertUsable();
    this.calls.push('play');
    if (!this._source) return;
    if (this._state.processingState === 'completed') this.setPosition(0);
    if (this._state.processingState === 'completed' || this._state.processingState === 'idle')
      this.setState({ processingState: 'ready' });
    this.setState({ playing: true });
  }

  async pause(): Promise<void> {
    this.assertUsable();
    this.calls.push('pause');
    this.setState({ playing: false });
  }

  async stop(): Promise<void> {
    this.assertUsable();
    this.calls.push('stop');
    this.interruptLoading();
    this.setState({ playing: false, processingState: 'idle' });
    this.setPosition(0);
  }

  async seek(positionMs: number): Promise<void> {
    this.assertUsable();
    this.calls.push(`seek ${positionMs}`);
    this.setPosition(Math.max(0, Math.min(positionMs, this._duration ?? Infinity)));
  }

  async release(): Promise<void> {
    if (this._released) return;
    this.calls.push('release');
    this.interruptLoading();
    this.setState({ playing: false, processingState: 'idle' });
    this._released = true;
    this.closeStreams();
  }

  /** Moves playback on by `ms`, finishing the source when it reaches the end. */
  advance(ms: number): void {
    if (!this._state.playing) return;
    const end = this._duration ?? Infinity;
    this.setPosition(Math.min(this._position + ms, end));
    if (this._position >= end) this.setState({ playing: false, processingState: 'completed' });
  }

  /** Goes into buffering while playing, as a stalled stream does; `completeLoading` ends it. */
  stall(): void {
    this.setState({ processingState: 'buffering' });
  }
}
