import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryDebugLog } from '../../src/platform/debug_log.testing';
import { assetMap, databaseFromSql, packagedDatabases, startDatabases } from './support/database_test_bed';
import {
  ANSWERS_SQL,
  ANY_QUESTIONS_SQL,
  CATEGORY_QUESTIONS_SQL,
  GAME_FAILED_MESSAGE,
  HUB_FAILED_MESSAGE,
  NO_QUESTIONS_MESSAGE,
  QuizScreenState,
  QuizState,
  TOPIC_QUESTIONS_SQL,
  categoryGlyph,
  optionLook,
  questionMap,
  type QuizData,
  type QuizRow,
  type QuizValue,
} from '../../src/features/quiz/quiz_state';

interface Call {
  sql: string;
  args: readonly QuizValue[] | undefined;
}

/**
 * An in-memory quiz store. Every question query returns `questions` (the draw is the store's to
 * make); answer queries return the rows of that question in table order. Each select settles a tick
 * later, and the store remembers how many were in flight at once.
 */
function fakeData(
  options: {
    categories?: QuizRow[];
    topics?: Record<number, QuizRow[]>;
    questions?: QuizRow[];
    answers?: QuizRow[];
    failDatabase?: boolean;
  } = {},
) {
  const calls: Call[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const tick = () => new Promise<void>((resolve) => queueMicrotask(resolve));
  const db = {
    async select(sql: string, args?: readonly QuizValue[]): Promise<QuizRow[]> {
      calls.push({ sql, args });
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      await tick();
      await tick();
      inFlight--;
      if (sql === ANSWERS_SQL) return (options.answers ?? []).filter((a) => a['question_id'] === args?.[0]);
      return options.questions ?? [];
    },
  };
  const getQuizCategories = vi.fn(async () => options.categories ?? []);
  const getQuizTopics = vi.fn(async (id: number) => options.topics?.[id] ?? []);
  const data: QuizData = {
    getQuizCategories,
    getQuizTopics,
    getFiqhEntry: async () => null,
    get quizDatabase() {
      return options.failDatabase ? Promise.reject(new Error('disk full')) : Promise.resolve(db);
    },
  };
  return { data, calls, getQuizCategories, getQuizTopics, maxInFlight: () => maxInFlight };
}

/** Questions 1..n, each with three answers of which the first is right. */
function bank(n: number): { questions: QuizRow[]; answers: QuizRow[] } {
  const questions: QuizRow[] = [];
  const answers: QuizRow[] = [];
  for (let id = 1; id <= n; id++) {
    questions.push({ id, question_text: `سؤال ${id}` });
    for (let k = 1; k <= 3; k++)
      answers.push({ question_id: id, answer_text: `جواب ${id}-${k}`, is_correct: k === 1 ? 1 : 0 });
  }
  return { questions, answers };
}

function makeState(data: QuizData) {
  const log = createMemoryDebugLog();
  return { state: new QuizScreenState({ data, log }), log };
}

describe('question map', () => {
  const q: QuizRow = { id: 7, question_text: 'ما هو؟' };
  const a = (...marks: QuizValue[]): QuizRow[] =>
    marks.map((m, i) => ({ question_id: 7, answer_text: `ج${i + 1}`, is_correct: m }));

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
    expect([1, 2, 3].map((n) => optionLook(n, n === correct, true, selected))).toEqual(looks);
    expect([1, 2, 3].map((n) => optionLook(n, n === correct, false, null))).toEqual(Array(3).fill('neutral'));
  });
});

describe('hub and topics', () => {
  const categories: QuizRow[] = [
    { id: 1, arabicName: 'الفقه' },
    { id: 2, arabicName: 'التاريخ' },
  ];
  const topics = {
    1: [{ id: 10, category_id: 1, name: 'الطهارة' }],
    2: [
      { id: 20, category_id: 2, name: 'السيرة' },
      { id: 21, category_id: 2, name: 'الخلفاء' },
    ],
  };

  it('loads the categories once, and topics of A then B after going back show B', async () => {
    const fake = fakeData({ categories, topics, ...bank(1) });
    const { state } = makeState(fake.data);
    expect(state.isLoading).toBe(true);
    await state.loadHub();
    expect(state).toMatchObject({ state: QuizState.hub, isLoading: false, categories });

    await state.loadTopics(1, 'الفقه');
    expect(state).toMatchObject({ state: QuizState.topics, selectedCategoryId: 1, topics: topics[1] });
    state.showHub();
    expect(state.state).toBe(QuizState.hub);
    expect(state.categories).toBe(categories);

    const loading = state.loadTopics(2, 'التاريخ');
    expect(state.isLoading).toBe(true);
    await loading;
    expect(state).toMatchObject({
      state: QuizState.topics,
      selectedCategoryId: 2,
      selectedCategoryName: 'التاريخ',
      topics: topics[2],
      isLoading: false,
    });
    expect(fake.getQuizTopics.mock.calls).toEqual([[1], [2]]);

    // The challenge draws from B.
    await state.startQuiz({ catId: state.selectedCategoryId });
    expect(fake.calls[0]).toEqual({ sql: CATEGORY_QUESTIONS_SQL, args: [2] });
    expect(fake.getQuizCategories).toHaveBeenCalledTimes(1);
  });

  it('a failing hub load ends the spinner with a message and logs the error', async () => {
    const fake = fakeData();
    fake.getQuizCategories.mockRejectedValueOnce(new Error('no such table: Categories'));
    const { state, log } = makeState(fake.data);
    await state.loadHub();
    expect(state).toMatchObject({ state: QuizState.hub, isLoading: false, categories: [] });
    expect(state.message?.text).toBe(HUB_FAILED_MESSAGE);
    expect(log.lines()).toEqual(['Welora: Quiz Error (categories): no such table: Categories']);
  });
});

describe('starting a game', () => {
  it.each([
    ['quick start', {}, ANY_QUESTIONS_SQL, []],
    ['a category', { catId: 3 }, CATEGORY_QUESTIONS_SQL, [3]],
    ['a topic', { topicId: 5 }, TOPIC_QUESTIONS_SQL, [5]],
    ['a topic wins over a category', { catId: 3, topicId: 5 }, TOPIC_QUESTIONS_SQL, [5]],
  ])('%s runs its question query, then one answer query per question', async (_n, opts, sql, args) => {
    const fake = fakeData(bank(3));
    const { state } = makeState(fake.data);
    await state.startQuiz(opts);
    expect(fake.calls).toEqual([
      { sql, args },
      { sql: ANSWERS_SQL, args: [1] },
      { sql: ANSWERS_SQL, args: [2] },
      { sql: ANSWERS_SQL, args: [3] },
    ]);
  });

  it('loads the answers one after the other and shows question 1 only when all are in', async () => {
    const fake = fakeData(bank(4));
    const { state } = makeState(fake.data);
    const seen: [QuizState, boolean][] = [];
    state.addListener(() => seen.push([state.state, state.isLoading]));
    await state.startQuiz();
    expect(fake.maxInFlight()).toBe(1);
    // One redraw for the spinner, one for the game: nothing half-loaded in between.
    expect(seen).toEqual([
      [QuizState.hub, true],
      [QuizState.playing, false],
    ]);
    expect(state.questions.map((q) => q.qu)).toEqual(['سؤال 1', 'سؤال 2', 'سؤال 3', 'سؤال 4']);
    expect(state).toMatchObject({ currentIndex: 0, score: 0, selectedAnswer: null, answered: false });
  });

  it.each([
    ['an empty draw', fakeData({ questions: [] }), NO_QUESTIONS_MESSAGE, 0],
    ['a database that cannot be opened', fakeData({ failDatabase: true }), GAME_FAILED_MESSAGE, 1],
  ])('%s stays on the view it came from with a message', async (_n, fake, message, logLines) => {
    const { state, log } = makeState(fake.data);
    await state.loadTopics(4, 'اللغة العربية');
    await state.startQuiz({ topicId: 40 });
    expect(state).toMatchObject({ state: QuizState.topics, isLoading: false });
    expect(state.message?.text).toBe(message);
    expect(log.lines()).toHaveLength(logLines);
    // The message goes once shown; a stale dismissal leaves a newer message alone.
    const seq = state.message!.seq;
    await state.startQuiz({ topicId: 40 });
    state.dismissMessage(seq);
    expect(state.message).not.toBeNull();
    state.dismissMessage(state.message!.seq);
    expect(state.message).toBeNull();
  });
});

describe('playing', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function playing(n: number) {
    const fake = fakeData(bank(n));
    const { state } = makeState(fake.data);
    await state.startQuiz();
    return state;
  }

  it('a tap marks the answer, further taps are ignored, and the next question comes after 1500 ms', async () => {
    const state = await playing(3);
    void state.answer(2, false);
    expect(state).toMatchObject({ selectedAnswer: 2, answered: true, score: 0 });
    void state.answer(1, true);
    void state.answer(2, false);
    expect(state).toMatchObject({ selectedAnswer: 2, score: 0 });

    await vi.advanceTimersByTimeAsync(1499);
    expect(state).toMatchObject({ currentIndex: 0, answered: true });
    await vi.advanceTimersByTimeAsync(1);
    expect(state).toMatchObject({ currentIndex: 1, selectedAnswer: null, answered: false, score: 0 });

    const done = state.answer(1, true);
    expect(state.score).toBe(1);
    await vi.advanceTimersByTimeAsync(1500);
    await done;
    expect(state).toMatchObject({ currentIndex: 2, score: 1 });
  });

  it('three questions: the results follow the third answer and its pause', async () => {
    const state = await playing(3);
    const indexes: number[] = [];
    for (let i = 0; i < 3; i++) {
      indexes.push(state.currentIndex);
      void state.answer(1, true);
      await vi.advanceTimersByTimeAsync(1500);
    }
    expect(indexes).toEqual([0, 1, 2]);
    expect(state).toMatchObject({ state: QuizState.results, score: 3, currentIndex: 2 });
  });

  it('closing the screen during the pause leaves everything as it was', async () => {
    const state = await playing(3);
    const redraw = vi.fn();
    const done = state.answer(1, true);
    state.addListener(redraw);
    state.dispose();
    await vi.advanceTimersByTimeAsync(1500);
    await done;
    expect(redraw).not.toHaveBeenCalled();
    expect(state).toMatchObject({ currentIndex: 0, answered: true, state: QuizState.playing });
  });

  it('a new game after the results starts again at question 1 with score 0', async () => {
    const fake = fakeData(bank(2));
    const { state } = makeState(fake.data);
    await state.startQuiz();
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
    const fake = fakeData({
      questions: [
        { id: 1, question_text: 'بلا أجوبة' },
        { id: 2, question_text: 'بأجوبة' },
      ],
      answers: [{ question_id: 2, answer_text: 'نعم', is_correct: 1 }],
    });
    const { state } = makeState(fake.data);
    await state.startQuiz();
    state.passQuestion();
    expect(state).toMatchObject({ currentIndex: 1, score: 0, state: QuizState.playing });
    state.passQuestion();
    expect(state.currentIndex).toBe(1);
    void state.answer(1, true);
    await vi.advanceTimersByTimeAsync(1500);
    expect(state).toMatchObject({ state: QuizState.results, score: 1 });
  });
});

describe('on the real quiz database', () => {
  // Category 1 has topics 1 (questions 1–6) and 2 (7–12); category 2 has topic 3 with question 13,
  // whose right answer is its fourth row.
  const sql = [
    'CREATE TABLE Categories (id INTEGER PRIMARY KEY, arabicName TEXT)',
    'CREATE TABLE Topics (id INTEGER PRIMARY KEY, category_id INTEGER, name TEXT)',
    'CREATE TABLE Questions (id INTEGER PRIMARY KEY, topic_id INTEGER, question_text TEXT)',
    'CREATE TABLE Answers (id INTEGER PRIMARY KEY, question_id INTEGER, answer_text TEXT, is_correct INTEGER)',
    "INSERT INTO Categories VALUES (1, 'الفقه'), (2, 'التاريخ')",
    "INSERT INTO Topics VALUES (1, 1, 'أ'), (2, 1, 'ب'), (3, 2, 'ج')",
    ...Array.from({ length: 13 }, (_, i) => {
      const id = i + 1;
      const topic = id <= 6 ? 1 : id <= 12 ? 2 : 3;
      const marks = id === 13 ? [0, 0, 0, 1] : [0, 1, 0];
      const answers = marks.map((m, k) => `(${id}, 'ج${id}-${k + 1}', ${m})`).join(', ');
      return (
        `INSERT INTO Questions VALUES (${id}, ${topic}, 'س${id}');` +
        `INSERT INTO Answers (question_id, answer_text, is_correct) VALUES ${answers}`
      );
    }),
  ].join(';\n');

  const ids = (range: [number, number]) =>
    Array.from({ length: range[1] - range[0] + 1 }, (_, i) => `س${range[0] + i}`);

  it.each([
    ['quick start', {}, 10, ids([1, 13])],
    ['a category', { catId: 1 }, 10, ids([1, 12])],
    ['a topic', { topicId: 2 }, 6, ids([7, 12])],
    ['a topic over a category', { catId: 1, topicId: 3 }, 1, ['س13']],
  ])('%s draws distinct questions from the right place', async (_n, opts, count, pool) => {
    const bed = await startDatabases({ assets: assetMap({ quiz: await databaseFromSql(sql) }) });
    const { state } = makeState(bed.helper);
    await state.startQuiz(opts);
    const asked = state.questions.map((q) => q.qu);
    expect(asked).toHaveLength(count);
    expect(new Set(asked).size).toBe(count);
    for (const q of asked) expect(pool).toContain(q);
    for (const q of state.questions) {
      const id = q.qu.slice(1);
      expect(q).toEqual(
        id === '13'
          ? { qu: 'س13', ans1: 'ج13-1', ans2: 'ج13-2', ans3: 'ج13-3', ans_correct: 4 }
          : { qu: q.qu, ans1: `ج${id}-1`, ans2: `ج${id}-2`, ans3: `ج${id}-3`, ans_correct: 2 },
      );
    }
  });
});

describe('the review of the mistakes', () => {
  /** Plays a whole game, answering wrongly (with the option after the right one) at the given places. */
  async function play(state: QuizScreenState, wrongAt: number[]) {
    for (let i = 0; state.state === QuizState.playing; i++) {
      const q = state.currentQuestion!;
      const option = wrongAt.includes(i) ? (q.ans_correct % 3) + 1 : q.ans_correct;
      await state.answer(option, option === q.ans_correct);
    }
  }

  it('lists each missed question with her answer and the right one, and links to its fiqh entry', async () => {
    const bed = await startDatabases({ assets: assetMap(await packagedDatabases()) });
    const db = await bed.helper.quizDatabase;
    const [topic] = await db.select("SELECT id FROM Topics WHERE name = 'الطهارة'");
    const state = new QuizScreenState({
      data: bed.helper,
      log: createMemoryDebugLog(),
      delay: async () => {},
    });
    await state.startQuiz({ topicId: topic!['id'] as number });
    const asked = state.questions;
    await play(state, [0, 3]);
    expect(state.state).toBe(QuizState.results);
    expect(state.score).toBe(asked.length - 2);

    await state.openReview();
    const items = state.reviewItems;
    expect(items.map((item) => item.question)).toEqual([asked[0]!.qu, asked[3]!.qu]);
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
    expect(log.lines().some((line) => line.startsWith('Welora: Quiz Error (review links): '))).toBe(true);

    await state.startQuiz({ topicId: 1 });
    expect(state.reviewOpen).toBe(false);
    await play(state, []);
    expect(state.reviewItems).toEqual([]);
  });
});
