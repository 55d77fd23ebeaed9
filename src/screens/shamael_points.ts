// Where the radar credits the points of an applied manner: the family table.

import type { PointsLedger } from './shamael_radar_state';

export function familyPointsLedger(): PointsLedger {
  return {
    updatePoints: () => Promise.reject(new Error('family table not available in this build')),
  };
}
