export * from './command-state';
export * from './use-command';
