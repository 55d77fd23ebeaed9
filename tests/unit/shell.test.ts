/*
 * Tests small pieces of the app's shell without a real device: the splash screen's timed
 * hand-over, the registry that creates and disposes shared holders, and the orientation, asset and
 * corner-radius helpers. Collaborators are in-memory stores or spies handed in by each test. The
 * splash tests run on fake time and put the real timers back as their last step, since later tests
 * would otherwise inherit the fake ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryDebugLog } from '../../src/platform/debug_log.testing';
import { createMemoryPreferenceStore } from '../../src/platform/preferences_memory';
import { createMemoryAssets } from '../../src/platform/assets.testing';
import { createWebOrientation } from '../../src/platform/orientation';
import { ChangeNotifier } from '../../src/core/change_notifier';
import { HolderKey, HolderRegistry } from '../../src/core/holder_registry';
import { SplashScreenState } from '../../src/features/splash/splash_flow';
import { resolveBorderRadius } from '../../src/ui/glass_container';

describe('splash hand-over', () => {
  function setup(onboarded: boolean | null) {
    // Fake timers must be in place before start(), or its 8 s wait would run on the real clock.
    vi.useFakeTimers();
    const preferences = createMemoryPreferenceStore(createMemoryDebugLog());
    if (onboarded !== null) void preferences.setBool('is_onboarded', onboarded);
    const replaceWithFade = vi.fn();
    // isShown reads this variable whenever it is called, so hide() also affects a state that has
    // already started.
    let shown = true;
    const state = new SplashScreenState({ preferences, isShown: () => shown, replaceWithFade });
    state.start();
    return { state, replaceWithFade, hide: () => (shown = false) };
  }

  // A flag that was never stored counts as not onboarded.
  it.each([
    [null, '/onboarding'],
    [false, '/onboarding'],
    [true, '/home'],
  ])('with is_onboarded %s it replaces itself by %s after 8 s with a 2 s fade', (flag, target) => {
    const { replaceWithFade } = setup(flag);
    // One millisecond short of the 8 s, so that the next step pins the exact moment.
    vi.advanceTimersByTime(7_999);
    expect(replaceWithFade).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(replaceWithFade).toHaveBeenCalledExactlyOnceWith(target, 2000);
    vi.useRealTimers();
  });

  it('does nothing when the screen is no longer shown', () => {
    const { replaceWithFade, hide } = setup(true);
    hide();
    vi.advanceTimersByTime(9_000);
    expect(replaceWithFade).not.toHaveBeenCalled();
    vi.useRealTimers();
  });
});

describe('holder registry', () => {
  // Counts its disposals, so a test can tell none, one and two apart. super.dispose() still has to
  // run for isDisposed to become true.
  class Counter extends ChangeNotifier {
    disposed = 0;
    override dispose() {
      this.disposed++;
      super.dispose();
    }
  }

  it('creates a holder at its first read only, once, and disposes it with the root', () => {
    const registry = new HolderRegistry();
    const key = new HolderKey<Counter>('Counter');
    const factory = vi.fn(() => new Counter());
    registry.register(key, factory);
    // Registering keeps the factory for later; nothing is built until a read asks for it.
    expect(factory).not.toHaveBeenCalled();
    const a = registry.read(key);
    expect(registry.read(key)).toBe(a);
    expect(factory).toHaveBeenCalledTimes(1);
    registry.dispose();
    expect(a.disposed).toBe(1);
    expect(a.isDisposed).toBe(true);
  });

  it('refuses an unregistered or twice-registered holder', () => {
    const registry = new HolderRegistry();
    const key = new HolderKey<Counter>('Counter');
    expect(() => registry.read(key)).toThrow('not registered');
    registry.register(key, () => new Counter());
    expect(() => registry.register(key, () => new Counter())).toThrow('twice');
    // provide is refused for a key that register has taken, so one key cannot end up with two
    // sources.
    expect(() => registry.provide(key, new Counter())).toThrow('twice');
  });

  it('hands out a provided collaborator as it is, and leaves its disposal to its owner', () => {
    const registry = new HolderRegistry();
    const key = new HolderKey<Counter>('Owned elsewhere');
    const owned = new Counter();
    registry.provide(key, owned);
    expect(registry.read(key)).toBe(owned);
    registry.dispose();
    // The registry did not create this holder, so its own disposal leaves it alone, and the key
    // still answers afterwards.
    expect(owned.disposed).toBe(0);
    expect(registry.read(key)).toBe(owned);
  });

  it('a notifier tells its listeners, stops after disposal, and refuses to be watched then', () => {
    const n = new ChangeNotifier();
    const listener = vi.fn();
    n.addListener(listener);
    n.notifyListeners();
    n.dispose();
    // Notifying after disposal is silently ignored, so the count stays at the one call made before
    // it.
    n.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(1);
    // A screen subscribing now would never redraw: while developing that is an error, not a freeze.
    expect(() => n.addListener(listener)).toThrow('watched after its disposal');
  });
});

describe('platform pieces', () => {
  it('orientation lock is asked for, not awaited, and its refusal is swallowed', async () => {
    const lock = vi.fn(() => Promise.reject(new Error('NotSupportedError')));
    createWebOrientation({ lock }).lockPortrait();
    expect(lock).toHaveBeenCalledWith('portrait-primary');
    // A platform without the lock method, or without the orientation object, must not throw
    // either.
    createWebOrientation({}).lockPortrait();
    createWebOrientation(undefined).lockPortrait();
    // Gives the rejected promise a turn before the test ends; Vitest reports a rejection that
    // nobody handles as an error.
    await Promise.resolve();
  });

  it('asset paths resolve only inside the packaged assets', async () => {
    const assets = createMemoryAssets(new Map([['assets/db/quiz.db', new Uint8Array([1, 2])]]));
    expect(assets.url('assets/img/app_logo.png')).toBe('/assets/img/app_logo.png');
    expect(assets.url('asset:///assets/img/app_logo.png')).toBe('/assets/img/app_logo.png');
    expect(await assets.read('assets/db/quiz.db')).toEqual(new Uint8Array([1, 2]));
    await expect(assets.read('assets/db/none.db')).rejects.toThrow('not found');
    // url refuses a bad path by throwing at once, hence the wrapping function, while read reports
    // a missing file through its promise.
    expect(() => assets.url('assets/../secret')).toThrow();
    expect(() => assets.url('/etc/passwd')).toThrow();
  });

  // The corners come out in CSS order: top left, top right, bottom right, bottom left. With no
  // radius given the result is 30px.
  it.each([
    [undefined, '30px'],
    [110, '110px'],
    [{ topLeft: 30, topRight: 30, bottomRight: 0, bottomLeft: 0 }, '30px 30px 0px 0px'],
  ])('glass corner radii %o → %s', (radius, css) => {
    expect(resolveBorderRadius(radius)).toBe(css);
  });
});
