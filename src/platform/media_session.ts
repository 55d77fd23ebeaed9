// The media notification: Media Session shows the player that played last and is not stopped. In
// the browser it is the whole background audio service, which shows and controls playback outside
// the app (the notification, the lock screen).

import {
  MEDIA_SEEK_STEP_MS,
  type AudioServiceConfig,
  type MediaItem,
  type PlayerState,
} from './audio_player';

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
      // A failed start shows in the player's state, which the mini player and this session follow.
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
