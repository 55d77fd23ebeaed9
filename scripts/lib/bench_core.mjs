// The benchmark's core database: 20,000 generated fiqh rows (and 200 others), built as the content
// builder builds the packaged one. Shared by the database and the search benchmarks.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { coreStatements, databaseBytes } from '../content/databases.mjs';

export const FIQH_ROWS = 20_000;
/** The rare word: one fiqh row in 1,000 holds it. */
export const SELECTIVE = 'الاستحاضة';

function random(seed) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const WORDS = (
  'الطهارة الصلاة الزكاة الصيام الحج الوضوء الغسل التيمم النية الركوع السجود القراءة الجماعة السفر ' +
  'القصر الجمع الفدية الكفارة النذر اليمين البيع الإجارة الوقف الهبة الوصية الميراث النكاح العدة ' +
  'الحضانة النفقة الرضاع الأضحية العقيقة الذبائح الأطعمة اللباس الزينة الآداب الدعاء الذكر'
).split(' ');

/**
 * A core database with 20,000 fiqh rows (and 200 others), built as the content builder builds the
 * packaged one (with its search index); one fiqh row in 1,000 holds the rare word.
 */
export async function generateCore({ statements = coreStatements } = {}) {
  const next = random(7);
  const words = (n) => Array.from({ length: n }, () => WORDS[Math.floor(next() * WORDS.length)]).join(' ');
  const rows = Array.from({ length: FIQH_ROWS + 200 }, (_, i) => {
    const fiqh = i < FIQH_ROWS;
    return {
      category: fiqh ? 'fiqh' : 'adab',
      source: `باب ${i % 40}`,
      title: words(5),
      content: words(60) + (fiqh && i % 1000 === 500 ? ` ${SELECTIVE} ` + words(5) : ''),
      type: 'حكم',
    };
  });
  return databaseBytes(await sqlite3InitModule(), statements(rows));
}
