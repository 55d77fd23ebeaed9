// A discreet line on the home screen that opens the browser's "add to home screen" prompt.

import { usePlatform } from '../../ui/app_scope';
import { useOwned } from '../../ui/use_owned';
import { useWatch } from '../../ui/use_watch';
import { InstallLineState } from './install_line_state';
import './install_line.css';

const INSTALL_LINE_TEXT = 'أضيفي ويلورا إلى الشاشة الرئيسية';

export function InstallLine() {
  const { installPrompt, preferences, log } = usePlatform();
  const state = useWatch(useOwned(() => new InstallLineState(installPrompt, preferences, log)));
  if (!state.visible) return null;
  return (
    <button
      type="button"
      className="install-line"
      data-testid="install-line"
      onClick={() => void state.open()}
    >
      <span className="material-icons install-line-icon" aria-hidden>
        add_to_home_screen
      </span>
      <span>{INSTALL_LINE_TEXT}</span>
    </button>
  );
}
