/*
 * Draws the home page: the user's name at the centre, the menu buttons circling it, a greeting,
 * the settings button and either the install line or the notice about storage. A sideways drag on
 * the orbit runs through the pointer handlers into the rotation angle, and each render recomputes
 * the button positions from that angle and the window size. The handlers share two refs, which
 * tell a drag from a tap so that letting go after a turn opens no screen.
 */
import { useIonViewWillEnter } from '@ionic/react';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { dedicationName } from '../../core/build_settings';
import { isolateName, limitName } from '../../core/names';
import { useHolder, usePlatform } from '../../ui/app_scope';
import { NotDurableLine } from './not_durable_line';
import { StartNotices } from './start_notices_dialog';
import { useNavigator } from '../../ui/navigation';
import { warmUpWhenIdle } from '../../ui/warm_up';
import { shadowBlur, withOpacity } from '../../theme/app_theme';
import { FaIcon } from '../../ui/icons';
import { orbitButtonTopLeft, rotateByDrag } from './home_geometry';
import { menuItems, type MenuEntry } from './home_menu';
import './home_screen.css';
import { useWindowSize } from '../../ui/screen_size';
import { Routes } from '../../ui/navigation';
import { needsBackupReminder, userNameKey } from '../settings';
import { InstallLine } from './install_line';
import { TwoHeartsEmoji } from '../../ui/emoji';

/**
 * Stands in only when the stored name is null or undefined, as ?? lets other values through.
 */
const DEFAULT_NAME = 'ويلورا';
// Movement before a press becomes a drag, so a slightly shaky tap still opens its screen.
const DRAG_SLOP = 8;

/**
 * Left and top give the button's upper left corner, as orbitButtonTopLeft returns it. The click
 * reaches onOpen only if the orbit's capture handler lets it through.
 */
function MenuButton(props: { entry: MenuEntry; left: number; top: number; onOpen: () => void }) {
  const { entry } = props;
  return (
    <button
      type="button"
      className="home-menu-button"
      style={{ left: props.left, top: props.top }}
      onClick={props.onOpen}
      data-testid="home-menu-button"
      aria-label={entry.title}
    >
      <span
        className="home-menu-disc"
        style={{
          background: withOpacity(entry.color, 0.1),
          borderColor: withOpacity(entry.color, 0.3),
          boxShadow: `0 0 ${shadowBlur(15)}px 2px ${withOpacity(entry.color, 0.1)}`,
        }}
      >
        <FaIcon glyph={entry.icon} size={28} color={entry.color} />
      </span>
      <span className="home-menu-title">{entry.title}</span>
    </button>
  );
}

export function HomeScreen() {
  const { preferences, assets } = usePlatform();
  const navigator = useNavigator();
  // The canvas height and the orbit's centre both come from this one measurement, so they agree.
  const { width, height } = useWindowSize();
  // Watched: a name saved in the settings (this page stays beneath them) shows here at once.
  const storedName = useHolder(userNameKey).value;
  // A name stored by an earlier version may be of any length: only the part kept at input is shown.
  const userName = limitName(storedName ?? DEFAULT_NAME);
  // In radians and never wrapped: sine and cosine repeat, so many full turns do no harm.
  const [rotationAngle, setRotationAngle] = useState(0);
  const [remind, setRemind] = useState(() => needsBackupReminder(preferences, new Date()));
  // Back from the settings (a backup saved, the reminder set aside), the dot follows.
  useIonViewWillEnter(() => setRemind(needsBackupReminder(preferences, new Date())));
  // The press being followed, or null between presses. A ref suffices because nothing drawn
  // depends on it.
  const drag = useRef<{ id: number; startX: number; lastX: number; dragging: boolean } | null>(null);
  // Kept apart from the drag record because the click arrives after pointer up, when that record
  // is already null.
  const suppressClick = useRef(false);

  // What the first screens need is made ready while home stands idle, once it has painted.
  useEffect(() => warmUpWhenIdle(), []);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    drag.current = { id: e.pointerId, startX: e.clientX, lastX: e.clientX, dragging: false };
    // A drag may end without a click; a flag left over from it would swallow the next real tap.
    suppressClick.current = false;
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // Skips a mouse hovering with no button pressed, and a finger other than the latest one to
    // press.
    if (!d || d.id !== e.pointerId) return;
    if (!d.dragging) {
      // Only horizontal distance counts: 7 pixels is still a tap, 8 starts the drag.
      if (Math.abs(e.clientX - d.startX) < DRAG_SLOP) return;
      d.dragging = true;
      // Measuring restarts here so the orbit doesn't jump by the slop. Pressed at 100, a move to
      // 108 starts the drag without turning, and a move to 112 then turns it by 4 × 0.01 = 0.04
      // radians.
      d.lastX = e.clientX;
      suppressClick.current = true;
      // Capture keeps the moves coming when the finger leaves the orbit. It waits for a real drag,
      // so a plain tap keeps the button as its target.
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
      return;
    }
    const dx = e.clientX - d.lastX;
    d.lastX = e.clientX;
    // The updater form adds to the latest angle, so several moves before one render all count.
    if (dx !== 0) setRotationAngle((angle) => rotateByDrag(angle, dx));
  };
  // Serves both release and cancel. The click flag stays set here, since the click it must stop is
  // yet to come.
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current?.id === e.pointerId) drag.current = null;
  };
  // Runs in the capture phase, before the button's own handler, so stopping the event there
  // prevents navigation. Clearing the flag limits this to one click.
  const onClickCapture = (e: React.MouseEvent) => {
    if (suppressClick.current) {
      e.stopPropagation();
      e.preventDefault();
      suppressClick.current = false;
    }
  };

  return (
    <div className="home-screen" data-testid="home">
      {/* The layout stands on a canvas of the screen's size; below it, as much room as the top
          layer's bottom stack takes, so what stands under the mini player can be scrolled above it. */}
      <div className="home-canvas" style={{ height }}>
        <div className="home-ground" aria-hidden>
          <img
            className="home-bg"
            src={assets.url('assets/img/welora_premium_bg.png')}
            alt=""
            draggable={false}
          />
        </div>

        <div className="home-center" aria-hidden={false}>
          <div className="home-center-glow home-center-glow-low" aria-hidden />
          <div className="home-center-glow home-center-glow-high" aria-hidden />
          <div className="home-center-disc">
            <span className="home-center-emoji" aria-hidden>
              <TwoHeartsEmoji size={26} />
            </span>
            <span className="home-center-name" data-testid="home-center-name">
              {userName}
            </span>
          </div>
        </div>

        <div
          className="home-orbit"
          data-testid="home-orbit"
          data-rotation={rotationAngle}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          onClickCapture={onClickCapture}
        >
          {menuItems.map((entry, i) => {
            // On a 400 by 800 window with no rotation, entry 0 gets x = 200 + 140 − 40 = 300 and y
            // = 400 − 40 = 360. The spacing follows the list's length, so a new entry needs no
            // change here.
            const { x, y } = orbitButtonTopLeft(i, menuItems.length, rotationAngle, width, height);
            return (
              <MenuButton
                key={entry.title}
                entry={entry}
                left={x}
                top={y}
                onOpen={() => navigator.push(entry.screen)}
              />
            );
          })}
        </div>

        <div className="home-greeting">
          <p className="home-greeting-line" data-testid="home-greeting">
            {'يا ' + isolateName(userName) + '... أنتِ وصية رسول الله صلى الله عليه وسلم'}
          </p>
          <p className="home-proverb">الأم مدرسة إن أعددتها أعددت شعباً طيب الأعراق</p>
        </div>

        <p className="home-dedication">{'صدقة جارية عن ' + dedicationName}</p>

        <button
          type="button"
          className="home-settings"
          aria-label={remind ? 'الإعدادات، لم تُحفظ نسخة احتياطية حديثة' : 'الإعدادات'}
          onClick={() => navigator.push(Routes.settings)}
          data-testid="home-settings"
        >
          <FaIcon glyph={{ style: 'solid', code: 0xf013 }} size={20} color="#D4AF37" />
          {remind && <span className="home-settings-dot" data-testid="home-settings-dot" aria-hidden />}
        </button>
        {preferences.durable ? <InstallLine /> : <NotDurableLine />}
        <StartNotices />
      </div>
      <div className="home-bottom-room" aria-hidden />
    </div>
  );
}

export default HomeScreen;
