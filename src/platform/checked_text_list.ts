// A stored list of texts whose every entry is checked when read. An entry that fails the check is
// ignored (and logged); the stored value it came in is first kept aside under "<key>_unreadable",
// so the next write of the list cannot destroy what could not be read.

import type { DebugLog } from './debug_log';
import { unreadableKey, type PreferenceStore } from './preferences';

export class CheckedTextList {
  private _values: readonly string[] = [];
  /** The stored text of a value that did not pass, until it has been kept aside. */
  private _unreadable: string | null = null;

  constructor(
    private readonly _preferences: PreferenceStore,
    readonly key: string,
    private readonly _isValid: (entry: string) => boolean,
    private readonly _log: DebugLog,
    private readonly _now: () => Date,
  ) {}

  /** As last read or written. */
  get values(): readonly string[] {
    return this._values;
  }

  /** Reads the stored list and keeps a value that did not pass aside; never rejects. */
  async load(): Promise<void> {
    const prefs = this._preferences;
    this._values = [];
    if (!prefs.containsKey(this.key)) return;
    const list = prefs.getStringList(this.key);
    const valid = (list ?? []).filter((entry) => this._isValid(entry));
    this._values = valid;
    if (list !== null && valid.length === list.length) return;
    this._unreadable = prefs.rawText(this.key) ?? '';
    this._log.log(
      list === null
        ? `Welora: Stored "${this.key}" is unreadable, ignored`
        : `Welora: Stored "${this.key}" has ${list.length - valid.length} entries out of range, ignored`,
    );
    await this._keepAside().catch((error: unknown) =>
      this._log.log(`Welora: Could not keep "${this.key}" aside: ${String(error)}`),
    );
  }

  /** Replaces the stored list; refuses (rejects) while a value that did not pass is not yet safe. */
  async write(values: readonly string[]): Promise<void> {
    await this._keepAside();
    await this._preferences.setStringList(this.key, values);
    this._values = [...values];
  }

  private async _keepAside(): Promise<void> {
    const text = this._unreadable;
    if (text === null) return;
    const prefs = this._preferences;
    const base = unreadableKey(this.key);
    const kept = prefs
      .entries()
      .some((e) => (e.key === base || e.key.startsWith(base + '_')) && e.value === text);
    if (!kept) {
      const aside = prefs.containsKey(base) ? `${base}_${this._now().getTime()}` : base;
      await prefs.setString(aside, text);
      this._log.log(`Welora: Unreadable "${this.key}" kept under "${aside}"`);
    }
    this._unreadable = null;
  }
}
