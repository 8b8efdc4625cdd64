/*
 * Pins down the small rules of the expense domain types: exact currency codes, draft identity,
 * receipt ids in lower case and the text form of the exception.
 */
import { ExpenseCurrency, ExpenseDraftContext, ExpenseReceiptDraft } from './expense';
import { ExpenseException } from './expense-exception';

describe('ExpenseCurrency.isSupported', () => {
  // Case and spaces count, so a code must be brought into its exact form before it is tested.
  it.each([
    ['AUD', true],
    ['THB', true],
    ['aud', false],
    [' AUD', false],
    ['USD', false],
    ['', false],
  ])('%j is %s', (code, expected) => {
    expect(ExpenseCurrency.isSupported(code)).toBe(expected);
  });
});

describe('ExpenseDraftContext.matches', () => {
  // The operation id 'op' takes no part in the match; only user and organisation do.
  const context = new ExpenseDraftContext('user', 'org', 'op');
  it.each([
    ['user', 'org', true],
    ['user', 'other', false],
    ['other', 'org', false],
  ])('(%s, %s) is %s', (user, organization, expected) => {
    expect(context.matches(user, organization)).toBe(expected);
  });
});

describe('ExpenseReceiptDraft', () => {
  // The shortened id also shows that the constructor does not check for a full UUID.
  it('keeps its id in lower case', () => {
    expect(
      new ExpenseReceiptDraft('F1B2C3D4-E5F6', 'a.pdf', 'application/pdf', new Uint8Array())
        .receiptId,
    ).toBe('f1b2c3d4-e5f6');
  });

  it('keeps every other field', () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const draft = new ExpenseReceiptDraft('r', 'scan.pdf', 'application/pdf', bytes);
    expect(draft.withStoragePath('o/r/r.pdf')).toEqual(
      new ExpenseReceiptDraft('r', 'scan.pdf', 'application/pdf', bytes, 'o/r/r.pdf'),
    );
  });
});

// Covers name and codeType together, since both appear in the text.
it('writes an ExpenseException with its code', () => {
  expect(String(new ExpenseException('notFound', 'Expense not found.'))).toBe(
    'ExpenseException: [ExpenseFailureCode.notFound] Expense not found.',
  );
});
