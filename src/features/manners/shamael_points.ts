// Where the radar credits the points of an applied manner: the family table, or the shared roll
// while the family shares it. The sharing's code is fetched at the first crediting, so the radar
// opens without it.

import type { DatabaseHelper } from '../../db/database_helper';
import type { FamilySync } from '../sync';
import type { PointsLedger } from './shamael_radar_state';

export function familyPointsLedger(sync: FamilySync, database: DatabaseHelper): PointsLedger {
  return {
    async updatePoints(memberId, delta, mannerId) {
      const { creditManner } = await import('../sync');
      await creditManner(sync, database, memberId, delta, mannerId);
    },
  };
}
