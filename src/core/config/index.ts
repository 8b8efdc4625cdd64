export * from './build-settings';
export * from './providers';
export * from './supabase-bootstrap';
