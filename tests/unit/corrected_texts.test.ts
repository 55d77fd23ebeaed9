/*
 * Pins the wording of texts held in the app's modules and in the fiqh content files. Each row
 * gives a way to read one text, a phrase it must contain and, for some, a phrase it must not
 * contain. The texts are read inside the tests, through small lookups by id or title, so an entry
 * that cannot be found fails its own row and leaves the others running.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { sleepAzkar } from '../../src/features/dhikr/azkar_data';
import { EXCUSED_NOTE, QURAN_IN_PERIOD_NOTE } from '../../src/features/family/spiritual_checklist_state';
import { shamaelData } from '../../src/features/manners/shamael_data';
import { phaseNotes } from '../../src/features/tracker/phase_notes';
import { owedTitle } from '../../src/features/tracker/ramadan_makeup_card';

/**
 * The `!` has no effect at run time: an unknown id makes reading `desc` throw, which fails the
 * row. Ids are strings here but numbers in `zekr`, and `===` does not convert between them.
 */
const manner = (id: string) => shamaelData.find((m) => m.id === id)!.desc;
const zekr = (id: number) => sleepAzkar.find((z) => z.id === id)!.text;
/** The text of the fiqh entry of that title in content/fiqh/<file>. */
function fiqh(file: string, title: string): string {
  // Resolved against this module's own address, so the result does not depend on the folder the
  // tests are started from.
  const { entries } = JSON.parse(
    readFileSync(new URL(`../../content/fiqh/${file}`, import.meta.url), 'utf8'),
  ) as {
    /**
     * Names just the two fields used here; the cast checks nothing when the file is read.
     */
    entries: { title: string; content: string }[];
  };
  // The title must match character for character, as the Unicode normalising below is not applied
  // to it. If two entries share a title, the first is used.
  return entries.find((e) => e.title === title)!.content;
}

// Each text the reviews corrected: what it says now, and what it no longer says.
describe('the corrected texts', () => {
  // Each row is [name, reader, phrase that must be there, phrase that must be gone]. Null in the
  // last place means there is no phrase to rule out.
  it.each<[string, () => string, string, string | null]>([
    ['manner 1', () => manner('1'), 'حدثنا رسول الله صلى الله عليه وسلم وهو الصادق المصدوق', 'لهجة'],
    ['manner 2', () => manner('2'), 'كان رسول الله صلى الله عليه وسلم أجود الناس', 'صدراً'],
    ['manner 3', () => manner('3'), 'إن الرفق لا يكون في شيء إلا زانه، ولا ينزع من شيء إلا شانه', 'عريكة'],
    ['manner 4', () => manner('4'), 'كان يكون في مهنة أهله', 'عشرة'],
    ['manner 8', () => manner('8'), 'كان يحب الطيب', 'النظافة'],
    ['manner 13', () => manner('13'), 'يعطي عطاء لا يخشى الفاقة', 'الفقر'],
    [
      'manner 25',
      () => manner('25'),
      '«انصر أخاك ظالماً أو مظلوماً»، قالوا: يا رسول الله، هذا ننصره مظلوماً، فكيف ننصره ظالماً؟ قال: «تأخذ فوق يديه»',
      'ملك نفسه',
    ],
    ['manner 28', () => manner('28'), 'حفظ ما يقال في المجلس من الأمانة', 'المجالس بالأمانة'],
    ['manner 29', () => manner('29'), 'إن المقسطين عند الله على منابر من نور', 'المقسطون'],
    ['remembrance 99', () => zekr(99), 'يَجْمَعُ كَفَّيْهِ', '(('],
    ['remembrance 110', () => zekr(110), 'يَقْرَأُ', '(('],
    [
      'the tracker in the period',
      () => phaseNotes['حيض']!,
      'فترة الراحة والعبادة القلبية. أكثري من الاستغفار والذكر.',
      'استبدلي',
    ],
    ['an excused prayer', () => EXCUSED_NOTE, 'سقطت عنكِ شرعاً، ولا قضاء عليكِ', 'أجر'],
    [
      'a Quran row in the period',
      () => QURAN_IN_PERIOD_NOTE,
      'قراءة الحائض القرآنَ عن ظهر قلب: منعها الجمهور وأجازها المالكية',
      null,
    ],
    ['the Ramadan card', () => owedTitle(6, 1445), 'عليكِ بحسب سجلّكِ 6 أيام من رمضان 1445', null],
    [
      'the Ramadan card with none owed',
      () => owedTitle(0, 1445),
      'لا أيام عليكِ بحسب سجلّكِ من رمضان 1445',
      null,
    ],
    [
      'her own money',
      () => fiqh('04_zakah.json', 'فضل الصدقة وحث النساء عليها'),
      'ويرى المالكية أن المتزوجة لا تتبرع بما زاد على ثلث مالها إلا بإذن زوجها',
      null,
    ],
    [
      'the face in ihram',
      () => fiqh('05_hajj.json', 'لباس المرأة في الإحرام'),
      'وعلى هذا عامة الفقهاء',
      'أبي داود',
    ],
    [
      'the voluntary fast',
      () => fiqh('03_siyam.json', 'أركان الصيام والنية'),
      'ويشترط المالكية تبييت النية من الليل في النافلة كالفرض',
      null,
    ],
    [
      'greeting a young woman',
      () => fiqh('07_adab.json', 'إفشاء السلام وآدابه'),
      'وقيد الحنفية والمالكية والشافعية والحنابلة ذلك بغير الشابة',
      null,
    ],
    [
      'the best to his family',
      () => fiqh('06_mar2a_usrah.json', 'الحقوق بين الزوجين'),
      '«خيركم خيركم لأهله، وأنا خيركم لأهلي»، رواه الترمذي',
      'خير الناس خيرهم',
    ],
  ])('%s', (_where, text, says, gone) => {
    // (compared in one order of the marks on a letter, as typed texts differ in it)
    const now = text().normalize('NFC');
    // A substring check: the text around the phrase may be reworded freely, but a change within
    // the phrase has to be made in the table as well.
    expect(now).toContain(says.normalize('NFC'));
    if (gone !== null) expect(now).not.toContain(gone);
  });
});
