// The manners radar: today's pick of manners as orbs around a pulsing sun on two rings, a details
// sheet to read one and mark it applied, and the archive of the manners already applied.

import { IonContent, IonModal, IonSpinner, IonToast } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import type { Manner } from './shamael_data';
import { useCollaborator, useHolderReader, usePlatform } from '../../ui/app_scope';
import { familySyncKey } from '../sync';
import { familyPointsLedger } from './shamael_points';
import { useWatch } from '../../ui/use_watch';
import { useNavigator } from '../../ui/navigation';
import { BackButton } from '../../ui/back_button';
import { useBackToClose } from '../../ui/back_to_close';
import { SPARKLES_ICON, SparklesEmoji, splitTrailingSparkles } from '../../ui/emoji';
import { GlassContainer } from '../../ui/glass_container';
import { Entrance } from '../../ui/entrance';
import { FaIcon, MaterialIcon } from '../../ui/icons';
import { databaseHelperKey } from '../../db/database_helper_key';
import { ShamaelRadarScreenState, type RadarMessage } from './shamael_radar_state';
import './shamael_radar_screen.css';
import { useWindowSize } from '../../ui/screen_size';

/** Distance of every orb from the radar's centre, between the rings (radii 100 and 150). */
const ORB_RADIUS = 120;
/**
 * Passed as the toast's duration, which Ionic counts in milliseconds, so a message stays four
 * seconds unless a newer one replaces it first.
 */
const MESSAGE_MS = 4000;
// The message stands just above the archive button, so the button stays within reach meanwhile.
const MESSAGE_ANCHOR = 'shamael-archive-anchor';

/** The orb's offset from the centre: −45°, 45°, 135°, 225°, x to the right, y down, never mirrored. */
function orbOffset(index: number): { x: number; y: number } {
  // Index 0 gives −45°, so x ≈ 84.9 and y ≈ −84.9, the upper right because y grows downwards;
  // indexes 1, 2 and 3 follow clockwise at the lower right, lower left and upper left. An index of
  // 4 would land exactly on orb 0, so this layout relies on the state offering at most four
  // manners.
  const angle = index * 90 * (Math.PI / 180) - Math.PI / 4;
  return { x: ORB_RADIUS * Math.cos(angle), y: ORB_RADIUS * Math.sin(angle) };
}

/** CSS angle of a gradient running from the top-left to the bottom-right corner of a w × h box. */
function diagonalAngle(width: number, height: number): number {
  // In CSS 180deg points straight down, and the angle between the vertical and the box's diagonal
  // is taken off that. A square gives 180 − 45 = 135deg; a 400 × 800 window gives about 180 − 26.6
  // = 153.4deg. Using atan2 rather than a division keeps a zero height from producing NaN.
  return 180 - (Math.atan2(width, height) * 180) / Math.PI;
}

function Handle() {
  return <div className="shamael-handle" aria-hidden />;
}

/**
 * Called as a plain function, not rendered as a component, so it must not use hooks. The 4 in the
 * subtitle is fixed text that matches ACTIVE_MANNERS_COUNT in the state's file; a change to one
 * needs a change to the other.
 */
function buildHeader(onBack: () => void) {
  return (
    <div className="shamael-header">
      <div className="shamael-header-row">
        <BackButton onTap={onBack} color="currentColor" className="shamael-back" />
        <h1 className="shamael-title">
          <span className="shamael-title-text">رادار الشمائل</span>
        </h1>
        <MaterialIcon name="auto_awesome" size={22} color="var(--welora-gold)" />
      </div>
      <p className="shamael-subtitle">اخترنا لكِ 4 شمائل للتطبيق اليوم</p>
    </div>
  );
}

/**
 * React turns the numeric width and height into pixels. The opacity goes into the border colour
 * alone, not the element's own opacity.
 */
function buildRing(diameter: number, opacity: number) {
  return (
    <div
      className="shamael-ring"
      data-testid="shamael-ring"
      style={{ width: diameter, height: diameter, borderColor: `rgba(255, 255, 255, ${opacity})` }}
      aria-hidden
    />
  );
}

/**
 * These are diameters, twice the radii that ORB_RADIUS is measured against: 300 and 200 leave the
 * band from 100 to 150 in which the orbs sit at 120. Resizing a ring means checking that constant
 * too.
 */
function buildRadarRings() {
  return (
    <>
      {buildRing(300, 0.05)}
      {buildRing(200, 0.08)}
    </>
  );
}

function buildCenterSun() {
  return (
    <div className="shamael-sun" data-testid="shamael-sun" aria-hidden>
      <FaIcon glyph={{ style: 'regular', code: 0xf185 }} size={30} color="var(--welora-purple-royal)" />
    </div>
  );
}

/**
 * The outer element only holds the position, while Entrance animates what is inside it, which
 * keeps the animation apart from the placement. The delay staggers the orbs: 0, 200, 400 and 600
 * ms for the four indexes.
 */
function ActiveMannerOrb(props: { manner: Manner; index: number; onOpen: (m: Manner) => void }) {
  const { manner, index } = props;
  const { x, y } = orbOffset(index);
  return (
    <div
      className="shamael-orb-place"
      style={{ left: `calc(50% + ${x}px)`, top: `calc(50% + ${y}px)` }}
      data-testid="shamael-orb"
      data-index={index}
    >
      <Entrance from="down" delayMs={index * 200}>
        <button type="button" className="shamael-orb" onClick={() => props.onOpen(manner)}>
          <GlassContainer borderRadius={50} className="shamael-orb-disc">
            <FaIcon glyph={manner.icon} size={24} color="#FFFFFF" />
          </GlassContainer>
          <span className="shamael-orb-title">{manner.title}</span>
        </button>
      </Entrance>
    </div>
  );
}

/**
 * Stores and credits nothing itself: the button only calls onApply, and the parent hands the
 * manner to the state. The points in the label come from the same field the state later credits,
 * so the two agree.
 */
function MannerDetails(props: { manner: Manner; onApply: () => void }) {
  const { manner } = props;
  return (
    <div className="shamael-sheet shamael-details ion-content-scroll-host" data-testid="shamael-details">
      <Handle />
      <FaIcon glyph={manner.icon} size={60} color="var(--welora-gold)" />
      <h2 className="shamael-details-title">{'خُلق ' + manner.title}</h2>
      <p className="shamael-details-desc">{manner.desc}</p>
      <div className="shamael-plan">
        <h3 className="shamael-plan-heading">خطة العمل اليوم:</h3>
        <p className="shamael-plan-action">{manner.action}</p>
      </div>
      <button type="button" className="shamael-apply" onClick={props.onApply}>
        {'تم التطبيق (+' + manner.points + ' نقطة)'}
      </button>
    </div>
  );
}

/**
 * Draws the list in the order it is given. Manner ids serve as the row keys, so they must be
 * unique within the catalogue.
 */
function Archive(props: { completed: readonly Manner[] }) {
  return (
    <IonContent className="shamael-archive-content" scrollY>
      <div className="shamael-archive" data-testid="shamael-archive">
        <Handle />
        <h2 className="shamael-archive-title">سجل الفخار والاقتداء</h2>
        {props.completed.length === 0 ? (
          <p className="shamael-archive-empty">
            ابدئي رحلتكِ اليوم لتملئي هذا السجل <SparklesEmoji />
          </p>
        ) : (
          <ul className="shamael-archive-list">
            {props.completed.map((m) => (
              <li key={m.id} className="shamael-archive-row" data-testid="shamael-archive-row">
                <FaIcon glyph={m.icon} size={20} color="var(--welora-gold)" />
                <div className="shamael-archive-texts">
                  <span className="shamael-archive-name">{m.title}</span>
                  <span className="shamael-archive-desc">{m.desc}</span>
                </div>
                <MaterialIcon name="check_circle" size={24} color="#4CAF50" />
              </li>
            ))}
          </ul>
        )}
      </div>
    </IonContent>
  );
}

/**
 * Shows the state's latest message until it has been dismissed, tracking that by sequence number
 * because the state never clears its message. Sequence numbers start at 1, so the initial 0 hides
 * nothing: once message 1 is dismissed the number is 1 and nothing is drawn, and message 2 then
 * passes the test even if its text is the same.
 */
function Message(props: { message: RadarMessage | null }) {
  const [dismissedSeq, setDismissedSeq] = useState(0);
  const { message } = props;
  if (!message || message.seq <= dismissedSeq) return null;
  // A trailing ✨ is drawn as the toast's icon: many phones have no colour-emoji font.
  const { text, sparkles } = splitTrailingSparkles(message.text);
  // The key gives each message a fresh toast with its own full duration. Math.max in the dismissal
  // handler keeps a late dismissal of an older toast from lowering the number and bringing back a
  // newer message already dismissed.
  return (
    <IonToast
      key={message.seq}
      isOpen
      message={text}
      icon={sparkles ? SPARKLES_ICON : undefined}
      duration={MESSAGE_MS}
      position="bottom"
      positionAnchor={MESSAGE_ANCHOR}
      className={`shamael-toast shamael-toast-${message.kind}`}
      onDidDismiss={() => setDismissedSeq((s) => Math.max(s, message.seq))}
    />
  );
}

/** The page's ground: the diagonal purple gradient and the pink glow over the top-right corner. */
function RadarBackground(props: { children?: ReactNode }) {
  // The size comes from a hook, so the gradient's angle can be worked out again when the window
  // changes shape, such as when a phone is turned.
  const { width, height } = useWindowSize();
  return (
    <div
      className="shamael-screen"
      data-testid="shamael"
      style={{
        background: `linear-gradient(${diagonalAngle(width, height)}deg, var(--welora-purple-deep), var(--welora-purple-night), var(--welora-purple-royal))`,
      }}
    >
      <div className="shamael-glow" aria-hidden />
      {props.children}
    </div>
  );
}

function Loading() {
  return (
    <div className="shamael-loading">
      <IonSpinner name="circular" className="shamael-spinner" aria-label="جاري التحميل" />
    </div>
  );
}

/**
 * Owns the state object and draws the loading view until the effect has created it. RadarView is
 * split off so that its hooks always have a state to work with.
 */
export function ShamaelRadarScreen() {
  const { preferences, log } = usePlatform();
  // An applied manner's points are credited in the family table, or the shared roll while the family shares it.
  const database = useCollaborator(databaseHelperKey);
  const readSync = useHolderReader(familySyncKey);
  // The state lives exactly as long as the screen is shown; once disposed it shows no message.
  const [state, setState] = useState<ShamaelRadarScreenState | null>(null);
  // The sharing is looked up once per run of the effect, when the ledger is built. New
  // preferences, database or log dispose the old state and create another, which also draws a new
  // random pick.
  useEffect(() => {
    const created = new ShamaelRadarScreenState({
      preferences,
      ledger: familyPointsLedger(readSync(), database),
      log,
    });
    setState(created);
    void created.loadMannersState();
    // Disposing does not cancel a completion already under way: it can still store the manner and
    // credit its points, but its message is dropped.
    return () => created.dispose();
  }, [preferences, database, log]); // eslint-disable-line react-hooks/exhaustive-deps
  return state ? (
    <RadarView state={state} />
  ) : (
    <RadarBackground>
      <Loading />
    </RadarBackground>
  );
}

/**
 * Only the radar itself waits for loading; both sheets and the toast are siblings of it and stay
 * mounted throughout.
 */
function RadarView(props: { state: ShamaelRadarScreenState }) {
  const state = useWatch(props.state);
  const navigator = useNavigator();
  // The chosen manner is kept apart from the open flag and is not cleared on closing, so the sheet
  // still has its content while it slides away.
  const [details, setDetails] = useState<Manner | null>(null);
  // A sheet can also be dragged down to breakpoint 0, which closes it without any code here being
  // called; onDidDismiss then brings the flag back to false, otherwise the next opening would
  // change nothing.
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [archiveOpen, setArchiveOpen] = useState(false);
  useBackToClose(detailsOpen, () => setDetailsOpen(false));
  useBackToClose(archiveOpen, () => setArchiveOpen(false));

  const openDetails = (m: Manner) => {
    setDetails(m);
    setDetailsOpen(true);
  };
  // Starts the completion without waiting for it, and closes the sheet at once.
  const apply = () => {
    // The outcome is not read here, since success and failure both reach the screen through the
    // state's message. A second tap before the sheet is gone credits nothing more: the state runs
    // completions one after another and ignores a manner already stored.
    if (details) void state.markAsCompleted(details);
    setDetailsOpen(false);
  };

  return (
    <RadarBackground>
      {state.isLoading ? (
        <Loading />
      ) : (
        <div className="shamael-safe">
          {buildHeader(() => navigator.back())}
          <div className="shamael-radar" data-testid="shamael-radar">
            {buildRadarRings()}
            {buildCenterSun()}
            {state.activeManners.map((m, i) => (
              <ActiveMannerOrb key={`${i}:${m.id}`} manner={m} index={i} onOpen={openDetails} />
            ))}
          </div>
          <div className="shamael-archive-button-row">
            <GlassContainer
              borderRadius={20}
              className="shamael-archive-button"
              role="button"
              tabIndex={0}
              onClick={() => setArchiveOpen(true)}
              onKeyDown={(e) => {
                // The button role alone brings no keyboard activation, so Enter and Space are
                // handled by hand to match a click.
                if (e.key === 'Enter' || e.key === ' ') setArchiveOpen(true);
              }}
              data-testid="shamael-archive-button"
              id={MESSAGE_ANCHOR}
            >
              <span>{'سجل الشمائل المطبقة (' + state.completedManners.length + ')'}</span>
              <FaIcon glyph={{ style: 'solid', code: 0xf077 }} size={12} color="var(--welora-gold)" />
            </GlassContainer>
          </div>
        </div>
      )}

      <IonModal
        isOpen={detailsOpen}
        onDidDismiss={() => setDetailsOpen(false)}
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        handle={false}
        className="shamael-modal shamael-details-modal"
        aria-label="تفاصيل الخُلق"
      >
        {details && <MannerDetails manner={details} onApply={apply} />}
      </IonModal>

      <IonModal
        isOpen={archiveOpen}
        onDidDismiss={() => setArchiveOpen(false)}
        breakpoints={[0, 0.4, 0.6, 0.9]}
        initialBreakpoint={0.6}
        handle={false}
        className="shamael-modal shamael-archive-modal"
        aria-label="سجل الشمائل المطبقة"
      >
        <Archive completed={state.completedManners} />
      </IonModal>

      <Message message={state.message} />
    </RadarBackground>
  );
}

/**
 * The feature's index imports this module dynamically; a default export is the form that lazy
 * loaders such as React.lazy expect.
 */
export default ShamaelRadarScreen;
