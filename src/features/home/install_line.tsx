// A discreet line at the top of the home screen, beside the settings, that opens the browser's "add
// to home screen" prompt; "later" puts it away.

import { usePlatform } from '../../ui/app_scope';
import { useOwned } from '../../ui/use_owned';
import { MaterialIcon } from '../../ui/icons';
import { useWatch } from '../../ui/use_watch';
import { InstallLineState } from './install_line_state';
import './install_line.css';

export const INSTALL_LINE_TEXT = 'أضيفي ويلورا إلى الشاشة الرئيسية';
export const INSTALL_LATER_TEXT = 'لاحقاً';

export function InstallLine() {
  const { installPrompt, preferences, log } = usePlatform();
  const state = useWatch(useOwned(() => new InstallLineState(installPrompt, preferences, log)));
  if (!state.visible) return null;
  return (
    <div className="install-line" data-testid="install-line">
      <button type="button" className="install-line-open" onClick={() => void state.open()}>
        <MaterialIcon name="add_to_home_screen" size={18} color="#D4AF37" />
        <span className="install-line-text">{INSTALL_LINE_TEXT}</span>
      </button>
      <button
        type="button"
        className="install-line-later"
        aria-label={INSTALL_LATER_TEXT}
        title={INSTALL_LATER_TEXT}
        data-testid="install-later"
        onClick={() => void state.dismiss()}
      >
        <MaterialIcon name="close" size={18} />
      </button>
    </div>
  );
}
