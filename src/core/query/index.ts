export * from './query-client';
export * from './query-keys';
export * from './write-invalidations';
export * from './ledger-query';
