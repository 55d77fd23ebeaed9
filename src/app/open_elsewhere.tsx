// What a window shows while another window holds the app's data, with the way to use it here instead.

import { useState } from 'react';
import { debugLog } from '../platform/debug_log';
import { MaterialIcon } from '../ui/icons';
import '../ui/notice_page.css';

export const OPEN_ELSEWHERE_TEXT = 'ويلورا مفتوحة في نافذة أخرى';
export const TAKE_OVER_FAILED_TEXT =
  'تعذّر نقل ويلورا إلى هذه النافذة، وبياناتكِ كما هي. أغلقي النافذة الأخرى ثم أعيدي المحاولة.';

export function OpenElsewhere(props: { onUseHere: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  return (
    <main className="notice-page notice-page-window" data-testid="open-elsewhere" dir="rtl">
      <MaterialIcon name="open_in_new" size={64} color="var(--welora-gold)" />
      <h1 className="notice-page-title">{OPEN_ELSEWHERE_TEXT}</h1>
      <p className="notice-page-hint">
        تُحفظ بياناتكِ في نافذة واحدة فقط حتى لا يُكتب بعضها فوق بعض. يمكنكِ متابعة استخدام ويلورا هنا، وتتوقف
        النافذة الأخرى.
      </p>
      {failed && (
        <p className="notice-page-hint" role="alert" data-testid="take-over-failed">
          {TAKE_OVER_FAILED_TEXT}
        </p>
      )}
      <button
        type="button"
        className="notice-page-button"
        disabled={busy}
        onClick={() => {
          setBusy(true);
          setFailed(false);
          props.onUseHere().catch((error: unknown) => {
            // Nothing was written: the other window let go of the data, or still holds it.
            debugLog.log(`Welora: Taking the data over failed: ${String(error)}`);
            setBusy(false);
            setFailed(true);
          });
        }}
      >
        {busy ? 'جارٍ النقل…' : 'استخدميها هنا'}
      </button>
    </main>
  );
}
