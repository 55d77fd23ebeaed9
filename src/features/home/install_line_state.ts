// Whether the home screen offers to add the app to the home screen, and what a tap does. The line
// shows while the browser offers installation, until the app is installed or the user has turned
// the offer down twice (the browser's prompt, or "later" on the line itself); both are remembered in
// the preference store.

import { ChangeNotifier } from '../../core/change_notifier';
import type { DebugLog } from '../../platform/debug_log';
import type { InstallPromptPort } from '../../platform/install_prompt';
import type { PreferenceStore } from '../../platform/preferences';

export const INSTALLED_KEY = 'app_installed';
export const DISMISSALS_KEY = 'install_prompt_dismissals';
/** Turned down this many times, the line is not offered again. */
const MAX_DISMISSALS = 2;

export class InstallLineState extends ChangeNotifier {
  private readonly _unsubscribe: () => void;
  private _prompting = false;

  constructor(
    private readonly _prompt: InstallPromptPort,
    private readonly _preferences: PreferenceStore,
    private readonly _log: DebugLog,
  ) {
    super();
    this._unsubscribe = _prompt.subscribe(() => {
      if (_prompt.installed)
        void this._remember(INSTALLED_KEY, () => _preferences.setBool(INSTALLED_KEY, true));
      this.notifyListeners();
    });
    if (_prompt.installed)
      void this._remember(INSTALLED_KEY, () => _preferences.setBool(INSTALLED_KEY, true));
  }

  private get _dismissals(): number {
    const n = this._preferences.getInt(DISMISSALS_KEY);
    return n !== null && n >= 0 ? n : 0;
  }

  get visible(): boolean {
    return (
      !this._prompting &&
      this._prompt.available &&
      !this._prompt.installed &&
      this._preferences.getBool(INSTALLED_KEY) !== true &&
      this._dismissals < MAX_DISMISSALS
    );
  }

  /** Opens the browser's prompt and remembers the answer. */
  async open(): Promise<void> {
    if (!this.visible) return;
    this._prompting = true;
    this.notifyListeners();
    try {
      const outcome = await this._prompt.prompt();
      if (outcome === 'accepted') {
        await this._remember(INSTALLED_KEY, () => this._preferences.setBool(INSTALLED_KEY, true));
      } else if (outcome === 'dismissed') {
        const next = this._dismissals + 1;
        await this._remember(DISMISSALS_KEY, () => this._preferences.setInt(DISMISSALS_KEY, next));
      }
    } finally {
      this._prompting = false;
      this.notifyListeners();
    }
  }

  /** "Later": the line goes until the browser offers again, and this counts as one refusal. */
  async dismiss(): Promise<void> {
    if (!this.visible) return;
    const next = this._dismissals + 1;
    this._prompt.decline();
    await this._remember(DISMISSALS_KEY, () => this._preferences.setInt(DISMISSALS_KEY, next));
    this.notifyListeners();
  }

  private async _remember(key: string, write: () => Promise<void>): Promise<void> {
    if (key === INSTALLED_KEY && this._preferences.getBool(INSTALLED_KEY) === true) return;
    try {
      await write();
    } catch (error) {
      this._log.log(`Welora: Install choice could not be saved (${key}): ${String(error)}`);
    }
  }

  override dispose(): void {
    this._unsubscribe();
    super.dispose();
  }
}
