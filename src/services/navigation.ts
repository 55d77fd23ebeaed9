// The app's routes and the two ways of moving between pages: push with the platform's standard
// transition, and replace with a cross-fade of a given length.

import { useIonRouter } from '@ionic/react';
import { crossFadeFrom } from '../widgets/cross_fade';
import { useMemo } from 'react';

export const Routes = {
  splash: '/',
  onboarding: '/onboarding',
  home: '/home',
  smallScholars: '/library',
  fiqh: '/fiqh',
  shamaelRadar: '/shamael',
  quiz: '/quiz',
  kavira: '/kavira',
  tracker: '/tracker',
  familyAccounting: '/family',
} as const;

export type RoutePath = (typeof Routes)[keyof typeof Routes];

export interface Navigator {
  /** Opens a page above the current one, with the standard transition; back returns. */
  push(path: string): void;
  /** Replaces the current page (it leaves the history) with a cross-fade. */
  replaceWithFade(path: string, durationMs: number): void;
  back(): void;
}

/** The page now shown by the router (not one it keeps hidden in its stack). */
function currentPage(other?: HTMLElement | null): HTMLElement | null {
  const pages = document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  for (const page of [...pages].reverse()) if (page !== other) return page;
  return null;
}

export function useNavigator(): Navigator {
  const router = useIonRouter();
  return useMemo(
    () => ({
      push: (path) => router.push(path, 'forward', 'push'),
      replaceWithFade: (path, durationMs) => {
        const leaving = currentPage();
        router.push(path, 'root', 'replace');
        crossFadeFrom(leaving, durationMs, () => currentPage(leaving));
      },
      back: () => (router.canGoBack() ? router.goBack() : router.push(Routes.home, 'back', 'replace')),
    }),
    [router],
  );
}
