export * from './australian-financial-year';
export * from './calendar-date';
export * from './currency-minor-unit-policy';
export * from './day-month-year';
export * from './format-exception';
export * from './ledger-page';
export * from './money';
export * from './money-input-parser';
