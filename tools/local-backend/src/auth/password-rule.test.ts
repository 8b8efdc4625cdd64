/*
 * Checks passwordWeakness against one shared rule, whose character sets come from
 * parseRequiredCharacters, and then checks that parser on its own.
 */
import { parseRequiredCharacters } from '../settings';
import { passwordWeakness } from './password-rule';

describe('passwordWeakness', () => {
  const rule = {
    minLength: 8,
    requiredCharacters: parseRequiredCharacters(
      'abcdefghijklmnopqrstuvwxyz:ABCDEFGHIJKLMNOPQRSTUVWXYZ:0123456789',
    ),
  };

  // Abcdef1 has 7 characters against a minimum of 8, and abc fails both checks, with length first
  // because passwordWeakness tests it first.
  it.each([
    ['Abcdefg1', null],
    ['Mật-khẩu-1A', null],
    ['Abcdef1', ['length']],
    ['abcdefg1', ['characters']],
    ['ABCDEFG1', ['characters']],
    ['Abcdefgh', ['characters']],
    ['abc', ['length', 'characters']],
  ])('%s', (password, reasons) => {
    expect(passwordWeakness(password, rule)?.reasons ?? null).toEqual(reasons);
  });

  it('names the rule in the hosted wording', () => {
    expect(passwordWeakness('abc', rule)?.message).toBe(
      'Password should be at least 8 characters. Password should contain at least one character of each: abcdefghijklmnopqrstuvwxyz, ABCDEFGHIJKLMNOPQRSTUVWXYZ, 0123456789.',
    );
  });
});

describe('parseRequiredCharacters', () => {
  // An escaped colon stays inside its set, and the empty part between two colons is dropped.
  it.each([
    ['', []],
    ['abc', ['abc']],
    ['abc:ABC::123', ['abc', 'ABC', '123']],
    ['!@#\\:%', ['!@#:%']],
  ])('%j', (text, sets) => {
    expect(parseRequiredCharacters(text)).toEqual(sets);
  });
});
