// The one bundle of platform ports that services and screens receive. `main` makes the web one;
// tests make one from in-memory twins (platform.testing.ts).

import { debugLog, type DebugLog } from './debug_log';
import type { PreferenceStore } from './preferences';
import { createWebOrientation, type OrientationPort } from './orientation';
import { createWebAssets, type AssetPort } from './assets';
import { webSqlite, type SqlitePort } from './sqlite';
import { createWebShare, type SharePort } from './share';
import type { AudioPlayer, AudioServiceConfig } from './audio_player';
import { initWebAudioService } from './media_session';
import { createWebAudioPlayer } from './web_audio_player';
import { createOpfsFiles, type FilesPort } from './files';
import { createWebDownloads, type DownloadsPort } from './downloads';
import { createWebNotifications, type NotificationsPort } from './notifications';
import { createWebStorage, type StoragePort } from './storage';
import { createWebCrypto, type CryptoPort } from './crypto';
import { createWebBiometric, type BiometricPort } from './biometric';
import { createWebFileExchange, type FileExchangePort } from './file_exchange';
import { createWebInstallPrompt, type InstallPromptPort } from './install_prompt';
import { pendingWrites, trackDownloads, trackPreferenceWrites } from './pending_writes';
import { createWebAppUpdate, type AppUpdatePort } from './service_worker';
import { createWebHaptics, type HapticsPort } from './haptics';
import { createWebPrint, type PrintPort } from './print';

export interface Platform {
  log: DebugLog;
  preferences: PreferenceStore;
  orientation: OrientationPort;
  assets: AssetPort;
  /** The app's databases; reached only through `DatabaseHelper`. */
  sqlite: SqlitePort;
  /** The system share sheet for one text (the clipboard where there is none). */
  share: SharePort;
  /** A new audio player, owned (and released) by whoever asked for it. */
  createAudioPlayer(): AudioPlayer;
  /** Sets up the background audio service (the media notification); start-up waits for it. */
  initAudioService(config: AudioServiceConfig): Promise<void>;
  /** The documents directory (downloaded stories). */
  files: FilesPort;
  /** Downloads into the documents directory. */
  downloads: DownloadsPort;
  notifications: NotificationsPort;
  /** Asks the browser to keep the app's data rather than evict it. */
  storage: StoragePort;
  /** Random bytes and PIN hashing. */
  crypto: CryptoPort;
  /** The phone's fingerprint or face check. */
  biometric: BiometricPort;
  /** A file shared or downloaded, a file picked. */
  fileExchange: FileExchangePort;
  /** Starts the app again from its first screen, so everything is read anew. */
  restart(): void;
  /** The browser's offer to add the app to the home screen. */
  installPrompt: InstallPromptPort;
  /** New versions of the app: told when one is ready, and updated into without cutting a save short. */
  appUpdate: AppUpdatePort;
  /** Short vibrations that confirm a touch. */
  haptics: HapticsPort;
  /** The print dialog (and with it "Save as PDF"). */
  print: PrintPort;
}

/** The browser's platform over the settings already read from storage (see `openWebPreferences`). */
export function createWebPlatform(preferences: PreferenceStore): Platform {
  const assets = createWebAssets();
  const files = createOpfsFiles();
  return {
    log: debugLog,
    // Every write is counted, so an update never reloads the app in the middle of one.
    preferences: trackPreferenceWrites(preferences, pendingWrites),
    orientation: createWebOrientation(),
    assets,
    notifications: createWebNotifications(debugLog),
    sqlite: webSqlite(),
    share: createWebShare(),
    createAudioPlayer: () => createWebAudioPlayer({ assets }),
    initAudioService: (config) => initWebAudioService(config),
    files,
    downloads: trackDownloads(createWebDownloads(files), pendingWrites),
    storage: createWebStorage(),
    crypto: createWebCrypto(),
    biometric: createWebBiometric(),
    fileExchange: createWebFileExchange(),
    restart: () => window.location.replace('/'),
    installPrompt: createWebInstallPrompt(),
    appUpdate: createWebAppUpdate(debugLog, pendingWrites),
    haptics: createWebHaptics(),
    print: createWebPrint(),
  };
}
