// deno-lint-ignore-file no-explicit-any -- the answers are read as loosely as JSON
// The function over HTTP against the local backend (answering from the gazetteer), and the hosted
// provider's adapter against a stand-in for its two endpoints.
import assert from 'node:assert/strict';
import { createClient } from 'npm:@supabase/supabase-js@2.120.1';

import { Refusal } from '../_shared/http.ts';
import { randomTfn } from '../tests/tax_identifiers.ts';
import { computeRoutes, suggestPlaces } from './google.ts';
import type { PlaceQuery, RouteQuery } from './query.ts';

/**
 * The tests that use these need a running backend; the adapter test at the end does not.
 */
const url = Deno.env.get('SUPABASE_URL')!;
const anonKey = Deno.env.get('SUPABASE_ANON_KEY')!;
const serviceKey = Deno.env.get('SUPABASE_SERVICE_ROLE_KEY')!;
/**
 * Without a stored session or automatic refresh, the clients stay independent of each other and
 * leave no refresh timer running when a test ends.
 */
const options = { auth: { persistSession: false, autoRefreshToken: false } };

/**
 * Creates a new user with an organisation of their own and returns what a request needs: the
 * access token and the organisation's ID. The random address keeps repeated runs from colliding on
 * an existing account.
 */
async function member(): Promise<{ token: string; organizationId: string }> {
  const email = `routes.${crypto.randomUUID()}@example.test`;
  const password = 'Secret-123456';
  // The service key is used only to create the user, already confirmed, so the password sign-in
  // below works without a confirmation mail.
  const admin = createClient(url, serviceKey, options);
  assert.equal(
    (await admin.auth.admin.createUser({ email, password, email_confirm: true })).error,
    null,
  );
  // A separate client signs in with the public key, so the onboarding call that follows runs as
  // the new user and not with service rights.
  const client = createClient(url, anonKey, options);
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  assert.equal(error, null);
  const saved = await client.rpc('save_onboarding_organization_business_details', {
    p_name: 'Route Freight',
    p_abn: null,
    p_address: null,
    p_vehicle_count: 1,
    p_tfn: randomTfn(),
  });
  assert.equal(saved.error, null);
  // The procedure answers with rows; the first one carries the organisation's ID.
  return {
    token: data.session!.access_token,
    organizationId: (saved.data as { organization_id: string }[])[0]!.organization_id,
  };
}

/**
 * Posts to the deployed function as the given bearer. A string body is sent untouched, which lets
 * a case send JSON that is not an object; anything else is serialised first.
 */
async function call(token: string, body: unknown): Promise<{ status: number; body: any }> {
  const res = await fetch(`${url}/functions/v1/google-routes`, {
    method: 'POST',
    headers: {
      apikey: anonKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  // Refusals are read as JSON too, so an answer in any other format fails the test here.
  return { status: res.status, body: await res.json() };
}

const requestId = '0b9d1c8e-3c55-4f0e-9d1b-6f5c2a7e4d10';
/**
 * The ends are typed unknown so that the cases below can pass malformed ones. Spreading the result
 * and replacing one field gives a body with a single fault.
 */
const routeBody = (organizationId: string, origin: unknown, destination: unknown) => ({
  organizationId,
  requestId,
  origin,
  destination,
  departureTimeUtc: '2025-03-01T08:00:00.000Z',
});

// Each case starts from a body that is otherwise acceptable and spoils one thing, so the expected
// code can be traced to that one cause.
Deno.test('refusals: no token, another organisation, bodies outside the shape', async () => {
  const a = await member();
  const b = await member();
  // The const assertion makes this a tuple of two, which TypeScript needs before it can be spread
  // into the two end parameters.
  const ends = [{ displayLabel: 'Brisbane' }, { displayLabel: 'Ipswich' }] as const;
  const good = routeBody(a.organizationId, ...ends);
  // Each row holds a description, the bearer token, the body, the expected status and the expected
  // code. The first sends the anonymous key as bearer, which names no user and gives 401; the
  // second pairs a valid user with an organisation they do not belong to and gives 403. The limits
  // are probed by the smallest step: 90000001 is one millionth of a degree past the pole.
  const cases: [string, string, unknown, number, string][] = [
    ['no user', anonKey, good, 401, 'routes_authentication_required'],
    ['a member of another organisation', b.token, good, 403, 'routes_permission_denied'],
    ['no organisation', a.token, { ...good, organizationId: 'x' }, 400, 'routes_invalid_input'],
    ['no JSON object', a.token, '[1]', 400, 'routes_invalid_input'],
    ['an unknown action', a.token, { ...good, action: 'geocode' }, 400, 'routes_invalid_input'],
    [
      'a blank label',
      a.token,
      routeBody(a.organizationId, { displayLabel: ' ' }, ends[1]),
      400,
      'routes_invalid_input',
    ],
    [
      'half coordinates',
      a.token,
      routeBody(a.organizationId, { displayLabel: 'x', latitudeE6: 1 }, ends[1]),
      400,
      'routes_invalid_input',
    ],
    [
      'a latitude past 90 degrees',
      a.token,
      routeBody(
        a.organizationId,
        { displayLabel: 'x', latitudeE6: 90_000_001, longitudeE6: 0 },
        ends[1],
      ),
      400,
      'routes_invalid_input',
    ],
    [
      'a fractional coordinate',
      a.token,
      routeBody(a.organizationId, { displayLabel: 'x', latitudeE6: 1.5, longitudeE6: 0 }, ends[1]),
      400,
      'routes_invalid_input',
    ],
    [
      'a local departure time',
      a.token,
      { ...good, departureTimeUtc: '2025-03-01T08:00:00+10:00' },
      400,
      'routes_invalid_input',
    ],
    [
      'a bias past 180 degrees',
      a.token,
      {
        action: 'autocomplete',
        organizationId: a.organizationId,
        requestId: 'autocomplete-1',
        input: 'Bris',
        languageCode: 'en',
        locationBias: { latitudeE6: 0, longitudeE6: 180_000_001 },
      },
      400,
      'routes_invalid_input',
    ],
  ];
  for (const [what, token, body, status, code] of cases) {
    const answer = await call(token, body);
    // The answer is put in the failure message, since the status alone would not tell which check
    // refused the body.
    assert.equal(answer.status, status, `${what}: ${JSON.stringify(answer.body)}`);
    assert.equal(answer.body.code, code, what);
    assert.equal(typeof answer.body.message, 'string', what);
  }
});

// Runs the route requests first and reuses the origin's returned place ID in a later one, so the
// order of the steps matters.
Deno.test('routes and suggestions from the gazetteer, the same every time', async () => {
  const a = await member();
  const route = routeBody(
    a.organizationId,
    { displayLabel: 'Brisbane' },
    { displayLabel: 'gold coast' },
  );
  const first = await call(a.token, route);
  assert.equal(first.status, 200, JSON.stringify(first.body));
  // The same body, request ID included, must give an identical answer, so the local provider may
  // not depend on time or chance.
  assert.deepEqual((await call(a.token, route)).body, first.body);
  const routes = first.body.routes as any[];
  assert.equal(routes.length, 2);
  // A range of 60 to 110 km leaves room for how the local provider estimates the road distance,
  // yet catches a wrong place or a wrong unit.
  assert.ok(routes[0].distanceMeters > 60_000 && routes[0].distanceMeters < 110_000);
  assert.ok(routes[1].distanceMeters > routes[0].distanceMeters);
  // Durations are text in whole seconds, such as "90s", not numbers.
  assert.match(routes[0].duration, /^\d+s$/);
  assert.ok(routes[0].polyline.encodedPolyline.length > 0);
  const start = routes[0].legs[0].startLocation.latLng;
  // Brisbane lies near latitude -27.47, so adding 27.47 should leave almost nothing; 0.1 degree is
  // the tolerance on both axes.
  assert.ok(Math.abs(start.latitude + 27.47) < 0.1 && Math.abs(start.longitude - 153.03) < 0.1);
  const { origin, destination } = first.body.geocodingResults;
  assert.match(origin.placeId, /^gazetteer:\d+$/);
  assert.match(destination.placeId, /^gazetteer:\d+$/);

  // Both labels are meaningless here, so the route can only come out right if the place ID and the
  // coordinates take precedence over them.
  const byIdAndPoint = await call(
    a.token,
    routeBody(
      a.organizationId,
      { displayLabel: 'anything', placeId: origin.placeId },
      { displayLabel: 'here', latitudeE6: -28_000_000, longitudeE6: 153_430_000 },
    ),
  );
  assert.deepEqual(
    byIdAndPoint.body.routes[0].legs[0].startLocation,
    routes[0].legs[0].startLocation,
  );
  // The given point comes back exactly: -28000000 millionths is -28 and 153430000 is 153.43.
  assert.deepEqual(byIdAndPoint.body.routes[0].legs[0].endLocation.latLng, {
    latitude: -28,
    longitude: 153.43,
  });

  // A place that cannot be found is no error: the status stays 200 and the list of routes is
  // empty.
  const unknown = await call(
    a.token,
    routeBody(a.organizationId, { displayLabel: 'Brisbane' }, { displayLabel: 'Nowhere Zzyzx' }),
  );
  assert.equal(unknown.status, 200);
  assert.deepEqual(unknown.body.routes, []);

  // The request ID carries the current time, so it normally differs between calls, and the bias is
  // left out entirely when none is given.
  const places = (input: string, bias?: unknown) =>
    call(a.token, {
      action: 'autocomplete',
      organizationId: a.organizationId,
      requestId: `autocomplete-${Date.now()}`,
      input,
      languageCode: 'en',
      ...(bias ? { locationBias: bias } : {}),
    });
  // The input is in capitals while the match below ignores case, so the search must do so as well.
  // The bias point is Brisbane.
  const near = await places('SPRING', { latitudeE6: -27_470_000, longitudeE6: 153_030_000 });
  assert.equal(near.status, 200);
  const suggestions = near.body.suggestions as any[];
  assert.ok(suggestions.length > 5);
  for (const s of suggestions) {
    assert.match(s.mainText, /^spring/i);
    assert.ok(s.placeId && s.displayText);
  }
  // With the bias at Brisbane, a Queensland place is expected to come first among the matches.
  assert.match(suggestions[0].displayText, /QLD, Australia$/);
  // The bodies must be equal although the request IDs differ, so a suggestion answer may not
  // contain the ID.
  assert.deepEqual(
    (await places('SPRING', { latitudeE6: -27_470_000, longitudeE6: 153_030_000 })).body,
    near.body,
  );
  // Two letters give an empty list and not a refusal.
  assert.deepEqual((await places('Sp')).body.suggestions, []);
});

/**
 * An already parsed query, handed straight to the adapter. The origin has a place ID beside its
 * label and the destination has coordinates beside its label, so both preferences are visible in
 * the request sent. The departure lies in the past whenever the test runs.
 */
const routeQuery: RouteQuery = {
  kind: 'route',
  organizationId: 'o',
  requestId,
  origin: { displayLabel: 'Home', placeId: 'place-1' },
  destination: {
    displayLabel: 'Depot',
    coordinates: { latitudeE6: -27_500_000, longitudeE6: 153_000_000 },
  },
  departureTime: new Date('2000-01-01T00:00:00Z'),
};

function upstream(status: number, answer: unknown) {
  const seen: { url: string; headers: Headers; body: any }[] = [];
  return {
    seen,
    upstream: {
      apiKey: 'secret-key',
      fetch: ((input: string, init: RequestInit) => {
        // The body is parsed back from the text that was sent, so the assertions see what JSON
        // kept: a key with an undefined value would be gone.
        seen.push({
          url: input,
          headers: new Headers(init.headers),
          body: JSON.parse(String(init.body)),
        });
        // Each call gets a new Response, because a response body can be read only once.
        return Promise.resolve(new Response(JSON.stringify(answer), { status }));
      }) as typeof fetch,
    },
  };
}

Deno.test('the hosted provider: what is asked and what is passed on', async () => {
  const routes = upstream(200, {
    routes: [
      { distanceMeters: 1200, duration: '90s', polyline: { encodedPolyline: '_p~iF~ps|U' } },
    ],
    geocodingResults: { origin: { placeId: 'place-1' } },
  });
  const answer = await computeRoutes(routeQuery, routes.upstream);
  assert.equal(routes.seen[0]!.headers.get('x-goog-api-key'), 'secret-key');
  assert.match(
    routes.seen[0]!.headers.get('x-goog-fieldmask')!,
    /routes\.polyline\.encodedPolyline/,
  );
  // The label "Home" is absent: a waypoint carries one description, not several.
  assert.deepEqual(routes.seen[0]!.body.origin, { placeId: 'place-1' });
  assert.deepEqual(routes.seen[0]!.body.destination, {
    location: { latLng: { latitude: -27.5, longitude: 153 } },
  });
  assert.equal(routes.seen[0]!.body.departureTime, undefined, 'a past departure is not sent');
  assert.equal((answer.routes as unknown[]).length, 1);
  // Only the origin was geocoded in this answer, and it is passed on like that without a
  // destination being filled in.
  assert.deepEqual(answer.geocodingResults, { origin: { placeId: 'place-1' } });
  // An empty object is a valid answer with nothing found, so it yields an empty list instead of a
  // 502.
  assert.deepEqual((await computeRoutes(routeQuery, upstream(200, {}).upstream)).routes, []);

  const placeQuery: PlaceQuery = {
    kind: 'autocomplete',
    organizationId: 'o',
    requestId: 'autocomplete-1',
    input: 'Bris',
    languageCode: 'en',
    locationBias: { latitudeE6: -27_000_000, longitudeE6: 153_000_000 },
  };
  // The second suggestion is a query prediction with no place behind it; the expected result below
  // holds only the first.
  const places = upstream(200, {
    suggestions: [
      {
        placePrediction: {
          placeId: 'p1',
          text: { text: 'Brisbane QLD, Australia' },
          structuredFormat: {
            mainText: { text: 'Brisbane' },
            secondaryText: { text: 'QLD, Australia' },
          },
        },
      },
      { queryPrediction: { text: { text: 'bris' } } },
    ],
  });
  assert.deepEqual(await suggestPlaces(placeQuery, places.upstream), {
    suggestions: [
      {
        placeId: 'p1',
        displayText: 'Brisbane QLD, Australia',
        mainText: 'Brisbane',
        secondaryText: 'QLD, Australia',
      },
    ],
  });
  // The bias is sent in degrees, so -27000000 must arrive as -27.
  assert.deepEqual(places.seen[0]!.body.locationBias.circle.center, {
    latitude: -27,
    longitude: 153,
  });

  // The upstream's own words (which may echo the key) never reach the caller.
  const refused = upstream(403, { error: { message: 'API key secret-key is not valid' } });
  // The upstream's 403 must turn into the general 502.
  await assert.rejects(computeRoutes(routeQuery, refused.upstream), (e: unknown) => {
    assert.ok(e instanceof Refusal);
    assert.equal(e.status, 502);
    assert.equal(e.code, 'routes_service_unavailable');
    // The pattern ignores case and also matches the bare word "key", so even part of the
    // upstream's sentence would fail here.
    assert.doesNotMatch(e.message, /secret|key/i);
    return true;
  });
});
