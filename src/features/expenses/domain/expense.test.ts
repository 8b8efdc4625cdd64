import { ExpenseCurrency, ExpenseDraftContext, ExpenseReceiptDraft } from './expense';
import { ExpenseException } from './expense-exception';

describe('ExpenseCurrency.isSupported', () => {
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
  const context = new ExpenseDraftContext('user', 'org', 'op');
  it.each([
    ['user', 'org', true],
    ['user', 'other', false],
    ['other', 'org', false],
  ])('(%s, %s) is %s', (user, organization, expected) => {
    expect(context.matches(user, organization)).toBe(expected);
  });
});

describe('ExpenseReceiptDraft.withStoragePath', () => {
  it('keeps every other field', () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const draft = new ExpenseReceiptDraft('r', 'scan.pdf', 'application/pdf', bytes);
    expect(draft.withStoragePath('o/r/r.pdf')).toEqual(
      new ExpenseReceiptDraft('r', 'scan.pdf', 'application/pdf', bytes, 'o/r/r.pdf'),
    );
  });
});

it('writes an ExpenseException with its code', () => {
  expect(String(new ExpenseException('notFound', 'Expense not found.'))).toBe(
    'ExpenseException: [ExpenseFailureCode.notFound] Expense not found.',
  );
});
