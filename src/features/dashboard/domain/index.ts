export * from './australian-tax-rule';
export * from './dashboard-period';
export * from './dashboard-query-service';
export * from './dashboard-summary';
export * from './per-vehicle-tax-calculator';
export * from './tax-calculator';
