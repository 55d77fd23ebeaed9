/*
 * Checks that Arabic counts pick the right noun form, first through the texts for members and
 * days, then through `arabicCount` with marker letters in place of the nouns.
 */
import { expect, it } from 'vitest';
import { arabicCount, daysText } from '../../src/core/plurals';
import { membersText } from '../../src/features/settings/backup';

it.each([
  // [n, members, days]: 1, 2, 3–10, 11–99 and 100–102 each take their form; from 103 the last two digits decide
  [0, 'لا أفراد', 'لا أيام'],
  [1, 'فرد واحد', 'يوم واحد'],
  [2, 'فردان', 'يومان'],
  [3, '3 أفراد', '3 أيام'],
  [10, '10 أفراد', '10 أيام'],
  [11, '11 فرداً', '11 يوماً'],
  [99, '99 فرداً', '99 يوماً'],
  [100, '100 فرد', '100 يوم'],
  [101, '101 فرد', '101 يوم'],
  [103, '103 أفراد', '103 أيام'],
  [111, '111 فرداً', '111 يوماً'],
])('%i: %s, %s', (n, members, days) => {
  expect(membersText(n)).toBe(members);
  expect(daysText(n)).toBe(days);
});

it('says the whole phrase for 0, 1 and 2, and the number before the noun otherwise', () => {
  const forms = { zero: 'z', one: 'o', two: 't', few: 'F', many: 'M', other: 'X' };
  // 1003 ends in 03 and takes the few form like 5; 200 and 1000 end in 00 and take the last form.
  expect([0, 1, 2, 5, 50, 200, 1000, 1003].map((n) => arabicCount(n, forms))).toEqual([
    'z',
    'o',
    't',
    '5 F',
    '50 M',
    '200 X',
    '1000 X',
    '1003 F',
  ]);
});
