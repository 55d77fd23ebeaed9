// The app's routes and the two ways of moving between pages: push with the platform's standard
// transition, and replace with a cross-fade of a given length.

import { useIonRouter, type UseIonRouterResult } from '@ionic/react';
import { crossFadeFrom } from './cross_fade';
import { createContext, createElement, useContext, useRef, useState, type ReactNode } from 'react';

export const Routes = {
  splash: '/',
  onboarding: '/onboarding',
  home: '/home',
  smallScholars: '/library',
  fiqh: '/fiqh',
  fiqhCategory: '/fiqh/category/:name',
  fiqhSearch: '/fiqh/search',
  shamaelRadar: '/shamael',
  quiz: '/quiz',
  kavira: '/kavira',
  tracker: '/tracker',
  familyAccounting: '/family',
  settings: '/settings',
} as const;

/** The address of one fiqh category's entries; the name travels encoded. */
export function fiqhCategoryPath(name: string): string {
  return '/fiqh/category/' + encodeURIComponent(name);
}

/** The category name back from the route's parameter, which the page router leaves encoded. */
export function fiqhCategoryName(param: string): string {
  try {
    return decodeURIComponent(param);
  } catch {
    return param;
  }
}

export interface Navigator {
  /** Opens a page above the current one, with the standard transition; back returns. */
  push(path: string): void;
  /** Replaces the current page (it leaves the history) with a cross-fade. */
  replaceWithFade(path: string, durationMs: number): void;
  /** Replaces the current page (it leaves the history) with the standard transition. */
  replace(path: string): void;
  back(): void;
}

/** The page now shown by the router (not one it keeps hidden in its stack). */
function currentPage(other?: HTMLElement | null): HTMLElement | null {
  const pages = document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  for (const page of [...pages].reverse()) if (page !== other) return page;
  return null;
}

function navigatorOver(router: () => UseIonRouterResult): Navigator {
  return {
    push: (path) => router().push(path, 'forward', 'push'),
    replaceWithFade: (path, durationMs) => {
      // The still copy is taken while the old page is still shown, its animations running.
      const leaving = currentPage();
      crossFadeFrom(leaving, durationMs, () => currentPage(leaving));
      router().push(path, 'root', 'replace');
    },
    replace: (path) => router().push(path, 'forward', 'replace'),
    back: () => (router().canGoBack() ? router().goBack() : router().push(Routes.home, 'back', 'replace')),
  };
}

const NavigatorContext = createContext<Navigator | null>(null);

/**
 * Hands every page one navigator that never changes. The router's own hook hands out a new value at
 * every move, which would redraw every screen it keeps (the hidden ones too) on every page change;
 * the navigator here reads the router as it is when it is used.
 */
export function NavigatorProvider(props: { children: ReactNode }) {
  const router = useIonRouter();
  const latest = useRef(router);
  latest.current = router;
  const [navigator] = useState(() => navigatorOver(() => latest.current));
  return createElement(NavigatorContext.Provider, { value: navigator }, props.children);
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside NavigatorProvider');
  return navigator;
}
