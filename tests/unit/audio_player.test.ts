/*
 * Drives the web audio player and the media notification without a browser. The fake element
 * changes when a test sets its fields or fires its events, and the player turns those into states,
 * positions in milliseconds and settled load promises. Players made from one setup share a broker
 * and a session, which is how the notification tests see control pass from one player to another.
 * A load stays pending until canplay or error is fired, so tests start it, fire the events and
 * only then await it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryAssets } from '../../src/platform/assets.testing';
import { createWebAudioPlayer, type AudioElementLike } from '../../src/platform/web_audio_player';
import {
  LoadingInterruptedError,
  NoConnectionError,
  type MediaItem,
  type PlayerState,
} from '../../src/platform/audio_player';
import { MediaSessionBroker, type MediaSessionLike } from '../../src/platform/media_session';

/** An audio element that only changes when the test fires its events. */
class FakeElement extends EventTarget implements AudioElementLike {
  src = '';
  preload = '';
  currentTime = 0;
  volume = 1;
  /**
   * As on a real media element, the duration is NaN until it is known; the player has to report
   * that as null.
   */
  duration = NaN;
  paused = true;
  ended = false;
  error: { code: number; message: string } | null = null;
  playError: Error | null = null;
  /**
   * A set playError rejects before anything changes, so `paused` stays true and no event goes out.
   * A start that works fires "play" but not "playing", which tests fire themselves.
   */
  async play() {
    if (this.playError) throw this.playError;
    this.paused = false;
    this.fire('play');
  }
  pause() {
    // Pausing twice fires nothing the second time, as in a browser.
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }
  loads = 0;
  load() {
    this.loads++;
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  fire(type: string) {
    this.dispatchEvent(new Event(type));
  }
}

class FakeSession implements MediaSessionLike {
  metadata: MediaMetadata | null = null;
  playbackState: MediaSessionPlaybackState = 'none';
  handlers = new Map<MediaSessionAction, MediaSessionActionHandler>();
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null) {
    // A null handler removes the entry, so the size of the map tells how many controls are
    // installed.
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }
  setPositionState = vi.fn();
  act(action: MediaSessionAction) {
    // Throws when no handler is installed, so a control that is absent fails the test instead of
    // being skipped silently.
    this.handlers.get(action)!({ action });
  }
}

function setup(session = new FakeSession(), online = true) {
  // Copies the fields into a plain object, because MediaMetadata is a browser class and the tests
  // only compare its fields.
  const broker = new MediaSessionBroker(session, (init) => ({ ...init }) as unknown as MediaMetadata);
  const urls: string[] = [];
  const revoked: string[] = [];
  // Each call makes a new element and player on the same broker, session and URL lists.
  const make = () => {
    const el = new FakeElement();
    const player = createWebAudioPlayer({
      assets: createMemoryAssets(new Map()),
      createElement: () => el,
      mediaSession: broker,
      createObjectUrl: () => {
        // The number is worked out before the push, so the first URL is blob:1 and the second
        // blob:2.
        urls.push(`blob:${urls.length + 1}`);
        return urls[urls.length - 1]!;
      },
      revokeObjectUrl: (url) => revoked.push(url),
      isOnline: () => online,
    });
    const states: PlayerState[] = [];
    player.onStateChanged((s) => states.push(s));
    return { el, player, states };
  };
  return { session, make, urls, revoked };
}

const tag: MediaItem = { id: '75', title: 'صباح ومساء', artist: 'ويلورا' };
/**
 * Lets settled promise chains finish where a step, such as a notification control, returns nothing
 * to await.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('web audio player', () => {
  it('loads an asset through the asset port, reports loading then ready, and gives the duration', async () => {
    const { make } = setup();
    const { el, player, states } = make();
    const loaded = player.setAsset('assets/audio/75.mp3', tag);
    // The address must be on the element as soon as setAsset is called, before any await, with a
    // slash put in front of the asset path.
    expect(el.src).toBe('/assets/audio/75.mp3');
    expect(player.state).toEqual({ playing: false, processingState: 'loading' });
    expect(player.duration).toBeNull();
    // The element counts in seconds and the player in milliseconds, so 12.5 resolves the load to
    // 12,500.
    el.duration = 12.5;
    el.fire('durationchange');
    el.fire('canplay');
    await expect(loaded).resolves.toBe(12_500);
    expect(states.map((s) => s.processingState)).toEqual(['loading', 'ready']);
    expect(player.mediaItem).toBe(tag);

    // A live stream has no duration.
    const live = player.setUrl('https://example.org/live', tag);
    // An endless source reports Infinity, which has to become null rather than a number.
    el.duration = Infinity;
    el.fire('durationchange');
    el.fire('canplay');
    await expect(live).resolves.toBeNull();
  });

  it('reports playing, buffering, pausing and the natural end', async () => {
    const { make } = setup();
    const { el, player } = make();
    const loaded = player.setUrl('https://example.org/a.mp3', tag);
    el.fire('canplay');
    await loaded;
    await player.play();
    expect(player.state).toEqual({ playing: true, processingState: 'ready' });
    el.fire('waiting');
    // Waiting for data changes only the processing state; `playing` stays true, because the user
    // has not paused.
    expect(player.state).toEqual({ playing: true, processingState: 'buffering' });
    el.fire('playing');
    expect(player.state).toEqual({ playing: true, processingState: 'ready' });
    el.currentTime = 3.2;
    el.fire('timeupdate');
    expect(player.position).toBe(3_200);
    await player.pause();
    expect(player.state.playing).toBe(false);
    await player.play();
    // `ended` is set before the pause, so the pause event arrives with the end already visible.
    // The later "ended" event must still leave the state completed and not playing.
    el.ended = true;
    el.pause(); // the element pauses, then reports the end
    el.fire('ended');
    expect(player.state).toEqual({ playing: false, processingState: 'completed' });
  });

  it('rejects a source that cannot load with the reason, and ends idle and not playing', async () => {
    const { make } = setup();
    const { el, player } = make();
    const loaded = player.setAsset('assets/audio/999.mp3', tag);
    // Code 4 is the standard MEDIA_ERR_SRC_NOT_SUPPORTED, and the message is expected to carry
    // that name, the element's own text and the address.
    el.error = { code: 4, message: 'Format error' };
    el.fire('error');
    await expect(loaded).rejects.toThrow(
      'Cannot play /assets/audio/999.mp3 (MEDIA_ERR_SRC_NOT_SUPPORTED: Format error)',
    );
    expect(player.state).toEqual({ playing: false, processingState: 'idle' });
  });

  // Being offline explains a failure only for a stream. A packaged asset that fails offline, or a
  // stream that fails online, gets an ordinary error.
  it.each([
    ['a stream, offline', 'url', false, NoConnectionError],
    ['a stream, online', 'url', true, Error],
    ['a packaged asset, offline', 'asset', false, Error],
  ] as const)('%s that fails to load rejects with %s', async (_, kind, online, expected) => {
    const { make } = setup(new FakeSession(), online);
    const { el, player } = make();
    const loaded =
      kind === 'url' ? player.setUrl('https://example.org/a.mp3', tag) : player.setAsset('assets/a.mp3', tag);
    el.error = { code: 2, message: '' };
    el.fire('error');
    const error = await loaded.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(expected);
    // Needed because the check for Error above could also accept a NoConnectionError; this one
    // tells the two apart in both directions.
    expect(error instanceof NoConnectionError).toBe(expected === NoConnectionError);
  });

  it('playing a stream that failed loads it again, and says so when still offline', async () => {
    const { make } = setup(new FakeSession(), false);
    const { el, player } = make();
    const loaded = player.setUrl('https://example.org/a.mp3', tag);
    el.error = { code: 2, message: '' };
    el.fire('error');
    await loaded.catch(() => {});
    // Taken as a starting point because setUrl may itself have called load(); what counts is one
    // more load caused by play().
    const loads = el.loads;
    // The element refuses to start as well, yet the caller must get the connection error and not
    // this one.
    el.playError = new Error('NotSupportedError');
    await expect(player.play()).rejects.toBeInstanceOf(NoConnectionError);
    expect(el.loads).toBe(loads + 1);
    expect(player.state.playing).toBe(false);
  });

  it('a refused start turns the playing flag back off and passes the error on', async () => {
    const { make } = setup();
    const { el, player } = make();
    const loaded = player.setUrl('https://example.org/a.mp3', tag);
    el.fire('canplay');
    await loaded;
    el.playError = new Error('NotAllowedError');
    await expect(player.play()).rejects.toThrow('NotAllowedError');
    expect(player.state.playing).toBe(false);
  });

  it('stop, a new source and release each interrupt a pending load', async () => {
    const { make } = setup();
    const { player } = make();
    // Neither load gets a canplay event, so each promise can settle only by being interrupted: the
    // first by the second source, the second by stop().
    const first = player.setAsset('assets/audio/75.mp3', tag);
    const second = player.setAsset('assets/audio/76.mp3', tag);
    await expect(first).rejects.toBeInstanceOf(LoadingInterruptedError);
    await player.stop();
    await expect(second).rejects.toBeInstanceOf(LoadingInterruptedError);
    expect(player.state).toEqual({ playing: false, processingState: 'idle' });
    const third = player.setAsset('assets/audio/77.mp3', tag);
    await player.release();
    await expect(third).rejects.toBeInstanceOf(LoadingInterruptedError);
    await expect(player.play()).rejects.toThrow('released');
  });

  it('plays a downloaded file from an object URL, revoked when replaced and when released', async () => {
    const { make, urls, revoked } = setup();
    const { el, player } = make();
    // These loads never finish and are rejected when replaced or released. The empty catch keeps
    // that from surfacing as an unhandled rejection.
    void player.setFile(new Blob([new Uint8Array(8)]), tag).catch(() => {});
    expect(el.src).toBe('blob:1');
    void player.setFile(new Blob([new Uint8Array(8)]), tag).catch(() => {});
    // Checked without an await: the old URL is released during the call that replaces it, while
    // the new one stays valid until release().
    expect(revoked).toEqual(['blob:1']);
    await player.release();
    expect(urls).toEqual(['blob:1', 'blob:2']);
    expect(revoked).toEqual(['blob:1', 'blob:2']);
    expect(el.src).toBe('');
  });
});

describe('media notification', () => {
  // Takes one player from loading to playing. The load has to start before the events are fired,
  // and the duration is set before durationchange because the event itself carries no value.
  async function loadAndPlay(p: ReturnType<ReturnType<typeof setup>['make']>, item: MediaItem, url: string) {
    const loaded = p.player.setUrl(url, item);
    p.el.duration = 60;
    p.el.fire('durationchange');
    p.el.fire('canplay');
    await loaded;
    await p.player.play();
    p.el.fire('playing');
  }

  it('shows the player that played last, controls it, and falls back when it goes', async () => {
    const { session, make } = setup();
    const library = make();
    const dhikr = make();
    await loadAndPlay(
      library,
      { id: 's', title: 'قصة', artist: 'مكتبة الصغار', album: 'مكتبة ويلورا' },
      'https://x/s.mp3',
    );
    expect(session.metadata).toMatchObject({
      title: 'قصة',
      artist: 'مكتبة الصغار',
      album: 'مكتبة ويلورا',
      artwork: [],
    });
    expect(session.playbackState).toBe('playing');

    await loadAndPlay(
      dhikr,
      { id: '75', title: 'صباح ومساء', artist: 'ويلورا', artUri: 'asset:///assets/img/app_logo.png' },
      '/assets/audio/75.mp3',
    );
    expect(session.metadata).toMatchObject({
      title: 'صباح ومساء',
      artist: 'ويلورا',
      album: '',
      artwork: [{ src: '/assets/img/app_logo.png' }],
    });
    expect(session.setPositionState).toHaveBeenLastCalledWith({ duration: 60, position: 0, playbackRate: 1 });

    // The notification's controls act on the player it shows.
    session.act('seekforward');
    // From 0 a forward step gives 10; another forward and one back give 20 and then 10 again. No
    // intervals were configured here, so these are the broker's default steps.
    expect(dhikr.el.currentTime).toBe(10);
    session.act('seekforward');
    session.act('seekbackward');
    expect(dhikr.el.currentTime).toBe(10);
    session.act('pause');
    expect(dhikr.el.paused).toBe(true);
    // The pause went to the dhikr player alone; the library's element was never paused, which is
    // what makes the fallback further down possible.
    expect(library.el.paused).toBe(false);
    expect(session.playbackState).toBe('paused');
    session.act('play');
    await flush();
    expect(dhikr.player.state.playing).toBe(true);

    // Released, the dhikr player hands the notification back to the story still playing.
    await dhikr.player.release();
    expect(session.metadata).toMatchObject({ title: 'قصة' });
    expect(session.playbackState).toBe('playing');
    // The library is the last player with something to show, so stopping it has to empty the
    // notification and take away its controls.
    session.act('stop');
    await flush();
    expect(library.player.state.processingState).toBe('idle');
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
    expect(session.handlers.size).toBe(0);
  });
});
