// What a screen says when the data it needs cannot be had, instead of an empty list or an endless
// spinner.

import { MaterialIcon } from './icons';
import './data_notice.css';

export const DATA_UNAVAILABLE_TEXT = 'تعذّر فتح بيانات هذه الصفحة على جهازكِ. أغلقي ويلورا وافتحيها من جديد.';
export const FAMILY_SET_ASIDE_TEXT = 'وُجد سجل العائلة المحفوظ تالفًا، فحُفظ جانبًا كما هو وبدأ سجل جديد.';

export function DataNotice(props: { text: string }) {
  return (
    <div className="data-notice" role="alert" data-testid="data-notice">
      <MaterialIcon name="error_outline" size={24} color="var(--welora-error)" />
      <span className="data-notice-text">{props.text}</span>
    </div>
  );
}
