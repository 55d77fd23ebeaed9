// Short vibrations that confirm a touch (the dhikr counter). Where the device or browser has no
// vibration, nothing happens.

export interface HapticsPort {
  /** Vibrates for the given milliseconds; silently nothing where vibration is unavailable. */
  vibrate(ms: number): void;
}

export function createWebHaptics(
  nav: Pick<Navigator, 'vibrate'> | undefined = globalThis.navigator,
): HapticsPort {
  return {
    vibrate(ms) {
      try {
        if (typeof nav?.vibrate === 'function') nav.vibrate(ms);
      } catch {
        // A refused vibration (no user gesture yet, a policy) is no fault of the count.
      }
    },
  };
}
