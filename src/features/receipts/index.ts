export * from './domain/receipt-exception';
export * from './domain/receipt-file';
export * from './domain/receipt-file-validator';
export * from './presentation/receipt-selection-providers';
export * from './domain/receipt';
export * from './domain/receipt-file-gateway';
export * from './domain/receipt-storage-path';
export * from './presentation/receipt-storage-providers';
