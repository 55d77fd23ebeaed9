/**
 * Declares the pipeline that turns JSON content into SQLite databases. The read functions check
 * the files and throw ContentError at the first fault, the statement functions turn their rows
 * into SQL, and databaseBytes runs that SQL in memory. build chains them and writes nothing until
 * all content has passed.
 */
export class ContentError extends Error {}
export function build(options?: { contentDir?: string; outDir?: string }): Promise<{ file: string; bytes: number }[]>;

/**
 * With rows, the SQL is prepared once and run for each row, its values bound by position.
 */
export type Statement = [string] | [string, unknown[][]];
export interface KnowledgeRow {
  category: string;
  source: string;
  title: string;
  content: string;
  type: string;
}
export interface QuizCategory {
  arabicName: string;
  topics: {
    name: string;
    questions: {
      text: string;
      answers: { text: string; correct: boolean }[];
      /** The title of the fiqh entry the review links to, when there is one. */
      fiqhTitle?: string | null;
      /**
       * File and place, as in "content/quiz/01_a.json (topics[0].questions[2])", which
       * checkQuizLinks puts before its message.
       */
      where?: string;
    }[];
  }[];
}
export interface LibraryCategory {
  category_id: number;
  name: string;
  items: { name: string; audio: string }[];
}
export function readKnowledgeHub(contentDir: string): KnowledgeRow[];
export function readQuiz(contentDir: string): QuizCategory[];
export function readLibrary(contentDir: string): LibraryCategory[];
/**
 * Throws when a fiqhTitle equals no title of a row in category "fiqh"; null or undefined passes.
 */
export function checkQuizLinks(categories: QuizCategory[], knowledgeRows: KnowledgeRow[]): void;
export function coreStatements(rows: KnowledgeRow[]): Statement[];
export function quizStatements(categories: QuizCategory[]): Statement[];
export function libraryStatements(categories: LibraryCategory[]): Statement[];
/** `sqlite3` is the engine's module object (from `loadSqliteEngine()` or `sqlite3InitModule()`). */
export function databaseBytes(sqlite3: unknown, statements: Statement[]): Uint8Array;
export const STAMP_TABLE: string;
export const MANIFEST_FILE: string;
export function contentStamp(statements: Statement[]): string;
