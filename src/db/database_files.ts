// The app's three database files: each ships as a packaged asset and is copied once into the
// databases directory, where it is opened read-write and kept open for the run.

export interface DatabaseFile {
  /** The local file name in the databases directory. */
  readonly name: string;
  /** The packaged asset it is copied from. */
  readonly asset: string;
  /** Tables the app itself writes: the user's data, kept when new packaged content comes in. */
  readonly userTables: readonly string[];
}

export const CORE_DATABASE: DatabaseFile = {
  name: 'welora_core_v2.db',
  asset: 'assets/db/welora_core.db',
  userTables: ['family_members', 'family_spiritual_log', 'cycle_day_log'],
};
export const QUIZ_DATABASE: DatabaseFile = { name: 'quiz_v2.db', asset: 'assets/db/quiz.db', userTables: [] };
export const LIBRARY_DATABASE: DatabaseFile = {
  name: 'welora_v1.db',
  asset: 'assets/db/moriv.db',
  userTables: [],
};

/** The content version of each packaged database, by asset file name (written by the content build). */
export const CONTENT_MANIFEST = 'assets/db/content.json';
