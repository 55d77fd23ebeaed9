// The root: the page navigator below, the top layer (the mini player's place) above every page,
// dialog and sheet.

import {
  IonApp,
  IonPage,
  IonRouterOutlet,
  useIonRouter,
  useIonViewDidLeave,
  useIonViewWillEnter,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import {
  lazy,
  Suspense,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { Route } from 'react-router-dom';
import type { DatabaseHelper } from '../db/database_helper';
import { usePlatform } from '../ui/app_scope';
import { NavigatorProvider, Routes } from '../ui/navigation';
import { ScreenVisits, ScreenVisitsProvider } from '../ui/screen_visits';
import { registerWarmUp } from '../ui/warm_up';
import { preloadable } from './preloadable';
import { ErrorBoundary } from './error_boundary';
import { TopLayer } from './top_layer';
import { UpdateBanner } from './update_banner';
import './kept_pages.css';
import { loadFamilyAccountingScreen } from '../features/family';
import { loadFiqhScreen } from '../features/fiqh';
import { loadHomeScreen } from '../features/home';
import { BedtimeNavigator, loadSmallScholarsScreen, MiniPlayer } from '../features/library';
import { loadShamaelRadarScreen } from '../features/manners';
import { loadOnboardingScreen } from '../features/onboarding';
import { loadQuizScreen } from '../features/quiz';
import { AppLockGate, loadSettingsScreen } from '../features/settings';
import { SplashScreen } from '../features/splash';
import { loadTrackerScreen } from '../features/tracker';
import { InvitationDialog } from '../features/sync';
import { loadKaviraScreen } from '../features/dhikr';

const HomeScreen = lazy(loadHomeScreen);
const OnboardingScreen = lazy(loadOnboardingScreen);
const SmallScholarsScreen = preloadable(loadSmallScholarsScreen);
const FiqhScreen = preloadable(loadFiqhScreen);
const FiqhCategoryPage = preloadable(() => loadFiqhScreen().then((m) => ({ default: m.FiqhCategoryPage })));
const FiqhSearchPage = preloadable(() => loadFiqhScreen().then((m) => ({ default: m.FiqhSearchDelegate })));
const ShamaelRadarScreen = preloadable(loadShamaelRadarScreen);
const QuizScreen = preloadable(loadQuizScreen);
const KaviraScreen = preloadable(loadKaviraScreen);
const TrackerScreen = preloadable(loadTrackerScreen);
const FamilyAccountingScreen = preloadable(loadFamilyAccountingScreen);
const SettingsScreen = preloadable(loadSettingsScreen);

/**
 * What is done ahead once home has painted and stands idle: the database engine started with its
 * files open, then the code of the screens home opens. Start-up calls it once.
 */
export function registerStartWarmUps(database: Pick<DatabaseHelper, 'warmUp'>): void {
  registerWarmUp(() => database.warmUp());
  for (const screen of [
    TrackerScreen,
    FamilyAccountingScreen,
    SmallScholarsScreen,
    FiqhScreen,
    FiqhCategoryPage,
    QuizScreen,
    ShamaelRadarScreen,
    KaviraScreen,
    SettingsScreen,
  ])
    registerWarmUp(screen.preload);
  // The Umm al-Qura calendar costs a noticeable moment to set up the first time it is asked; the
  // tracker's Ramadan card asks it as the screen opens.
  registerWarmUp(() => import('../core/hijri_calendar').then((m) => m.prepareCalendar()));
}

/**
 * A message still up when a kept screen closes is that screen's: it goes with it, as it would if the
 * screen were unmounted (messages are drawn above every page, so a hidden page would leave it up).
 */
function dismissMessages(): void {
  for (const toast of document.querySelectorAll('ion-toast')) void toast.dismiss();
}

/**
 * A page whose screen code is loaded when the page is first opened. The page is the screen's main
 * landmark, unless the screen marks its own (one whose top bar stands outside it: the toolkit's
 * content area is a main landmark by itself). The router keeps a page it has left mounted (hidden)
 * for its history, and keeps one closed with back until another page is pushed. A `kept` screen
 * closed with back stays drawn: it is told it was closed (it stops what must not run unseen) and,
 * opened again while the router still keeps it, told it is shown again (it brings up to date what
 * may have changed) and shows at once. Any other screen closed with back is unmounted, so it
 * releases what it holds and starts afresh the next time. A page merely covered by another (home
 * under a feature screen) keeps its screen as it was.
 */
function Page(props: {
  name: string;
  screen: LazyExoticComponent<ComponentType> | ComponentType;
  kept?: boolean;
  fallback?: ReactNode;
  /** The screen marks its own main landmark. */
  ownMain?: boolean;
}) {
  const Screen = props.screen;
  const { log } = usePlatform();
  const router = useIonRouter();
  // The lifecycle callbacks are registered once; they read the router and props as they are when
  // they run.
  const latestRouter = useRef(router);
  latestRouter.current = router;
  const kept = props.kept === true;
  const [visits] = useState(() => new ScreenVisits());
  const closed = useRef(false);
  const [open, setOpen] = useState(true);
  const [entries, setEntries] = useState(0);
  // The same element at every render of the page: its own redraws leave the screen's alone.
  const screen = useMemo(() => <Screen />, [Screen]);
  useIonViewWillEnter(() =>
    flushSync(() => {
      if (closed.current && kept) visits.reopened();
      closed.current = false;
      setOpen(true);
      setEntries((n) => n + 1);
    }),
  );
  useIonViewDidLeave(() => {
    if (latestRouter.current.routeInfo.routeAction !== 'pop') return;
    closed.current = true;
    if (!kept) setOpen(false);
    else {
      dismissMessages();
      visits.closed();
    }
  });
  return (
    <IonPage role={props.ownMain ? undefined : 'main'}>
      <ErrorBoundary
        name={props.name}
        log={log}
        backLabel="العودة إلى الرئيسية"
        resetKey={entries}
        onBack={(retry) => {
          if (latestRouter.current.routeInfo.pathname === Routes.home) retry();
          else latestRouter.current.push(Routes.home, 'back', 'replace');
        }}
      >
        <ScreenVisitsProvider value={visits}>
          <Suspense fallback={props.fallback ?? null}>{open ? screen : null}</Suspense>
        </ScreenVisitsProvider>
      </ErrorBoundary>
    </IonPage>
  );
}

export function WeloraApp() {
  return (
    <IonApp>
      <IonReactRouter>
        <NavigatorProvider>
          <AppLockGate>
            <IonRouterOutlet animated>
              <Route path={Routes.splash} element={<Page name="SplashScreen" screen={SplashScreen} />} />
              <Route path={Routes.home} element={<Page name="HomeScreen" screen={HomeScreen} />} />
              <Route
                path={Routes.onboarding}
                element={<Page name="OnboardingScreen" screen={OnboardingScreen} />}
              />
              <Route
                path={Routes.smallScholars}
                element={<Page name="SmallScholarsScreen" kept screen={SmallScholarsScreen.Screen} />}
              />
              <Route
                path={Routes.fiqh}
                element={<Page name="FiqhScreen" kept screen={FiqhScreen.Screen} />}
              />
              <Route
                path={Routes.fiqhCategory}
                element={<Page name="FiqhCategoryPage" screen={FiqhCategoryPage.Screen} />}
              />
              <Route
                path={Routes.fiqhSearch}
                element={<Page name="FiqhSearchPage" kept screen={FiqhSearchPage.Screen} />}
              />
              <Route
                path={Routes.shamaelRadar}
                element={<Page name="ShamaelRadarScreen" kept screen={ShamaelRadarScreen.Screen} />}
              />
              <Route
                path={Routes.quiz}
                element={<Page name="QuizScreen" kept screen={QuizScreen.Screen} />}
              />
              <Route
                path={Routes.kavira}
                element={<Page name="KaviraScreen" kept screen={KaviraScreen.Screen} ownMain />}
              />
              <Route
                path={Routes.tracker}
                element={<Page name="TrackerScreen" kept screen={TrackerScreen.Screen} ownMain />}
              />
              <Route
                path={Routes.familyAccounting}
                element={<Page name="FamilyAccountingScreen" kept screen={FamilyAccountingScreen.Screen} />}
              />
              <Route
                path={Routes.settings}
                element={<Page name="SettingsScreen" screen={SettingsScreen.Screen} />}
              />
            </IonRouterOutlet>
            <InvitationDialog />
          </AppLockGate>
          <BedtimeNavigator />
        </NavigatorProvider>
      </IonReactRouter>
      <TopLayer
        bottom={
          <>
            <UpdateBanner />
            <MiniPlayer />
          </>
        }
      />
    </IonApp>
  );
}
