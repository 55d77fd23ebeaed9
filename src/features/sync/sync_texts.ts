// What the sharing says to her.

import type { SyncStatus } from './family_sync';

/**
 * The map is declared as const, so its texts are read-only and each key keeps its literal type.
 * Code elsewhere names a text by key, and a mistyped key does not compile.
 */
export const SyncTexts = {
  title: 'العائلة على أكثر من هاتف',
  offline: 'غير متصل — تُزامَن التغييرات عند الاتصال',
  online: 'متصلة: التغييرات تصل إلى هواتف العائلة فوراً',
  connecting: 'جاري الاتصال بخادم المزامنة…',
  refused: 'لم يقبل الخادم هذه العائلة. تأكدي من عنوان الخادم. لا يضيع شيء مما تسجّلينه على هذا الهاتف.',
  moved:
    'انتقلت مشاركة العائلة إلى دعوة جديدة بعد إخراج هاتف. اطلبي دعوة جديدة من هاتف في العائلة، وحتى ذلك الحين تبقى اللوحة على هذا الهاتف كما هي.',
  badServer: 'عنوان الخادم غير صالح. اكتبيه مثل: wss://example.org/sync',
  startFailed: 'تعذّر بدء المشاركة، ولم يتغير شيء. حاولي مرة أخرى.',
  stopFailed: 'تعذّر إيقاف المشاركة، حاولي مرة أخرى.',
  renameFailed: 'تعذّر حفظ الاسم، حاولي مرة أخرى.',
  removeFailed: 'تعذّر إخراج الهاتف، حاولي مرة أخرى.',
  linkCopied: 'نُسخ رابط الدعوة، ألصقيه في رسالة إلى الهاتف الآخر',
  linkFailed: 'تعذّرت مشاركة الرابط',
  joined: 'انضممتِ إلى لوحة شرف العائلة',
  lostKey:
    'مفتاح العائلة لا يعرفه إلا هواتفها، وهو داخل رابط الدعوة وحده. الخادم يحفظ بيانات مشفّرة لا يقرؤها، فلا يستطيع إدخال هاتف فقد المفتاح: اطلبي دعوة جديدة من هاتف ما زال في العائلة.',
} as const;

/**
 * Null means there is nothing to say. No default branch exists, so under strict null checks a
 * status added to SyncStatus without a case here fails to compile.
 */
export function statusText(status: SyncStatus): string | null {
  switch (status) {
    case 'off':
      return null;
    case 'online':
      return SyncTexts.online;
    case 'connecting':
      return SyncTexts.connecting;
    case 'offline':
      return SyncTexts.offline;
    case 'refused':
      return SyncTexts.refused;
    // The engine's own ConnectionStatus has no such value: there a move shows as roll.moved,
    // announced through onChange('roll').
    case 'moved':
      return SyncTexts.moved;
  }
}
