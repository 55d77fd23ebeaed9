/*
 * Checks that limitName caps a name at 40 characters and that isolateName keeps a name's text
 * direction inside the name.
 */
import { describe, expect, it } from 'vitest';
import { isolateName, limitName, NAME_MAX_LENGTH } from '../../src/core/names';

describe('names', () => {
  it.each([
    ['مريم', 'مريم'],
    ['ا'.repeat(40), 'ا'.repeat(40)],
    ['ا'.repeat(20_000), 'ا'.repeat(40)],
    // Characters outside the basic plane count once and are never cut in half.
    ['👶'.repeat(41), '👶'.repeat(40)],
  ])('limitName keeps at most 40 characters (%#)', (typed, kept) => {
    expect(limitName(typed)).toBe(kept);
    // Array.from splits by code point, so an emoji counts as one here although its string length
    // is two.
    expect(Array.from(limitName(typed)).length).toBeLessThanOrEqual(NAME_MAX_LENGTH);
  });

  it('isolateName closes whatever direction the name opens, before the sentence goes on', () => {
    const name = '\u202Eسارة';
    const sentence = 'حذف "' + isolateName(name) + '"؟';
    expect(sentence).toBe('حذف "\u2068\u202Eسارة\u2069"؟');
  });
});
