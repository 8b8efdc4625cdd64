import type { SupportedStorage } from '@supabase/supabase-js';

/** In the browser the backend client keeps its session in the page's own storage, its default. */
export function createSessionStorage(): SupportedStorage | undefined {
  return undefined;
}
