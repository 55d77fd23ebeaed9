// The tracker's note under the ring: a word for each phase of the cycle, and one for when the phase
// is not known.

export const phaseNotes: Record<string, string> = {
  حيض: 'فترة الراحة والعبادة القلبية. أكثري من الاستغفار والذكر.',
  إشراق: 'استعدي للعبادة بنشاط متجدد. طهارة البدن يتبعها طهارة الروح.',
  تبويض: 'أيام الخصوبة العالية والنشاط البدني. اغتنميها في الطاعات العملية.',
  سكينة: 'فترة الهدوء والتحلي بالصبر. كوني رفيقة بنفسكِ في هذه الأيام.',
};
export const generalNote = 'ذكر الله يطمئن القلوب.';
