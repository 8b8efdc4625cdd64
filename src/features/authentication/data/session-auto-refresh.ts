import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * In the browser the backend client refreshes the session itself and pauses while the page is
 * hidden, so there is nothing to add here.
 */
export function startSessionAutoRefresh(_client: SupabaseClient): () => void {
  return () => undefined;
}
