// Start-up: platform first, then the holders above the root, then the interface.

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import 'material-icons/iconfont/filled.css';
import './theme/app_theme.css';

import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { createWebPlatform } from './platform/platform';
import { registerServiceWorker } from './platform/service_worker';
import { AppScope } from './services/app_context';
import { AUDIO_SERVICE_CONFIG } from './services/audio_provider';
import { HolderRegistry } from './services/holder_registry';
import { registerHolders } from './services/holders';
import { finishPendingRestore } from './services/pending_restore';
import { Routes } from './services/navigation';
import { WeloraApp } from './welora_app';

export async function main(): Promise<void> {
  // 1. The interface binding: Android-style controls everywhere.
  setupIonicReact({ mode: 'md' });
  const platform = createWebPlatform();

  // 2. The background audio service (the media notification); nothing else starts before it is ready.
  await platform.initAudioService(AUDIO_SERVICE_CONFIG);

  // 3. Portrait, upright only: asked for and not waited on.
  platform.orientation.lockPortrait();

  // A restore the app was closed in the middle of is finished before anything reads her data.
  await finishPendingRestore(platform);

  // 4. The app-wide holders, each created at its first read.
  const registry = new HolderRegistry();
  registerHolders(registry, platform);

  // Every launch begins at the splash screen, whatever address the page was reloaded on.
  if (window.location.pathname !== Routes.splash) window.history.replaceState(null, '', Routes.splash);

  // 5. The interface, beneath the holders.
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  createRoot(container).render(
    <AppScope platform={platform} registry={registry}>
      <WeloraApp />
    </AppScope>,
  );

  registerServiceWorker(platform.log);
}

void main();
