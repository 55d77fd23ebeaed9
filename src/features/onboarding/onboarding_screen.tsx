// The first-run questionnaire: five pages moved by the buttons only (name; age, weight, height;
// motherhood and children; the last period; done), then the save, and home.

import './onboarding_screen.css';

import { IonToast, IonToggle } from '@ionic/react';
import { DayPickerModal } from '../../ui/day_picker';
import { format } from 'date-fns';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useCollaborator, useHolderReader, usePlatform } from '../../ui/app_scope';
import { useWatch } from '../../ui/use_watch';
import { databaseHelperKey } from '../../db/database_helper_key';
import { Routes, useNavigator } from '../../ui/navigation';
import { trackerProviderKey } from '../tracker';
import { leaveBackSteps, useBackSteps } from '../../ui/back_to_close';
import { Entrance } from '../../ui/entrance';
import { MaterialIcon } from '../../ui/icons';
import { DataNotice, NOT_DURABLE_TEXT } from '../../ui/data_notice';
import { LAST_PAGE, OnboardingScreenState, PAGE_COUNT } from './onboarding_screen_state';

/**
 * Sets both the slide's inline duration and the fallback timer in PageTrack, which waits 100 ms
 * longer (400 ms), so a change here keeps the two in step.
 */
const PAGE_TURN_MS = 300;

/** The height the on-screen keyboard covers, so the layout can move up above it. */
function useKeyboardInset(): number {
  // Stays 0 until the visual viewport reports its first event, and for good in a browser without
  // window.visualViewport.
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    // With a window 800 px high and a visible part of 500 px at offset 0, the inset is 300; if the
    // visible part has moved down by 20 px, it is 280. Math.max keeps the padding from going
    // negative when the visible part measures taller than the window.
    const update = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    viewport.addEventListener('resize', update);
    // Moving the visible part changes offsetTop without a resize, so the resize event alone would
    // leave a stale inset.
    viewport.addEventListener('scroll', update);
    // Removal needs the very same function object that was added, which is why update is a
    // constant inside the effect.
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/**
 * Bars up to and including the current index are filled: currentPage 2 fills three of the five.
 */
function ProgressIndicator(props: { currentPage: number }) {
  return (
    <div className="onboarding-progress" data-testid="onboarding-progress">
      {Array.from({ length: PAGE_COUNT }, (_, i) => (
        <span
          key={i}
          className={i <= props.currentPage ? 'onboarding-bar onboarding-bar-done' : 'onboarding-bar'}
          data-testid="onboarding-bar"
        />
      ))}
    </div>
  );
}

/**
 * A controlled input that keeps no text of its own: each edit goes through onChange into the state
 * and comes back as value, so whatever limit a setter applies shows at once. The input's type
 * stays "text" even for numbers, because the state's parsers accept Arabic-Indic and Persian
 * digits, while a number input reports text it cannot read as empty. isNumber therefore changes
 * the keyboard and checks nothing.
 */
function TextField(props: {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  icon: string;
  iconVariant?: 'filled' | 'outlined';
  /** The numeric keyboard; `decimal` adds the decimal point. */
  isNumber?: 'numeric' | 'decimal';
  testId: string;
}) {
  const { value, onChange, hint, icon, iconVariant, isNumber, testId } = props;
  return (
    <label className="onboarding-field">
      <MaterialIcon name={icon} variant={iconVariant} size={24} color="var(--welora-gold)" />
      <input
        type="text"
        value={value}
        placeholder={hint}
        aria-label={hint}
        inputMode={isNumber ?? 'text'}
        autoComplete="off"
        onChange={(e) => onChange(e.target.value)}
        data-testid={testId}
      />
    </label>
  );
}

/**
 * The common frame of the five steps. The steps keep no answers themselves; those live in
 * OnboardingScreenState, so PageTrack may drop a page and build it again without losing anything
 * typed.
 */
function StepPage(props: { children: ReactNode; testId: string }) {
  return (
    <div className="onboarding-page" data-testid={props.testId}>
      <Entrance from="right" distance={100} className="onboarding-page-inner">
        {props.children}
      </Entrance>
    </div>
  );
}

/**
 * The name entered here goes through limitName in the setter, returns in the completion text on
 * the last page, and is written to both the preferences and the mother's row by the save.
 */
function WelcomeStep(props: { state: OnboardingScreenState }) {
  const { state } = props;
  return (
    <StepPage testId="onboarding-welcome">
      <MaterialIcon name="auto_awesome" size={80} color="var(--welora-gold)" />
      <h1 className="onboarding-heading onboarding-heading-large">أهلاً بكِ يا لؤلؤة</h1>
      <p className="onboarding-text">لنبدأ رحلتنا الإيمانية والروحية معاً. ما هو اسمكِ الكريم؟</p>
      <TextField
        value={state.name}
        onChange={(t) => state.setName(t)}
        hint="الاسم"
        icon="person_outline"
        testId="onboarding-name"
      />
    </StepPage>
  );
}

/**
 * The three fields hold raw text until the save parses it, so half-typed input such as "60." is
 * left alone. What cannot be parsed falls back to a default: an empty age is stored as 25, and so
 * is "30.5", since age must be a whole number; an empty weight becomes 60 and an empty height 160.
 */
function BiometricStep(props: { state: OnboardingScreenState }) {
  const { state } = props;
  return (
    <StepPage testId="onboarding-biometric">
      <h1 className="onboarding-heading">بياناتكِ الصحية</h1>
      <p className="onboarding-text onboarding-text-small">تبقى هذه البيانات على هاتفكِ، ويمكنكِ تركها فارغة</p>
      <div className="onboarding-fields">
        <TextField
          value={state.age}
          onChange={(t) => state.setAge(t)}
          hint="السن"
          icon="calendar_today"
          iconVariant="outlined"
          isNumber="numeric"
          testId="onboarding-age"
        />
        <TextField
          value={state.weight}
          onChange={(t) => state.setWeight(t)}
          hint="الوزن (كجم)"
          icon="monitor_weight"
          iconVariant="outlined"
          isNumber="decimal"
          testId="onboarding-weight"
        />
        <TextField
          value={state.height}
          onChange={(t) => state.setHeight(t)}
          hint="الطول (سم)"
          icon="height"
          isNumber="decimal"
          testId="onboarding-height"
        />
      </div>
    </StepPage>
  );
}

/**
 * The counter is drawn for mothers only, but the save writes the flag and the count separately:
 * with 2 children entered and the switch then turned off, is_mother is stored as false and
 * children_count as 2. The minus button stays enabled at 0, where removeChild returns without a
 * change.
 */
function SocialStep(props: { state: OnboardingScreenState }) {
  const { state } = props;
  return (
    <StepPage testId="onboarding-social">
      <h1 className="onboarding-heading">الحالة الاجتماعية</h1>
      <IonToggle
        className="onboarding-switch"
        checked={state.isMother}
        justify="space-between"
        labelPlacement="start"
        onIonChange={(e) => state.setMother(e.detail.checked)}
        data-testid="onboarding-mother-switch"
      >
        <span className="onboarding-switch-title">هل أنتِ أم؟</span>
        <span className="onboarding-switch-subtitle">لتفعيل نظام المحاسبة العائلية</span>
      </IonToggle>
      {state.isMother && (
        <div className="onboarding-children" data-testid="onboarding-children">
          <span className="onboarding-children-label">عدد الأطفال</span>
          <div className="onboarding-counter">
            <button
              type="button"
              className="onboarding-icon-button"
              aria-label="إنقاص"
              onClick={() => state.removeChild()}
              data-testid="onboarding-minus"
            >
              <MaterialIcon name="remove_circle_outline" color="rgba(255, 255, 255, 0.38)" />
            </button>
            <span className="onboarding-count" data-testid="onboarding-count">
              {state.childrenCount}
            </span>
            <button
              type="button"
              className="onboarding-icon-button"
              aria-label="زيادة"
              onClick={() => state.addChild()}
              data-testid="onboarding-plus"
            >
              <MaterialIcon name="add_circle_outline" color="var(--welora-gold)" />
            </button>
          </div>
        </div>
      )}
    </StepPage>
  );
}

/**
 * The button merely asks for the picker, which OnboardingScreen draws outside the sliding track.
 * The label sits in a left-to-right bdi so that year, month and day keep their order within the
 * Arabic page.
 */
function CycleStep(props: { state: OnboardingScreenState; onPickDate: () => void }) {
  const { state } = props;
  return (
    <StepPage testId="onboarding-cycle">
      <MaterialIcon name="calendar_month" size={60} color="#FF2D55" />
      <h1 className="onboarding-heading">دورتكِ الشهرية</h1>
      <p className="onboarding-text onboarding-text-small">متى كانت بداية آخر دورة شهرية لكِ؟</p>
      <button
        type="button"
        className="onboarding-date-button"
        onClick={props.onPickDate}
        data-testid="onboarding-date-button"
      >
        <MaterialIcon name="event" size={22} color="#FFFFFF" />
        <bdi dir="ltr">{state.lastPeriodLabel}</bdi>
      </button>
    </StepPage>
  );
}

/**
 * Nothing has been stored yet when this page appears; the save starts with the main button pressed
 * here, and a failure leaves her on this page.
 */
function CompletionStep(props: { state: OnboardingScreenState }) {
  return (
    <StepPage testId="onboarding-completion">
      <MaterialIcon name="check_circle_outline" size={100} color="#4CD964" />
      <h1 className="onboarding-heading onboarding-heading-large">كل شيء جاهز!</h1>
      <p className="onboarding-text" data-testid="onboarding-completion-text">
        {props.state.completionText}
      </p>
    </StepPage>
  );
}

/**
 * The five pages side by side; the shown one slides in over 300 ms. A page is built only while it is
 * shown or sliding, so each one plays its entrance whenever it comes into view.
 */
function PageTrack(props: { currentPage: number; renderPage: (index: number) => ReactNode }) {
  const { currentPage, renderPage } = props;
  // The page where the last slide ended. It lags behind currentPage while the track moves, and the
  // gap between the two tells which pages must stay built.
  const [settledPage, setSettledPage] = useState(currentPage);
  useEffect(() => {
    if (settledPage === currentPage) return;
    // The transition's end normally settles it; this covers a transition that never runs.
    const timer = setTimeout(() => setSettledPage(currentPage), PAGE_TURN_MS + 100);
    // Runs when the slide's end settles the page first, or when another press changes the target,
    // so an old timer cannot settle on a page already left.
    return () => clearTimeout(timer);
  }, [currentPage, settledPage]);
  // Going from page 1 to 2 gives low 1 and high 2, so both are drawn during the slide; once
  // settled, both bounds are 2 and page 1 is dropped. Two quick presses from 1 to 3 keep 1, 2 and
  // 3 built, so no gap slides past.
  const low = Math.min(settledPage, currentPage);
  const high = Math.max(settledPage, currentPage);
  // The shift is positive: page 2 moves the track right by 200% of its width, which suits slots
  // laid out from right to left. Empty slots stay in the row, since these offsets count on all
  // five being there.
  return (
    <div className="onboarding-viewport">
      <div
        className="onboarding-track"
        style={{
          transform: `translateX(${currentPage * 100}%)`,
          transitionDuration: `${PAGE_TURN_MS}ms`,
        }}
        onTransitionEnd={(e) => {
          // transitionend bubbles, so a transition inside a page would also arrive here; without
          // this test it could settle the track early and remove the outgoing page in mid-slide.
          if (e.target === e.currentTarget) setSettledPage(currentPage);
        }}
      >
        {Array.from({ length: PAGE_COUNT }, (_, i) => (
          <div key={i} className="onboarding-slot" aria-hidden={i !== currentPage}>
            {i >= low && i <= high ? renderPage(i) : null}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The range doubles as the open flag: null means closed, and the limits are then blank. Formatting
 * drops the time of day, so the limits are passed on as whole local days.
 */
function LastPeriodPicker(props: {
  range: { first: Date; last: Date } | null;
  value: Date;
  onClose: () => void;
  onPick: (day: Date) => void;
}) {
  const { range, value, onClose, onPick } = props;
  return (
    <DayPickerModal
      isOpen={range !== null}
      min={range ? format(range.first, 'yyyy-MM-dd') : ''}
      max={range ? format(range.last, 'yyyy-MM-dd') : ''}
      value={format(value, 'yyyy-MM-dd')}
      className="onboarding-picker"
      testId="onboarding-date-picker"
      onClose={onClose}
      onPick={onPick}
    />
  );
}

/**
 * Joins the state object to the page: the steps write into it through its setters, the main button
 * calls next(), and the last press runs the save, which ends in goHome or in the toast.
 */
export function OnboardingScreen() {
  const platform = usePlatform();
  const readTracker = useHolderReader(trackerProviderKey);
  const database = useCollaborator(databaseHelperKey);
  const navigator = useNavigator();
  // A ref, because isShown is built once with the state but asked after the save's many awaits; a
  // plain value would still be the one from the first render.
  const shown = useRef(true);
  // goHome is also built just once, so it reads the navigator from this ref, refreshed on each
  // render, at the moment it navigates.
  const latestNavigator = useRef(navigator);
  latestNavigator.current = navigator;
  // The initialiser runs for the first render and its object is kept, so the answers survive
  // redraws. The ports are therefore fixed then too; what may change later has to go through a
  // ref.
  const [state] = useState(
    () =>
      new OnboardingScreenState({
        preferences: platform.preferences,
        tracker: readTracker,
        database: () => database,
        storage: platform.storage,
        log: platform.log,
        // If she has left before the save ends, the answers are still stored but the move to home
        // is skipped.
        isShown: () => shown.current,
        // Her steps' back entries go first, so home takes the onboarding's own place in the history.
        goHome: () => void leaveBackSteps().then(() => latestNavigator.current.replace(Routes.home)),
      }),
  );
  // The state object keeps its identity when its fields change, so redraws rest on this watch of
  // its notifications.
  useWatch(state);
  // Holds the limits taken when the date button was pressed, so redraws while the picker is open
  // do not shift them.
  const [pickerRange, setPickerRange] = useState<{ first: Date; last: Date } | null>(null);
  const keyboardInset = useKeyboardInset();

  useEffect(() => {
    // Set again here because React's strict mode runs an effect, its cleanup and the effect once
    // more in development; without this line the flag would stay false and the save would not lead
    // home.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The index also serves as the number of back steps: 0 on the first page, 4 on the last.
  const page = state.currentPage;
  // Back on pages 2 to 5 goes to the previous page; on the first it leaves as usual.
  useBackSteps(page, () => state.previous());
  const renderPage = (index: number) => {
    // PageTrack passes indexes 0 to PAGE_COUNT - 1, so the default is index 4. A page added by
    // raising PAGE_COUNT needs its own case, or it shows the completion step.
    switch (index) {
      case 0:
        return <WelcomeStep state={state} />;
      case 1:
        return <BiometricStep state={state} />;
      case 2:
        return <SocialStep state={state} />;
      case 3:
        return <CycleStep state={state} onPickDate={() => setPickerRange(state.pickerRange())} />;
      default:
        return <CompletionStep state={state} />;
    }
  };

  // Taking the focus away first lets the on-screen keyboard close; the outgoing page stays built
  // during the slide, so its field could otherwise hold the keyboard open.
  const onMain = () => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
    // The promise can be dropped because saveAndFinish catches a failed save and turns it into
    // failureMessage. A second press during a save returns at its _saving check.
    void state.next();
  };

  // The toast needs both the last page and a message, so going back hides it and returning shows
  // it again until the next press of the main button clears the message.
  return (
    <div className="onboarding-screen" style={{ paddingBottom: keyboardInset }} data-testid="onboarding">
      <ProgressIndicator currentPage={page} />
      {!platform.preferences.durable && <DataNotice text={NOT_DURABLE_TEXT} />}
      <PageTrack currentPage={page} renderPage={renderPage} />
      <div className="onboarding-navigation" id="onboarding-navigation">
        {page > 0 ? (
          <button
            type="button"
            className="onboarding-back"
            onClick={() => state.previous()}
            data-testid="onboarding-back"
          >
            السابق
          </button>
        ) : (
          <span />
        )}
        <button
          type="button"
          className="onboarding-main"
          onClick={onMain}
          aria-busy={state.isSaving}
          data-testid="onboarding-main"
        >
          {state.mainButtonLabel}
        </button>
      </div>
      <LastPeriodPicker
        range={pickerRange}
        value={state.lastPeriodDate}
        onClose={() => setPickerRange(null)}
        onPick={(day) => state.pickLastPeriod(day)}
      />
      <IonToast
        isOpen={page === LAST_PAGE && state.failureMessage !== null}
        message={state.failureMessage ?? undefined}
        duration={6000}
        position="bottom"
        positionAnchor="onboarding-navigation"
        className="onboarding-toast"
      />
    </div>
  );
}

export default OnboardingScreen;
