// What the quiz screen does besides drawing: the hub's categories, a category's topics, and a game
// of at most ten random questions with immediate feedback, a fixed pause after each answer and a
// score out of ten.

import type { DebugLog } from '../../platform/debug_log';
import type { SqlValue } from '../../platform/sqlite';
import { ChangeNotifier } from '../../core/change_notifier';
import type { Row, SqliteDatabase } from '../../db/database_helper';

export type QuizValue = SqlValue;
/** One row: column name → value, in SQLite's order. */
export type QuizRow = Row;

/** The quiz database, on which the game runs its own statements (values always bound). */
export type QuizDatabase = Pick<SqliteDatabase, 'select'>;

/** What the quiz screen needs from the data store. */
export interface QuizData {
  getQuizCategories(): Promise<QuizRow[]>;
  getQuizTopics(categoryId: number): Promise<QuizRow[]>;
  readonly quizDatabase: Promise<QuizDatabase>;
  /** The fiqh entry of that title, for the review's links; null when there is none. */
  getFiqhEntry(title: string): Promise<QuizRow | null>;
}

/** A question she missed, as the review lists it. */
interface ReviewItem {
  question: string;
  /** The text of the option she chose. */
  chosen: string;
  /** The text of the right option; null when none of the options shown is right. */
  correct: string | null;
  /** The title of the fiqh entry that explains it, when the question names one. */
  fiqhTitle: string | null;
}

/** The four views of the screen, in this order. */
export const QuizState = {
  hub: 'hub',
  topics: 'topics',
  playing: 'playing',
  results: 'results',
} as const;
export type QuizState = (typeof QuizState)[keyof typeof QuizState];

/** One question of a game, as the playing view shows it. */
interface QuestionMap {
  qu: string;
  ans1: string;
  ans2: string;
  ans3: string;
  /** 1 + the position of the first answer row marked correct among all rows; 0 when none is. */
  ans_correct: number;
}

export const QUESTIONS_PER_GAME = 10;
const ANSWER_PAUSE_MS = 1500;

export const TOPIC_QUESTIONS_SQL =
  'SELECT id, question_text FROM Questions WHERE topic_id = ? ORDER BY RANDOM() LIMIT 10';
export const CATEGORY_QUESTIONS_SQL =
  'SELECT q.id, q.question_text FROM Questions q JOIN Topics t ON q.topic_id = t.id ' +
  'WHERE t.category_id = ? ORDER BY RANDOM() LIMIT 10';
export const ANY_QUESTIONS_SQL = 'SELECT id, question_text FROM Questions ORDER BY RANDOM() LIMIT 10';
/** The answers of the questions drawn, all in one statement, in the table's order. */
export const answersSql = (count: number) =>
  `SELECT * FROM Answers WHERE question_id IN (${Array.from({ length: count }, () => '?').join(', ')}) ORDER BY id`;
/** The fiqh entries the missed questions name (a quiz database installed before they existed has none). */
const reviewLinksSql = (count: number) =>
  `SELECT id, fiqh_title FROM Questions WHERE id IN (${Array.from({ length: count }, () => '?').join(', ')})`;

// Short messages for the loads that can come back empty or fail, so the user is never left waiting.
export const HUB_FAILED_MESSAGE = 'تعذّر تحميل الأقسام، حاولي مرة أخرى لاحقاً';
const TOPICS_FAILED_MESSAGE = 'تعذّر تحميل مواضيع هذا القسم، حاولي مرة أخرى';
export const GAME_FAILED_MESSAGE = 'تعذّر تحميل الأسئلة، حاولي مرة أخرى';
export const NO_QUESTIONS_MESSAGE = 'لا توجد أسئلة هنا بعد، اختاري ميداناً آخر';
const ENTRY_FAILED_MESSAGE = 'تعذّر فتح هذه الفائدة، حاولي مرة أخرى';

/** The questions of one game as drawn, with their ids. */
interface Draw {
  questions: QuestionMap[];
  ids: (number | null)[];
}

interface QuizMessage {
  /** Grows with every message, so the same text shown twice is still two messages. */
  seq: number;
  text: string;
}

function text(value: QuizValue | undefined): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/** Builds a question map from a question row and all of its answer rows, in the database's order. */
export function questionMap(question: QuizRow, answers: readonly QuizRow[]): QuestionMap {
  const correctIndex = answers.findIndex((row) => row['is_correct'] === 1);
  return {
    qu: text(question['question_text']),
    ans1: text(answers[0]?.['answer_text']),
    ans2: text(answers[1]?.['answer_text']),
    ans3: text(answers[2]?.['answer_text']),
    ans_correct: correctIndex + 1,
  };
}

/** The texts of options 1 to 3 of a question. */
export function optionTexts(question: QuestionMap): [string, string, string] {
  return [question.ans1, question.ans2, question.ans3];
}

/** The glyph of a category, by its exact name; any other name gets the star. */
export function categoryGlyph(arabicName: string): string {
  switch (arabicName) {
    case 'التفسير':
      return 'menu_book';
    case 'العقيدة':
      return 'shield';
    case 'الحديث':
      return 'chat_bubble_outline';
    case 'الفقه':
      return 'gavel';
    case 'التاريخ':
      return 'history';
    case 'اللغة العربية':
      return 'language';
    default:
      return 'star';
  }
}

type OptionLook = 'neutral' | 'correct' | 'wrong';

/** How an option looks: the right one turns green once answered, a wrongly chosen one red. */
export function optionLook(
  number: number,
  isCorrect: boolean,
  answered: boolean,
  selected: number | null,
): OptionLook {
  if (!answered) return 'neutral';
  if (isCorrect) return 'correct';
  return selected === number ? 'wrong' : 'neutral';
}

interface QuizDeps {
  data: QuizData;
  log: DebugLog;
  /** Waits; the pause after an answer. */
  delay?: (ms: number) => Promise<void>;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

const defaultDelay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class QuizScreenState extends ChangeNotifier {
  private _state: QuizState = QuizState.hub;
  private _categories: readonly QuizRow[] = [];
  private _topics: readonly QuizRow[] = [];
  private _questions: readonly QuestionMap[] = [];
  private _selectedCategoryId: number | null = null;
  private _selectedCategoryName: string | null = null;
  private _currentIndex = 0;
  private _score = 0;
  private _isLoading = true;
  private _selectedAnswer: number | null = null;
  private _answered = false;
  private _message: QuizMessage | null = null;
  private _messageSeq = 0;
  /** Per question of the game: its id, and the option she chose (null while unanswered). */
  private _questionIds: readonly (number | null)[] = [];
  private _chosen: (number | null)[] = [];
  private _reviewOpen = false;
  private _fiqhTitles: ReadonlyMap<number, string> = new Map();
  private _fiqhEntry: QuizRow | null = null;
  /** Grows each time the screen is shown again: what was under way before belongs to an earlier visit. */
  private _visit = 0;
  /** A quick game drawn ahead while the hub stands, so the quick start shows its first question at once. */
  private _readyQuick: Draw | null = null;
  private _preparingQuick = false;

  constructor(private readonly deps: QuizDeps) {
    super();
  }

  get state(): QuizState {
    return this._state;
  }
  get categories(): readonly QuizRow[] {
    return this._categories;
  }
  get topics(): readonly QuizRow[] {
    return this._topics;
  }
  get questions(): readonly QuestionMap[] {
    return this._questions;
  }
  get selectedCategoryId(): number | null {
    return this._selectedCategoryId;
  }
  get selectedCategoryName(): string | null {
    return this._selectedCategoryName;
  }
  get currentIndex(): number {
    return this._currentIndex;
  }
  get score(): number {
    return this._score;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get selectedAnswer(): number | null {
    return this._selectedAnswer;
  }
  get answered(): boolean {
    return this._answered;
  }
  /** The question shown while playing. */
  get currentQuestion(): QuestionMap | null {
    return this._questions[this._currentIndex] ?? null;
  }
  /** The review of the mistakes is shown over the results. */
  get reviewOpen(): boolean {
    return this._reviewOpen;
  }
  /** The fiqh entry opened from the review, shown in a sheet. */
  get fiqhEntry(): QuizRow | null {
    return this._fiqhEntry;
  }

  /** The questions of the game she answered wrongly, in play order. */
  get reviewItems(): ReviewItem[] {
    const items: ReviewItem[] = [];
    this._questions.forEach((question, i) => {
      const chosen = this._chosen[i] ?? null;
      if (chosen === null || chosen === question.ans_correct) return;
      const options = optionTexts(question);
      const id = this._questionIds[i] ?? null;
      items.push({
        question: question.qu,
        chosen: options[chosen - 1] ?? '',
        correct: options[question.ans_correct - 1] || null,
        fiqhTitle: (id !== null && this._fiqhTitles.get(id)) || null,
      });
    });
    return items;
  }

  /** Shows the review, and finds which missed questions link to a fiqh entry. */
  async openReview(): Promise<void> {
    if (this._state !== QuizState.results) return;
    this._reviewOpen = true;
    this.notifyListeners();
    const missed = this._questions
      .map((question, i) => ({ question, id: this._questionIds[i] ?? null, chosen: this._chosen[i] ?? null }))
      .filter((q) => q.id !== null && q.chosen !== null && q.chosen !== q.question.ans_correct)
      .map((q) => q.id!);
    if (missed.length === 0) return;
    const titles = new Map<number, string>();
    try {
      const db = await this.deps.data.quizDatabase;
      for (const row of await db.select(reviewLinksSql(missed.length), missed)) {
        const title = row['fiqh_title'];
        if (typeof title === 'string' && title !== '') titles.set(Number(row['id']), title);
      }
    } catch (error) {
      // Without the links the review still lists the mistakes.
      this.deps.log.log(`Welora: Quiz Error (review links): ${errorText(error)}`);
      return;
    }
    if (this.isDisposed || !this._reviewOpen) return;
    this._fiqhTitles = titles;
    this.notifyListeners();
  }

  /** Back from the review to the score. */
  closeReview(): void {
    this._reviewOpen = false;
    this.notifyListeners();
  }

  /** Opens the fiqh entry a missed question names. */
  async openFiqhEntry(title: string): Promise<void> {
    const visit = this._visit;
    let row: QuizRow | null = null;
    try {
      row = await this.deps.data.getFiqhEntry(title);
    } catch (error) {
      this.deps.log.log(`Welora: Quiz Error (fiqh entry): ${errorText(error)}`);
    }
    if (this.isDisposed || visit !== this._visit) return;
    if (row) this._fiqhEntry = row;
    else this._show(ENTRY_FAILED_MESSAGE);
    this.notifyListeners();
  }

  closeFiqhEntry(): void {
    this._fiqhEntry = null;
    this.notifyListeners();
  }

  /** The last short message to show at the bottom of the screen, if any. */
  get message(): QuizMessage | null {
    return this._message;
  }

  /** Loads the categories of the hub; run once when the screen is first shown. */
  async loadHub(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    try {
      this._categories = await this.deps.data.getQuizCategories();
      this._state = QuizState.hub;
    } catch (error) {
      this._fail('categories', error, HUB_FAILED_MESSAGE);
    }
    this._isLoading = false;
    this.notifyListeners();
    this._prepareQuickStart();
  }

  /** Loads one category's topics and shows them. A failure stays on the view it came from. */
  async loadTopics(categoryId: number, arabicName: string | null): Promise<void> {
    const visit = this._visit;
    this._isLoading = true;
    this.notifyListeners();
    try {
      const topics = await this.deps.data.getQuizTopics(categoryId);
      if (visit !== this._visit) return;
      this._topics = topics;
      this._selectedCategoryId = categoryId;
      this._selectedCategoryName = arabicName;
      this._state = QuizState.topics;
    } catch (error) {
      if (visit !== this._visit) return;
      this._fail('topics', error, TOPICS_FAILED_MESSAGE);
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  /**
   * The screen, closed and kept, is shown again: it opens on the hub, as a new opening does, with the
   * categories it already has; a game, a review or an entry left open is gone, and an answer's pause
   * or a load still under way from before shows nothing. A hub that never loaded loads again.
   */
  reopen(): void {
    this._visit++;
    this._fiqhEntry = null;
    this._message = null;
    this._topics = [];
    this._selectedCategoryId = null;
    this._selectedCategoryName = null;
    this._state = QuizState.hub;
    this._reviewOpen = false;
    if (this._categories.length === 0) {
      void this.loadHub();
      return;
    }
    this._isLoading = false;
    this.notifyListeners();
    this._prepareQuickStart();
  }

  /** The hub again, with the categories it already has (from the topics view or the results). */
  showHub(): void {
    this._state = QuizState.hub;
    this._reviewOpen = false;
    this.notifyListeners();
  }

  /**
   * Starts a game of at most ten random questions: of one topic, of a whole category, or of the
   * whole bank; `topicId` wins when both are given. An empty draw or a failed load stays on the view
   * the game was started from, with a short message.
   */
  async startQuiz(options: { catId?: number | null; topicId?: number | null } = {}): Promise<void> {
    const topicId = options.topicId ?? null;
    const catId = options.catId ?? null;
    const quick = topicId === null && catId === null;
    if (quick && this._readyQuick) {
      const ready = this._readyQuick;
      this._readyQuick = null;
      this._begin(ready);
      this._prepareQuickStart();
      return;
    }
    const visit = this._visit;
    this._isLoading = true;
    this.notifyListeners();
    let draw: Draw;
    try {
      draw =
        topicId !== null
          ? await this._draw(TOPIC_QUESTIONS_SQL, [topicId])
          : catId !== null
            ? await this._draw(CATEGORY_QUESTIONS_SQL, [catId])
            : await this._draw(ANY_QUESTIONS_SQL, []);
    } catch (error) {
      if (visit !== this._visit) return;
      this._fail('questions', error, GAME_FAILED_MESSAGE);
      this._isLoading = false;
      this.notifyListeners();
      return;
    }
    if (visit !== this._visit) return;
    if (draw.questions.length === 0) {
      this._show(NO_QUESTIONS_MESSAGE);
      this._isLoading = false;
      this.notifyListeners();
      return;
    }
    this._begin(draw);
    if (quick) this._prepareQuickStart();
  }

  /** Draws the questions of a game and their answers: two statements, whatever the count. */
  private async _draw(sql: string, args: QuizValue[]): Promise<Draw> {
    const db = await this.deps.data.quizDatabase;
    const rows = await db.select(sql, args);
    const answers = new Map<QuizValue, QuizRow[]>();
    if (rows.length > 0) {
      const ids = rows.map((row) => row['id'] ?? null);
      for (const answer of await db.select(answersSql(ids.length), ids)) {
        const of = answer['question_id'] ?? null;
        const list = answers.get(of);
        if (list) list.push(answer);
        else answers.set(of, [answer]);
      }
    }
    return {
      questions: rows.map((row) => questionMap(row, answers.get(row['id'] ?? null) ?? [])),
      ids: rows.map((row) => (typeof row['id'] === 'number' ? row['id'] : null)),
    };
  }

  /**
   * Draws the next quick game ahead (one at a time). A draw that fails or comes back empty is not
   * kept: the tap then draws as it always did, and says what went wrong.
   */
  private _prepareQuickStart(): void {
    if (this._readyQuick || this._preparingQuick || this.isDisposed) return;
    this._preparingQuick = true;
    this._draw(ANY_QUESTIONS_SQL, [])
      .then(
        (draw) => {
          if (draw.questions.length > 0 && !this.isDisposed) this._readyQuick = draw;
        },
        () => undefined,
      )
      .finally(() => {
        this._preparingQuick = false;
      });
  }

  private _begin(draw: Draw): void {
    this._questions = draw.questions;
    this._questionIds = draw.ids;
    this._chosen = draw.questions.map(() => null);
    this._reviewOpen = false;
    this._fiqhTitles = new Map();
    this._currentIndex = 0;
    this._score = 0;
    this._selectedAnswer = null;
    this._answered = false;
    this._state = QuizState.playing;
    this._isLoading = false;
    this.notifyListeners();
  }

  /**
   * Records a tap on option `option` (1 to 3); a tap once the question is answered is ignored.
   * Returns when the pause after the answer is over and the next question or the results are shown.
   */
  async answer(option: number, isCorrect: boolean): Promise<void> {
    if (this._answered) return;
    this._selectedAnswer = option;
    this._answered = true;
    this._chosen[this._currentIndex] = option;
    if (isCorrect) this._score++;
    const visit = this._visit;
    this.notifyListeners();
    await (this.deps.delay ?? defaultDelay)(ANSWER_PAUSE_MS);
    // The screen closed during the pause, or was opened again since: the game is no longer shown.
    if (this.isDisposed || visit !== this._visit) return;
    this._advance();
  }

  /** Moves past a question that has no options to tap; any other question is answered instead. */
  passQuestion(): void {
    const question = this.currentQuestion;
    if (this._state !== QuizState.playing || this._answered || !question) return;
    if (optionTexts(question).some((t) => t !== '')) return;
    this._advance();
  }

  /** Forgets the message once it has been shown. */
  dismissMessage(seq: number): void {
    if (this._message?.seq !== seq) return;
    this._message = null;
    this.notifyListeners();
  }

  private _advance(): void {
    if (this._currentIndex < this._questions.length - 1 && this._currentIndex < QUESTIONS_PER_GAME - 1) {
      this._currentIndex++;
      this._selectedAnswer = null;
      this._answered = false;
    } else {
      this._state = QuizState.results;
    }
    this.notifyListeners();
  }

  private _fail(what: string, error: unknown, message: string): void {
    this.deps.log.log(`Welora: Quiz Error (${what}): ${errorText(error)}`);
    this._show(message);
  }

  private _show(text: string): void {
    this._message = { seq: ++this._messageSeq, text };
  }
}
