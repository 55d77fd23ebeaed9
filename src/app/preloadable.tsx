// A lazily loaded screen whose code can also be fetched ahead of its first opening; once loaded it
// renders at once, without a pass through the loading fallback.

import { lazy, type ComponentType } from 'react';

interface PreloadableScreen {
  Screen: ComponentType;
  preload: () => Promise<unknown>;
}

export function preloadable(load: () => Promise<{ default: ComponentType }>): PreloadableScreen {
  let loaded: ComponentType | null = null;
  let loading: Promise<{ default: ComponentType }> | null = null;
  const preload = () =>
    (loading ??= load().then((m) => {
      loaded = m.default;
      return m;
    }));
  const Lazy = lazy(preload);
  function Screen() {
    const Loaded = loaded;
    return Loaded ? <Loaded /> : <Lazy />;
  }
  return { Screen, preload };
}
