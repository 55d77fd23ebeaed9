// Her name as the settings edit it: typed, then saved to the store and to her own card of the honor
// roll together.

import { ChangeNotifier } from '../../core/change_notifier';
import { limitName } from '../../core/names';
import type { SettingsDeps } from './settings_deps';

export class ProfileFlow extends ChangeNotifier {
  private _name: string;
  private _savedName: string;

  constructor(private readonly deps: Pick<SettingsDeps, 'preferences' | 'family' | 'log' | 'nameSaved'>) {
    super();
    this._savedName = deps.preferences.getString('user_name') ?? '';
    this._name = this._savedName;
  }

  get name(): string {
    return this._name;
  }

  get nameChanged(): boolean {
    return this._name !== this._savedName;
  }

  setName(text: string): void {
    this._name = limitName(text);
    this.notifyListeners();
  }

  /** Saves the name as typed; the failure (logged) when it could not be saved, else null. */
  async save(): Promise<unknown> {
    const name = this._name;
    try {
      await this.deps.preferences.setString('user_name', name);
      const family = await this.deps.family();
      const mother = (await family.getFamilyMembers()).find((m) => m['role'] === 'mother');
      if (mother && typeof mother['id'] === 'number') await family.setMemberName(mother['id'], name);
    } catch (error) {
      this.deps.log.log(`Welora: Name not saved: ${String(error)}`);
      return error ?? new Error('not saved');
    }
    this._savedName = name;
    this.deps.nameSaved?.();
    this.notifyListeners();
    return null;
  }
}
