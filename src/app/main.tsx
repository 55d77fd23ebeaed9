// Start-up: the data's one window first, then the settings and the platform, then the holders above
// the root, then the interface.

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../theme/app_theme.css';

import { setupIonicReact } from '@ionic/react';
import { StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { DatabaseHelper } from '../db/database_helper';
import { debugLog } from '../platform/debug_log';
import { createWebOwnership, type OwnershipPort } from '../platform/ownership';
import { createWebPlatform } from '../platform/platform';
import { openWebPreferences } from '../platform/preferences_web';
import { keepAskingToPersist } from '../platform/storage';
import { AppScope } from '../ui/app_scope';
import { HolderRegistry } from '../core/holder_registry';
import { registerHolders } from './holders';
import { finishPendingRestore } from '../features/settings';
import { familySyncKey, readInvitation } from '../features/sync';
import { registerWarmUp } from '../ui/warm_up';
import { Routes } from '../ui/navigation';
import { AUDIO_SERVICE_CONFIG, cleanUpDownloads } from '../features/library';
import { releasePageSplash } from '../features/splash';
import { registerStartWarmUps, WeloraApp } from './welora_app';
import { ErrorBoundary } from './error_boundary';
import { OpenElsewhere } from './open_elsewhere';
import { markStarted, showStartFailure } from './start_failure';

let root: Root | null = null;

/** While developing, React checks the tree for effects that do not survive a remount. */
function checked(tree: ReactNode): ReactNode {
  return import.meta.env.DEV ? <StrictMode>{tree}</StrictMode> : tree;
}

function freshRoot(): Root {
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  root?.unmount();
  root = createRoot(container);
  return root;
}

/** Another window holds the data: say so, and offer to use it here. */
function showOpenElsewhere(ownership: OwnershipPort, { started }: { started: boolean }): void {
  releasePageSplash();
  freshRoot().render(
    checked(
      <OpenElsewhere
        onUseHere={async () => {
          await ownership.takeOver();
          // A window that ran before starts from the page again, so nothing it held in memory is used.
          if (started) window.location.reload();
          else await startApp(ownership);
        }}
      />,
    ),
  );
}

/** The app itself, in the window that holds the data. */
async function startApp(ownership: OwnershipPort): Promise<void> {
  // 1. The settings, read from storage now that this window owns them.
  const settings = await openWebPreferences(debugLog);
  const platform = createWebPlatform(settings.store);
  // The app's one database helper, over the platform's ports; whatever needs the data is handed it.
  // Onboarded at this start: her family's record is expected on the phone.
  const onboarded = settings.store.getBool('is_onboarded') ?? false;
  DatabaseHelper.configure({ ...platform, savedFamilyExpected: () => onboarded });
  const database = DatabaseHelper.instance;

  // 2. The background audio service (the media notification); nothing else starts before it is ready.
  await platform.initAudioService(AUDIO_SERVICE_CONFIG);

  // 3. Portrait, upright only: asked for and not waited on.
  platform.orientation.lockPortrait();

  // A restore the app was closed in the middle of is finished before anything reads her data.
  await finishPendingRestore(platform, database);

  // 4. The app-wide holders, each created at its first read.
  const registry = new HolderRegistry();
  registerHolders(registry, platform, database);
  registerStartWarmUps(database);

  // An invitation to the family's shared roll travels in the link's fragment: taken in here, then
  // dropped from the address so it stays in no history entry.
  const invitation = readInvitation(window.location.hash);
  if (invitation) registry.read(familySyncKey).receiveInvitation(invitation);
  // A phone that shares starts syncing once home stands idle.
  registerWarmUp(async () => {
    await registry.read(familySyncKey).start();
  });

  // Every launch begins at the splash screen, whatever address the page was reloaded on.
  if (window.location.pathname !== Routes.splash || window.location.hash !== '')
    window.history.replaceState(null, '', Routes.splash);

  // 5. The interface, beneath the holders.
  freshRoot().render(
    checked(
      <ErrorBoundary
        name="WeloraApp"
        log={platform.log}
        backLabel="إعادة فتح ويلورا"
        onBack={() => window.location.reload()}
      >
        <AppScope platform={platform} registry={registry}>
          <WeloraApp />
        </AppScope>
      </ErrorBoundary>,
    ),
  );

  // The offline copy, and word of new versions.
  platform.appUpdate.start();

  // What a download killed midway (or never listed) left in the documents folder goes (not waited on).
  void cleanUpDownloads(platform.files, settings.store, platform.log);

  // Asked again at every start until the browser agrees to keep the data (not waited on).
  void keepAskingToPersist(platform.storage, settings.store.getBool('is_onboarded') ?? false, platform.log);

  // Another window took the data over: end the interface and stop every holder (only here, at the
  // root's real end, never when a component unmounts), close the databases and the settings, then
  // hand over.
  ownership.onTakenOver(async () => {
    root?.unmount();
    root = null;
    registry.dispose();
    await platform.sqlite.close();
    settings.close();
    platform.log.log('Welora: the data is now used in another window');
    showOpenElsewhere(ownership, { started: true });
  });
}

export async function main(): Promise<void> {
  // The interface binding: Android-style controls everywhere.
  setupIonicReact({ mode: 'md' });
  const ownership = createWebOwnership();
  if (await ownership.acquire()) await startApp(ownership);
  else showOpenElsewhere(ownership, { started: false });
  markStarted();
}

main().catch(showStartFailure);
