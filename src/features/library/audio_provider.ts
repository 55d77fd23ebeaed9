// The app-wide player: plays the children's library's stories (streamed, or from a downloaded file),
// toggles pause and resume, stops, and tells the screens that watch it whenever playback changes.
// Every item it starts carries now-playing metadata for the media notification. The mini player is
// driven entirely by this holder.

import {
  LoadingInterruptedError,
  NoConnectionError,
  type AudioPlayer,
  type AudioServiceConfig,
  type MediaItem,
  type Unsubscribe,
} from '../../platform/audio_player';
import type { DebugLog } from '../../platform/debug_log';
import type { FilesPort } from '../../platform/files';
import { ChangeNotifier } from '../../core/change_notifier';
import { HolderKey } from '../../core/holder_registry';
import { SleepTimer } from './sleep_timer';

export const AUDIO_ARTIST = 'مكتبة الصغار';
export const ALBUM_STREAMED = 'مكتبة ويلورا';
export const ALBUM_DOWNLOADED = 'مكتبة ويلورا (محملة)';

/** The background audio service's settings, handed over once at start-up. */
export const AUDIO_SERVICE_CONFIG: AudioServiceConfig = {
  androidNotificationChannelId: 'com.tovu.rensa.welora.channel.audio',
  androidNotificationChannelName: 'Audio Playback',
  androidNotificationChannelDescription: null,
  androidNotificationIcon: 'mipmap/ic_launcher',
  androidNotificationOngoing: true,
  androidStopForegroundOnPause: true,
  androidResumeOnClick: true,
  androidShowBadge: false,
  fastForwardIntervalMs: 10_000,
  rewindIntervalMs: 10_000,
  preloadArtwork: false,
};

/** A stored "http://" address is always fetched over "https://"; anything else is kept as it is. */
export function secureUrl(url: string): string {
  return url.startsWith('http://') ? 'https://' + url.slice('http://'.length) : url;
}

/** Checks that a streamed source is an address at all (absolute, or a path of the app's own). */
function parseUri(source: string): string {
  if (source.trim() === '') throw new Error('The audio address is empty');
  new URL(source, 'http://welora.invalid/'); // throws a TypeError on a malformed address
  return source;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface AudioProviderPorts {
  player: AudioPlayer;
  /** Where downloaded files are read from. */
  files: Pick<FilesPort, 'read'>;
  log: DebugLog;
}

export class AudioProvider extends ChangeNotifier {
  readonly player: AudioPlayer;
  isPlaying = false;
  /** Title of the item last started; null while nothing is loaded (the mini player is hidden). */
  currentTitle: string | null = null;
  /** The URL (after the https rewrite) or file path of the item last started. */
  currentSource: string | null = null;
  /** The streamed item last started or resumed could not play because the device is offline. */
  needsConnection = false;

  private readonly _files: Pick<FilesPort, 'read'>;
  private readonly _log: DebugLog;
  private readonly _unsubscribe: Unsubscribe;
  /** Counts the items started and stopped, so a slow start never overrides a later one. */
  private _generation = 0;
  /** Stops the story after a while or at its end; a new story or a stop cancels it. */
  readonly sleepTimer: SleepTimer;

  constructor(ports: AudioProviderPorts) {
    super();
    this.player = ports.player;
    this._files = ports.files;
    this._log = ports.log;
    this.sleepTimer = new SleepTimer({ player: this.player, onChange: () => this.notifyListeners() });
    this._unsubscribe = this.player.onStateChanged((state) => {
      this.isPlaying = state.processingState === 'completed' ? false : state.playing;
      this.notifyListeners();
    });
  }

  /**
   * Starts the item, or toggles pause and resume when it is the one loaded. Never fails: a source
   * that cannot be played stays loaded, not playing, and is written to the debug log.
   */
  async play(source: string, title: string, options: { isLocal?: boolean } = {}): Promise<void> {
    const isLocal = options.isLocal ?? false;
    const src = isLocal ? source : secureUrl(source);

    if (src === this.currentSource) {
      // The player's state change that follows announces it.
      this.needsConnection = false;
      try {
        if (this.isPlaying) await this.player.pause();
        else await this.player.play();
      } catch (error) {
        this._reportError(error);
      }
      return;
    }

    const generation = ++this._generation;
    this.sleepTimer.cancel();
    this.currentSource = src;
    this.currentTitle = title;
    this.needsConnection = false;
    const item: MediaItem = {
      id: src,
      title,
      album: isLocal ? ALBUM_DOWNLOADED : ALBUM_STREAMED,
      artist: AUDIO_ARTIST,
    };
    // The mini player shows the new title at once, even while the player is still busy loading.
    this.notifyListeners();
    try {
      if (isLocal) {
        const file = await this._files.read(src);
        if (generation !== this._generation) return;
        await this.player.setFile(file, item);
      } else {
        await this.player.setUrl(parseUri(src), item);
      }
      if (generation !== this._generation) return;
      await this.player.play();
      this.notifyListeners();
    } catch (error) {
      // A later item or a stop took over while this one loaded: nothing went wrong with it.
      if (error instanceof LoadingInterruptedError || generation !== this._generation) return;
      this._reportError(error);
    }
  }

  /** Stops playback and unloads the item: the mini player disappears. */
  async stop(): Promise<void> {
    this._generation++;
    this.sleepTimer.cancel();
    await this.player.stop();
    this.currentSource = null;
    this.currentTitle = null;
    this.needsConnection = false;
    this.notifyListeners();
  }

  /** Releases the player, then the holder. */
  override dispose(): void {
    this.sleepTimer.dispose();
    this._unsubscribe();
    void this.player.release();
    super.dispose();
  }

  private _reportError(error: unknown): void {
    this._log.log('Audio Provider Error: ' + errorText(error));
    if (error instanceof NoConnectionError) this._setNeedsConnection(true);
  }

  private _setNeedsConnection(value: boolean): void {
    if (this.needsConnection === value) return;
    this.needsConnection = value;
    this.notifyListeners();
  }
}

export const AudioProviderKey = new HolderKey<AudioProvider>('AudioProvider');
