// Where the radar credits the points of an applied manner: the family table, through the app's one
// database helper. Its code is fetched at the first crediting, so the radar opens without it.

import type { PointsLedger } from './shamael_radar_state';

export const familyPointsLedger: PointsLedger = {
  async updatePoints(memberId, delta) {
    const { DatabaseHelper } = await import('../../db/database_helper');
    await DatabaseHelper.instance.updatePoints(memberId, delta);
  },
};
