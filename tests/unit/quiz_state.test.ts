/*
 * Drives the quiz's state object through its views (hub, topics, playing, results and review)
 * without a UI, and checks the fields a screen would draw from. The data starts as SQL text:
 * quizSql writes it, quizData starts the database layer over it, and makeState joins that helper
 * to a log held in memory, so that error lines can be read back. Where a test has to count, record
 * or break the game's queries, withGameDatabase swaps only the database the questions come from.
 * The order in which questions are drawn is not assumed, so the checks sort, use sets, or match
 * each question with its own answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryDebugLog } from '../../src/platform/debug_log.testing';
import { assetMap, databaseFromSql, packagedDatabases, startDatabases } from './support/database_test_bed';
import {
  GAME_FAILED_MESSAGE,
  HUB_FAILED_MESSAGE,
  NO_QUESTIONS_MESSAGE,
  QuizScreenState,
  QuizState,
  categoryGlyph,
  optionLook,
  questionMap,
  type QuizData,
  type QuizDatabase,
  type QuizRow,
  type QuizValue,
} from '../../src/features/quiz/quiz_state';
import type { DatabaseHelper } from '../../src/db/database_helper';

/**
 * Categories has to stay first: the failing hub test drops it with slice(1) to get a database
 * where only that table is missing.
 */
const QUIZ_SCHEMA = [
  'CREATE TABLE Categories (id INTEGER PRIMARY KEY, arabicName TEXT)',
  'CREATE TABLE Topics (id INTEGER PRIMARY KEY, category_id INTEGER, name TEXT)',
  'CREATE TABLE Questions (id INTEGER PRIMARY KEY, topic_id INTEGER, question_text TEXT)',
  'CREATE TABLE Answers (id INTEGER PRIMARY KEY, question_id INTEGER, answer_text TEXT, is_correct INTEGER)',
];

/**
 * Doubles each single quote inside the text, as SQL string literals require: it's becomes 'it''s'.
 */
const quote = (text: string) => `'${text.replace(/'/g, "''")}'`;

/**
 * The topic goes straight into topic_id, and the schema declares no foreign key, so a question may
 * name a topic that has no row in Topics. The test for passing on a question relies on that.
 */
interface BankQuestion {
  topic: number;
  text: string;
  /** Its answer rows in table order, 1 marking the right one; three, the first right, unless given. */
  answers?: readonly (readonly [string, number])[];
}

/** A quiz database with these categories, topics ([id, category, name]) and questions (ids from 1). */
function quizSql(bank: {
  categories?: readonly (readonly [number, string])[];
  topics?: readonly (readonly [number, number, string])[];
  questions?: readonly BankQuestion[];
}): string {
  // A copy, because the pushes below would otherwise add one bank's rows to the schema that the
  // next call starts from.
  const statements = [...QUIZ_SCHEMA];
  for (const [id, name] of bank.categories ?? [])
    statements.push(`INSERT INTO Categories VALUES (${id}, ${quote(name)})`);
  for (const [id, category, name] of bank.topics ?? [])
    statements.push(`INSERT INTO Topics VALUES (${id}, ${category}, ${quote(name)})`);
  (bank.questions ?? []).forEach((q, i) => {
    const id = i + 1;
    statements.push(`INSERT INTO Questions VALUES (${id}, ${q.topic}, ${quote(q.text)})`);
    // The default texts carry the question's own text: "سؤال 4" gets "سؤال 4/1" (right), "سؤال
    // 4/2" and "سؤال 4/3", so a test can see at once if answers landed on the wrong question. An
    // empty list is kept as it is, since ?? replaces only null and undefined; that is how a
    // question without answers is made.
    const answers = q.answers ?? [1, 2, 3].map((k) => [`${q.text}/${k}`, k === 1 ? 1 : 0] as const);
    // The answers' ids are left to SQLite, which numbers them upwards as they are inserted, so the
    // order of the list is also the order by id.
    for (const [text, mark] of answers)
      statements.push(
        `INSERT INTO Answers (question_id, answer_text, is_correct) VALUES (${id}, ${quote(text)}, ${mark})`,
      );
  });
  return statements.join(';\n');
}

/** The data layer of one start of the app, over a quiz database made from `sql`. */
async function quizData(sql: string): Promise<DatabaseHelper> {
  return (await startDatabases({ assets: assetMap({ quiz: await databaseFromSql(sql) }) })).helper;
}

/** The helper's data, with the game's database replaced by `database`. */
function withGameDatabase(helper: DatabaseHelper, database: () => Promise<QuizDatabase>): QuizData {
  // The calls go through the helper object itself, so its methods keep their `this`.
  return {
    getQuizCategories: () => helper.getQuizCategories(),
    getQuizTopics: (id) => helper.getQuizTopics(id),
    getFiqhEntry: (title) => helper.getFiqhEntry(title),
    // A getter, so `database` runs at each read and not when the object is built. A database that
    // rejects therefore makes its rejected promise only when a game asks for it, and a new one for
    // each attempt.
    get quizDatabase() {
      return database();
    },
  };
}

/** Questions "سؤال 1" to "سؤال n" in topic 1, each with three answers of which the first is right. */
const bank = (n: number) =>
  quizSql({
    categories: [[1, 'الفقه']],
    topics: [[1, 1, 'الطهارة']],
    questions: Array.from({ length: n }, (_, i) => ({ topic: 1, text: `سؤال ${i + 1}` })),
  });

/**
 * No delay is passed, so the pause after an answer runs on the state's own timer, which the
 * playing tests step with fake timers. The review tests build the state themselves to give it a
 * delay that ends at once.
 */
function makeState(data: QuizData) {
  const log = createMemoryDebugLog();
  return { state: new QuizScreenState({ data, log }), log };
}

describe('question map', () => {
  const q: QuizRow = { id: 7, question_text: 'ما هو؟' };
  // Builds one answer row per mark, numbered from 1: a(0, 0, 1) gives ج1, ج2 and ج3 with only the
  // third marked.
  const a = (...marks: QuizValue[]): QuizRow[] =>
    marks.map((m, i) => ({ question_id: 7, answer_text: `ج${i + 1}`, is_correct: m }));

  // The expected number is the position, from 1, of the first row whose is_correct is the number
  // 1, or 0 when there is none. The texts are cut or filled up with empty strings to exactly
  // three, so with the marks 0, 0, 0, 1 the result is 4 and matches none of the options kept.
  it.each([
    ['correct first', a(1, 0, 0), 1, ['ج1', 'ج2', 'ج3']],
    ['correct third', a(0, 0, 1), 3, ['ج1', 'ج2', 'ج3']],
    ['correct fourth: counted over all rows, none shown is right', a(0, 0, 0, 1), 4, ['ج1', 'ج2', 'ج3']],
    ['the first of two marked rows', a(0, 1, 1), 2, ['ج1', 'ج2', 'ج3']],
    ['none marked', a(0, 0, 0), 0, ['ج1', 'ج2', 'ج3']],
    ['only the integer 1 marks', a('1', null, 2), 0, ['ج1', 'ج2', 'ج3']],
    ['two answers', a(0, 1), 2, ['ج1', 'ج2', '']],
    ['no answers', a(), 0, ['', '', '']],
  ])('%s', (_name, answers, correct, texts) => {
    expect(questionMap(q, answers)).toEqual({
      qu: 'ما هو؟',
      ans1: texts[0],
      ans2: texts[1],
      ans3: texts[2],
      ans_correct: correct,
    });
  });
});

describe('looks', () => {
  // The name is compared exactly: a leading space or a single vowel mark is enough to end at the
  // star, the glyph for every name not known.
  it.each([
    ['الفقه', 'gavel'],
    ['اللغة العربية', 'language'],
    ['الحديث', 'chat_bubble_outline'],
    [' الفقه', 'star'],
    ['الفِقه', 'star'],
    ['السيرة النبوية', 'star'],
    ['', 'star'],
  ])('the category "%s" gets the glyph %s', (name, glyph) => {
    expect(categoryGlyph(name)).toBe(glyph);
  });

  // Options 1..3 after a tap on `selected`, with option `correct` the right one (0: none shown is).
  it.each([
    [2, 2, ['neutral', 'correct', 'neutral']],
    [1, 3, ['wrong', 'neutral', 'correct']],
    [3, 0, ['neutral', 'neutral', 'wrong']],
  ])('tapping %i when %i is right', (selected, correct, looks) => {
    // For a tap on 1 when 3 is right, option 1 is wrong, 2 stays neutral and 3 is shown as
    // correct. With 0 no option counts as right, so only the tapped one changes its look.
    expect([1, 2, 3].map((n) => optionLook(n, n === correct, true, selected))).toEqual(looks);
    // Before an answer even the right option has to look neutral, or the screen would give it
    // away.
    expect([1, 2, 3].map((n) => optionLook(n, n === correct, false, null))).toEqual(Array(3).fill('neutral'));
  });
});

// Category 1 has topic 10 with two questions; category 2 has topics 20 and 21 with three between them.
const twoCategories = quizSql({
  categories: [
    [1, 'الفقه'],
    [2, 'التاريخ'],
  ],
  topics: [
    [10, 1, 'الطهارة'],
    [20, 2, 'السيرة'],
    [21, 2, 'الخلفاء'],
  ],
  questions: [
    { topic: 10, text: 'طهارة 1' },
    { topic: 10, text: 'طهارة 2' },
    { topic: 20, text: 'سيرة 1' },
    { topic: 21, text: 'خلفاء 1' },
    { topic: 21, text: 'خلفاء 2' },
  ],
});

describe('hub and topics', () => {
  it('loads the categories once, and topics of A then B after going back show B', async () => {
    const helper = await quizData(twoCategories);
    // The spies still call the real methods; they only record, so the data below comes from the
    // database.
    const getQuizCategories = vi.spyOn(helper, 'getQuizCategories');
    const getQuizTopics = vi.spyOn(helper, 'getQuizTopics');
    const { state } = makeState(helper);
    // The state is loading from its creation, before loadHub is called, so a first draw shows the
    // spinner and not an empty hub.
    expect(state.isLoading).toBe(true);
    await state.loadHub();
    expect(state).toMatchObject({
      state: QuizState.hub,
      isLoading: false,
      categories: [
        { id: 1, arabicName: 'الفقه' },
        { id: 2, arabicName: 'التاريخ' },
      ],
    });
    // Kept to compare by identity after showHub: toBe passes only if going back leaves the same
    // array in place, without a new load.
    const categories = state.categories;

    await state.loadTopics(1, 'الفقه');
    expect(state).toMatchObject({
      state: QuizState.topics,
      selectedCategoryId: 1,
      topics: [{ id: 10, category_id: 1, name: 'الطهارة' }],
    });
    state.showHub();
    expect(state.state).toBe(QuizState.hub);
    expect(state.categories).toBe(categories);

    // Not awaited yet, so that the spinner can be seen: loadTopics has to set isLoading before it
    // first gives up control.
    const loading = state.loadTopics(2, 'التاريخ');
    expect(state.isLoading).toBe(true);
    await loading;
    expect(state).toMatchObject({
      state: QuizState.topics,
      selectedCategoryId: 2,
      selectedCategoryName: 'التاريخ',
      topics: [
        { id: 20, category_id: 2, name: 'السيرة' },
        { id: 21, category_id: 2, name: 'الخلفاء' },
      ],
      isLoading: false,
    });
    expect(getQuizTopics.mock.calls).toEqual([[1], [2]]);

    // The challenge draws from B: all of its questions, over both its topics, and none of A's.
    await state.startQuiz({ catId: state.selectedCategoryId });
    // Category 2 holds three questions, fewer than the ten a game takes at most, so every one of
    // them must appear. Both sides are sorted because the order of the draw is open.
    expect(state.questions.map((q) => q.qu).sort()).toEqual(['خلفاء 1', 'خلفاء 2', 'سيرة 1'].sort());
    expect(getQuizCategories).toHaveBeenCalledTimes(1);
  });

  it('a failing hub load ends the spinner with a message and logs the error', async () => {
    // A quiz database without its categories table.
    const helper = await quizData(QUIZ_SCHEMA.slice(1).join(';\n'));
    const { state, log } = makeState(helper);
    await state.loadHub();
    // The categories stay an empty list after the failure, so a view can go on reading them
    // without a null check.
    expect(state).toMatchObject({ state: QuizState.hub, isLoading: false, categories: [] });
    expect(state.message?.text).toBe(HUB_FAILED_MESSAGE);
    expect(log.lines()).toHaveLength(1);
    expect(log.lines()[0]).toMatch(/^Welora: Quiz Error \(categories\): .*no such table: Categories/);
  });
});

describe('starting a game', () => {
  // Category 1 has topics 1 (questions 1–6) and 2 (7–12); category 2 has topic 3 with question 13,
  // whose right answer is its fourth row.
  const sql = quizSql({
    categories: [
      [1, 'الفقه'],
      [2, 'التاريخ'],
    ],
    topics: [
      [1, 1, 'أ'],
      [2, 1, 'ب'],
      [3, 2, 'ج'],
    ],
    questions: Array.from({ length: 13 }, (_, i) => {
      const id = i + 1;
      // Three rows with the second right for questions 1 to 12, and four rows for question 13,
      // which puts its right answer beyond the three options a question can show.
      const marks = id === 13 ? [0, 0, 0, 1] : [0, 1, 0];
      return {
        topic: id <= 6 ? 1 : id <= 12 ? 2 : 3,
        text: `س${id}`,
        answers: marks.map((m, k) => [`ج${id}-${k + 1}`, m] as const),
      };
    }),
  });

  // Both ends are included: ids([7, 12]) gives the six texts from س7 to س12.
  const ids = (range: [number, number]) =>
    Array.from({ length: range[1] - range[0] + 1 }, (_, i) => `س${range[0] + i}`);

  // The expected count is ten or the size of the pool, whichever is smaller: 13 and 12 questions
  // both give 10, topic 2 gives its 6, and topic 3 its single one. In the last row category 1
  // would allow twelve questions, but topic 3, which is not even in that category, decides.
  it.each([
    ['quick start', {}, 10, ids([1, 13])],
    ['a category', { catId: 1 }, 10, ids([1, 12])],
    ['a topic', { topicId: 2 }, 6, ids([7, 12])],
    ['a topic wins over a category', { catId: 1, topicId: 3 }, 1, ['س13']],
  ])(
    '%s draws distinct questions from the right place, each with its own answers',
    async (_n, opts, count, pool) => {
      const { state } = makeState(await quizData(sql));
      await state.startQuiz(opts);
      const asked = state.questions.map((q) => q.qu);
      expect(asked).toHaveLength(count);
      // A set drops repeats, so an equal size means that no question was drawn twice.
      expect(new Set(asked).size).toBe(count);
      for (const q of asked) expect(pool).toContain(q);
      for (const q of state.questions) {
        // Dropping the first letter leaves the id, "13" from "س13". The answer texts were built
        // from the same id, so answers attached to another question fail the comparison below.
        const id = q.qu.slice(1);
        expect(q).toEqual(
          id === '13'
            ? { qu: 'س13', ans1: 'ج13-1', ans2: 'ج13-2', ans3: 'ج13-3', ans_correct: 4 }
            : { qu: q.qu, ans1: `ج${id}-1`, ans2: `ج${id}-2`, ans3: `ج${id}-3`, ans_correct: 2 },
        );
      }
    },
  );

  it('loads the questions and all their answers, and shows question 1 only when all are in', async () => {
    const helper = await quizData(bank(4));
    let inFlight = 0;
    let maxInFlight = 0;
    // Wraps the real database so that each select is counted while it runs; the results pass
    // through unchanged.
    const data = withGameDatabase(helper, async () => {
      const db = await helper.quizDatabase;
      return {
        async select(sql, args) {
          // The count goes up before the query starts and down when it has settled, so the maximum
          // stays 1 only if no select begins while another is still running. Fetching the answers
          // of several questions side by side would push it higher.
          maxInFlight = Math.max(maxInFlight, ++inFlight);
          try {
            return await db.select(sql, args);
          } finally {
            // In a finally block, so that a failed query is also counted as over.
            inFlight--;
          }
        },
      };
    });
    const { state } = makeState(data);
    const seen: [QuizState, boolean][] = [];
    // Records what a view would draw at each notification, which also shows how many redraws there
    // are.
    state.addListener(() => seen.push([state.state, state.isLoading]));
    await state.startQuiz();
    expect(maxInFlight).toBe(1);
    // One redraw for the spinner, one for the game: nothing half-loaded in between.
    expect(seen).toEqual([
      [QuizState.hub, true],
      [QuizState.playing, false],
    ]);
    expect(state.questions.map((q) => q.qu).sort()).toEqual(['سؤال 1', 'سؤال 2', 'سؤال 3', 'سؤال 4']);
    // The first answer of a question is its text followed by /1, so this holds only if each
    // question kept its own rows, whatever order they were drawn in.
    expect(state.questions.map((q) => q.ans1)).toEqual(state.questions.map((q) => `${q.qu}/1`));
    expect(state).toMatchObject({ currentIndex: 0, score: 0, selectedAnswer: null, answered: false });
  });

  it('the quick start, drawn ahead while the hub stands, shows question 1 at the tap; the next is drawn ahead', async () => {
    const helper = await quizData(bank(12));
    const asked: string[] = [];
    const data = withGameDatabase(helper, async () => {
      const db = await helper.quizDatabase;
      // The comma expression records the statement first and then hands back the promise of the
      // real query.
      return { select: (sql, args) => (asked.push(sql), db.select(sql, args)) };
    });
    const { state } = makeState(data);
    await state.loadHub();
    // loadHub does not wait for the draw ahead, so the test polls until its two statements have
    // been issued. Tapping earlier would test a different path, a game that is not ready yet.
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    const seen: [QuizState, boolean][] = [];
    state.addListener(() => seen.push([state.state, state.isLoading]));
    // Deliberately not awaited: the next check runs in the same task, so it passes only if the
    // listener was called before startQuiz returned.
    void state.startQuiz();
    // At once: no spinner, the game in the same task as the tap.
    expect(seen).toEqual([[QuizState.playing, false]]);
    expect(state.questions).toHaveLength(10);
    // Twelve questions are in the bank and ten are taken; the set shows that the ten are distinct.
    expect(new Set(state.questions.map((q) => q.qu)).size).toBe(10);
    expect(state.questions.map((q) => q.ans1)).toEqual(state.questions.map((q) => `${q.qu}/1`));
    // The next quick game is drawn behind it, for the next tap.
    await vi.waitFor(() => expect(asked).toHaveLength(4));
    state.showHub();
    // Empties the very array the listener pushes to, so that only the second start is seen below.
    // Assigning a new array would not work with a const.
    seen.length = 0;
    void state.startQuiz();
    expect(seen).toEqual([[QuizState.playing, false]]);
  });

  it('a quick start whose draw ahead failed draws at the tap, and says so if that fails too', async () => {
    const helper = await quizData(bank(3));
    // Only the game's database fails. The categories still come from the real helper, so loadHub
    // itself succeeds and the error belongs to the questions alone.
    const data = withGameDatabase(helper, () => Promise.reject(new Error('disk I/O error')));
    const { state, log } = makeState(data);
    await state.loadHub();
    await state.startQuiz();
    expect(state).toMatchObject({ state: QuizState.hub, isLoading: false });
    expect(state.message?.text).toBe(GAME_FAILED_MESSAGE);
    // Exactly one line: the failed draw ahead leaves no line of its own, as nobody was waiting for
    // it, and only the failure at the tap is logged and shown.
    expect(log.lines()).toEqual(['Welora: Quiz Error (questions): disk I/O error']);
  });

  // The data are functions, so each case builds its own database inside its test. Topic 40 does
  // not exist in the bank: an empty result is no error, so it brings a message but no log line,
  // while the database that fails to open brings both.
  it.each([
    ['a topic without questions', async () => quizData(twoCategories), NO_QUESTIONS_MESSAGE, 0],
    [
      'a database that cannot be opened',
      async () =>
        withGameDatabase(await quizData(twoCategories), () => Promise.reject(new Error('disk full'))),
      GAME_FAILED_MESSAGE,
      1,
    ],
  ])('%s stays on the view it came from with a message', async (_n, data, message, logLines) => {
    const { state, log } = makeState(await data());
    // Works in both cases, because the topics are read through the helper and not through the
    // replaced game database. It also makes topics the view to stay on.
    await state.loadTopics(2, 'التاريخ');
    await state.startQuiz({ topicId: 40 });
    expect(state).toMatchObject({ state: QuizState.topics, isLoading: false });
    expect(state.message?.text).toBe(message);
    // Checked before the second start below, so that the number covers a single attempt.
    expect(log.lines()).toHaveLength(logLines);
    // The message goes once shown; a stale dismissal leaves a newer message alone.
    const seq = state.message!.seq;
    await state.startQuiz({ topicId: 40 });
    // This number belongs to the first message, which the second failed start has replaced by one
    // with a number of its own.
    state.dismissMessage(seq);
    expect(state.message).not.toBeNull();
    state.dismissMessage(state.message!.seq);
    expect(state.message).toBeNull();
  });
});

describe('playing', () => {
  // Installed before a state exists, so the pause after an answer is scheduled on the fake clock
  // and passes only when a test advances it.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Real timers come back after each test, since the review tests further down run without a fake
  // clock.
  afterEach(() => {
    vi.useRealTimers();
  });

  // No hub is loaded first, so nothing has been drawn ahead and awaiting startQuiz covers the
  // whole draw. It returns with question 1 on show.
  async function playing(sql: string) {
    const { state } = makeState(await quizData(sql));
    await state.startQuiz();
    return state;
  }

  it('a tap marks the answer, further taps are ignored, and the next question comes after 1500 ms', async () => {
    const state = await playing(bank(3));
    // Not awaited: the promise settles only after the pause, and with the clock standing still an
    // await here would never end.
    void state.answer(2, false);
    expect(state).toMatchObject({ selectedAnswer: 2, answered: true, score: 0 });
    // Even a right answer must not count while the question is already answered; the score stays
    // 0.
    void state.answer(1, true);
    void state.answer(2, false);
    expect(state).toMatchObject({ selectedAnswer: 2, score: 0 });

    // One millisecond short of the pause nothing may have moved; the single one that follows
    // completes the 1500 and brings question 2.
    await vi.advanceTimersByTimeAsync(1499);
    expect(state).toMatchObject({ currentIndex: 0, answered: true });
    await vi.advanceTimersByTimeAsync(1);
    expect(state).toMatchObject({ currentIndex: 1, selectedAnswer: null, answered: false, score: 0 });

    // The score rises at the tap itself, not after the pause, so it is checked before the clock
    // moves. The promise is awaited only once the time has been advanced.
    const done = state.answer(1, true);
    expect(state.score).toBe(1);
    await vi.advanceTimersByTimeAsync(1500);
    await done;
    expect(state).toMatchObject({ currentIndex: 2, score: 1 });
  });

  it('three questions: the results follow the third answer and its pause', async () => {
    const state = await playing(bank(3));
    const indexes: number[] = [];
    for (let i = 0; i < 3; i++) {
      // Read before the answer, so the list holds the index each question was played at.
      indexes.push(state.currentIndex);
      void state.answer(1, true);
      await vi.advanceTimersByTimeAsync(1500);
    }
    expect(indexes).toEqual([0, 1, 2]);
    // The index stops at 2, the last question, and does not run on to 3, so currentIndex still
    // points at a question while the results are shown.
    expect(state).toMatchObject({ state: QuizState.results, score: 3, currentIndex: 2 });
  });

  it('closing the screen during the pause leaves everything as it was', async () => {
    const state = await playing(bank(3));
    const redraw = vi.fn();
    const done = state.answer(1, true);
    // Added after the tap, so that the redraw for the tap itself is not counted and any call must
    // come from after the dispose.
    state.addListener(redraw);
    state.dispose();
    await vi.advanceTimersByTimeAsync(1500);
    await done;
    expect(redraw).not.toHaveBeenCalled();
    expect(state).toMatchObject({ currentIndex: 0, answered: true, state: QuizState.playing });
  });

  it('opened again after she left mid-game, the screen is on the hub; the pause and a late draw show nothing', async () => {
    const { state } = makeState(await quizData(bank(3)));
    await state.loadHub();
    await state.startQuiz({ topicId: 1 });
    const paused = state.answer(1, true);
    // Comes in the middle of the pause. The timer still runs out below, and the answer that was
    // waiting must then notice that its game is gone: the index stays 0 and the hub stays in
    // front.
    state.reopen();
    expect(state).toMatchObject({ state: QuizState.hub, isLoading: false, reviewOpen: false, message: null });
    await vi.advanceTimersByTimeAsync(1500);
    await paused;
    expect(state).toMatchObject({ state: QuizState.hub, currentIndex: 0 });

    // A game still being drawn when she left does not start behind the hub.
    const drawing = state.startQuiz({ topicId: 1 });
    state.reopen();
    await drawing;
    expect(state).toMatchObject({ state: QuizState.hub, isLoading: false });
  });

  it('a new game after the results starts again at question 1 with score 0', async () => {
    const state = await playing(bank(2));
    for (let i = 0; i < 2; i++) {
      void state.answer(1, true);
      await vi.advanceTimersByTimeAsync(1500);
    }
    expect(state).toMatchObject({ state: QuizState.results, score: 2 });
    state.showHub();
    // The finished game is left as it was until the next one starts.
    expect(state).toMatchObject({ state: QuizState.hub, score: 2, currentIndex: 1 });
    await state.startQuiz({ topicId: 1 });
    expect(state).toMatchObject({
      state: QuizState.playing,
      currentIndex: 0,
      score: 0,
      selectedAnswer: null,
      answered: false,
    });
  });

  it('a question without answer rows can be passed on; one with options cannot', async () => {
    // One question per topic, so that each game's only question is the one meant.
    const { state } = makeState(
      await quizData(
        quizSql({
          questions: [
            { topic: 1, text: 'بلا أجوبة', answers: [] },
            { topic: 2, text: 'بأجوبة', answers: [['نعم', 1]] },
          ],
        }),
      ),
    );
    await state.startQuiz({ topicId: 1 });
    expect(state.currentQuestion?.qu).toBe('بلا أجوبة');
    // Passing on has no pause: as this was the only question, the results are there at once, and
    // the score stays 0.
    state.passQuestion();
    expect(state).toMatchObject({ state: QuizState.results, score: 0 });

    await state.startQuiz({ topicId: 2 });
    expect(state.currentQuestion?.qu).toBe('بأجوبة');
    // One answer row is enough for the question to count as having options, so the call changes
    // nothing and the question can still be answered below.
    state.passQuestion();
    expect(state).toMatchObject({ state: QuizState.playing, currentIndex: 0, answered: false });
    void state.answer(1, true);
    await vi.advanceTimersByTimeAsync(1500);
    expect(state).toMatchObject({ state: QuizState.results, score: 1 });
  });
});

describe('the review of the mistakes', () => {
  /** Plays a whole game, answering wrongly (with the option after the right one) at the given places. */
  async function play(state: QuizScreenState, wrongAt: number[]) {
    for (let i = 0; state.state === QuizState.playing; i++) {
      const q = state.currentQuestion!;
      // The remainder wraps round within the three options: right answer 1 gives 2, 2 gives 3 and
      // 3 gives 1. This needs the right answer to lie between 1 and 3.
      const option = wrongAt.includes(i) ? (q.ans_correct % 3) + 1 : q.ans_correct;
      await state.answer(option, option === q.ans_correct);
    }
  }

  it('lists each missed question with her answer and the right one, and links to its fiqh entry', async () => {
    const bed = await startDatabases({ assets: assetMap(await packagedDatabases()) });
    const db = await bed.helper.quizDatabase;
    // The topic is looked up by name, so the test does not depend on the id it has in the packaged
    // data.
    const [topic] = await db.select("SELECT id FROM Topics WHERE name = 'الطهارة'");
    const state = new QuizScreenState({
      data: bed.helper,
      log: createMemoryDebugLog(),
      delay: async () => {},
    });
    await state.startQuiz({ topicId: topic!['id'] as number });
    // Held before playing, to compare the review with the questions in the order they were asked.
    // The game needs at least four, as one of the mistakes is at place 3.
    const asked = state.questions;
    await play(state, [0, 3]);
    expect(state.state).toBe(QuizState.results);
    expect(state.score).toBe(asked.length - 2);

    await state.openReview();
    const items = state.reviewItems;
    expect(items.map((item) => item.question)).toEqual([asked[0]!.qu, asked[3]!.qu]);
    // k counts the review's items and i is the place in the game: item 0 belongs to question 0 and
    // item 1 to question 3.
    for (const [k, i] of [0, 3].entries()) {
      const q = asked[i]!;
      const options = [q.ans1, q.ans2, q.ans3];
      expect(items[k]).toMatchObject({
        chosen: options[q.ans_correct % 3],
        correct: options[q.ans_correct - 1],
      });
      // Every question of this topic names the entry that explains it.
      expect(items[k]!.fiqhTitle).toEqual(expect.any(String));
    }

    await state.openFiqhEntry(items[0]!.fiqhTitle!);
    expect(state.fiqhEntry?.['title']).toBe(items[0]!.fiqhTitle);
    expect(state.fiqhEntry?.['category']).toBe('fiqh');
  }, 30_000);

  it('a quiz database without the links still lists the mistakes; a game without mistakes has none', async () => {
    // Only the two tables that a game started by topic reads; neither Categories nor Topics is
    // needed for it.
    const sql = [
      'CREATE TABLE Questions (id INTEGER PRIMARY KEY, topic_id INTEGER, question_text TEXT)',
      'CREATE TABLE Answers (id INTEGER PRIMARY KEY, question_id INTEGER, answer_text TEXT, is_correct INTEGER)',
      "INSERT INTO Questions VALUES (1, 1, 'س1'), (2, 1, 'س2')",
      "INSERT INTO Answers (question_id, answer_text, is_correct) VALUES (1, 'أ', 1), (1, 'ب', 0), (1, 'ت', 0), (2, 'ج', 0), (2, 'د', 1), (2, 'ه', 0)",
    ].join(';\n');
    const bed = await startDatabases({ assets: assetMap({ quiz: await databaseFromSql(sql) }) });
    const log = createMemoryDebugLog();
    const state = new QuizScreenState({ data: bed.helper, log, delay: async () => {} });
    await state.startQuiz({ topicId: 1 });
    // Both answers are wrong, each one option after the right one: ب instead of أ for the first
    // question, ه instead of د for the second.
    await play(state, [0, 1]);
    await state.openReview();
    expect(
      state.reviewItems
        .map(({ question, chosen, correct, fiqhTitle }) => [question, chosen, correct, fiqhTitle])
        .sort(),
    ).toEqual([
      ['س1', 'ب', 'أ', null],
      ['س2', 'ه', 'د', null],
    ]);
    // The missing links cost only the titles, which are null above; the failure goes to the log
    // and does not stop the review from opening.
    expect(log.lines().some((line) => line.startsWith('Welora: Quiz Error (review links): '))).toBe(true);

    // The review is still open here, and starting a new game has to close it and forget the old
    // mistakes.
    await state.startQuiz({ topicId: 1 });
    expect(state.reviewOpen).toBe(false);
    await play(state, []);
    expect(state.reviewItems).toEqual([]);
  });
});
