import { createClient } from '@supabase/supabase-js';

import { createSessionStorage } from './session-storage';
import type { SupabaseInitializer } from './supabase-bootstrap';

/** Builds the one process-wide backend client through which every feature's data layer talks. */
export const initializeSupabaseClient: SupabaseInitializer = async ({ url, publishableKey }) =>
  createClient(url, publishableKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      detectSessionInUrl: true,
      persistSession: true,
      storage: createSessionStorage(),
    },
  });
