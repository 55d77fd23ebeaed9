// The home screen's offer to add the app to the home screen.

import { describe, expect, it } from 'vitest';
import { createMemoryDebugLog } from '../../src/platform/debug_log.testing';
import { createWebInstallPrompt } from '../../src/platform/install_prompt';
import { FakeInstallPrompt } from '../../src/platform/install_prompt.testing';
import { createMemoryPreferenceStore } from '../../src/platform/preferences_memory';
import { type PreferenceStore } from '../../src/platform/preferences';
import { DISMISSALS_KEY, INSTALLED_KEY, InstallLineState } from '../../src/features/home/install_line_state';

/**
 * Each call stands for one run of the app. Passing the same preferences to two calls is what
 * carries refusals and the installed mark from one run to the next.
 */
function line(prompt: FakeInstallPrompt, preferences: PreferenceStore) {
  return new InstallLineState(prompt, preferences, createMemoryDebugLog());
}

describe('install line', () => {
  it('shows only while the browser offers installation, and is gone for good after two refusals', async () => {
    const preferences = createMemoryPreferenceStore(createMemoryDebugLog());
    const prompt = new FakeInstallPrompt();
    const state = line(prompt, preferences);
    expect(state.visible).toBe(false);
    prompt.offer();
    expect(state.visible).toBe(true);

    await state.open();
    expect(prompt.prompts).toBe(1);
    // The outcome of the fake prompt is left unset here, and the prompt counts as one refusal.
    expect(preferences.getInt(DISMISSALS_KEY)).toBe(1);
    // The browser offers again later (a new visit): one refusal is not enough to stop asking.
    prompt.offer();
    expect(state.visible).toBe(true);
    await state.open();
    expect(preferences.getInt(DISMISSALS_KEY)).toBe(2);

    // A fresh prompt and a fresh state share only the preferences with the first run, so the
    // stored count of 2 alone keeps the line hidden.
    const offeredAgain = new FakeInstallPrompt();
    const nextRun = line(offeredAgain, preferences);
    offeredAgain.offer();
    expect(nextRun.visible).toBe(false);
  });

  // In the first case the outcome is set before `open()` is called, and the comma expression
  // returns the promise of `open()` so the test can wait for it.
  it.each([
    [
      'accepting the prompt',
      (s: InstallLineState, p: FakeInstallPrompt) => ((p.nextOutcome = 'accepted'), s.open()),
    ],
    [
      'the browser reporting the app installed',
      async (_: InstallLineState, p: FakeInstallPrompt) => p.markInstalled(),
    ],
  ])('%s hides the line in every later run', async (_, install) => {
    const preferences = createMemoryPreferenceStore(createMemoryDebugLog());
    const prompt = new FakeInstallPrompt();
    const state = line(prompt, preferences);
    prompt.offer();
    await install(state, prompt);
    // In the second case the awaited function returns nothing from the state, so one more
    // microtask turn is given before the stored mark is read.
    await Promise.resolve();
    expect(preferences.getBool(INSTALLED_KEY)).toBe(true);
    const again = new FakeInstallPrompt();
    const later = line(again, preferences);
    again.offer();
    expect(later.visible).toBe(false);
  });

  it('"later" puts the line away without a prompt and counts as a refusal', async () => {
    const preferences = createMemoryPreferenceStore(createMemoryDebugLog());
    const prompt = new FakeInstallPrompt();
    const state = line(prompt, preferences);
    prompt.offer();
    await state.dismiss();
    expect(state.visible).toBe(false);
    // The line goes away without the browser's prompt being opened, yet the refusal is stored as
    // 1.
    expect(prompt.prompts).toBe(0);
    expect(preferences.getInt(DISMISSALS_KEY)).toBe(1);
    // Offered again on a later visit, then turned down at the prompt: that is the second refusal.
    prompt.offer();
    expect(state.visible).toBe(true);
    // The second refusal comes by the other route: both ways add to one count, so the next offer
    // stays hidden even within the same run.
    await state.open();
    prompt.offer();
    expect(state.visible).toBe(false);
  });

  it('the browser adapter holds the offer, opens its prompt once, and reports the choice', async () => {
    const target = new EventTarget();
    const port = createWebInstallPrompt(target, () => false);
    let prompted = 0;
    // The event must be cancelable, since `preventDefault` has no effect on one that is not and
    // `defaultPrevented` would stay false.
    const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: async () => void prompted++,
      userChoice: Promise.resolve({ outcome: 'dismissed' as const }),
    });
    target.dispatchEvent(offer);
    expect(offer.defaultPrevented).toBe(true);
    expect(port.available).toBe(true);
    expect(await port.prompt()).toBe('dismissed');
    expect(prompted).toBe(1);
    // An offer serves for one prompt. Asking again reports 'unavailable', and the final count of 1
    // shows that nothing was opened.
    expect(port.available).toBe(false);
    expect(await port.prompt()).toBe('unavailable');
    // A new offer set aside opens nothing.
    target.dispatchEvent(Object.assign(new Event('beforeinstallprompt'), offer));
    expect(port.available).toBe(true);
    // Declining drops the held offer, so a later `prompt()` finds none.
    port.decline();
    expect(port.available).toBe(false);
    expect(await port.prompt()).toBe('unavailable');
    expect(prompted).toBe(1);
    target.dispatchEvent(new Event('appinstalled'));
    expect(port.installed).toBe(true);
  });
});
