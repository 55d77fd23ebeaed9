/*
 * Tests the sleep timer that comes with the audio provider: it counts down, fades the volume over
 * the last ten seconds, pauses the story and can be cancelled. A fake player and fake timers move
 * on in the same small steps, so the story's position and the clock stay together. The timer is
 * set once a story is playing, and volume, playing state and choice are checked as time passes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer } from '../../src/platform/audio_player.testing';
import { createMemoryDebugLog } from '../../src/platform/debug_log.testing';
import { MemoryFiles } from '../../src/platform/files.testing';
import { AudioProvider } from '../../src/features/library/audio_provider';

function setup(durationMs = 20 * 60_000) {
  const player = new FakeAudioPlayer({ durationMs });
  const audio = new AudioProvider({ player, files: new MemoryFiles(), log: createMemoryDebugLog() });
  return { player, audio, timer: audio.sleepTimer };
}

/** Moves the clock and the story on together. */
async function pass(player: FakeAudioPlayer, ms: number) {
  // The player moves first, so a timer callback in the same step sees the new position. The async
  // form also lets pending promises settle between steps.
  for (let t = 0; t < ms; t += 250) {
    player.advance(250);
    await vi.advanceTimersByTimeAsync(250);
  }
}

describe('the sleep timer', () => {
  beforeEach(() => vi.useFakeTimers({ now: new Date('2024-03-10T21:00:00') }));
  afterEach(() => vi.useRealTimers());

  it('counts the minutes down, fades the sound over the last 10 s, then stops the story', async () => {
    const { player, audio, timer } = setup();
    await audio.play('/assets/stories/nuh.mp3', 'نوح');
    timer.set(15);
    expect(timer.minutesLeft).toBe(15);
    await pass(player, 60_000);
    expect(timer.minutesLeft).toBe(14);
    // This ends at 14:49.75, one step of 250 ms before the fade; the 10.25 s left still show as 1
    // minute.
    await pass(player, 13 * 60_000 + 50_000 - 250);
    expect(timer.minutesLeft).toBe(1);
    expect(player.volume).toBe(1);
    expect(audio.isPlaying).toBe(true);

    // 5.25 of the 10 s are left after this, so the volume is near 0.525. Another 4.5 s bring it to
    // about 0.075.
    await pass(player, 5_000);
    expect(timer.isFading).toBe(true);
    expect(player.volume).toBeGreaterThan(0.4);
    expect(player.volume).toBeLessThan(0.6);
    await pass(player, 4_500);
    expect(player.volume).toBeLessThan(0.1);
    expect(audio.isPlaying).toBe(true);

    await pass(player, 1_000);
    expect(audio.isPlaying).toBe(false);
    expect(player.calls.at(-1)).toBe('pause');
    // Still loaded, so she can go on later, at full loudness; the timer is off.
    expect(audio.currentTitle).toBe('نوح');
    expect(player.volume).toBe(1);
    expect(timer.choice).toBeNull();
  });

  it('"نهاية القصة" fades over the story\'s last 10 s and ends with it', async () => {
    const { player, audio, timer } = setup();
    await audio.play('/assets/stories/nuh.mp3', 'نوح');
    await pass(player, 18 * 60_000);
    timer.set('end');
    expect(timer.minutesLeft).toBe(2);
    // Stops 5 s before the story's end, halfway through the fade.
    await pass(player, 2 * 60_000 - 5_000);
    expect(player.volume).toBeCloseTo(0.5, 1);
    await pass(player, 6_000);
    expect(audio.isPlaying).toBe(false);
    expect(timer.choice).toBeNull();
    expect(player.volume).toBe(1);
  });

  it('a new story, closing the player or turning it off cancels it and undoes a fade', async () => {
    // Two hours long, so the story cannot end by itself and be mistaken for the timer's work.
    const { player, audio, timer } = setup(120 * 60_000);
    await audio.play('/assets/stories/nuh.mp3', 'نوح');
    timer.set(30);
    await audio.play('/assets/stories/nuh.mp3', 'نوح'); // a pause is no new story
    expect(timer.choice).toBe(30);
    // The same path again resumes the paused story, so the next call changes stories during
    // playback.
    await audio.play('/assets/stories/nuh.mp3', 'نوح');
    await audio.play('/assets/stories/yunus.mp3', 'يونس');
    expect(timer.choice).toBeNull();
    // Beyond the 30 minutes chosen before; a timer still running would have stopped the story by
    // now.
    await pass(player, 31 * 60_000);
    expect(audio.isPlaying).toBe(true);

    timer.set(15);
    await pass(player, 14 * 60_000 + 55_000);
    expect(player.volume).toBeLessThan(1);
    timer.cancel();
    expect(player.volume).toBe(1);
    // Runs on to 15:55, past the end of the cancelled 15 minutes.
    await pass(player, 60_000);
    expect(audio.isPlaying).toBe(true);

    timer.set(45);
    await audio.stop();
    expect(timer.choice).toBeNull();
  });
});
