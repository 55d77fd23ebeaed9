// The core database's own tables, brought up to date in numbered steps when it opens: the database
// keeps the number of the last step it has taken in its header (PRAGMA user_version), and each later
// step runs in one transaction together with raising that number, so a step is taken whole or not at
// all, and never twice.

import type { SqliteDatabase } from '../platform/sqlite';
import { DAY_LOG_STEP } from './day_log_queries';

export interface MigrationStep {
  /** The database's version once the step is taken; steps are listed in rising order. */
  readonly version: number;
  readonly statements: readonly string[];
}

export const CORE_MIGRATIONS: readonly MigrationStep[] = [{ version: 1, statements: DAY_LOG_STEP }];

export async function databaseVersion(db: SqliteDatabase): Promise<number> {
  const [row] = await db.select('PRAGMA user_version');
  return Number(row?.['user_version'] ?? 0);
}

/** Takes every step above the database's version, in order; a failing step stops there, rolled back. */
export async function migrate(
  db: SqliteDatabase,
  steps: readonly MigrationStep[] = CORE_MIGRATIONS,
): Promise<void> {
  let version = await databaseVersion(db);
  for (const step of steps) {
    if (step.version <= version) continue;
    if (!Number.isSafeInteger(step.version)) throw new RangeError(`No migration version ${step.version}`);
    await db.transaction([
      ...step.statements.map((sql) => ({ sql, args: [] })),
      // A pragma takes no bound argument; the version is the app's own integer.
      { sql: `PRAGMA user_version = ${step.version}`, args: [] },
    ]);
    version = step.version;
  }
}
