// Puts the platform ports and the holder registry above the router, so every page, dialog and sheet
// reaches the same ones. The registry's holders outlive any one mounting of the root: start-up
// disposes them when it ends the root for good.

import { createContext, useContext, type ReactNode } from 'react';
import type { Platform } from '../platform/platform';
import type { HolderKey, HolderRegistry, Disposable } from '../core/holder_registry';
import type { ChangeNotifier } from '../core/change_notifier';
import { useWatch } from './use_watch';

const PlatformContext = createContext<Platform | null>(null);
const RegistryContext = createContext<HolderRegistry | null>(null);

export function AppScope(props: { platform: Platform; registry: HolderRegistry; children: ReactNode }) {
  return (
    <PlatformContext.Provider value={props.platform}>
      <RegistryContext.Provider value={props.registry}>{props.children}</RegistryContext.Provider>
    </PlatformContext.Provider>
  );
}

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform outside AppScope');
  return platform;
}

export function useRegistry(): HolderRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry outside AppScope');
  return registry;
}

/** A watching read: the component redraws whenever the holder announces a change. */
export function useHolder<T extends ChangeNotifier>(key: HolderKey<T>): T {
  return useWatch(useRegistry().read(key));
}

/** A one-off read without watching, for event handlers; the holder is created on first call. */
export function useHolderReader<T extends Disposable>(key: HolderKey<T>): () => T {
  const registry = useRegistry();
  return () => registry.read(key);
}

/** A collaborator the registry provides (the database helper), read without watching. */
export function useCollaborator<T extends object>(key: HolderKey<T>): T {
  return useRegistry().read(key);
}
