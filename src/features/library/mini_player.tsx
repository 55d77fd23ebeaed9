// The floating player over every page, dialog and sheet: what the app-wide player has loaded, its
// progress, and play/pause and close. It draws nothing while nothing is loaded, so touches reach the
// page below. It stands in the top layer's bottom stack, which keeps its room free on every screen.

import { useHolder } from '../../ui/app_scope';
import { AudioProviderKey, type AudioProvider } from './audio_provider';
import { GlassContainer } from '../../ui/glass_container';
import { MaterialIcon } from '../../ui/icons';
import { PlaybackLine } from '../../ui/playback_line';
import { SleepTimerButton } from './sleep_timer_button';
import { shadowBlur } from '../../theme/app_theme';
import './mini_player.css';

// Gold at 0.15 (times the swing, which the CSS animation drives through opacity), blur 20, spread 5.
const glow = `0 0 ${shadowBlur(20)}px 5px rgba(212, 175, 55, 0.15)`;

function MusicWave() {
  return (
    <div className="mini-player-wave" aria-hidden>
      <span className="mini-player-bar mini-player-bar-outer" />
      <span className="mini-player-bar mini-player-bar-middle" />
      <span className="mini-player-bar mini-player-bar-outer" />
    </div>
  );
}

/** The status of a streamed story that could not start with the device offline. */
const NEEDS_CONNECTION = 'تحتاج القصة إلى اتصال بالإنترنت';

function Panel(props: { audio: AudioProvider; title: string }) {
  const { audio, title } = props;
  const playing = audio.isPlaying;
  // The holder tags every source with the source itself as the media item's id, so playing the
  // loaded id toggles pause and resume. It is read from the holder rather than from the player, which
  // still holds the previous item while a downloaded file is being read.
  const toggle = () => void audio.play(audio.currentSource ?? '', title);
  return (
    <div
      className="mini-player"
      id="welora-mini-player"
      data-testid="mini-player"
      role="region"
      aria-label="المشغل"
    >
      {/* It slides up as it comes (transform only) while its glass fades in by itself: an ancestor
          with animated opacity would become the glass's backdrop root, and the glass would blur
          nothing behind it. */}
      <div className="mini-player-frame">
        <div className="mini-player-glow" style={{ boxShadow: glow }} aria-hidden />
        <GlassContainer borderRadius={30} inset={5}>
          <PlaybackLine
            clock={audio.player}
            label="تقدم التشغيل"
            testId="mini-player-progress"
            className="mini-player-progress"
          />
          <div className="mini-player-row">
            <MusicWave />
            <div className="mini-player-text">
              <div className="mini-player-title" data-testid="mini-player-title">
                {title}
              </div>
              <div className="mini-player-status" data-testid="mini-player-status">
                {playing ? 'جاري الاستماع...' : audio.needsConnection ? NEEDS_CONNECTION : 'متوقف مؤقتاً'}
              </div>
            </div>
            <SleepTimerButton audio={audio} />
            <button
              type="button"
              className="welora-icon-button"
              onClick={toggle}
              aria-label={playing ? 'إيقاف مؤقت' : 'تشغيل'}
              data-testid="mini-player-toggle"
            >
              <MaterialIcon
                name={playing ? 'pause_circle_filled' : 'play_circle_filled'}
                size={45}
                color="#D4AF37"
              />
            </button>
            <button
              type="button"
              className="welora-icon-button"
              onClick={() => void audio.stop()}
              aria-label="إغلاق"
              data-testid="mini-player-close"
            >
              <MaterialIcon name="close" size={20} color="rgba(255, 255, 255, 0.24)" />
            </button>
          </div>
        </GlassContainer>
      </div>
    </div>
  );
}

export function MiniPlayer() {
  const audio = useHolder(AudioProviderKey);
  const title = audio.currentTitle;
  if (title === null) return null;
  return <Panel audio={audio} title={title} />;
}
