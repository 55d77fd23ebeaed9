// What a screen shows instead of going blank when it fails while drawing: a short Arabic message and
// the way back home. The failure is written to the app's log.

import { releasePageSplash } from '../features/splash';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import type { DebugLog } from '../platform/debug_log';
import { MaterialIcon } from '../ui/icons';
import '../ui/notice_page.css';

const SCREEN_FAILED_TEXT = 'حدث خطأ غير متوقع في هذه الصفحة';
const SCREEN_FAILED_HINT = 'بياناتكِ المحفوظة لم تتأثر.';

interface Props {
  /** Where the failure happened, for the log line. */
  name: string;
  children: ReactNode;
  /** The way back: home for a screen, a fresh start of the app for the root; `retry` draws again here. */
  onBack: (retry: () => void) => void;
  /** A change of this value (the page entered again) draws the children again after a failure. */
  resetKey?: unknown;
  backLabel: string;
  log: DebugLog;
}

export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidUpdate(previous: Props): void {
    if (this.state.failed && previous.resetKey !== this.props.resetKey) this.setState({ failed: false });
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // A start that failed must show its message, not stay under the splash the page drew.
    releasePageSplash();
    const where = info.componentStack?.split('\n').find((line) => line.trim() !== '') ?? '';
    this.props.log.log(
      `Welora: ${this.props.name} failed: ${error instanceof Error ? error.stack || error.message : String(error)} ${where.trim()}`,
    );
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="notice-page" role="alert" data-testid="error-boundary" dir="rtl">
        <MaterialIcon name="error_outline" size={56} color="var(--welora-error)" />
        <h2 className="notice-page-title">{SCREEN_FAILED_TEXT}</h2>
        <p className="notice-page-hint">{SCREEN_FAILED_HINT}</p>
        <button
          type="button"
          className="notice-page-button"
          onClick={() => this.props.onBack(() => this.setState({ failed: false }))}
        >
          {this.props.backLabel}
        </button>
      </div>
    );
  }
}
