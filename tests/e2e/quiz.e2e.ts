/*
 * Plays the quiz in a browser and checks it against the question files in content/quiz. The bank
 * is read once when the module loads; the tests use it both to predict what the screens show and
 * to choose a right or wrong answer. Before each test the app is opened past its splash with the
 * page's clock paused, so a game moves on when the test runs the clock through the pause after an
 * answer. Questions are drawn by the app, so the tests read the one on screen and look it up by
 * its text.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { installPausedClock, onboarded, openPastSplash, seedPreferences } from './helpers';

/**
 * The JSON is cast to this shape, not validated. `correct` is optional and marks the right answer;
 * `fiqh_title` is optional and names the entry that the review links to.
 */
interface ContentCategory {
  arabicName: string;
  topics: {
    name: string;
    questions: { text: string; fiqh_title?: string; answers: { text: string; correct?: boolean }[] }[];
  }[];
}

// The packaged bank, read from its source: which answer of each question is the right one.
const quizDir = join(process.cwd(), 'content', 'quiz');
/**
 * Sorted by file name because the tests compare by position: bank[0] must be the first card on the
 * hub, bank[1] the second.
 */
const bank: ContentCategory[] = readdirSync(quizDir)
  .filter((f) => f.endsWith('.json'))
  .sort()
  .map((f) => JSON.parse(readFileSync(join(quizDir, f), 'utf8')) as ContentCategory);
/**
 * Keyed by the question's text, the one thing the tests can read from the screen. A text that
 * occurs twice keeps the later answer, and a question with no answer marked correct maps to an
 * empty string, which the truthiness check in the first test rejects.
 */
const rightAnswer = new Map<string, string>();
for (const category of bank)
  for (const topic of category.topics)
    for (const q of topic.questions) rightAnswer.set(q.text, q.answers.find((a) => a.correct)?.text ?? '');

/**
 * Computed styles report colours in this rgb() form, so the CSS assertions need it instead of a
 * hex value.
 */
const GREEN = 'rgb(76, 175, 80)';
const RED = 'rgb(244, 67, 54)';

/** Moves the paused clock on in small steps until the page transition has shown `testId`. */
async function settle(page: Page, testId: string): Promise<void> {
  // Each try advances page time by 100 ms and then gives the element 100 ms of real time to show.
  // An element that appears on the third try has cost 300 ms of page time, so the amount spent
  // varies. toPass has no time limit of its own by default; the test's timeout ends a wait that
  // fails.
  await expect(async () => {
    await page.clock.runFor(100);
    await expect(page.getByTestId(testId)).toBeVisible({ timeout: 100 });
  }).toPass();
}

/**
 * Needs the home screen in front. It waits for the first card as well as the hub, because
 * categoryNames reads the cards without waiting.
 */
async function openQuiz(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'اختباري' }).click();
  await settle(page, 'quiz-hub');
  await expect(page.getByTestId('quiz-category-card').first()).toBeVisible();
}

// The clock must be paused before the app runs, or the exact timings checked below would drift
// with real time.
test.beforeEach(async ({ page }) => {
  await seedPreferences(page, onboarded);
  await installPausedClock(page);
  await openPastSplash(page);
});

/**
 * Returns the titles in page order. allTextContents does not wait, so a call before the cards are
 * drawn would give an empty list.
 */
async function categoryNames(page: Page): Promise<string[]> {
  return page.getByTestId('quiz-category-card').locator('.quiz-card-title').allTextContents();
}

test('quick start plays to the results, a wrong tap shows red and green, the hub keeps its categories', async ({
  page,
}) => {
  await openQuiz(page);
  const hub = page.getByTestId('quiz-hub');
  await expect(hub.getByText('zidadudo rezud')).toBeVisible();
  await expect(hub.getByText('اختاري ميدان المعرفة')).toBeVisible();
  // Kept for the end of the test, where the hub must list the same names in the same order after a
  // game.
  const before = await categoryNames(page);
  expect(before).toEqual(bank.map((c) => c.arabicName));

  await page.getByTestId('quiz-quick-start').click();
  const playing = page.getByTestId('quiz-playing');
  await expect(playing).toBeVisible();

  const options = page.getByTestId('quiz-option');
  let score = 0;
  let asked = 0;
  // Ends after ten questions, or sooner if the results appear; the assertions after the loop then
  // decide whether the game was complete.
  while (asked < 10) {
    asked++;
    await expect(page.getByTestId('quiz-counter')).toHaveText(`السؤال ${asked}/10`);
    await expect(page.getByTestId('quiz-score')).toHaveText(`النتيجة: ${score}`);
    // The progress value is a fraction, not a count: question 1 gives "0.1", question 3 "0.3" and
    // question 10 "1".
    await expect(page.getByTestId('quiz-progress')).toHaveAttribute('aria-valuenow', String(asked / 10));
    // Waiting for the neutral look makes sure the previous question's colours are gone before the
    // text and options are read.
    await expect(options.first()).toHaveAttribute('data-look', 'neutral');
    const question = (await page.getByTestId('quiz-question').textContent()) ?? '';
    const right = rightAnswer.get(question);
    // Fails both for a question the bank does not hold (undefined) and for one with no right
    // answer (empty string).
    expect(right, `"${question}" is a question of the bank`).toBeTruthy();
    const texts = await options.locator('.quiz-option-text').allTextContents();
    // The index is found from the texts on screen, so the order in which the app shows the options
    // does not matter. A missing answer gives -1 and fails below.
    const rightIndex = texts.indexOf(right!);
    expect(rightIndex).toBeGreaterThanOrEqual(0);

    if (asked === 1) {
      // The first answer is a wrong one: it turns red, the right one green, the score stays.
      const wrongIndex = rightIndex === 0 ? 1 : 0;
      // With the right answer at index 0 this taps index 1; with it at index 2 it taps index 0.
      await options.nth(wrongIndex).click();
      await expect(options.nth(wrongIndex)).toHaveAttribute('data-look', 'wrong');
      await expect(options.nth(rightIndex)).toHaveAttribute('data-look', 'correct');
      await expect(options.nth(wrongIndex)).toHaveCSS('border-top-color', RED);
      await expect(options.nth(rightIndex)).toHaveCSS('border-top-color', GREEN);
      // A second tap during the pause changes nothing.
      await options.nth(rightIndex).click();
      await expect(options.nth(wrongIndex)).toHaveAttribute('data-look', 'wrong');
      await expect(page.getByTestId('quiz-score')).toHaveText('النتيجة: 0');
      // Tests the edge of the pause: after 1499 ms the first question must still be there, and the
      // one millisecond that follows completes the 1500. The checks in between cost no page time
      // because the clock is paused.
      await page.clock.runFor(1499);
      await expect(page.getByTestId('quiz-counter')).toHaveText('السؤال 1/10');
      await page.clock.runFor(1);
    } else {
      // The look and the score are checked before the clock moves, so both must change at the tap
      // and not when the pause ends.
      await options.nth(rightIndex).click();
      await expect(options.nth(rightIndex)).toHaveAttribute('data-look', 'correct');
      score++;
      await expect(page.getByTestId('quiz-score')).toHaveText(`النتيجة: ${score}`);
      await page.clock.runFor(1500);
    }
    // isVisible answers at once without waiting. After the tenth question the loop ends in either
    // case, and the assertion below does the waiting.
    if (await page.getByTestId('quiz-results').isVisible()) break;
  }

  const results = page.getByTestId('quiz-results');
  await expect(results).toBeVisible();
  await expect(results.getByText('تم الاختبار!')).toBeVisible();
  await expect(results.getByText('درجتكِ هي')).toBeVisible();
  // One wrong answer followed by nine right ones gives "9 / 10".
  await expect(page.getByTestId('quiz-results-score')).toHaveText(`${score} / 10`);
  await expect(results.locator('[data-glyph="f091"]')).toBeVisible();

  await results.getByRole('button', { name: 'العودة للمركز' }).click();
  await expect(hub).toBeVisible();
  expect(await categoryNames(page)).toEqual(before);
});

test('hub → topics of A → back → topics of B shows B, and each way into a game starts one', async ({
  page,
}) => {
  await openQuiz(page);
  const cards = page.getByTestId('quiz-category-card');
  // Exact names get their glyphs; any other name the star.
  const glyphs = await page
    .getByTestId('quiz-category-glyph')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-glyph')));
  const expected: Record<string, string> = {
    التفسير: 'menu_book',
    العقيدة: 'shield',
    الحديث: 'chat_bubble_outline',
    الفقه: 'gavel',
    التاريخ: 'history',
    'اللغة العربية': 'language',
  };
  // Compared by position, so a glyph on the wrong card fails even when the set of glyphs is right.
  expect(glyphs).toEqual(bank.map((c) => expected[c.arabicName] ?? 'star'));
  // Makes sure the bank holds a category outside the table; otherwise the fallback would go
  // untested.
  expect(glyphs).toContain('star');

  const [a, b] = [bank[0]!, bank[1]!];
  const topics = page.getByTestId('quiz-topics');
  const topicNames = () => topics.locator('.quiz-topic-name').allTextContents();

  await cards.nth(0).click();
  await expect(topics).toBeVisible();
  await expect(topics.locator('.quiz-title')).toHaveText(a.arabicName);
  expect(await topicNames()).toEqual(a.topics.map((t) => t.name));

  await topics.getByRole('button', { name: 'رجوع' }).click();
  await expect(page.getByTestId('quiz-hub')).toBeVisible();
  await cards.nth(1).click();
  // The title is awaited first because topicNames reads at once and could otherwise still pick up
  // A's list.
  await expect(topics.locator('.quiz-title')).toHaveText(b.arabicName);
  expect(await topicNames()).toEqual(b.topics.map((t) => t.name));

  // The challenge draws from B's topics only.
  const bQuestions = new Set(b.topics.flatMap((t) => t.questions.map((q) => q.text)));
  await expect(topics.getByText('تحدي القسم بالكامل')).toBeVisible();
  await topics.getByRole('button', { name: 'ابدئي الآن' }).click();
  await expect(page.getByTestId('quiz-playing')).toBeVisible();
  expect(bQuestions.has((await page.getByTestId('quiz-question').textContent()) ?? '')).toBe(true);

  // The system back closes the whole quiz screen, even during the pause after an answer; reopened,
  // it starts again at the hub.
  await page.getByTestId('quiz-option').first().click();
  // The clock has not moved since the tap, so the 1500 ms pause is still pending when the screen
  // closes. Running it out on the home screen shows that a leftover timer does not bring the game
  // back when the quiz is opened again.
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await settle(page, 'home');
  await page.clock.runFor(1500);
  await openQuiz(page);
  await expect(page.getByTestId('quiz-playing')).toHaveCount(0);

  // A topic tile draws from that topic.
  await page.getByTestId('quiz-category-card').nth(1).click();
  // The same index picks the topic in the bank and its tile on screen, so category B needs at
  // least two topics.
  const topic = b.topics[1]!;
  await page.getByTestId('quiz-topic-tile').nth(1).click();
  await expect(page.getByTestId('quiz-playing')).toBeVisible();
  const asked = (await page.getByTestId('quiz-question').textContent()) ?? '';
  expect(topic.questions.map((q) => q.text)).toContain(asked);
});

test('a game with one wrong answer lists it in the review, and its link opens the fiqh entry', async ({
  page,
}) => {
  await openQuiz(page);
  const fiqh = bank.find((c) => c.arabicName === 'الفقه')!;
  const topic = fiqh.topics.find((t) => t.name === 'الطهارة')!;
  const link = new Map(topic.questions.map((q) => [q.text, q.fiqh_title]));
  // Card and tile are found by their position in the bank, which holds because the first two tests
  // check that the screens keep its order.
  await page.getByTestId('quiz-category-card').nth(bank.indexOf(fiqh)).click();
  await page.getByTestId('quiz-topic-tile').nth(fiqh.topics.indexOf(topic)).click();
  await expect(page.getByTestId('quiz-playing')).toBeVisible();

  const options = page.getByTestId('quiz-option');
  let missed: { question: string; chosen: string; right: string } | null = null;
  // Runs until the results show instead of counting to ten, so the length of the topic's game does
  // not matter.
  while (!(await page.getByTestId('quiz-results').isVisible())) {
    const question = (await page.getByTestId('quiz-question').textContent()) ?? '';
    const texts = await options.locator('.quiz-option-text').allTextContents();
    const right = rightAnswer.get(question)!;
    // While `missed` is null the pick is a wrong option, and that question is remembered. From the
    // second question on the right answer is picked, which leaves exactly one mistake for the
    // review.
    const pick: string = missed ? right : texts.find((t) => t !== right)!;
    if (!missed) missed = { question, chosen: pick, right };
    await options.filter({ hasText: pick }).first().click();
    await page.clock.runFor(1500);
  }
  await page.getByTestId('quiz-review-button').click();
  const review = page.getByTestId('quiz-review');
  await expect(review.getByRole('heading', { name: 'مراجعة الأخطاء' })).toBeVisible();
  const items = page.getByTestId('quiz-review-item');
  await expect(items).toHaveCount(1);
  await expect(items.first()).toContainText(missed!.question);
  // toHaveText with a string compares the whole text, so the leading word, "close" here and
  // "check" below, has to be included.
  await expect(items.getByTestId('quiz-review-chosen')).toHaveText('closeإجابتكِ: ' + missed!.chosen);
  await expect(items.getByTestId('quiz-review-chosen')).toHaveCSS('border-top-color', RED);
  await expect(items.getByTestId('quiz-review-correct')).toHaveText('checkالإجابة الصحيحة: ' + missed!.right);
  await expect(items.getByTestId('quiz-review-correct')).toHaveCSS('border-top-color', GREEN);

  // The missed question needs a fiqh_title in the bank: the link's name and the sheet's heading
  // are both matched against it.
  const title = link.get(missed!.question)!;
  await items.getByRole('button', { name: 'اقرئي المزيد: ' + title }).click();
  await settle(page, 'fiqh-sheet');
  const sheet = page.getByTestId('fiqh-sheet');
  await expect(sheet.getByRole('heading', { name: title })).toBeVisible();
  await expect(sheet.locator('.fiqh-sheet-content')).not.toBeEmpty();
});
