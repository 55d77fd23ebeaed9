// Where the radar credits the points of an applied manner: the family table, through the app's one
// database helper, or the shared roll while the family shares it. Its code is fetched at the first
// crediting, so the radar opens without it.

import type { FamilySync } from '../sync';
import type { PointsLedger } from './shamael_radar_state';

export function familyPointsLedger(sync: FamilySync): PointsLedger {
  return {
    async updatePoints(memberId, delta, mannerId) {
      const [{ DatabaseHelper }, { creditManner }] = await Promise.all([
        import('../../db/database_helper'),
        import('../sync'),
      ]);
      await creditManner(sync, DatabaseHelper.instance, memberId, delta, mannerId);
    },
  };
}
