/*
 * Checks how the library's audio provider turns a play request into calls on a player, and what it
 * reports while that goes well or badly. Most tests read the fake player's call log to tell a new
 * source from a toggle of the one already loaded. The provider keeps title and source after an end
 * or a failed load, so the same address played again resumes or retries; stop clears them. The
 * last group joins the provider to the real web player and the session broker, with a hand-made
 * element and session below them.
 */
import { describe, expect, it } from 'vitest';
import { createWebAudioPlayer, type AudioElementLike } from '../../src/platform/web_audio_player';
import { FakeAudioPlayer, type FakeAudioPlayerOptions } from '../../src/platform/audio_player.testing';
import {
  initWebAudioService,
  MediaSessionBroker,
  type MediaSessionLike,
} from '../../src/platform/media_session';
import { NoConnectionError } from '../../src/platform/audio_player';
import { createMemoryAssets } from '../../src/platform/assets.testing';
import { createMemoryDebugLog } from '../../src/platform/debug_log.testing';
import { MemoryFiles } from '../../src/platform/files.testing';
import { AUDIO_SERVICE_CONFIG, AudioProvider, secureUrl } from '../../src/features/library/audio_provider';

function setup(options: FakeAudioPlayerOptions = {}) {
  const player = new FakeAudioPlayer(options);
  const files = new MemoryFiles();
  const log = createMemoryDebugLog();
  const audio = new AudioProvider({ player, files, log });
  let announcements = 0;
  // Counts the provider's announcements to its listeners; `announced` returns the running total.
  audio.addListener(() => announcements++);
  return { player, files, log, audio, announced: () => announcements };
}

describe('AudioProvider', () => {
  it.each([
    ['http://cdn.example/a.mp3', 'https://cdn.example/a.mp3'],
    ['https://cdn.example/a.mp3', 'https://cdn.example/a.mp3'],
    ['http://cdn.example/http://b.mp3', 'https://cdn.example/http://b.mp3'],
    ['/assets/stories/nuh.mp3', '/assets/stories/nuh.mp3'],
    ['HTTP://cdn.example/a.mp3', 'HTTP://cdn.example/a.mp3'],
  ])('secureUrl(%s) is %s', (url, expected) => {
    expect(secureUrl(url)).toBe(expected);
  });

  it('streams an "http://" address as "https://" and toggles when the same address is played again', async () => {
    const { audio, player } = setup();
    await audio.play('http://cdn.example/nuh.mp3', 'نوح');
    expect(player.calls).toEqual(['setSource url:https://cdn.example/nuh.mp3', 'play']);
    expect(audio.currentSource).toBe('https://cdn.example/nuh.mp3');
    expect(player.mediaItem?.id).toBe('https://cdn.example/nuh.mp3');
    expect(audio.isPlaying).toBe(true);

    // The address is compared after its change to https, so both spellings name the same item. The
    // new title is dropped because this call pauses and loads nothing.
    await audio.play('http://cdn.example/nuh.mp3', 'another title is ignored');
    expect(player.calls.slice(2)).toEqual(['pause']);
    expect(audio.isPlaying).toBe(false);
    await audio.play('https://cdn.example/nuh.mp3', 'نوح');
    expect(player.calls.slice(3)).toEqual(['play']);
    expect(audio.isPlaying).toBe(true);
    expect(audio.currentTitle).toBe('نوح');
  });

  // The media item keeps the path as its id even when a blob is played. The three stored bytes
  // show in the call log as <blob 3>.
  it.each([
    [false, 'https://cdn.example/a.mp3', 'url:https://cdn.example/a.mp3', 'مكتبة ويلورا'],
    [true, '/documents/1700000000000.mp3', 'file:<blob 3>', 'مكتبة ويلورا (محملة)'],
  ])(
    'with isLocal %s the media item names the album by where it plays from',
    async (isLocal, src, loaded, album) => {
      const { audio, player, files } = setup();
      files.files.set('/documents/1700000000000.mp3', new Uint8Array([1, 2, 3]));
      await audio.play(src, 'قصة', { isLocal });
      expect(player.calls).toEqual([`setSource ${loaded}`, 'play']);
      expect(player.mediaItem).toEqual({ id: src, title: 'قصة', album, artist: 'مكتبة الصغار' });
      expect(audio.isPlaying).toBe(true);
    },
  );

  it('an item played to its end stays loaded, not playing, and every player event announces', async () => {
    const { audio, player, announced } = setup({ durationMs: 3_000 });
    await audio.play('https://cdn.example/a.mp3', 'قصة');
    const before = announced();
    // 1,000 and then 2,000 ms add up to the set duration of 3,000, so the second step reaches the
    // end and gives exactly one announcement.
    player.advance(1_000);
    expect(announced()).toBe(before); // a position alone is not a state event
    player.advance(2_000);
    expect(player.state.processingState).toBe('completed');
    expect(announced()).toBe(before + 1);
    expect(audio.isPlaying).toBe(false);
    expect(audio.currentTitle).toBe('قصة');
    // Playing it again starts it over.
    await audio.play('https://cdn.example/a.mp3', 'قصة');
    // The source is still loaded, so the last call is a plain play and not a new setSource.
    expect(player.calls.at(-1)).toBe('play');
    expect(audio.isPlaying).toBe(true);
  });

  it.each([
    ['an unreachable address', 'https://down.example/a.mp3', false, 'Cannot play https://down.example/a.mp3'],
    ['an empty address', '', false, 'The audio address is empty'],
    ['a downloaded file that is gone', '/documents/1.mp3', true, 'No file at /documents/1.mp3'],
  ])(
    '%s logs one line and stays loaded, not playing; a second play tries again',
    async (_, src, isLocal, error) => {
      // The fake fails only for stream addresses containing "down". The errors for the empty
      // address and for the file that is gone therefore come from elsewhere than this option.
      const { audio, player, log } = setup({
        loadError: (s) =>
          s.kind === 'url' && s.url.includes('down') ? new Error(`Cannot play ${s.url}`) : undefined,
      });
      await audio.play(src, 'قصة', { isLocal });
      expect(log.lines()).toEqual([`Audio Provider Error: ${error}`]);
      expect(audio.currentTitle).toBe('قصة');
      expect(audio.currentSource).toBe(src);
      expect(audio.isPlaying).toBe(false);
      const calls = player.calls.length;
      await audio.play(src, 'قصة', { isLocal });
      // The failed item is still the current one and is not playing, so the second request takes
      // the toggle path and asks the player to play, with no second setSource.
      expect(player.calls.slice(calls)).toEqual(['play']);
    },
  );

  it('a stream that cannot start offline needs a connection until it is tried again, replaced or stopped', async () => {
    // The callback reads this variable each time it runs, so changing it between steps switches
    // the connection for later load attempts.
    let offline = true;
    const { audio, player } = setup({
      loadError: (s) => (offline && s.kind === 'url' ? new NoConnectionError('offline') : undefined),
    });
    // Runs one step to its end, then returns the connection flag and the playing flag together.
    const needs = async (step: () => Promise<void>) => {
      await step();
      return [audio.needsConnection, audio.isPlaying];
    };
    expect(await needs(() => audio.play('https://cdn.example/a.mp3', 'أ'))).toEqual([true, false]);
    // Another failure of any other kind is not about the connection.
    expect(await needs(() => audio.play('/documents/gone.mp3', 'ب', { isLocal: true }))).toEqual([
      false,
      false,
    ]);
    expect(await needs(() => audio.play('https://cdn.example/a.mp3', 'أ'))).toEqual([true, false]);
    offline = false;
    // The same address as the step before, now online: a retry that works clears the flag and
    // plays.
    expect(await needs(() => audio.play('https://cdn.example/a.mp3', 'أ'))).toEqual([false, true]);
    offline = true;
    // Loads another stream while offline, so that stop() has a failed stream to clear up after.
    await audio.play('https://cdn.example/c.mp3', 'ج');
    expect(await needs(() => audio.stop())).toEqual([false, false]);
    expect(player.calls.at(-1)).toBe('stop');
  });

  it('stop with nothing loaded stops the player, keeps title and source null and announces', async () => {
    const { audio, player, announced } = setup();
    await audio.stop();
    expect(player.calls).toEqual(['stop']);
    expect(audio.currentTitle).toBeNull();
    expect(audio.currentSource).toBeNull();
    // One announcement even though nothing was loaded, so listeners hear of each stop in the same
    // way.
    expect(announced()).toBe(1);
  });

  it('stop unloads a playing item', async () => {
    const { audio, player } = setup();
    await audio.play('https://cdn.example/a.mp3', 'قصة');
    await audio.stop();
    expect(player.state.playing).toBe(false);
    expect(audio.isPlaying).toBe(false);
    expect(audio.currentTitle).toBeNull();
    // The same address afterwards is a new item, not a toggle.
    await audio.play('https://cdn.example/a.mp3', 'قصة');
    // One setSource before the stop and one after it: stop() forgot the address, so the second
    // play could not be taken for a toggle.
    expect(player.calls.filter((c) => c.startsWith('setSource'))).toHaveLength(2);
  });

  it('a second play of the item still loading toggles; another item replaces it quietly', async () => {
    const { audio, player, log } = setup({ manualLoading: true });
    // Not awaited, since with manual loading it stays pending until completeLoading(). The title
    // is nevertheless set at once, before the load is done.
    const first = audio.play('https://cdn.example/a.mp3', 'الأولى');
    expect(audio.currentTitle).toBe('الأولى');
    await audio.play('https://cdn.example/a.mp3', 'الأولى'); // not playing yet: told to play
    expect(player.calls).toEqual(['setSource url:https://cdn.example/a.mp3', 'play']);

    const second = audio.play('https://cdn.example/b.mp3', 'الثانية');
    player.completeLoading();
    // Both calls must resolve. The first was interrupted by the second, and that interruption may
    // neither reject nor be logged, because replacing an item is not an error.
    await Promise.all([first, second]);
    expect(audio.currentTitle).toBe('الثانية');
    expect(player.mediaItem?.id).toBe('https://cdn.example/b.mp3');
    expect(audio.isPlaying).toBe(true);
    expect(log.lines()).toEqual([]);
  });

  it('a stop while a downloaded file is being read leaves nothing playing', async () => {
    const { audio, player, files } = setup();
    files.files.set('/documents/1.mp3', new Uint8Array([1]));
    const playing = audio.play('/documents/1.mp3', 'قصة', { isLocal: true });
    // Stops while play() is still waiting for the file's bytes. When the read finishes, play() has
    // to notice that its item is no longer wanted; otherwise setSource and play would follow the
    // stop in the log.
    await audio.stop();
    await playing;
    expect(player.calls).toEqual(['stop']);
    expect(audio.currentTitle).toBeNull();
  });

  it('dispose releases the player', async () => {
    const { audio, player } = setup();
    await audio.play('https://cdn.example/a.mp3', 'قصة');
    audio.dispose();
    expect(player.released).toBe(true);
  });
});

describe('the background audio service', () => {
  // Starts with metadata and a playing state already filled in, so that an empty session after the
  // start proves it was cleared.
  class Session implements MediaSessionLike {
    metadata: MediaMetadata | null = { title: 'left over' } as MediaMetadata;
    playbackState: MediaSessionPlaybackState = 'playing';
    handlers = new Map<MediaSessionAction, MediaSessionActionHandler>();
    setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null) {
      if (handler) this.handlers.set(action, handler);
      else this.handlers.delete(action);
    }
  }
  // The duration is fixed and play() reports "playing" at once. The empty methods fire no events,
  // so pausing is not something this element can show.
  class Element extends EventTarget implements AudioElementLike {
    src = '';
    preload = '';
    currentTime = 0;
    volume = 1;
    duration = 60;
    paused = true;
    ended = false;
    error = null;
    async play() {
      this.paused = false;
      this.dispatchEvent(new Event('playing'));
    }
    pause() {}
    load() {}
    removeAttribute() {}
  }

  it('starts with an empty session, and the notification seeks by the configured steps', async () => {
    const session = new Session();
    // Gives the clearing something to remove; without a handler the size of 0 would hold from the
    // beginning.
    session.setActionHandler('play', () => {});
    const broker = new MediaSessionBroker(session, (init) => ({ ...init }) as unknown as MediaMetadata);
    // Only the rewind step is overridden, to 5 seconds, so the two directions differ and a mix-up
    // between them would show.
    await initWebAudioService({ ...AUDIO_SERVICE_CONFIG, rewindIntervalMs: 5_000 }, broker);
    expect(session).toMatchObject({ metadata: null, playbackState: 'none' });
    expect(session.handlers.size).toBe(0);

    const el = new Element();
    const player = createWebAudioPlayer({
      assets: createMemoryAssets(new Map()),
      createElement: () => el,
      mediaSession: broker,
    });
    const audio = new AudioProvider({ player, files: new MemoryFiles(), log: createMemoryDebugLog() });
    const playing = audio.play('https://cdn.example/a.mp3', 'قصة');
    // Dispatched straight after play() with no await, so the player must already be listening for
    // a streamed source. If the event were missed, `playing` would never settle.
    el.dispatchEvent(new Event('canplay'));
    await playing;
    expect(session.metadata).toMatchObject({ title: 'قصة', album: 'مكتبة ويلورا', artist: 'مكتبة الصغار' });
    // From 30, back by 5 gives 25, and forward by 10 gives 35. No timeupdate is fired between the
    // two, so the second step has to start from the place the first one reached and not from 30.
    el.currentTime = 30;
    el.dispatchEvent(new Event('timeupdate'));
    session.handlers.get('seekbackward')!({ action: 'seekbackward' });
    expect(el.currentTime).toBe(25);
    session.handlers.get('seekforward')!({ action: 'seekforward' });
    expect(el.currentTime).toBe(35);
  });
});
