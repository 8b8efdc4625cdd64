import type { SupabaseClient } from '@supabase/supabase-js';

import { AppException } from '../errors/app-exception';

export const backendClientMissingMessage = 'The backend client was not initialised at start-up.';

/** A backend call in a build whose start-up made no backend client. */
export class BackendClientMissingError extends AppException {
  override readonly name = 'BackendClientMissingError';

  constructor() {
    super(backendClientMissingMessage);
  }
}

/**
 * The client start-up made, or the one clear failure when it made none. Data sources hold the
 * client as start-up handed it and ask for it at each call.
 */
export function requireBackendClient<C = SupabaseClient>(client: C | undefined): C {
  if (!client) throw new BackendClientMissingError();
  return client;
}
