import { describe, expect, it } from 'vitest';
import { FakeAudioPlayer, type FakeAudioPlayerOptions } from '../../src/platform/audio_player';
import { createMemoryDebugLog } from '../../src/platform/debug_log';
import { KaviraScreenState, playControlFor } from '../../src/screens/kavira_screen_state';

function setup(options: FakeAudioPlayerOptions = {}) {
  const player = new FakeAudioPlayer(options);
  const log = createMemoryDebugLog();
  const state = new KaviraScreenState(player, log);
  let redraws = 0;
  state.addListener(() => redraws++);
  return { player, log, state, redraws: () => redraws };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('collective dhikr screen state', () => {
  it('opens on the first morning-and-evening dhikr, normal size, nothing playing', () => {
    const { state, player } = setup();
    expect(state.selectedCategory).toBe('صباح ومساء');
    expect(state.currentZekr.id).toBe(75);
    expect(state.positionText).toBe('الذكر 1 من 24');
    expect(state.repetitionText).toBe('التكرار: 1');
    expect(state.progress).toBeCloseTo(1 / 24);
    expect(state.textSize).toBe(24);
    expect(state.playControl).toBe('play');
    expect(player.calls).toEqual([]);
  });

  it('steps through the list, stopping the player each time, and stops at both ends without wrapping', () => {
    const { state, player } = setup();
    state.prevZekr();
    expect(state.currentIndex).toBe(0);
    expect(player.calls).toEqual([]);

    for (let i = 0; i < 30; i++) state.nextZekr();
    expect(state.currentZekr.id).toBe(98);
    expect(state.positionText).toBe('الذكر 24 من 24');
    expect(state.progress).toBe(1);
    expect(player.calls).toEqual(Array(23).fill('stop'));

    state.prevZekr();
    expect(state.currentZekr.id).toBe(97);
    expect(player.calls).toHaveLength(24);
  });

  it('changing the category shows its first dhikr and stops, also for the category already shown', async () => {
    const { state, player } = setup();
    state.changeCategory('النوم');
    expect(state.positionText).toBe('الذكر 1 من 13');
    expect(state.repetitionText).toBe('التكرار: 3');
    expect(state.progress).toBeCloseTo(1 / 13);
    expect(state.selectedCategory).toBe('النوم');

    state.changeCategory('صباح ومساء');
    for (let i = 0; i < 9; i++) state.nextZekr();
    await state.playCurrentAudio();
    expect(state.playControl).toBe('pause');
    player.calls.length = 0;
    state.changeCategory('صباح ومساء');
    expect(state.positionText).toBe('الذكر 1 من 24');
    expect(player.calls).toEqual(['stop']);
    expect(state.playControl).toBe('play');
  });

  it('group mode changes only the text size', async () => {
    const { state, player } = setup();
    state.nextZekr();
    await state.playCurrentAudio();
    const calls = player.calls.length;
    state.toggleGroupMode();
    expect(state.textSize).toBe(32);
    expect(state.isGroupMode).toBe(true);
    expect([state.positionText, state.repetitionText, state.playControl]).toEqual([
      'الذكر 2 من 24',
      'التكرار: 3',
      'pause',
    ]);
    expect(player.calls).toHaveLength(calls);
    state.toggleGroupMode();
    expect(state.textSize).toBe(24);
  });

  it('plays the packaged recitation tagged for the media notification, and restarts it after a pause', async () => {
    const { state, player } = setup();
    state.changeCategory('النوم');
    state.nextZekr();
    await state.playCurrentAudio();
    expect(player.source).toEqual({ kind: 'asset', path: 'assets/audio/100.mp3' });
    expect(player.mediaItem).toEqual({
      id: '100',
      title: 'النوم',
      artist: 'ويلورا',
      artUri: 'asset:///assets/img/app_logo.png',
    });
    expect(player.state.playing).toBe(true);

    player.advance(2_000);
    state.pause();
    expect(state.playControl).toBe('play');
    await state.playCurrentAudio();
    expect(player.position).toBe(0);
    expect(player.calls.slice(-3)).toEqual(['pause', 'setSource asset:assets/audio/100.mp3', 'play']);
    expect(state.playControl).toBe('pause');
  });

  it('the play control follows the player: spinner while loading or buffering, pause while playing', async () => {
    expect(playControlFor(null)).toBe('play');
    const { state, player, redraws } = setup({ manualLoading: true });
    const playing = state.playCurrentAudio();
    expect(state.playControl).toBe('spinner');
    player.completeLoading();
    await playing;
    expect(state.playControl).toBe('pause');
    player.stall();
    expect(state.playControl).toBe('spinner');
    player.completeLoading();
    player.advance(10_000); // to the end of the recitation
    expect(player.state.processingState).toBe('completed');
    expect(state.playControl).toBe('play');
    expect(redraws()).toBeGreaterThanOrEqual(5);
  });

  it('moving on while a recitation loads or plays stops it and starts nothing', async () => {
    const { state, player, log } = setup({ manualLoading: true });
    const loading = state.playCurrentAudio();
    state.nextZekr();
    await loading;
    expect(player.calls).toEqual(['setSource asset:assets/audio/75.mp3', 'stop']);
    expect(player.state.playing).toBe(false);
    // The interrupted load is a failure of setting the source, and logged as such.
    expect(log.lines()).toEqual([
      'Kavira: Audio Error for 75.mp3: LoadingInterruptedError: Loading interrupted',
    ]);

    const again = state.playCurrentAudio();
    player.completeLoading();
    await again;
    state.nextZekr();
    await settle();
    expect(player.calls.slice(-1)).toEqual(['stop']);
    expect(state.playControl).toBe('play');
    expect(state.positionText).toBe('الذكر 3 من 24');
  });

  it('a recitation that cannot load logs one line and returns to play; the text is unaffected', async () => {
    const { state, player, log } = setup({
      loadError: (s) =>
        s.kind === 'asset' && s.path.endsWith('/76.mp3') ? new Error('HTTP 404') : undefined,
    });
    state.nextZekr();
    await state.playCurrentAudio();
    expect(log.lines()).toEqual(['Kavira: Audio Error for 76.mp3: Error: HTTP 404']);
    expect(player.calls).not.toContain('play');
    expect(state.playControl).toBe('play');
    expect(state.currentZekr.id).toBe(76);
  });

  it('closing the screen releases its player', async () => {
    const { state, player, redraws } = setup();
    await state.playCurrentAudio();
    const before = redraws();
    state.dispose();
    expect(player.released).toBe(true);
    expect(player.state.playing).toBe(false);
    expect(redraws()).toBe(before);
  });
});
