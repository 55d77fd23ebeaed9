// Arabic counts. Arabic chooses the counted noun's form by the number: a phrase of its own for 0, 1
// and 2 ("فرد واحد", "فردان"), the plural for 3 to 10 ("3 أفراد"), the singular accusative for 11 to
// 99 ("11 فرداً") and the singular for 100 and beyond ("100 فرد"), where the last two digits decide
// again from 103 on ("103 أفراد", "111 فرداً"). Intl.PluralRules('ar') knows these classes.

/**
 * The forms of one counted phrase. `zero`, `one` and `two` are whole phrases, said without the
 * number; `few`, `many` and `other` follow the number.
 */
export interface ArabicForms {
  zero: string;
  one: string;
  two: string;
  /** 3–10, and 103–110 and so on: the plural. */
  few: string;
  /** 11–99, and 111–199 and so on: the singular, accusative where the noun has it. */
  many: string;
  /** 100–102, 200–202 and so on: the singular. */
  other: string;
}

let rules: Intl.PluralRules | null = null;

/** The phrase for `n` (a whole number, 0 or more) in its Arabic form, Western digits. */
export function arabicCount(n: number, forms: ArabicForms): string {
  rules ??= new Intl.PluralRules('ar');
  const form = rules.select(n);
  switch (form) {
    case 'zero':
    case 'one':
    case 'two':
      return forms[form];
    case 'few':
    case 'many':
      return `${n} ${forms[form]}`;
    default:
      return `${n} ${forms.other}`;
  }
}

/** Days as a phrase of its own: "يوم واحد", "يومان", "3 أيام", "11 يوماً", "100 يوم". */
export const DAY_FORMS: ArabicForms = {
  zero: 'لا أيام',
  one: 'يوم واحد',
  two: 'يومان',
  few: 'أيام',
  many: 'يوماً',
  other: 'يوم',
};

export function daysText(n: number): string {
  return arabicCount(n, DAY_FORMS);
}
