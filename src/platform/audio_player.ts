// The audio player: plays a URL, a downloaded file or a packaged asset, tagged with now-playing
// metadata, and reports its state, position and duration. The web player is an HTMLAudioElement;
// the system's media notification and lock-screen controls come from the Media Session API, which
// always shows the player that played last. Several players may exist at once (the app-wide one and
// a screen's own); each owns its element and is released by its owner.

import type { AssetPort } from './assets';

/** Where the player is in loading and playing its source. */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  /** Whether the player is playing (it was told to play and has not paused, stopped or finished). */
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

/** Now-playing metadata attached to a source and shown by the system's media notification. */
export interface MediaItem {
  readonly id: string;
  readonly title: string;
  readonly artist?: string;
  readonly album?: string;
  /** A packaged picture as "asset:///assets/…", or any URL. */
  readonly artUri?: string;
}

export type AudioSource =
  | { readonly kind: 'url'; readonly url: string }
  /** A downloaded file: its bytes (a Blob from the documents directory) or a URL already made for it. */
  | { readonly kind: 'file'; readonly file: Blob | string }
  /** A packaged asset, "assets/…". */
  | { readonly kind: 'asset'; readonly path: string };

export type Unsubscribe = () => void;

export interface AudioPlayer {
  /**
   * Replaces the source, tagged with `tag`, and resolves once it has loaded enough to play, with its
   * duration in milliseconds (null when unknown or a live stream). Rejects when the source cannot be
   * loaded, and when another `setSource`, `stop` or `release` interrupts the loading.
   */
  setSource(source: AudioSource, tag: MediaItem): Promise<number | null>;
  setUrl(url: string, tag: MediaItem): Promise<number | null>;
  setFile(file: Blob | string, tag: MediaItem): Promise<number | null>;
  setAsset(path: string, tag: MediaItem): Promise<number | null>;
  /** Starts or resumes; resolves when playback has begun, rejects when it cannot begin. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops and rewinds; the source stays set, so `play` starts it again from the beginning. */
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** Ends playback and frees the element; the player is unusable afterwards. */
  release(): Promise<void>;
  /** The loudness of playback, 0 (silent) to 1 (full, the start value); kept across sources. */
  setVolume(volume: number): void;
  readonly volume: number;

  readonly state: PlayerState;
  /** Playback position in milliseconds. */
  readonly position: number;
  /** Duration of the loaded source in milliseconds; null until known, and for a live stream. */
  readonly duration: number | null;
  readonly source: AudioSource | null;
  /** The metadata of the current source. */
  readonly mediaItem: MediaItem | null;

  /** Called with every change of `state` (playing flag or processing state). */
  onStateChanged(listener: (state: PlayerState) => void): Unsubscribe;
  /** Called as the position moves (a few times a second while playing) and after a seek or stop. */
  onPositionChanged(listener: (positionMs: number) => void): Unsubscribe;
  onDurationChanged(listener: (durationMs: number | null) => void): Unsubscribe;
}

/** The seek step of the notification's backward and forward controls. */
export const MEDIA_SEEK_STEP_MS = 10_000;

// ---------------------------------------------------------------------------------------------------
// Shared pieces of both players.

class Emitter<T> {
  private _listeners = new Set<(value: T) => void>();
  listen(listener: (value: T) => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  emit(value: T): void {
    for (const listener of [...this._listeners]) listener(value);
  }
  clear(): void {
    this._listeners.clear();
  }
}

export class LoadingInterruptedError extends Error {
  override name = 'LoadingInterruptedError';
  constructor() {
    super('Loading interrupted');
  }
}

/** A streamed source could not be loaded or played because the device has no network connection. */
export class NoConnectionError extends Error {
  override name = 'NoConnectionError';
}

interface PendingLoad {
  resolve: (duration: number | null) => void;
  reject: (error: Error) => void;
}

abstract class PlayerBase implements AudioPlayer {
  protected _state: PlayerState = { playing: false, processingState: 'idle' };
  protected _position = 0;
  protected _duration: number | null = null;
  protected _source: AudioSource | null = null;
  protected _mediaItem: MediaItem | null = null;
  protected _released = false;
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
    this._volume = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 1));
    this.applyVolume(this._volume);
  }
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
    if (next.playing === this._state.playing && next.processingState === this._state.processingState) return;
    this._state = next;
    this._stateEvents.emit(next);
    this.stateDidChange();
  }
  protected stateDidChange(): void {}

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
    this.interruptLoading();
    return new Promise((resolve, reject) => (this._pending = { resolve, reject }));
  }
  protected finishLoading(): void {
    const pending = this._pending;
    this._pending = null;
    pending?.resolve(this._duration);
  }
  protected failLoading(error: Error): void {
    const pending = this._pending;
    this._pending = null;
    pending?.reject(error);
  }
  protected interruptLoading(): void {
    this.failLoading(new LoadingInterruptedError());
  }

  protected assertUsable(): void {
    if (this._released) throw new Error('The audio player has been released');
  }

  protected closeStreams(): void {
    this._stateEvents.clear();
    this._positionEvents.clear();
    this._durationEvents.clear();
  }
}

// ---------------------------------------------------------------------------------------------------
// The media notification: Media Session shows the player that played last and is not stopped.

/** The part of `navigator.mediaSession` the players use. */
export interface MediaSessionLike {
  metadata: MediaMetadata | null;
  playbackState: MediaSessionPlaybackState;
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void;
  setPositionState?(state?: MediaPositionState): void;
}

/** What the session needs from a player. */
export interface MediaSessionClient {
  readonly state: PlayerState;
  readonly position: number;
  readonly duration: number | null;
  readonly mediaItem: MediaItem | null;
  /** The artwork's URL (an asset URI resolved). */
  artworkUrl(): string | undefined;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
}

const SESSION_ACTIONS: MediaSessionAction[] = ['play', 'pause', 'stop', 'seekbackward', 'seekforward'];

export class MediaSessionBroker {
  // Newest first: the player that played last stands at the front.
  private _clients: MediaSessionClient[] = [];
  private _shown: MediaSessionClient | null = null;
  private _shownMetadata = '';
  private _rewindMs = MEDIA_SEEK_STEP_MS;
  private _fastForwardMs = MEDIA_SEEK_STEP_MS;

  constructor(
    private readonly _session: MediaSessionLike | null,
    private readonly _createMetadata: (init: MediaMetadataInit) => MediaMetadata,
  ) {}

  /**
   * Sets the notification's seek steps and clears whatever an earlier page left on the session.
   * The controls themselves are handed to the player that plays.
   */
  configure(steps: { rewindMs: number; fastForwardMs: number }): void {
    this._rewindMs = steps.rewindMs;
    this._fastForwardMs = steps.fastForwardMs;
    if (!this._shown && this._session) {
      this._session.metadata = null;
      this._session.playbackState = 'none';
      for (const action of SESSION_ACTIONS) this.setHandler(action, null);
    }
  }

  /** The player has started playing: it takes the notification. */
  activate(client: MediaSessionClient): void {
    this._clients = [client, ...this._clients.filter((c) => c !== client)];
    this.apply();
  }

  /** Something about the player changed: the notification follows if it shows this player. */
  update(client: MediaSessionClient): void {
    if (this._clients.includes(client)) this.apply();
  }

  /** The player is released: the notification passes to the player that played before it. */
  remove(client: MediaSessionClient): void {
    this._clients = this._clients.filter((c) => c !== client);
    this.apply();
  }

  /** The player the notification shows now, if any. */
  get shown(): MediaSessionClient | null {
    return this._shown;
  }

  private apply(): void {
    const session = this._session;
    const client =
      this._clients.find((c) => c.mediaItem !== null && c.state.processingState !== 'idle') ?? null;
    const changed = client !== this._shown;
    this._shown = client;
    if (!session) return;
    if (!client) {
      if (changed) {
        this._shownMetadata = '';
        session.metadata = null;
        session.playbackState = 'none';
        for (const action of SESSION_ACTIONS) this.setHandler(action, null);
      }
      return;
    }
    const item = client.mediaItem!;
    const artwork = client.artworkUrl();
    const init: MediaMetadataInit = {
      title: item.title,
      artist: item.artist ?? '',
      album: item.album ?? '',
      artwork: artwork ? [{ src: artwork }] : [],
    };
    const key = JSON.stringify(init);
    if (changed || key !== this._shownMetadata || !session.metadata) {
      session.metadata = this._createMetadata(init);
      this._shownMetadata = key;
    }
    session.playbackState = client.state.playing ? 'playing' : 'paused';
    if (changed) {
      this.setHandler('play', () => void client.play().catch(() => {}));
      this.setHandler('pause', () => void client.pause());
      this.setHandler('stop', () => void client.stop());
      this.setHandler('seekbackward', () => void client.seek(Math.max(0, client.position - this._rewindMs)));
      this.setHandler('seekforward', () => {
        const target = client.position + this._fastForwardMs;
        void client.seek(client.duration === null ? target : Math.min(target, client.duration));
      });
    }
    if (client.duration !== null && session.setPositionState) {
      try {
        session.setPositionState({
          duration: client.duration / 1000,
          position: Math.min(client.position, client.duration) / 1000,
          playbackRate: 1,
        });
      } catch {
        // A position the browser finds inconsistent is left out; the notification still works.
      }
    }
  }

  private setHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    try {
      this._session?.setActionHandler(action, handler);
    } catch {
      // This browser does not offer the action.
    }
  }
}

let sharedBroker: MediaSessionBroker | null = null;

/** The one broker of the page, over `navigator.mediaSession` where the browser has it. */
export function pageMediaSession(): MediaSessionBroker {
  if (!sharedBroker) {
    const session =
      typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
    sharedBroker = new MediaSessionBroker(session, (init) => new MediaMetadata(init));
  }
  return sharedBroker;
}

// ---------------------------------------------------------------------------------------------------
// The background audio service: what shows and controls playback outside the app (the media
// notification, the lock screen). In the browser that is Media Session; the Android settings are
// kept for a native build, which hands them to its notification channel.

export interface AudioServiceConfig {
  readonly androidNotificationChannelId: string;
  readonly androidNotificationChannelName: string;
  readonly androidNotificationChannelDescription: string | null;
  readonly androidNotificationIcon: string;
  readonly androidNotificationOngoing: boolean;
  readonly androidStopForegroundOnPause: boolean;
  readonly androidResumeOnClick: boolean;
  readonly androidShowBadge: boolean;
  readonly fastForwardIntervalMs: number;
  readonly rewindIntervalMs: number;
  readonly preloadArtwork: boolean;
}

/**
 * Prepares the service once, before anything plays: the page's media session gets its seek steps and
 * starts empty. Resolves when it is ready.
 */
export async function initWebAudioService(
  config: AudioServiceConfig,
  broker: MediaSessionBroker = pageMediaSession(),
): Promise<void> {
  broker.configure({ rewindMs: config.rewindIntervalMs, fastForwardMs: config.fastForwardIntervalMs });
}

// ---------------------------------------------------------------------------------------------------
// The web player.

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

export interface WebAudioPlayerOptions {
  assets: AssetPort;
  createElement?: () => AudioElementLike;
  mediaSession?: MediaSessionBroker;
  createObjectUrl?: (blob: Blob) => string;
  revokeObjectUrl?: (url: string) => void;
  /** Whether the device has a network connection; the browser's own flag by default. */
  isOnline?: () => boolean;
}

const MEDIA_ERRORS: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

class WebAudioPlayer extends PlayerBase implements MediaSessionClient {
  private readonly _el: AudioElementLike;
  private readonly _assets: AssetPort;
  private readonly _session: MediaSessionBroker;
  private readonly _createObjectUrl: (blob: Blob) => string;
  private readonly _revokeObjectUrl: (url: string) => void;
  private readonly _isOnline: () => boolean;
  private _objectUrl: string | null = null;
  private _url = '';
  private readonly _handlers: [string, () => void][];

  constructor(options: WebAudioPlayerOptions) {
    super();
    this._assets = options.assets;
    this._el = options.createElement?.() ?? new Audio();
    this._el.preload = 'auto';
    this._session = options.mediaSession ?? pageMediaSession();
    this._createObjectUrl = options.createObjectUrl ?? ((blob) => URL.createObjectURL(blob));
    this._revokeObjectUrl = options.revokeObjectUrl ?? ((url) => URL.revokeObjectURL(url));
    this._isOnline = options.isOnline ?? (() => navigator.onLine !== false);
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

  async setSource(source: AudioSource, tag: MediaItem): Promise<number | null> {
    this.assertUsable();
    const loaded = this.beginLoading();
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
    if (this._state.processingState === 'completed' || this._state.processingState === 'idle')
      this.setState({ processingState: 'ready' });
    // An element whose source failed stays failed: load the source again, so a story that could not
    // be streamed plays once the connection is back.
    if (this._el.error) this._el.load();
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
    this._el.currentTime = Math.max(0, Math.min(positionMs, limit)) / 1000;
    this.setPosition(this._el.currentTime * 1000);
    this._session.update(this);
  }

  async release(): Promise<void> {
    if (this._released) return;
    this.interruptLoading();
    for (const [type, handler] of this._handlers) this._el.removeEventListener(type, handler);
    this._el.pause();
    this._el.removeAttribute('src');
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
    this.setDuration(Number.isFinite(seconds) ? Math.round(seconds * 1000) : null);
  }

  private readPosition(): void {
    if (this._source) this.setPosition(Math.round(this._el.currentTime * 1000));
  }

  private onCanPlay(): void {
    const s = this._state.processingState;
    if (s === 'loading' || s === 'buffering') this.setState({ processingState: 'ready' });
    this.finishLoading();
  }

  private onWaiting(): void {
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
    return this._source?.kind === 'url' && !this._isOnline();
  }
}

export function createWebAudioPlayer(options: WebAudioPlayerOptions): AudioPlayer {
  return new WebAudioPlayer(options);
}

// ---------------------------------------------------------------------------------------------------
// The in-memory player for tests: loads at once (or when told), plays without sound, and records
// what it was asked to do.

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
