// The audio player port: plays a URL, a downloaded file or a packaged asset, tagged with now-playing
// metadata, and reports its state, position and duration. The web player (web_audio_player.ts) is an
// HTMLAudioElement; the system's media notification and lock-screen controls come from the Media
// Session API (media_session.ts), which always shows the player that played last. Several players
// may exist at once (the app-wide one and a screen's own); each owns its element and is released by
// its owner.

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
