// The app's routes and the two ways of moving between pages: push with the platform's standard
// transition, and replace with a cross-fade of a given length.

import { createAnimation, useIonRouter, type AnimationBuilder } from '@ionic/react';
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

export function crossFade(durationMs: number): AnimationBuilder {
  return (_baseEl, opts: { enteringEl: HTMLElement; leavingEl?: HTMLElement }) => {
    const entering = createAnimation()
      .addElement(opts.enteringEl)
      .beforeRemoveClass('ion-page-invisible')
      .fromTo('opacity', '0', '1');
    const root = createAnimation().duration(durationMs).easing('linear').addAnimation(entering);
    if (opts.leavingEl) {
      root.addAnimation(createAnimation().addElement(opts.leavingEl).fromTo('opacity', '1', '0'));
    }
    return root;
  };
}

export interface Navigator {
  /** Opens a page above the current one, with the standard transition; back returns. */
  push(path: string): void;
  /** Replaces the current page (it leaves the history) with a cross-fade. */
  replaceWithFade(path: string, durationMs: number): void;
  back(): void;
}

export function useNavigator(): Navigator {
  const router = useIonRouter();
  return useMemo(
    () => ({
      push: (path) => router.push(path, 'forward', 'push'),
      replaceWithFade: (path, durationMs) =>
        router.push(path, 'root', 'replace', undefined, crossFade(durationMs)),
      back: () => (router.canGoBack() ? router.goBack() : router.push(Routes.home, 'back', 'replace')),
    }),
    [router],
  );
}
