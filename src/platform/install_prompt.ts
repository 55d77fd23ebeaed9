// The browser's offer to add the app to the home screen. Chrome announces it with a
// `beforeinstallprompt` event, which is held here (it comes early, before any screen is up) until the
// user asks for it; the browser's own prompt then opens. Once the app is installed the browser says
// so with `appinstalled`, and an installed app runs in its own window.

export type InstallOutcome = 'accepted' | 'dismissed' | 'unavailable';

export interface InstallPromptPort {
  /** The browser offers installation now. */
  readonly available: boolean;
  /** The app has been installed in this run, or is running as the installed app. */
  readonly installed: boolean;
  subscribe(listener: () => void): () => void;
  /** Opens the browser's own prompt; what the user chose. */
  prompt(): Promise<InstallOutcome>;
  /** Sets the offer aside without opening the prompt; the browser makes a new one on a later visit. */
  decline(): void;
}

/** The event Chrome fires; not in the DOM typings. */
interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

export function createWebInstallPrompt(
  target: EventTarget = window,
  standalone: () => boolean = () => window.matchMedia?.('(display-mode: standalone)').matches ?? false,
): InstallPromptPort {
  const listeners = new Set<() => void>();
  let offer: BeforeInstallPromptEvent | null = null;
  let installed = false;
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  target.addEventListener('beforeinstallprompt', (event) => {
    // The browser's own mini bar stays away; the app offers it where it chooses.
    event.preventDefault();
    offer = event as BeforeInstallPromptEvent;
    notify();
  });
  target.addEventListener('appinstalled', () => {
    installed = true;
    offer = null;
    notify();
  });
  return {
    get available() {
      return offer !== null;
    },
    get installed() {
      return installed || standalone();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async prompt() {
      const event = offer;
      if (!event) return 'unavailable';
      // An offer opens the prompt once; the browser makes a new one later if it still applies.
      offer = null;
      notify();
      try {
        await event.prompt();
        return (await event.userChoice).outcome;
      } catch {
        return 'unavailable';
      }
    },
    decline() {
      if (!offer) return;
      offer = null;
      notify();
    },
  };
}
