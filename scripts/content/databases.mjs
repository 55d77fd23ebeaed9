// Builds the three packaged databases from content/:
//   content/fiqh/NN_*.json + content/knowledge_hub_other.json → public/assets/db/welora_core.db
//   content/quiz/NN_*.json                                    → public/assets/db/quiz.db
//   content/library.json                                      → public/assets/db/moriv.db
// Input is checked strictly: a missing or misspelt field, an empty text or a question without
// exactly one correct answer stops the build with a message naming the file and the place.
// Row ids follow file-name order, then array order.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { normaliseArabic } from '../../src/core/arabic_search_text.mjs';

const root = fileURLToPath(new URL('../../', import.meta.url));
const UNIT_FILE = /^\d{2}_[a-z0-9][a-z0-9_-]*\.json$/;

export class ContentError extends Error {}

function fail(file, where, message) {
  throw new ContentError(`${file}${where ? ` (${where})` : ''}: ${message}`);
}

function readJson(path, shown) {
  let text;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    fail(shown, '', `cannot be read: ${error.message}`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    fail(shown, '', `is not valid JSON: ${error.message}`);
  }
}

function isObject(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks an object's keys: every required one present, nothing unknown (a misspelt key is an error). */
function checkObject(value, file, where, required, optional = []) {
  if (!isObject(value)) fail(file, where, 'must be an object');
  for (const key of Object.keys(value)) {
    if (!required.includes(key) && !optional.includes(key)) fail(file, where, `unknown field "${key}"`);
  }
  for (const key of required) if (!(key in value)) fail(file, where, `"${key}" is missing`);
}

// Every text of the app speaks to a woman. These forms speak to a man and have no other reading in
// unvowelled text, so a text that uses one was written in the wrong voice. Words between « » are
// quoted (a hadith may say «احرص على ما ينفعك») and are not checked; neither are supplications,
// whose imperatives address God and so are not listed here.
const MASCULINE_ADDRESS = [
  // vocatives
  'يا أخي',
  'أخي الكريم',
  'أخي المسلم',
  'عزيزي',
  // imperatives whose feminine adds ي (احرصي, اعلمي, لا تنسي ...)
  'احرص',
  'اعلم',
  'احذر',
  'انتبه',
  'اجتنب',
  'ابدأ',
  'لا تنس',
];
// A form is a whole word (letters or vowel marks on neither side), with or without و / ف before it.
const ARABIC = '\\u0621-\\u065F\\u0670';
const MASCULINE_PATTERN = new RegExp(`(?<![${ARABIC}])[وف]?(?:${MASCULINE_ADDRESS.join('|')})(?![${ARABIC}])`);

/** The first form of masculine address in a text, outside « » quotations; null when there is none. */
export function masculineAddress(value) {
  const match = MASCULINE_PATTERN.exec(value.replace(/«[^»]*»/g, ' '));
  return match ? match[0] : null;
}

function checkAddress(value, file, where, key) {
  const form = masculineAddress(value);
  if (form !== null) fail(file, where, `"${key}" speaks to a man ("${form}"); write it to a woman`);
}

function text(value, file, where, key) {
  const v = value[key];
  if (typeof v !== 'string' || v.trim() === '') fail(file, where, `"${key}" must be a non-empty text`);
  checkAddress(v, file, where, key);
  return v;
}

function list(value, file, where, key, { allowEmpty = false } = {}) {
  const v = value[key];
  if (!Array.isArray(v)) fail(file, where, `"${key}" must be a list`);
  if (!allowEmpty && v.length === 0) fail(file, where, `"${key}" must not be empty`);
  return v;
}

function unitFiles(dir, shownDir) {
  if (!existsSync(dir)) return [];
  const names = readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .sort();
  for (const name of names) {
    if (!UNIT_FILE.test(name)) fail(`${shownDir}/${name}`, '', 'file name must be NN_<latin-slug>.json');
  }
  return names.map((name) => ({ path: join(dir, name), shown: `${shownDir}/${name}` }));
}

export function readKnowledgeHub(contentDir) {
  const rows = [];
  const sources = new Map();
  for (const { path, shown } of unitFiles(join(contentDir, 'fiqh'), 'content/fiqh')) {
    const unit = readJson(path, shown);
    checkObject(unit, shown, '', ['source', 'entries']);
    const source = text(unit, shown, '', 'source');
    if (sources.has(source)) fail(shown, '', `source "${source}" is already used by ${sources.get(source)}`);
    sources.set(source, shown);
    list(unit, shown, '', 'entries').forEach((entry, i) => {
      const where = `entries[${i}]`;
      checkObject(entry, shown, where, ['title', 'type', 'content']);
      rows.push({
        category: 'fiqh',
        source,
        title: text(entry, shown, where, 'title'),
        type: text(entry, shown, where, 'type'),
        content: text(entry, shown, where, 'content'),
      });
    });
  }
  if (rows.length === 0) fail('content/fiqh', '', 'holds no entries');

  const otherPath = join(contentDir, 'knowledge_hub_other.json');
  if (existsSync(otherPath)) {
    const shown = 'content/knowledge_hub_other.json';
    const other = readJson(otherPath, shown);
    if (!Array.isArray(other)) fail(shown, '', 'must be a list of rows');
    other.forEach((row, i) => {
      const where = `[${i}]`;
      checkObject(row, shown, where, ['category', 'source', 'title', 'type', 'content']);
      const category = text(row, shown, where, 'category');
      if (category === 'fiqh') fail(shown, where, 'fiqh entries belong in content/fiqh/');
      rows.push({
        category,
        source: text(row, shown, where, 'source'),
        title: text(row, shown, where, 'title'),
        type: text(row, shown, where, 'type'),
        content: text(row, shown, where, 'content'),
      });
    });
  }
  return rows;
}

export function readQuiz(contentDir) {
  const categories = [];
  const names = new Map();
  for (const { path, shown } of unitFiles(join(contentDir, 'quiz'), 'content/quiz')) {
    const unit = readJson(path, shown);
    checkObject(unit, shown, '', ['arabicName', 'topics']);
    const arabicName = text(unit, shown, '', 'arabicName');
    if (names.has(arabicName)) fail(shown, '', `category "${arabicName}" is already defined in ${names.get(arabicName)}`);
    names.set(arabicName, shown);
    const topics = list(unit, shown, '', 'topics').map((topic, t) => {
      const topicWhere = `topics[${t}]`;
      checkObject(topic, shown, topicWhere, ['name', 'questions']);
      const questions = list(topic, shown, topicWhere, 'questions').map((question, q) => {
        const where = `${topicWhere}.questions[${q}]`;
        checkObject(question, shown, where, ['text', 'answers'], ['fiqh_title']);
        const answers = list(question, shown, where, 'answers').map((answer, a) => {
          const answerWhere = `${where}.answers[${a}]`;
          checkObject(answer, shown, answerWhere, ['text'], ['correct']);
          if ('correct' in answer && typeof answer.correct !== 'boolean') {
            fail(shown, answerWhere, '"correct" must be true or false');
          }
          return { text: text(answer, shown, answerWhere, 'text'), correct: answer.correct === true };
        });
        // The game shows three options and marks exactly one of them right.
        if (answers.length !== 3) fail(shown, where, `must have exactly 3 answers, has ${answers.length}`);
        const correct = answers.filter((answer) => answer.correct).length;
        if (correct !== 1) fail(shown, where, `must have exactly one correct answer, has ${correct}`);
        const fiqhTitle = 'fiqh_title' in question ? text(question, shown, where, 'fiqh_title') : null;
        return { text: text(question, shown, where, 'text'), answers, fiqhTitle, where: `${shown} (${where})` };
      });
      return { name: text(topic, shown, topicWhere, 'name'), questions };
    });
    categories.push({ arabicName, topics });
  }
  if (categories.length === 0) fail('content/quiz', '', 'holds no category');
  return categories;
}

export function readLibrary(contentDir) {
  const shown = 'content/library.json';
  const library = readJson(join(contentDir, 'library.json'), shown);
  checkObject(library, shown, '', ['categories']);
  const ids = new Set();
  return list(library, shown, '', 'categories').map((category, c) => {
    const where = `categories[${c}]`;
    checkObject(category, shown, where, ['category_id', 'name', 'items']);
    const id = category.category_id;
    if (!Number.isSafeInteger(id) || id < 1) fail(shown, where, '"category_id" must be a positive integer');
    if (ids.has(id)) fail(shown, where, `"category_id" ${id} is used twice`);
    ids.add(id);
    const items = list(category, shown, where, 'items', { allowEmpty: true }).map((item, i) => {
      const itemWhere = `${where}.items[${i}]`;
      checkObject(item, shown, itemWhere, ['name', 'audio']);
      const audio = text(item, shown, itemWhere, 'audio');
      if (!/^https:\/\/\S+$/.test(audio) && !/^\/assets\/\S+$/.test(audio)) {
        fail(shown, itemWhere, '"audio" must be an https:// address or a path under /assets/');
      }
      return { name: text(item, shown, itemWhere, 'name'), audio };
    });
    return { category_id: id, name: text(category, shown, where, 'name'), items };
  });
}

/** The table in which each packaged database names its content version, and the manifest listing them. */
export const STAMP_TABLE = 'packaged_content';
export const MANIFEST_FILE = 'content.json';

/**
 * The content version of a database made from these statements: a digest of the statements
 * themselves, so any change of a table, a column or a row gives a new one.
 */
export function contentStamp(statements) {
  return createHash('sha256').update(JSON.stringify(statements)).digest('hex').slice(0, 32);
}

/**
 * Runs the statements (a [sql] or [sql, rows to bind] list) on a new database, stamps it with its
 * content version (the app compares it with an installed copy's to bring new content in); returns its bytes.
 */
export function databaseBytes(sqlite3, statements) {
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    db.exec('BEGIN');
    db.exec(`CREATE TABLE ${STAMP_TABLE} (stamp TEXT NOT NULL)`);
    db.exec({ sql: `INSERT INTO ${STAMP_TABLE} (stamp) VALUES (?)`, bind: [contentStamp(statements)] });
    for (const [sql, rows] of statements) {
      if (!rows) {
        db.exec(sql);
        continue;
      }
      const stmt = db.prepare(sql);
      try {
        for (const row of rows) stmt.bind(row).stepReset();
      } finally {
        stmt.finalize();
      }
    }
    db.exec('COMMIT');
    db.exec('VACUUM');
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

function writeAtomically(path, bytes) {
  const partial = `${path}.partial`;
  writeFileSync(partial, bytes);
  renameSync(partial, path);
}

/**
 * knowledge_hub, and beside it knowledge_hub_search: a trigram index over its title and content. The
 * app's search narrows the rows with it before applying its LIKE conditions, instead of reading every
 * row. knowledge_hub_normalised holds the same rows' title and content in the app's search form of
 * Arabic (same ids), with its own trigram index, knowledge_hub_normalised_search, so a search that
 * also finds the spellings a reader treats as the same stays one indexed statement. The indexes are
 * built here once; the app never writes knowledge_hub.
 */
export function coreStatements(rows) {
  return [
    [
      'CREATE TABLE knowledge_hub (id INTEGER PRIMARY KEY, category TEXT, source TEXT, title TEXT, content TEXT, type TEXT)',
    ],
    [
      'INSERT INTO knowledge_hub (id, category, source, title, content, type) VALUES (?, ?, ?, ?, ?, ?)',
      rows.map((row, i) => [i + 1, row.category, row.source, row.title, row.content, row.type]),
    ],
    [
      "CREATE VIRTUAL TABLE knowledge_hub_search USING fts5(title, content, content='knowledge_hub', " +
        "content_rowid='id', tokenize='trigram', detail='none')",
    ],
    ["INSERT INTO knowledge_hub_search (knowledge_hub_search) VALUES ('rebuild')"],
    ['CREATE TABLE knowledge_hub_normalised (id INTEGER PRIMARY KEY, title TEXT, content TEXT)'],
    [
      'INSERT INTO knowledge_hub_normalised (id, title, content) VALUES (?, ?, ?)',
      rows.map((row, i) => [i + 1, normalisedOrNull(row.title), normalisedOrNull(row.content)]),
    ],
    [
      "CREATE VIRTUAL TABLE knowledge_hub_normalised_search USING fts5(title, content, content='knowledge_hub_normalised', " +
        "content_rowid='id', tokenize='trigram', detail='none')",
    ],
    ["INSERT INTO knowledge_hub_normalised_search (knowledge_hub_normalised_search) VALUES ('rebuild')"],
  ];
}

function normalisedOrNull(value) {
  return typeof value === 'string' ? normaliseArabic(value) : null;
}

export function quizStatements(categories) {
  const cats = [];
  const topics = [];
  const questions = [];
  const answers = [];
  for (const category of categories) {
    cats.push([cats.length + 1, category.arabicName]);
    for (const topic of category.topics) {
      topics.push([topics.length + 1, cats.length, topic.name]);
      for (const question of topic.questions) {
        questions.push([questions.length + 1, topics.length, question.text, question.fiqhTitle ?? null]);
        for (const answer of question.answers) {
          answers.push([answers.length + 1, questions.length, answer.text, answer.correct ? 1 : 0]);
        }
      }
    }
  }
  return [
    ['CREATE TABLE Categories (id INTEGER PRIMARY KEY, arabicName TEXT)'],
    ['CREATE TABLE Topics (id INTEGER PRIMARY KEY, category_id INTEGER, name TEXT)'],
    ['CREATE TABLE Questions (id INTEGER PRIMARY KEY, topic_id INTEGER, question_text TEXT, fiqh_title TEXT)'],
    ['CREATE TABLE Answers (id INTEGER PRIMARY KEY, question_id INTEGER, answer_text TEXT, is_correct INTEGER)'],
    ['INSERT INTO Categories (id, arabicName) VALUES (?, ?)', cats],
    ['INSERT INTO Topics (id, category_id, name) VALUES (?, ?, ?)', topics],
    ['INSERT INTO Questions (id, topic_id, question_text, fiqh_title) VALUES (?, ?, ?, ?)', questions],
    ['INSERT INTO Answers (id, question_id, answer_text, is_correct) VALUES (?, ?, ?, ?)', answers],
  ];
}

export function libraryStatements(categories) {
  const rows = [];
  for (const category of categories) {
    rows.push([rows.length + 1, 0, category.category_id, category.name, null]);
    for (const item of category.items) rows.push([rows.length + 1, 1, category.category_id, item.name, item.audio]);
  }
  return [
    ['CREATE TABLE maktaba (id INTEGER PRIMARY KEY, is_category INTEGER, category_id INTEGER, name TEXT, khotab_num TEXT)'],
    ['INSERT INTO maktaba (id, is_category, category_id, name, khotab_num) VALUES (?, ?, ?, ?, ?)', rows],
  ];
}

/** A question's "fiqh_title" names the fiqh entry its review links to: that entry must exist. */
export function checkQuizLinks(categories, knowledgeRows) {
  const titles = new Set(knowledgeRows.filter((row) => row.category === 'fiqh').map((row) => row.title));
  for (const category of categories) {
    for (const topic of category.topics) {
      for (const question of topic.questions) {
        if (question.fiqhTitle !== null && question.fiqhTitle !== undefined && !titles.has(question.fiqhTitle)) {
          throw new ContentError(`${question.where}: "fiqh_title" names no fiqh entry: "${question.fiqhTitle}"`);
        }
      }
    }
  }
}

/** Reads and checks all content first, so a fault anywhere leaves every existing database as it was. */
export async function build({ contentDir = join(root, 'content'), outDir = join(root, 'public/assets/db') } = {}) {
  const knowledge = readKnowledgeHub(contentDir);
  const categories = readQuiz(contentDir);
  checkQuizLinks(categories, knowledge);
  const core = coreStatements(knowledge);
  const quiz = quizStatements(categories);
  const library = libraryStatements(readLibrary(contentDir));
  const sqlite3 = await sqlite3InitModule();
  const outputs = [
    ['welora_core.db', databaseBytes(sqlite3, core)],
    ['quiz.db', databaseBytes(sqlite3, quiz)],
    ['moriv.db', databaseBytes(sqlite3, library)],
  ];
  const manifest = Object.fromEntries(
    [
      ['welora_core.db', core],
      ['quiz.db', quiz],
      ['moriv.db', library],
    ].map(([name, statements]) => [name, contentStamp(statements)]),
  );
  mkdirSync(outDir, { recursive: true });
  for (const [name, bytes] of outputs) writeAtomically(join(outDir, name), bytes);
  // Written last: a manifest never names content that is not in place.
  writeAtomically(join(outDir, MANIFEST_FILE), new TextEncoder().encode(JSON.stringify(manifest, null, 2) + '\n'));
  return outputs.map(([name, bytes]) => ({ file: relative(root, join(outDir, name)), bytes: bytes.byteLength }));
}
