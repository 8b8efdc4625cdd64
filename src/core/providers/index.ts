export * from './container';
export * from './session-epoch';
