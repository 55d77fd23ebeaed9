// The web player: an HTMLAudioElement per player, handed to the page's media session while it plays.

import type { AssetPort } from './assets';
import { NoConnectionError, type AudioPlayer, type AudioSource, type MediaItem } from './audio_player';
import { pageMediaSession, type MediaSessionBroker, type MediaSessionClient } from './media_session';
import { PlayerBase } from './player_base';

/** The part of HTMLAudioElement the player uses. */
export interface AudioElementLike extends EventTarget {
  src: string;
  preload: string;
  currentTime: number;
  volume: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly error: { code: number; message: string } | null;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
}

/**
 * Only `assets` is required; the constructor falls back to a new `Audio` element, the page's media
 * session and the browser's URL functions for the rest.
 */
export interface WebAudioPlayerOptions {
  assets: AssetPort;
  createElement?: () => AudioElementLike;
  mediaSession?: MediaSessionBroker;
  createObjectUrl?: (blob: Blob) => string;
  revokeObjectUrl?: (url: string) => void;
  /** Whether the device has a network connection; the browser's own flag by default. */
  isOnline?: () => boolean;
}

/**
 * A code missing here is reported by its number in `onError`: code 4 with the message "no decoder"
 * reads "MEDIA_ERR_SRC_NOT_SUPPORTED: no decoder", code 9 with an empty message reads "code 9".
 */
const MEDIA_ERRORS: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

/**
 * State changes come from two sides: the methods set it as they command the element, and the
 * element's events set it as playback really proceeds. A change to one side must still agree with
 * the other, since both may report the same step.
 */
class WebAudioPlayer extends PlayerBase implements MediaSessionClient {
  private readonly _el: AudioElementLike;
  private readonly _assets: AssetPort;
  private readonly _session: MediaSessionBroker;
  private readonly _createObjectUrl: (blob: Blob) => string;
  private readonly _revokeObjectUrl: (url: string) => void;
  private readonly _isOnline: () => boolean;
  /**
   * Set only while the current source is a Blob. The player owns this URL and has to revoke it, or
   * the browser keeps the Blob in memory.
   */
  private _objectUrl: string | null = null;
  private _url = '';
  /**
   * Kept as a list because `removeEventListener` needs the very same function objects in
   * `release`.
   */
  private readonly _handlers: [string, () => void][];

  constructor(options: WebAudioPlayerOptions) {
    super();
    this._assets = options.assets;
    this._el = options.createElement?.() ?? new Audio();
    this._el.preload = 'auto';
    this._session = options.mediaSession ?? pageMediaSession();
    this._createObjectUrl = options.createObjectUrl ?? ((blob) => URL.createObjectURL(blob));
    this._revokeObjectUrl = options.revokeObjectUrl ?? ((url) => URL.revokeObjectURL(url));
    // Only an explicit `false` counts as offline; an undefined flag is taken as online.
    this._isOnline = options.isOnline ?? (() => navigator.onLine !== false);
    // At the natural end an element fires `pause` before `ended`. The `pause` handler therefore
    // looks at `el.ended` and goes straight to completed, and the `ended` event then sets the same
    // state again.
    const el = this._el;
    this._handlers = [
      ['durationchange', () => this.readDuration()],
      ['loadedmetadata', () => this.readDuration()],
      ['canplay', () => this.onCanPlay()],
      ['canplaythrough', () => this.onCanPlay()],
      ['waiting', () => this.onWaiting()],
      ['playing', () => this.setState({ playing: true, processingState: 'ready' })],
      ['play', () => this.setState({ playing: true })],
      ['pause', () => (el.ended ? this.onEnded() : this.setState({ playing: false }))],
      ['ended', () => this.onEnded()],
      ['error', () => this.onError()],
      ['timeupdate', () => this.readPosition()],
      ['seeked', () => this.readPosition()],
    ];
    for (const [type, handler] of this._handlers) el.addEventListener(type, handler);
  }

  /**
   * The returned promise stays open until the element reports: `canplay` settles it through
   * `finishLoading`, `error` through `failLoading`.
   */
  async setSource(source: AudioSource, tag: MediaItem): Promise<number | null> {
    this.assertUsable();
    const loaded = this.beginLoading();
    // Must come before `resolve`, which overwrites `_objectUrl`: the previous Blob's URL would
    // otherwise never be revoked.
    this.dropObjectUrl();
    this._source = source;
    this._mediaItem = tag;
    this.setDuration(null);
    this.setPosition(0);
    this._url = this.resolve(source);
    // A new source starts paused, as the element does when its source changes.
    this.setState({ playing: false, processingState: 'loading' });
    this._el.src = this._url;
    this._el.load();
    this._session.update(this);
    return loaded;
  }

  async play(): Promise<void> {
    this.assertUsable();
    if (!this._source) return;
    // After the end, or after `stop`, the source is still in place, so playing needs no new
    // `setSource`; an element that has ended starts again from the beginning.
    if (this._state.processingState === 'completed' || this._state.processingState === 'idle')
      this.setState({ processingState: 'ready' });
    // An element whose source failed stays failed: load the source again, so a story that could not
    // be streamed plays once the connection is back.
    if (this._el.error) this._el.load();
    // Set before the element has agreed, and taken back below if it refuses, for example because
    // autoplay is blocked.
    this.setState({ playing: true });
    this._session.activate(this);
    try {
      await this._el.play();
    } catch (error) {
      this.setState({ playing: false });
      throw this.offline() ? new NoConnectionError(`Cannot play ${this._url} without a connection`) : error;
    }
  }

  async pause(): Promise<void> {
    this.assertUsable();
    this._el.pause();
    this.setState({ playing: false });
  }

  protected override applyVolume(volume: number): void {
    this._el.volume = volume;
  }

  /**
   * Keeps the source loaded and only rewinds it, so a later `play` starts from zero. The element's
   * `pause` event arrives afterwards but touches `playing` alone, leaving the state idle.
   */
  async stop(): Promise<void> {
    this.assertUsable();
    this.interruptLoading();
    this._el.pause();
    if (this._source) this._el.currentTime = 0;
    this.setState({ playing: false, processingState: 'idle' });
    this.setPosition(0);
  }

  async seek(positionMs: number): Promise<void> {
    this.assertUsable();
    if (!this._source) return;
    const limit = this._duration ?? Infinity;
    // With a duration of 180000 ms, 200000 becomes 180 s and -500 becomes 0. While the duration is
    // unknown there is no upper limit.
    this._el.currentTime = Math.max(0, Math.min(positionMs, limit)) / 1000;
    this.setPosition(this._el.currentTime * 1000);
    this._session.update(this);
  }

  async release(): Promise<void> {
    if (this._released) return;
    this.interruptLoading();
    // Listeners go first, so the events caused by the teardown below no longer change the state.
    for (const [type, handler] of this._handlers) this._el.removeEventListener(type, handler);
    this._el.pause();
    this._el.removeAttribute('src');
    // Loading without a `src` makes the element drop its media and stop fetching.
    this._el.load();
    this.dropObjectUrl();
    this.setState({ playing: false, processingState: 'idle' });
    this._released = true;
    this._session.remove(this);
    this.closeStreams();
  }

  artworkUrl(): string | undefined {
    const art = this._mediaItem?.artUri;
    if (!art) return undefined;
    return art.startsWith('asset:///') ? this._assets.url(art) : art;
  }

  protected override stateDidChange(): void {
    this._session.update(this);
  }

  /**
   * For a Blob this also creates and records an object URL, so call `dropObjectUrl` first; a
   * string file is used as it is.
   */
  private resolve(source: AudioSource): string {
    switch (source.kind) {
      case 'url':
        return source.url;
      case 'asset':
        return this._assets.url(source.path);
      case 'file':
        if (typeof source.file === 'string') return source.file;
        this._objectUrl = this._createObjectUrl(source.file);
        return this._objectUrl;
    }
  }

  private dropObjectUrl(): void {
    if (this._objectUrl) this._revokeObjectUrl(this._objectUrl);
    this._objectUrl = null;
  }

  private readDuration(): void {
    const seconds = this._el.duration;
    // The element reports NaN before the metadata is known and Infinity for an endless stream;
    // both become null. 12.3456 s becomes 12346 ms.
    this.setDuration(Number.isFinite(seconds) ? Math.round(seconds * 1000) : null);
  }

  private readPosition(): void {
    if (this._source) this.setPosition(Math.round(this._el.currentTime * 1000));
  }

  private onCanPlay(): void {
    const s = this._state.processingState;
    // `canplay` can also fire after a seek, so idle and completed are left alone.
    if (s === 'loading' || s === 'buffering') this.setState({ processingState: 'ready' });
    this.finishLoading();
  }

  private onWaiting(): void {
    // While loading, waiting is expected and the state stays `loading` until `canplay`.
    if (this._source && this._state.processingState !== 'loading' && this._state.processingState !== 'idle')
      this.setState({ processingState: 'buffering' });
  }

  private onEnded(): void {
    this.setState({ playing: false, processingState: 'completed' });
    this.readPosition();
  }

  private onError(): void {
    const error = this._el.error;
    if (!this._source || !error) return;
    const reason = `${MEDIA_ERRORS[error.code] ?? `code ${error.code}`}${error.message ? ': ' + error.message : ''}`;
    this.setState({ playing: false, processingState: 'idle' });
    this.failLoading(
      this.offline()
        ? new NoConnectionError(`Cannot play ${this._url} without a connection (${reason})`)
        : new Error(`Cannot play ${this._url} (${reason})`),
    );
  }

  /** A streamed source with the device offline: it cannot be fetched at all. */
  private offline(): boolean {
    // Asset and file sources never count as offline, so their failures keep the ordinary error.
    return this._source?.kind === 'url' && !this._isOnline();
  }
}

export function createWebAudioPlayer(options: WebAudioPlayerOptions): AudioPlayer {
  return new WebAudioPlayer(options);
}
