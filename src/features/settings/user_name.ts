// Her name, as every screen that shows it reads it: from the preference store at each read, with a
// change announced when it is saved, so a screen already open (home stays beneath the settings)
// shows the new name at once.

import { ChangeNotifier } from '../../core/change_notifier';
import { HolderKey } from '../../core/holder_registry';
import type { PreferenceStore } from '../../platform/preferences';

export const USER_NAME_KEY = 'user_name';

export class UserName extends ChangeNotifier {
  constructor(private readonly _preferences: PreferenceStore) {
    super();
  }

  /** As stored, or null before she has given one. */
  get value(): string | null {
    return this._preferences.getString(USER_NAME_KEY);
  }

  /** Called once a new name is on disk. */
  changed(): void {
    this.notifyListeners();
  }
}

export const userNameKey = new HolderKey<UserName>('UserName');
