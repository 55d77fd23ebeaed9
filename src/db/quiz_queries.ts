// The quiz database's reads for the hub (the game itself runs its own statements on the database).

import type { Row, SqliteDatabase } from '../platform/sqlite';

export function quizCategories(db: SqliteDatabase): Promise<Row[]> {
  return db.select('SELECT * FROM Categories');
}

export function quizTopics(db: SqliteDatabase, categoryId: number): Promise<Row[]> {
  return db.select('SELECT * FROM Topics WHERE category_id = ?', [categoryId]);
}
