// The family honor roll's state: the members as last read, the day every checklist opened from the
// page records under, and adding and removing children.

import { format } from 'date-fns';
import { isolateName, limitName } from '../../core/names';
import type { DebugLog } from '../../platform/debug_log';
import { ChangeNotifier } from '../../core/change_notifier';
import type { DatabaseHelper, Row } from '../../db/database_helper';

export type FamilyDatabase = Pick<
  DatabaseHelper,
  'getFamilyMembers' | 'addFamilyMember' | 'deleteFamilyMember' | 'getMemberTasks' | 'toggleTask'
>;

type MembersRequest =
  { status: 'pending' } | { status: 'done'; members: readonly Row[] } | { status: 'failed' };

export const CHANGE_FAILED_MESSAGE = 'تعذّر الحفظ، حاولي مرة أخرى';

/**
 * The letter the avatar shows: the first character of the name (invisible direction marks aside), or
 * null when it has none.
 */
export function memberInitial(name: unknown): string | null {
  const text =
    typeof name === 'string'
      ? name.replace(/[\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu, '').trimStart()
      : '';
  const first = text.length > 0 ? String.fromCodePoint(text.codePointAt(0)!) : '';
  return first === '' ? null : first;
}

export function isMother(member: Row): boolean {
  return member['role'] === 'mother';
}

/** The user cannot remove herself. */
export function canDelete(member: Row): boolean {
  return !isMother(member);
}

/** The delete confirmation's question, the name between straight double quotation marks. */
export function deleteQuestion(member: Row): string {
  return (
    'هل أنتِ متأكدة من حذف "' + isolateName(String(member['name'] ?? '')) + '"؟ سيتم حذف جميع نقاطه وسجلاته.'
  );
}

export class FamilyAccountingScreenState extends ChangeNotifier {
  private _today: string;
  private _request: MembersRequest = { status: 'pending' };
  private _refreshes = 0;
  /** Every read of the members, shown or quiet: only the newest one's answer is shown. */
  private _reads = 0;
  private _busy = false;

  constructor(
    private readonly _database: FamilyDatabase,
    private readonly _log: DebugLog,
    private readonly _now: () => Date = () => new Date(),
  ) {
    super();
    this._today = format(_now(), 'yyyy-MM-dd');
  }

  /** Today's local day, fixed when the page is opened. */
  get today(): string {
    return this._today;
  }

  get membersRequest(): MembersRequest {
    return this._request;
  }
  /** Counts the refreshes: the grid's cards enter afresh after each one. */
  get refreshCount(): number {
    return this._refreshes;
  }
  get isBusy(): boolean {
    return this._busy;
  }

  get database(): FamilyDatabase {
    return this._database;
  }

  /** Reads the members again in place: the cards stay while the new ones are read (another phone's change). */
  reloadMembers(): void {
    if (this._request.status === 'pending') return this.refreshMembers();
    // A failed quiet read leaves the cards as they are.
    this._readMembers(true);
  }

  /** Reads the members again; until they arrive the grid shows the spinner. */
  refreshMembers(): void {
    this._refreshes++;
    this._request = { status: 'pending' };
    this.notifyListeners();
    this._readMembers();
  }

  /**
   * The page, closed and kept, is shown again: from now on it records under the day it is shown on,
   * and it reads the members again (points may have moved meanwhile) while the cards it drew stay
   * in place, so it shows at once; the cards take the new values when they arrive.
   */
  reopen(): void {
    this._today = format(this._now(), 'yyyy-MM-dd');
    this.notifyListeners();
    this._readMembers();
  }

  private _readMembers(keepOnFailure = false): void {
    const read = ++this._reads;
    this._database.getFamilyMembers().then(
      (members) => {
        if (read !== this._reads) return;
        this._request = { status: 'done', members };
        this.notifyListeners();
      },
      (error: unknown) => {
        this._log.log(`Welora: Family members could not be read: ${String(error)}`);
        if (read !== this._reads || keepOnFailure) return;
        this._request = { status: 'failed' };
        this.notifyListeners();
      },
    );
  }

  /**
   * Adds a child named exactly as typed. Resolves true when the dialog may close: the child was
   * added and the members are being read again. An empty name, or a press while a change is still
   * being written, adds nothing; a failure rejects.
   */
  async addMember(name: string): Promise<boolean> {
    if (name === '' || this._busy) return false;
    await this._change(() => this._database.addFamilyMember(limitName(name), 'child'));
    return true;
  }

  /** Removes a child and all of its checklist rows. */
  async deleteMember(member: Row): Promise<boolean> {
    if (!canDelete(member) || this._busy) return false;
    await this._change(() => this._database.deleteFamilyMember(Number(member['id'])));
    return true;
  }

  private async _change(write: () => Promise<unknown>): Promise<void> {
    this._busy = true;
    this.notifyListeners();
    try {
      await write();
    } catch (error) {
      this._log.log(`Welora: Family change failed: ${String(error)}`);
      throw error;
    } finally {
      this._busy = false;
      this.notifyListeners();
    }
    this.refreshMembers();
  }
}
