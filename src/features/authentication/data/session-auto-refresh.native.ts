import type { SupabaseClient } from '@supabase/supabase-js';
import { AppState, type AppStateStatus } from 'react-native';

/**
 * On a device the backend client cannot see whether the app is in front: refresh the session
 * while it is, and stop in the background so no timer runs there.
 */
export function startSessionAutoRefresh(client: SupabaseClient): () => void {
  const follow = (status: AppStateStatus) => {
    if (status === 'active') void client.auth.startAutoRefresh();
    else void client.auth.stopAutoRefresh();
  };
  follow(AppState.currentState);
  const subscription = AppState.addEventListener('change', follow);
  return () => {
    subscription.remove();
    void client.auth.stopAutoRefresh();
  };
}
