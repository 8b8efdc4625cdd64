export * from './backend-client';
export * from './backend-failure';
