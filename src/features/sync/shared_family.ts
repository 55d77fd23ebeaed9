// The family tables as the screens use them: read from this phone's tables always; written through
// the shared roll while the roll is shared, straight into the tables otherwise.

import type { DatabaseHelper, Row } from '../../db/database_helper';
import type { FamilySync } from './family_sync';

export type FamilyStore = Pick<
  DatabaseHelper,
  | 'getFamilyMembers'
  | 'getMemberTasks'
  | 'addFamilyMember'
  | 'deleteFamilyMember'
  | 'toggleTask'
  | 'setMemberName'
>;

export function sharedFamily(sync: FamilySync, helper: FamilyStore): FamilyStore {
  return {
    getFamilyMembers: (): Promise<Row[]> => helper.getFamilyMembers(),
    getMemberTasks: (memberId, date) => helper.getMemberTasks(memberId, date),
    async addFamilyMember(name, role) {
      const engine = await sync.engine();
      return engine
        ? engine.addMember(name, role === 'mother' ? 'mother' : 'child')
        : helper.addFamilyMember(name, role);
    },
    async deleteFamilyMember(memberId) {
      const engine = await sync.engine();
      return engine ? engine.deleteMember(memberId) : helper.deleteFamilyMember(memberId);
    },
    async toggleTask(memberId, taskKey, date) {
      const engine = await sync.engine();
      return engine ? engine.toggleTask(memberId, taskKey, date) : helper.toggleTask(memberId, taskKey, date);
    },
    async setMemberName(memberId, name) {
      const engine = await sync.engine();
      return engine ? engine.renameMember(memberId, name) : helper.setMemberName(memberId, name);
    },
  };
}

/**
 * Credits a manner's points: on a shared roll as an entry of its own (a manner counts once however
 * many phones apply it), otherwise straight onto the member's points.
 */
export async function creditManner(
  sync: FamilySync,
  helper: Pick<DatabaseHelper, 'updatePoints'>,
  memberId: number,
  points: number,
  mannerId: string | undefined,
): Promise<void> {
  const engine = mannerId === undefined ? null : await sync.engine();
  if (engine && mannerId !== undefined) await engine.applyManner(mannerId, memberId, points);
  else await helper.updatePoints(memberId, points);
}
