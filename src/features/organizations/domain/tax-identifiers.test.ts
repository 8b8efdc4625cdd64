/*
 * Feeds typed identifiers to the ABN and TFN checks and expects a plain true or false. Written
 * groups separated by spaces pass, while hyphens, letters, wrong lengths and failing check digits
 * do not.
 */
import { isValidAbn, isValidTfn } from './tax-identifiers';

describe('isValidAbn', () => {
  it.each<[string, string, boolean]>([
    ['a valid ABN', '51824753556', true],
    ['another valid ABN', '53004085616', true],
    ['a valid ABN in its written groups', '51 824 753 556', true],
    ['a valid ABN with blanks around it', ' 83 914 571 673\t', true],
    ['one digit off', '51824753557', false],
    ['two digits swapped', '15824753556', false],
    ['a made-up number', '12345678901', false],
    ['a leading 0 whose sum would pass', '01824753556', false],
    ['10 digits', '5182475355', false],
    ['12 digits', '518247535560', false],
    ['a letter', '5182475355x', false],
    ['a hyphen', '51-824-753-556', false],
    ['nothing', '', false],
  ])('%s (%j): %p', (_case, text, valid) => {
    expect(isValidAbn(text)).toBe(valid);
  });
});

// By the public weighting, 123456782 sums to 253, which is 11 × 23, so it passes. Ending in 9
// instead adds 7 × 10 and gives 323, which 11 does not divide.
describe('isValidTfn', () => {
  it.each<[string, string, boolean]>([
    ['a valid TFN', '123456782', true],
    ['another valid TFN', '876543210', true],
    ['a valid TFN in its written groups', '123 456 782', true],
    ['a made-up number', '123456789', false],
    ['two digits swapped', '213456782', false],
    ['8 digits, even with a valid 8-digit check', '12345678', false],
    ['10 digits', '1234567820', false],
    ['a letter', '12345678x', false],
    ['nothing', '', false],
  ])('%s (%j): %p', (_case, text, valid) => {
    expect(isValidTfn(text)).toBe(valid);
  });
});
