// A screen's own state object: made at the screen's first render (and again when one of `deps`
// changes) and disposed when the screen really goes away or the object is replaced. React's
// StrictMode, while developing, rehearses an unmount and a mount at once after the first one; the
// object survives that rehearsal rather than being disposed under the mounted screen.

import { useEffect, useRef, type DependencyList } from 'react';
import type { Disposable } from '../core/holder_registry';

export function useOwned<T extends Disposable>(create: () => T, deps: DependencyList = []): T {
  const made = useRef<{ value: T; deps: DependencyList } | null>(null);
  // A rehearsed render reuses the first one's ref, so the object is made once.
  if (!made.current || !sameDeps(made.current.deps, deps)) made.current = { value: create(), deps };
  const value = made.current.value;
  const mounted = useRef<T | null>(null);
  useEffect(() => {
    mounted.current = value;
    return () => {
      mounted.current = null;
      // The rehearsal mounts the same object again in this very task; a real unmount or a
      // replacement leaves it unmounted, and it is disposed.
      queueMicrotask(() => {
        if (mounted.current !== value) value.dispose();
      });
    };
  }, [value]);
  return value;
}

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((dep, i) => Object.is(dep, b[i]));
}
