// Portrait lock. The request is fire-and-forget: browsers refuse it outside fullscreen or
// installed mode, and the manifest's "portrait" orientation covers the installed app.

export interface OrientationPort {
  lockPortrait(): void;
}

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

export function createWebOrientation(
  target: LockableOrientation | undefined = globalThis.screen?.orientation as LockableOrientation | undefined,
): OrientationPort {
  return {
    lockPortrait() {
      try {
        const pending = target?.lock?.('portrait-primary');
        // Refused outside an installed app: the manifest keeps the installed app upright.
        pending?.catch(() => {});
      } catch {
        // Not supported here: the manifest keeps the installed app upright.
      }
    },
  };
}
