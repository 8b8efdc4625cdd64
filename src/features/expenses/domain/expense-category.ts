/** In the order in which lists of all categories are shown; the wire value is the member name. */
export const expenseCategories = [
  'fuel',
  'maintenance',
  'repair',
  'toll',
  'parking',
  'insurance',
  'tax',
  'inspection',
  'cleaning',
  'other',
] as const;
export type ExpenseCategory = (typeof expenseCategories)[number];

const byWireValue: ReadonlyMap<string, ExpenseCategory> = new Map<string, ExpenseCategory>([
  ...expenseCategories.map((category) => [category, category] as const),
  // Rows written by earlier clients; the category is never written this way.
  ['tax_registration', 'tax'],
]);

/** The category of a stored value, or undefined for a value that names none. */
export function expenseCategoryFromWire(value: string): ExpenseCategory | undefined {
  return byWireValue.get(value);
}
