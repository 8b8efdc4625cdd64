// Route alternatives between two places (a body without "action") and place suggestions while the
// user types ("action": "autocomplete"), for any member of an active organisation. The setting
// ROUTES_PROVIDER=google answers both from the Google Maps platform with the function's key;
// otherwise the packaged gazetteer answers. The function writes nothing.
import { verifyCaller } from '../_shared/auth.ts';
import { callerClient } from '../_shared/database.ts';
import { env, requiredEnv } from '../_shared/env.ts';
import { json, Refusal, serve } from '../_shared/http.ts';
import { jsonObject } from '../_shared/request.ts';
import * as google from './google.ts';
import * as local from './local.ts';
import { invalidInput, organizationIdOf, readQuery } from './query.ts';

/** Organisations are visible to their active members only; a suspended one does not count. */
async function requireActiveMembership(token: string, organizationId: string): Promise<void> {
  const { data, error } = await callerClient(token)
    .from('organizations')
    .select('id')
    .eq('id', organizationId)
    .eq('status', 'active')
    .maybeSingle();
  if (error) throw new Error(`membership read failed: ${error.code ?? ''} ${error.message}`);
  if (!data) {
    throw new Refusal(
      403,
      'routes_permission_denied',
      'You are not an active member of this organization.',
    );
  }
}

serve(async (req) => {
  if (req.method !== 'POST') {
    return json(405, { code: 'routes_invalid_input', message: 'Use POST.' });
  }
  const caller = await verifyCaller(req);
  if (!caller?.user) {
    return json(401, {
      code: 'routes_authentication_required',
      message: 'Sign in again to plan routes.',
    });
  }
  const body = await jsonObject(req);
  if (!body) throw invalidInput('The request body must be a JSON object.');
  await requireActiveMembership(caller.token, organizationIdOf(body));
  const query = readQuery(body);
  if (env('ROUTES_PROVIDER')?.toLowerCase() === 'google') {
    const upstream = { apiKey: requiredEnv('GOOGLE_MAPS_API_KEY'), fetch };
    return json(
      200,
      query.kind === 'route'
        ? await google.computeRoutes(query, upstream)
        : await google.suggestPlaces(query, upstream),
    );
  }
  return json(
    200,
    query.kind === 'route' ? await local.computeRoutes(query) : await local.suggestPlaces(query),
  );
});
