/*
 * Drives a story followed by the before-sleep remembrances, with a fake player whose clock moves
 * only when a test calls advance, so the end of a clip is reached without real waiting. The first
 * two tests go through BedtimeSequence, which follows the AudioProvider it shares with the test.
 * The last two use KaviraScreenState directly on a player and collect what its completion callback
 * reports.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudioPlayer } from '../../src/platform/audio_player.testing';
import { createMemoryDebugLog } from '../../src/platform/debug_log.testing';
import { MemoryFiles } from '../../src/platform/files.testing';
import { AudioProvider } from '../../src/features/library/audio_provider';
import { BedtimeSequence } from '../../src/features/library/bedtime_sequence';
import { KaviraScreenState } from '../../src/features/dhikr/kavira_screen_state';
import { sleepAzkar } from '../../src/features/dhikr/azkar_data';
import { recordingsOf } from '../../src/features/dhikr/recordings';

/** The before-sleep list with every recording shipped (without them it is paced, see the screen's tests). */
const recorded = { recordings: recordingsOf(Object.fromEntries(sleepAzkar.map((z) => [z.audioFile, '']))) };

function setup() {
  const player = new FakeAudioPlayer({ durationMs: 60_000 });
  const audio = new AudioProvider({ player, files: new MemoryFiles(), log: createMemoryDebugLog() });
  return { player, audio, bedtime: new BedtimeSequence(audio) };
}

/**
 * A zero timeout fires only after the pending promise callbacks have run, so awaiting this lets
 * work started without an await finish before the next expectation.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the bedtime sequence', () => {
  it('the story, then the remembrances once it has played to its end', async () => {
    const { player, audio, bedtime } = setup();
    await bedtime.start('http://cdn.example/nuh.mp3', 'نوح');
    expect(bedtime.step).toBe('story');
    expect(bedtime.stepNumber).toBe(1);
    // The address went in as http and is held as https, yet the later calls with the http form
    // must still count as the same story.
    expect(audio.currentSource).toBe('https://cdn.example/nuh.mp3');
    // Pausing and resuming is still the story.
    await audio.play('http://cdn.example/nuh.mp3', 'نوح');
    await audio.play('http://cdn.example/nuh.mp3', 'نوح');
    // The clip lasts 60,000 ms: at 59,000 the step must still be the story, and the last 1,000
    // brings the end that moves it on.
    player.advance(59_000);
    expect(bedtime.step).toBe('story');
    player.advance(1_000);
    expect(bedtime.step).toBe('remembrances');
    bedtime.finish();
    expect(bedtime.step).toBe('idle');
  });

  it('stopping it stops the story; another story or closing the player ends it', async () => {
    const first = setup();
    await first.bedtime.start('/assets/stories/nuh.mp3', 'نوح');
    first.bedtime.stop();
    // The stop above is not awaited, so the title is checked only after pending work has run.
    await settle();
    expect(first.bedtime.step).toBe('idle');
    expect(first.audio.currentTitle).toBeNull();

    const second = setup();
    await second.bedtime.start('/assets/stories/nuh.mp3', 'نوح');
    await second.audio.play('/assets/stories/yunus.mp3', 'يونس');
    expect(second.bedtime.step).toBe('idle');
    // Plays the replacement story through its full length: its end must not bring up the
    // remembrances, since the sequence was already over.
    second.player.advance(60_000);
    expect(second.bedtime.step).toBe('idle');

    const third = setup();
    await third.bedtime.start('/assets/stories/nuh.mp3', 'نوح');
    await third.audio.stop();
    expect(third.bedtime.step).toBe('idle');
  });

  it('reads the before-sleep list along from its top, one recitation after the other, then stops', async () => {
    const player = new FakeAudioPlayer({ durationMs: 3_000 });
    const state = new KaviraScreenState(player, createMemoryDebugLog(), recorded);
    const ends: boolean[] = [];
    state.startReadAlong((completed) => ends.push(completed));
    await settle();
    expect(state.selectedCategory).toBe('النوم');
    expect(state.currentZekr.id).toBe(99);
    for (let i = 0; i < sleepAzkar.length; i++) {
      expect(state.currentZekr.id).toBe(sleepAzkar[i]!.id);
      expect(player.calls.at(-1)).toBe('play');
      player.advance(3_000);
      // Moving to the next recitation takes asynchronous steps, so without this wait the next pass
      // could still see the old id.
      await settle();
    }
    expect(state.currentZekr.id).toBe(111);
    expect(state.isReadingAlong).toBe(false);
    expect(ends).toEqual([true]);
    // One source load per entry shows that no recitation was loaded twice or skipped.
    expect(player.calls.filter((c) => c.startsWith('setSource'))).toHaveLength(sleepAzkar.length);
  });

  it('a switch of list ends the reading along', async () => {
    const player = new FakeAudioPlayer({ durationMs: 3_000 });
    const state = new KaviraScreenState(player, createMemoryDebugLog());
    const ends: boolean[] = [];
    state.startReadAlong((completed) => ends.push(completed));
    await settle();
    state.changeCategory('صباح ومساء');
    // Gives a recitation time to end after the switch; the callback must have reported false just
    // once, and the new list must stay on its entry 75.
    player.advance(3_000);
    await settle();
    expect(ends).toEqual([false]);
    expect(state.currentZekr.id).toBe(75);
  });
});
