// The children's library database: table `maktaba`, whose rows are either categories or the items
// (stories and songs) in them.

import type { Row, SqliteDatabase } from '../platform/sqlite';

const RANDOM_AUDIO_FALLBACK_NAME = 'قصة عطرة';

export function audioCategories(db: SqliteDatabase): Promise<Row[]> {
  return db.select('SELECT * FROM maktaba WHERE is_category = ?', [0]);
}

export function audioItems(db: SqliteDatabase, categoryId: number): Promise<Row[]> {
  return db.select('SELECT * FROM maktaba WHERE category_id = ? AND is_category = ?', [categoryId, 1]);
}

/** One item chosen at random, or a placeholder item without audio when the library has none. */
export async function randomAudioItem(db: SqliteDatabase): Promise<Row> {
  const rows = await db.select('SELECT * FROM maktaba WHERE is_category = 1 ORDER BY RANDOM() LIMIT 1');
  return rows[0] ?? { name: RANDOM_AUDIO_FALLBACK_NAME, khotab_num: '' };
}
