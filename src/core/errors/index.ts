export * from './app-exception';
export * from './auth-diagnostics';
export * from './auth-error-mapper';
export * from './auth-failure-code';
