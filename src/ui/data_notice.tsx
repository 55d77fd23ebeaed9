// What a screen says when the data it needs cannot be had, instead of an empty list or an endless
// spinner.

import { MaterialIcon } from './icons';
import './data_notice.css';

export const DATA_UNAVAILABLE_TEXT = 'تعذّر فتح بيانات هذه الصفحة على جهازكِ. أغلقي ويلورا وافتحيها من جديد.';
export const FAMILY_SET_ASIDE_TEXT = 'وُجد سجل العائلة المحفوظ تالفًا، فحُفظ جانبًا كما هو وبدأ سجل جديد.';
export const FAMILY_NOT_FOUND_TEXT =
  'لم نجد سجل العائلة المحفوظ على هاتفكِ، فبدأ سجل جديد. إن كانت لديكِ نسخة احتياطية فاستعيديها من الإعدادات.';
/** Where the browser keeps nothing for the app: said where she starts, for as long as it lasts. */
export const NOT_DURABLE_TITLE = 'لا يمكن حفظ بياناتكِ في هذا المتصفح';
export const NOT_DURABLE_TEXT =
  'لا يمكن حفظ بياناتكِ في هذا المتصفح، فلن يُحفظ شيء مما تُدخلينه الآن. افتحي ويلورا في نافذة عادية لا في نافذة خاصة، وتأكدي أن على هاتفكِ مساحة كافية، ثم أعيدي فتحه.';

export function DataNotice(props: { text: string }) {
  return (
    <div className="data-notice" role="alert" data-testid="data-notice">
      <MaterialIcon name="error_outline" size={24} color="var(--welora-error)" />
      <span className="data-notice-text">{props.text}</span>
    </div>
  );
}
