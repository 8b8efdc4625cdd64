export * from './domain/receipt-exception';
export * from './domain/receipt-file';
export * from './domain/receipt-file-validator';
export * from './presentation/receipt-selection-providers';
