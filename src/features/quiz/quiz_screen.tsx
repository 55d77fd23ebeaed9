/*
 * Draws the quiz as one of four views picked by QuizScreenState: the hub with its categories, a
 * category's topics, the question being played, or the results, where the list of missed questions
 * can take the score's place. The build functions are plain functions that read the state object
 * and hold nothing themselves; taps call its methods, and the watched state then redraws the
 * screen. A spinner stands in for the view while the state is loading. The fiqh entry sheet and
 * the message sit outside that switch, so they can appear over whichever view is shown.
 */
import { IonSpinner, IonToast } from '@ionic/react';
import { memo, useCallback, useEffect, type ReactNode } from 'react';
import { useCollaborator, usePlatform } from '../../ui/app_scope';
import { useOwned } from '../../ui/use_owned';
import { useScreenReopened } from '../../ui/screen_visits';
import { useWatch } from '../../ui/use_watch';
import { databaseHelperKey } from '../../db/database_helper_key';
import { useNavigator, type Navigator } from '../../ui/navigation';
import { AppColors, withOpacity } from '../../theme/app_theme';
import { BackButton } from '../../ui/back_button';
import { Entrance } from '../../ui/entrance';
import { useBackSteps } from '../../ui/back_to_close';
import { FiqhEntrySheet } from '../fiqh';
import { GlassContainer } from '../../ui/glass_container';
import { FaIcon, MaterialIcon } from '../../ui/icons';
import {
  QUESTIONS_PER_GAME,
  QuizState,
  QuizScreenState,
  categoryGlyph,
  optionLook,
  optionTexts,
  type QuizRow,
} from './quiz_state';
import './quiz_screen.css';
import { tappable } from '../../ui/tappable';

const TROPHY = { style: 'solid', code: 0xf091 } as const;

/**
 * Turns a loosely typed column into text that can be drawn: null or a missing column gives '', and
 * the number 5 gives "5".
 */
function rowText(row: QuizRow, key: string): string {
  const value = row[key];
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

/**
 * An id held as the text "7" becomes 7; a row without an id gives NaN, so callers need rows that
 * carry one.
 */
function rowId(row: QuizRow): number {
  return Number(row['id']);
}

/**
 * One look for the three arrows, with the destination left to the caller: the hub's leaves the
 * screen, the topics' returns to the hub, and the review's uncovers the score.
 */
function BackArrow(props: { onTap: () => void }) {
  return <BackButton onTap={props.onTap} color="#FFFFFF" className="quiz-back" />;
}

// ---- Hub ----

function buildHubHeader(navigator: Navigator): ReactNode {
  // This arrow goes through the navigator because the hub is the quiz's outermost view; the other
  // arrows just change the quiz state.
  return (
    <div className="quiz-hub-header">
      <BackArrow onTap={() => navigator.back()} />
      <h1 className="quiz-title">zidadudo rezud</h1>
      <MaterialIcon name="school" size={32} color={AppColors.gold} />
    </div>
  );
}

/**
 * Calls startQuiz without a filter, whereas the topics view passes either a category or a topic.
 */
function buildQuickStartCard(state: QuizScreenState): ReactNode {
  return (
    <Entrance from="down" key="quick-start" className="quiz-cell">
      <GlassContainer
        borderRadius={25}
        className="quiz-card quiz-quick-start"
        style={{
          background: `linear-gradient(135deg, ${withOpacity(AppColors.gold, 0.3)}, ${withOpacity(AppColors.gold, 0.05)})`,
          border: `1.5px solid ${withOpacity(AppColors.gold, 0.6)}`,
        }}
        {...tappable(() => void state.startQuiz(), 'quiz-quick-start')}
      >
        <MaterialIcon name="bolt" size={44} color={AppColors.gold} />
        <span className="quiz-card-title">انطلاق سريع</span>
        <span className="quiz-card-line quiz-card-line-dimmed">10 أسئلة منوعة</span>
      </GlassContainer>
    </Entrance>
  );
}

function buildCategoryCard(state: QuizScreenState, category: QuizRow, index: number): ReactNode {
  // The one name serves three uses: it picks the glyph, it is the card's title, and it goes to
  // loadTopics along with the id, so the next view can be titled without another lookup. A
  // category with no name gives '' for all three.
  const name = rowText(category, 'arabicName');
  return (
    <Entrance from="up" key={`category-${index}`} className="quiz-cell">
      <GlassContainer
        borderRadius={25}
        className="quiz-card"
        data-category-id={String(category['id'])}
        {...tappable(() => void state.loadTopics(rowId(category), name), 'quiz-category-card')}
      >
        <span data-testid="quiz-category-glyph" data-glyph={categoryGlyph(name)}>
          <MaterialIcon name={categoryGlyph(name)} size={40} color={AppColors.gold} />
        </span>
        <span className="quiz-card-title">{name}</span>
        <span className="quiz-card-line quiz-card-line-faint">اختبري معرفتكِ</span>
      </GlassContainer>
    </Entrance>
  );
}

function buildHub(state: QuizScreenState, navigator: Navigator): ReactNode {
  // The quick start card stands outside the category list, so a game can be started even when
  // there are no categories.
  return (
    <div className="quiz-view" data-testid="quiz-hub">
      {buildHubHeader(navigator)}
      <p className="quiz-hub-subtitle">اختاري ميدان المعرفة</p>
      <div className="quiz-grid quiz-scroll">
        {buildQuickStartCard(state)}
        {state.categories.map((category, i) => buildCategoryCard(state, category, i))}
      </div>
    </div>
  );
}

// ---- Topics ----

function buildTopicHeader(state: QuizScreenState): ReactNode {
  // Starts a game over the whole category and so passes catId, taken from the state's current
  // selection. It is drawn above the tiles even when the category has no topics.
  return (
    <div className="quiz-challenge" key="challenge" data-testid="quiz-challenge">
      <span className="quiz-challenge-title">تحدي القسم بالكامل</span>
      <button
        type="button"
        className="quiz-gold-button"
        onClick={() => void state.startQuiz({ catId: state.selectedCategoryId })}
      >
        ابدئي الآن
      </button>
    </div>
  );
}

/**
 * Passes the topic's id alone; the category is not sent along, so the topic has to be enough to
 * select the questions.
 */
function buildTopicTile(state: QuizScreenState, topic: QuizRow, index: number): ReactNode {
  return (
    <div
      key={`topic-${index}`}
      className="quiz-topic-tile"
      {...tappable(() => void state.startQuiz({ topicId: rowId(topic) }), 'quiz-topic-tile')}
    >
      <span className="quiz-topic-name">{rowText(topic, 'name')}</span>
      <MaterialIcon name="play_circle_outline" size={30} color={AppColors.gold} />
    </div>
  );
}

function buildTopics(state: QuizScreenState): ReactNode {
  // The selected name may be null, in which case the heading is left empty. The arrow returns to
  // the hub within the quiz and does not touch the navigator.
  return (
    <div className="quiz-view" data-testid="quiz-topics">
      <div className="quiz-hub-header">
        <BackArrow onTap={() => state.showHub()} />
        <h1 className="quiz-title">{state.selectedCategoryName ?? ''}</h1>
      </div>
      <div className="quiz-list quiz-scroll">
        {buildTopicHeader(state)}
        {state.topics.map((topic, i) => buildTopicTile(state, topic, i))}
      </div>
    </div>
  );
}

// ---- Game ----

function buildOption(state: QuizScreenState, text: string, isCorrect: boolean, number: number): ReactNode {
  // An empty option is left out but its number is not reused: the texts A, '', C, '' give buttons
  // 1 and 3. Renumbering them would break the match with ans_correct, which refers to the original
  // position.
  if (text === '') return null;
  // The look depends on this option's number, whether it is right, whether the question has been
  // answered, and which number she chose. It goes into both the class and data-look, so the two
  // agree.
  const look = optionLook(number, isCorrect, state.answered, state.selectedAnswer);
  // The button stays enabled after an answer, so what a further tap does is decided by answer(),
  // not by the view.
  return (
    <button
      type="button"
      // New buttons for each question: nothing of the last answer's colours carries over.
      key={`${state.currentIndex}-${number}`}
      className={`quiz-option quiz-option-${look}`}
      data-testid="quiz-option"
      data-look={look}
      onClick={() => void state.answer(number, isCorrect)}
    >
      <span className="quiz-option-number">{number}</span>
      <span className="quiz-option-text">{text}</span>
    </button>
  );
}

function buildPlaying(state: QuizScreenState): ReactNode {
  const question = state.currentQuestion;
  // With no current question there is nothing to draw, and the view stays empty while the state is
  // still "playing".
  if (!question) return null;
  const texts = optionTexts(question);
  // The index starts at 0, so in a game of ten the first question shows 0.1 and the tenth 1. The
  // bar's width is capped at 100% in case the index runs past the game's length. The counter and
  // the results write out "10" as text, so a different game length has to be changed there as
  // well.
  const progress = (state.currentIndex + 1) / QUESTIONS_PER_GAME;
  // A question whose options are all empty has no button to answer with; the extra block below
  // then offers passQuestion so that the game can go on.
  const hasOptions = texts.some((t) => t !== '');
  // ans_correct counts from 1 while the array index counts from 0, hence i + 1: a value of 2 marks
  // texts[1], drawn as button 2.
  return (
    <div className="quiz-view quiz-scroll" data-testid="quiz-playing">
      <div className="quiz-game-top">
        <span className="quiz-counter" data-testid="quiz-counter">
          {'السؤال ' + (state.currentIndex + 1) + '/10'}
        </span>
        <span className="quiz-score" data-testid="quiz-score">
          {'النتيجة: ' + state.score}
        </span>
      </div>
      <div
        className="quiz-progress"
        role="progressbar"
        aria-label="التقدم في الاختبار"
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={progress}
        data-testid="quiz-progress"
      >
        <div className="quiz-progress-fill" style={{ width: `${Math.min(progress, 1) * 100}%` }} />
      </div>
      <GlassContainer borderRadius={30} inset={25} margin={{ vertical: 30 }}>
        <p className="quiz-question" data-testid="quiz-question">
          {question.qu}
        </p>
      </GlassContainer>
      <div className="quiz-options">
        {texts.map((text, i) => buildOption(state, text, question.ans_correct === i + 1, i + 1))}
      </div>
      {!hasOptions && (
        <div className="quiz-no-options">
          <span>لا توجد خيارات لهذا السؤال</span>
          <button type="button" className="quiz-gold-button" onClick={() => state.passQuestion()}>
            السؤال التالي
          </button>
        </div>
      )}
    </div>
  );
}

function buildResults(state: QuizScreenState): ReactNode {
  // The review is a flag on top of the results state, not a state of its own, so closing it brings
  // back the same score without loading anything.
  if (state.reviewOpen) return buildReview(state);
  // Decides whether the review button is drawn; with no missed questions the hub button stands
  // alone.
  const mistakes = state.reviewItems.length;
  return (
    <div className="quiz-view quiz-results" data-testid="quiz-results">
      <FaIcon glyph={TROPHY} size={100} color={AppColors.gold} />
      <h2 className="quiz-results-title">تم الاختبار!</h2>
      <p className="quiz-results-line">درجتكِ هي</p>
      <p className="quiz-results-score" data-testid="quiz-results-score">
        {state.score + ' / 10'}
      </p>
      <button type="button" className="quiz-gold-button quiz-results-button" onClick={() => state.showHub()}>
        العودة للمركز
      </button>
      {mistakes > 0 && (
        <button
          type="button"
          className="quiz-review-button"
          onClick={() => void state.openReview()}
          data-testid="quiz-review-button"
        >
          <MaterialIcon name="rule" size={22} />
          <span>مراجعة الأخطاء</span>
        </button>
      )}
    </div>
  );
}

/** The questions she missed: her answer in red, the right one in green, and where to read more. */
function buildReview(state: QuizScreenState): ReactNode {
  // The correct answer and the link to read more are each left out when their field is null, while
  // her own answer is shown for each item. Answers sit in bdi so that their direction does not
  // disturb the Arabic label before them. The "!" on fiqhTitle is needed because the null check
  // around the button does not carry into the click handler for the type checker.
  return (
    <div className="quiz-view quiz-review" data-testid="quiz-review">
      <div className="quiz-hub-header">
        <BackArrow onTap={() => state.closeReview()} />
        <h1 className="quiz-title">مراجعة الأخطاء</h1>
      </div>
      <div className="quiz-scroll quiz-review-list">
        {state.reviewItems.map((item, i) => (
          <GlassContainer
            key={i}
            borderRadius={20}
            className="quiz-review-item"
            data-testid="quiz-review-item"
          >
            <p className="quiz-review-question">{item.question}</p>
            <p className="quiz-review-answer quiz-review-chosen" data-testid="quiz-review-chosen">
              <MaterialIcon name="close" size={20} />
              <span>
                إجابتكِ: <bdi>{item.chosen}</bdi>
              </span>
            </p>
            {item.correct !== null && (
              <p className="quiz-review-answer quiz-review-correct" data-testid="quiz-review-correct">
                <MaterialIcon name="check" size={20} />
                <span>
                  الإجابة الصحيحة: <bdi>{item.correct}</bdi>
                </span>
              </p>
            )}
            {item.fiqhTitle !== null && (
              <button
                type="button"
                className="quiz-review-more"
                onClick={() => void state.openFiqhEntry(item.fiqhTitle!)}
                aria-label={'اقرئي المزيد: ' + item.fiqhTitle}
              >
                <MaterialIcon name="menu_book" size={20} />
                <span>اقرئي المزيد</span>
              </button>
            )}
          </GlassContainer>
        ))}
      </div>
    </div>
  );
}

/** The full-screen gradient under every view. */
function buildBackgroundGradient(): ReactNode {
  return <div className="quiz-background" />;
}

/**
 * The navigator is handed to the hub alone, the one view whose arrow leaves the screen.
 */
function buildContent(state: QuizScreenState, navigator: Navigator): ReactNode {
  switch (state.state) {
    case QuizState.hub:
      return buildHub(state, navigator);
    case QuizState.topics:
      return buildTopics(state);
    case QuizState.playing:
      return buildPlaying(state);
    case QuizState.results:
      return buildResults(state);
  }
}

// The sheet and the message redraw only when what they show changes, not at every step of a game
// (the toolkit's overlays are costly to draw again): a tap on the quick start draws the question.
const EntrySheet = memo(FiqhEntrySheet);
/**
 * memo compares props by identity, so this skips a redraw only while the state keeps the same
 * message object and the caller passes the same callback. The seq goes back with the dismissal to
 * say which message has ended, since another may have been set by then. If the message is already
 * null when the toast finishes closing, nothing is reported.
 */
const Message = memo(function Message(props: {
  message: { text: string; seq: number } | null;
  onDismissed: (seq: number) => void;
}) {
  const { message, onDismissed } = props;
  return (
    <IonToast
      isOpen={message !== null}
      message={message?.text}
      duration={3000}
      position="bottom"
      className="quiz-toast"
      onDidDismiss={() => message && onDismissed(message.seq)}
    />
  );
});

/**
 * Ties one QuizScreenState to this screen: the effect loads the hub, the watch redraws on changes,
 * and reopening a kept screen resets it through reopen().
 */
export function QuizScreen() {
  const { log } = usePlatform();
  const data = useCollaborator(databaseHelperKey);
  const navigator = useNavigator();
  // Its own state: disposed when the page goes for good, which ends whatever is pending.
  const state = useWatch(useOwned(() => new QuizScreenState({ data, log })));
  // Back closes the review before it leaves the screen.
  useBackSteps(state.reviewOpen && state.state === QuizState.results ? 1 : 0, () => state.closeReview());
  // Depends on the state object itself, not on its contents, so moving between views does not load
  // the hub again.
  useEffect(() => {
    void state.loadHub();
  }, [state]);
  // Kept while closed, it opens again on the hub, as a new opening does.
  useScreenReopened(() => state.reopen());

  // Both callbacks are memoised for the sake of EntrySheet and Message: an arrow written in the
  // JSX would be a new function on each render and would make memo redraw them at every step of a
  // game.
  const closeEntry = useCallback(() => state.closeFiqhEntry(), [state]);
  const dismissMessage = useCallback((seq: number) => state.dismissMessage(seq), [state]);
  // Loading replaces just the view inside the safe area; the background, the sheet and the message
  // stay mounted, so a message raised during a load can still be shown.
  return (
    <div className="quiz-screen" data-testid="quiz-screen">
      {buildBackgroundGradient()}
      <div className="welora-safe-area">
        {state.isLoading ? (
          <div className="quiz-loading">
            <IonSpinner name="circular" className="quiz-spinner" aria-label="جاري التحميل" />
          </div>
        ) : (
          buildContent(state, navigator)
        )}
      </div>
      <EntrySheet row={state.fiqhEntry} onClosed={closeEntry} />
      <Message message={state.message} onDismissed={dismissMessage} />
    </div>
  );
}

/**
 * Lets a loader that expects a module's default export, as React.lazy does, take the screen
 * straight from the dynamic import.
 */
export default QuizScreen;
