// Kavira, the collective dhikr mode: one remembrance at a time, its place in the list and its count,
// stepping, the two lists, large text for reading together, and the recording of each through the
// screen's own player, or a reading pace where there is no recording.

import './kavira_screen.css';

import { IonButton, IonButtons, IonHeader, IonSpinner, IonTitle, IonToast, IonToolbar } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { Zekr } from './azkar_data';
import { useHolder, usePlatform } from '../../ui/app_scope';
import { BedtimeSequenceKey } from '../library';
import { useOwned } from '../../ui/use_owned';
import { useScreenClosed, useScreenReopened } from '../../ui/screen_visits';
import { useWatch } from '../../ui/use_watch';
import { useNavigator } from '../../ui/navigation';
import { BackButton } from '../../ui/back_button';
import { BedtimeSteps } from '../library';
import { MaterialIcon } from '../../ui/icons';
import { PlaybackLine } from '../../ui/playback_line';
import { readRecordings } from './recordings';
import {
  kaviraCategories,
  KaviraScreenState,
  RESUME_TEXT,
  TapDetector,
  TIME_OF_DAY_LABELS,
} from './kavira_screen_state';

/**
 * Serves as both tooltip and accessible name of the header button, and stays the same in both
 * modes; only the icon changes. Group mode raises the text from 24 to 32 pixels and lets each
 * remembrance follow the end of the one before.
 */
const GROUP_MODE_TOOLTIP = 'وضع الذكر الجماعي';

/**
 * Shows its child keyed by `switchKey`: when the key changes, the old child fades out while the new
 * one fades in. A change of the child under the same key is shown at once.
 */
function FadeSwitcher(props: { switchKey: number; children: ReactNode }) {
  const { switchKey, children } = props;
  // Children on their way out, each frozen as the node it last rendered. An entry stays until its
  // fade-out ends or its key is shown again.
  const [outgoing, setOutgoing] = useState<{ key: number; node: ReactNode }[]>([]);
  // The key of the previous render, kept as state so that a change is noticed while rendering.
  const [shownKey, setShownKey] = useState(switchKey);
  const lastChildren = useRef(children);
  // Setting state during render makes React render again before anything is painted, so the new
  // child never appears without the old one beside it. It ends after one extra pass, because
  // shownKey then equals switchKey.
  if (shownKey !== switchKey) {
    setShownKey(switchKey);
    // Both keys are filtered out first, so no key is listed twice. Going from 2 to 3 gives [2];
    // going back to 2 before that fade ends drops the 2 and gives [3], and child 2 fades in again
    // in the element it already had.
    setOutgoing((list) => [
      ...list.filter((o) => o.key !== switchKey && o.key !== shownKey),
      { key: shownKey, node: lastChildren.current },
    ]);
  }
  // Runs after every commit, hence no dependency list. Written during render instead, the ref
  // would already hold the new child when the switch above copies the old one.
  useEffect(() => {
    lastChildren.current = children;
  });
  // The child keeps its element when it starts to leave, so it fades out where it was scrolled to.
  const items = [
    ...outgoing.filter((o) => o.key !== switchKey).map((o) => ({ ...o, leaving: true })),
    { key: switchKey, node: children, leaving: false },
  ];
  // Keys tie each child to its element across the switch from entering to leaving. Only a leaving
  // child listens for the end of its animation, which removes it from the list; without that event
  // it would stay mounted.
  return (
    <div className="kavira-switcher">
      {items.map((item) => (
        <div
          key={item.key}
          className={`kavira-switcher-child ${item.leaving ? 'kavira-fade-out' : 'kavira-fade-in'}`}
          aria-hidden={item.leaving || undefined}
          onAnimationEnd={
            item.leaving ? () => setOutgoing((list) => list.filter((o) => o.key !== item.key)) : undefined
          }
        >
          {item.node}
        </div>
      ))}
    </div>
  );
}

/**
 * The card of one dhikr; a new text starts at its top. A tap on it (a press without movement, so
 * scrolling the long texts counts nothing) counts one repetition.
 */
function ZekrCard(props: { zekr: Zekr; text: string; textSize: number; onTap: () => void; pulse: number }) {
  const { zekr, text, textSize, onTap, pulse } = props;
  const card = useRef<HTMLDivElement>(null);
  // Created once per mounted card, so a press that began before a redraw is still judged against
  // its own starting point.
  const [detector] = useState(() => new TapDetector());
  // Needed when the remembrance changes but the index does not, as when both lists stand at their
  // first entry: the card then keeps its element and its scroll position. A layout effect resets
  // it before painting. It depends on the id, so another wording of the same remembrance leaves
  // the scroll alone.
  useLayoutEffect(() => {
    if (card.current) card.current.scrollTop = 0;
  }, [zekr.id]);
  return (
    <div className="kavira-card-frame">
      {/* Keyed by the completions, so the gold pulse plays once each time a count is reached. */}
      {pulse > 0 && <span key={pulse} className="kavira-pulse" aria-hidden />}
      <div
        className="kavira-card"
        data-testid="kavira-card"
        ref={card}
        role="button"
        tabIndex={0}
        aria-label={'عدّ مرة: ' + text.slice(0, 40)}
        onPointerDown={(e) => {
          // Another finger must not replace the starting point of the press under way.
          if (e.isPrimary) detector.down(e.clientX, e.clientY);
        }}
        onPointerMove={(e) => detector.move(e.clientX, e.clientY)}
        onPointerCancel={() => detector.cancel()}
        onScroll={() => detector.cancel()}
        onPointerUp={(e) => {
          // The release point is measured too, so a jump without a move event is still noticed.
          // From (100, 200) to (106, 208) is exactly 10 pixels and counts; to (107, 208) is about
          // 10.6 and does not. After a cancel or a scroll there is no starting point, and the
          // answer is false.
          if (detector.up(e.clientX, e.clientY)) onTap();
        }}
        onKeyDown={(e) => {
          // A div with the button role gets no key activation from the browser, so both keys are
          // handled here.
          if (e.key === 'Enter' || e.key === ' ') {
            // Space would otherwise scroll as well as count.
            e.preventDefault();
            onTap();
          }
        }}
      >
        <p className="kavira-text" style={{ fontSize: textSize }} data-zekr-id={zekr.id}>
          {text}
        </p>
      </div>
    </div>
  );
}

/** The screen: its player and state live as long as the screen is mounted (kept while closed). */
export function KaviraScreen() {
  const platform = usePlatform();
  const navigator = useNavigator();
  // The screen's own player: created with the screen, released when it closes.
  const state = useWatch(
    useOwned(
      () =>
        new KaviraScreenState(platform.createAudioPlayer(), platform.log, {
          // close() releases the current player for good and calls this for its replacement,
          // moving the state subscription over to it. Without this factory, close() would only
          // stop the player.
          newPlayer: () => platform.createAudioPlayer(),
          haptics: platform.haptics,
          preferences: platform.preferences,
          recordings: readRecordings(platform.assets, platform.log),
        }),
    ),
  );

  // The bedtime sequence, once its story is over, reads the before-sleep list along here; stopped
  // there, the recitation stops too.
  const bedtime = useHolder(BedtimeSequenceKey);
  // A local copy, so that the effect can depend on the step itself and run again when it changes.
  const bedtimeStep = bedtime.step;
  useEffect(() => {
    // startReadAlong goes through changeCategory, which first ends a reading under way and calls
    // its callback. Without the guard, a rerun of this effect would finish the sequence and start
    // again from the top. The callback ignores whether the end was reached, so choosing a category
    // in the middle finishes the sequence too.
    if (bedtimeStep === 'remembrances' && !state.isReadingAlong) state.startReadAlong(() => bedtime.finish());
    // Does nothing unless she is reading along, so a recitation she started herself plays on.
    if (bedtimeStep === 'idle') state.stopReadAlong();
  }, [bedtimeStep, bedtime, state]);
  // Kept while closed: it falls silent, and opened again it starts as a new opening does (reading
  // along again if the bedtime sequence is still at its remembrances).
  useScreenClosed(() => state.close());
  useScreenReopened(() => {
    // Must come first: it silences everything and drops any reading along, including one started
    // before it.
    state.reopen();
    // The effect above does not run again for a step that stayed the same while the screen was
    // closed. close() dropped the callback without calling it, so a new one is given.
    if (bedtime.step === 'remembrances') state.startReadAlong(() => bedtime.finish());
  });

  // The switcher below is keyed by the index, not by this entry. If choosing the evening removes
  // one earlier entry, index 5 becomes 4 and the same remembrance fades into itself.
  const zekr = state.currentZekr;

  // Pressing the selected category is not ignored: it returns to the first entry, stops playback
  // and, if today's place was further on, offers to go back there.
  const buildCategoryButton = (category: string) => {
    const selected = category === state.selectedCategory;
    return (
      <button
        key={category}
        type="button"
        className={selected ? 'kavira-category kavira-category-selected' : 'kavira-category'}
        aria-pressed={selected}
        onClick={() => state.changeCategory(category)}
      >
        {category}
      </button>
    );
  };

  const buildPlayControl = () => {
    // Follows whichever of recording or pace was started last, and gives 'play' before either.
    // Loading and buffering win over playing. The cases cover all of PlayControl, so a new value
    // needs its own case or the slot stays empty.
    switch (state.playControl) {
      case 'spinner':
        // No click handler here, so a recording cannot be started twice while it loads.
        return (
          <div
            className="kavira-spinner"
            data-testid="kavira-loading"
            role="status"
            aria-label="جاري التحميل"
          >
            <IonSpinner name="circular" />
          </div>
        );
      case 'pause':
        return (
          <button type="button" className="kavira-play" aria-label="إيقاف مؤقت" onClick={() => state.pause()}>
            <MaterialIcon name="pause" size={50} />
          </button>
        );
      case 'play':
        // After a pause, a paced text goes on from where it stopped, while a recording starts from
        // its beginning. Errors in loading or playing are logged inside playCurrentAudio, so its
        // promise is not awaited.
        return (
          <button
            type="button"
            className="kavira-play"
            aria-label="تشغيل"
            onClick={() => void state.playCurrentAudio()}
          >
            <MaterialIcon name="play_arrow" size={50} />
          </button>
        );
    }
  };

  // Progress counts from one: the first of 20 shows 5%, the last 100%. The switcher's key, the
  // number of openings, discards children still fading when the screen is reopened. The toast's
  // key is the failure's sequence number, so every failed save mounts a new toast with its full
  // six seconds. The previous button uses the icon pointing right, since back is to the right in
  // Arabic reading order.
  return (
    <div
      className="kavira-screen"
      data-testid="kavira"
      style={{ '--kavira-text-size': `${state.textSize}px` } as CSSProperties}
    >
      <IonHeader className="kavira-header">
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton onTap={() => navigator.back()} color="var(--welora-gold)" />
          </IonButtons>
          <IonTitle className="kavira-title">كافيرا</IonTitle>
          <IonButtons slot="end">
            <IonButton
              title={GROUP_MODE_TOOLTIP}
              aria-label={GROUP_MODE_TOOLTIP}
              onClick={() => state.toggleGroupMode()}
            >
              <MaterialIcon name={state.isGroupMode ? 'person' : 'group'} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>

      <div className="kavira-body" role="main">
        <div className="kavira-categories">{kaviraCategories.map(buildCategoryButton)}</div>
        {state.showsTimeOfDay && (
          <div className="kavira-time-of-day" role="group" aria-label="ورد الصباح أو المساء">
            {(['morning', 'evening'] as const).map((time) => (
              <button
                key={time}
                type="button"
                className={time === state.timeOfDay ? 'kavira-time kavira-time-selected' : 'kavira-time'}
                aria-pressed={time === state.timeOfDay}
                onClick={() => state.setTimeOfDay(time)}
                data-testid={`kavira-time-${time}`}
              >
                <MaterialIcon name={time === 'morning' ? 'wb_sunny' : 'bedtime'} size={16} />
                <span>{TIME_OF_DAY_LABELS[time]}</span>
              </button>
            ))}
          </div>
        )}
        <BedtimeSteps bedtime={bedtime} />

        <div className="kavira-info">
          <span className="kavira-position" data-testid="kavira-position">
            {state.positionText}
          </span>
          <span className="kavira-repetition-group">
            <span
              className={state.isCountComplete ? 'kavira-count kavira-count-done' : 'kavira-count'}
              data-testid="kavira-count"
              aria-live="polite"
            >
              {state.tapCountText}
            </span>
            <span className="kavira-repetition" data-testid="kavira-repetition">
              {state.repetitionText}
            </span>
          </span>
        </div>
        {state.showsResumedNote && (
          <p className="kavira-resume kavira-resume-note" data-testid="kavira-resumed" role="status">
            {RESUME_TEXT}
          </p>
        )}
        {state.resumeOffer !== null && (
          <button
            type="button"
            className="kavira-resume kavira-resume-button"
            data-testid="kavira-resume"
            onClick={() => state.resume()}
          >
            <MaterialIcon name="history" size={18} />
            <span>{RESUME_TEXT}</span>
          </button>
        )}

        <div
          className="kavira-progress"
          role="progressbar"
          aria-label="التقدم في الأذكار"
          aria-valuemin={0}
          aria-valuemax={state.currentList.length}
          aria-valuenow={state.currentIndex + 1}
          data-testid="kavira-progress"
        >
          <div className="kavira-progress-value" style={{ width: `${state.progress * 100}%` }} />
        </div>

        <FadeSwitcher key={state.openings} switchKey={state.currentIndex}>
          <ZekrCard
            zekr={zekr}
            text={state.displayedText}
            textSize={state.textSize}
            onTap={() => state.tapCard()}
            pulse={state.completions}
          />
        </FadeSwitcher>

        <div className="kavira-panel">
          <PlaybackLine
            clock={state.playback}
            label={state.recitation === 'recording' ? 'تقدم التلاوة' : 'تقدم القراءة'}
            testId="kavira-playback"
            className="kavira-playback"
          />
          <div className="kavira-controls">
            <button
              type="button"
              className="kavira-step"
              aria-label="الذكر السابق"
              onClick={() => state.prevZekr()}
            >
              <MaterialIcon name="skip_next" size={40} />
            </button>
            <div className="kavira-play-slot">{buildPlayControl()}</div>
            <button
              type="button"
              className="kavira-step"
              aria-label="الذكر التالي"
              onClick={() => state.nextZekr()}
            >
              <MaterialIcon name="skip_previous" size={40} />
            </button>
          </div>
          <p className="kavira-credit" data-testid="kavira-credit">
            {state.creditText}
          </p>
        </div>
      </div>
      <IonToast
        key={state.notSaved?.seq}
        isOpen={state.notSaved !== null}
        message={state.notSaved?.text}
        duration={6000}
        position="bottom"
        className="kavira-toast"
      />
    </div>
  );
}

/**
 * loadKaviraScreen in index.ts resolves to this whole module; a default export is the form React's
 * lazy() expects.
 */
export default KaviraScreen;
