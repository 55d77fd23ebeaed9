// The root: the page navigator below, the top layer (the mini player's place) above every page,
// dialog and sheet.

import { IonApp, IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { lazy, Suspense, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import { Route } from 'react-router-dom';
import { Routes } from './services/navigation';
import { SplashScreen } from './screens/splash_screen';
import { TopLayer } from './widgets/top_layer';
import { MiniPlayer } from './widgets/mini_player';

/**
 * The lazy calls stand at module level so that each screen keeps one component identity; made
 * during a render, they would give a new component and a remount each time. React takes the
 * module's default export, so these screen modules need one.
 */
const HomeScreen = lazy(() => import('./screens/home_screen'));
const OnboardingScreen = lazy(() => import('./screens/onboarding_screen'));
const SmallScholarsScreen = lazy(() => import('./screens/small_scholars_screen'));
const FiqhScreen = lazy(() => import('./screens/fiqh_screen'));
const ShamaelRadarScreen = lazy(() => import('./screens/shamael_radar_screen'));
const QuizScreen = lazy(() => import('./screens/quiz_screen'));
const KaviraScreen = lazy(() => import('./screens/kavira_screen'));
const TrackerScreen = lazy(() => import('./screens/tracker_screen'));
const FamilyAccountingScreen = lazy(() => import('./screens/family_accounting_screen'));

/** A page whose screen code is loaded when the page is first opened. */
function Page(props: { screen: LazyExoticComponent<ComponentType> | ComponentType; fallback?: ReactNode }) {
  // The capital letter matters: JSX reads a lower-case tag as an HTML element.
  const Screen = props.screen;
  // Suspense sits inside IonPage, so the page element is there for the router's transition while
  // the code still loads. Without a fallback the page is empty until then.
  return (
    <IonPage>
      <Suspense fallback={props.fallback ?? null}>
        <Screen />
      </Suspense>
    </IonPage>
  );
}

/**
 * SplashScreen is imported directly, so the first page waits for no extra load. TopLayer stands
 * outside the router: the player stays mounted when the page changes, but nothing inside it can
 * use the router's hooks.
 */
export function WeloraApp() {
  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet animated>
          <Route path={Routes.splash} element={<Page screen={SplashScreen} />} />
          <Route path={Routes.home} element={<Page screen={HomeScreen} />} />
          <Route path={Routes.onboarding} element={<Page screen={OnboardingScreen} />} />
          <Route path={Routes.smallScholars} element={<Page screen={SmallScholarsScreen} />} />
          <Route path={Routes.fiqh} element={<Page screen={FiqhScreen} />} />
          <Route path={Routes.shamaelRadar} element={<Page screen={ShamaelRadarScreen} />} />
          <Route path={Routes.quiz} element={<Page screen={QuizScreen} />} />
          <Route path={Routes.kavira} element={<Page screen={KaviraScreen} />} />
          <Route path={Routes.tracker} element={<Page screen={TrackerScreen} />} />
          <Route path={Routes.familyAccounting} element={<Page screen={FamilyAccountingScreen} />} />
        </IonRouterOutlet>
      </IonReactRouter>
      <TopLayer>
        <MiniPlayer />
      </TopLayer>
    </IonApp>
  );
}
