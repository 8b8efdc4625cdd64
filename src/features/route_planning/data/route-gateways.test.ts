/*
 * Checks the route gateway, the place gateway and the current location service against in-memory
 * fakes, without network or device. One fake client serves both gateways: it gives a scripted
 * answer and records the bodies it was sent. A fake platform plays the device for the location
 * service. Small helpers around each subject catch what it throws and return it as a value, so
 * that tables of cases can compare successes and failures in the same way.
 */
import { FunctionsHttpError } from '@supabase/supabase-js';

import type { FunctionInvocationResponse } from '@/core/network/invoke-supabase-function';

import {
  CurrentLocationException,
  PlaceAutocompleteException,
  RoutePlanningException,
  routeLocation,
  utcInstant,
  type RouteRequest,
} from '../domain/route-values';
import { GeolocatorCurrentLocationService } from './geolocator-current-location-service';
import {
  LocationPlatformError,
  type LocationPermission,
  type LocationPlatform,
} from './location-platform';
import type { RouteFunctionClient } from './route-function-client';
import { SupabasePlaceAutocompleteGateway } from './supabase-place-autocomplete-gateway';
import { SupabaseRouteQueryGateway } from './supabase-route-query-gateway';

/**
 * An 'ok' answer is one that comes back without an error object, so it may still carry a status
 * such as 500. A 'refused' answer comes with a FunctionsHttpError, and 'throws' rejects the call
 * itself, as a broken connection does.
 */
type Answer =
  | { readonly kind: 'ok'; readonly body: unknown; readonly status?: number }
  | { readonly kind: 'refused'; readonly status: number; readonly body?: string }
  | { readonly kind: 'throws'; readonly error: unknown };

/** A function client that answers each call as told and keeps the bodies it was sent. */
function fakeClient(answer: Answer) {
  const bodies: Record<string, unknown>[] = [];
  const client: RouteFunctionClient = {
    functions: {
      invoke(name, { body }): Promise<FunctionInvocationResponse> {
        expect(name).toBe('google-routes');
        bodies.push(body);
        if (answer.kind === 'throws') return Promise.reject(answer.error);
        if (answer.kind === 'refused') {
          // The refusal's text sits unread in the Response while data stays null, so a message
          // such as "Not a member" can reach the gateway only through the error or the response.
          const response = new Response(answer.body ?? null, { status: answer.status });
          return Promise.resolve({ data: null, error: new FunctionsHttpError(response), response });
        }
        // The body is handed over as already parsed data; the Response beside it has no content
        // and serves only to carry the status, 200 unless the case names another.
        return Promise.resolve({
          data: answer.body,
          error: null,
          response: new Response(null, { status: answer.status ?? 200 }),
        });
      },
    },
  };
  return { client, bodies };
}

const requestId = '11111111-2222-4333-8444-555555555555';
/**
 * The two ends are unlike on purpose of coverage: the origin has coordinates and no place id, the
 * destination a place id and no coordinates. The tests below can then tell which fields came from
 * the request and which from the answer.
 */
const request: RouteRequest = {
  requestId,
  origin: routeLocation({
    displayLabel: 'Home',
    latitudeE6: -27_000_000,
    longitudeE6: 153_000_000,
  }),
  destination: routeLocation({ displayLabel: 'Depot', placeId: 'depot' }),
  departureTimeUtc: utcInstant(new Date('2025-03-01T08:00:00.250Z')),
};
/**
 * A route that the gateway accepts as it stands. Fields in "more" replace those above them, so a
 * failing case spoils one field and leaves the others valid.
 */
const route = (more: Record<string, unknown> = {}) => ({
  distanceMeters: 1200,
  duration: '90s',
  polyline: { encodedPolyline: '_p~iF~ps|U' },
  ...more,
});

describe('SupabaseRouteQueryGateway', () => {
  // Returns either a result or a failure, always with the bodies sent. The failure is the error's
  // text, which holds the exception name, the code and the message, so one string comparison
  // covers all three.
  const find = async (answer: Answer) => {
    const { client, bodies } = fakeClient(answer);
    try {
      return {
        result: await new SupabaseRouteQueryGateway(client).findRoutes('org-1', request),
        bodies,
      };
    } catch (e) {
      expect(e).toBeInstanceOf(RoutePlanningException);
      return { failure: String(e), bodies };
    }
  };

  it('sends the keys in order, each end with only what it has', async () => {
    const { bodies } = await find({ kind: 'ok', body: { routes: [] } });
    // Comparing the JSON text makes the order of the keys count, which toEqual would ignore.
    expect(JSON.stringify(bodies[0])).toBe(
      JSON.stringify({
        organizationId: 'org-1',
        requestId,
        origin: { displayLabel: 'Home', latitudeE6: -27_000_000, longitudeE6: 153_000_000 },
        destination: { displayLabel: 'Depot', placeId: 'depot' },
        departureTimeUtc: '2025-03-01T08:00:00.250Z',
      }),
    );
    // The place gateway calls the same function with an action in its body; a route request is
    // told apart by having none.
    expect(bodies[0]).not.toHaveProperty('action');
  });

  // How a status arrives matters as well as its number. A 500 raised as an error gives the general
  // "try again" text, while a 500 returned without one names the status. Unusable data under
  // status 200 gives the code unknown, except for a text latitude in a leg, which ends as
  // backendRequired.
  it.each<[string, Answer, string]>([
    [
      '403 with a message',
      { kind: 'refused', status: 403, body: '{"message":"Not a member"}' },
      '[RouteFailureCode.permissionDenied] Not a member',
    ],
    [
      '401 without a body',
      { kind: 'refused', status: 401 },
      '[RouteFailureCode.permissionDenied] Unable to calculate a route. Please try again.',
    ],
    [
      '500 raised without a body',
      { kind: 'refused', status: 500 },
      '[RouteFailureCode.backendRequired] Unable to calculate a route. Please try again.',
    ],
    [
      '500 returned without a body',
      { kind: 'ok', status: 500, body: null },
      '[RouteFailureCode.backendRequired] Route service returned HTTP 500.',
    ],
    [
      '403 returned with a message',
      { kind: 'ok', status: 403, body: { message: 'No' } },
      '[RouteFailureCode.permissionDenied] No',
    ],
    [
      'a broken connection',
      { kind: 'throws', error: new TypeError('fetch failed') },
      '[RouteFailureCode.backendRequired] Unable to calculate a route. Please try again.',
    ],
    [
      'a list for an answer',
      { kind: 'ok', body: [] },
      '[RouteFailureCode.unknown] Route service returned malformed data.',
    ],
    [
      'no routes',
      { kind: 'ok', body: { routes: {} } },
      '[RouteFailureCode.unknown] Route service response is missing routes.',
    ],
    [
      'a route that is no object',
      { kind: 'ok', body: { routes: [route(), 1] } },
      '[RouteFailureCode.unknown] Route service returned a malformed route.',
    ],
    [
      'a number duration',
      { kind: 'ok', body: { routes: [route({ duration: 600 })] } },
      '[RouteFailureCode.unknown] Route service returned incomplete route data.',
    ],
    [
      'a zero duration',
      { kind: 'ok', body: { routes: [route({ duration: '0s' })] } },
      '[RouteFailureCode.unknown] Route service returned incomplete route data.',
    ],
    [
      'a zero distance',
      { kind: 'ok', body: { routes: [route({ distanceMeters: 0 })] } },
      '[RouteFailureCode.unknown] Route service returned incomplete route data.',
    ],
    [
      'an empty line',
      { kind: 'ok', body: { routes: [route({ polyline: { encodedPolyline: '' } })] } },
      '[RouteFailureCode.unknown] Route service returned incomplete route data.',
    ],
    [
      'an end point latitude that is text',
      {
        kind: 'ok',
        body: { routes: [route({ legs: [{ startLocation: { latLng: { latitude: '1' } } }] })] },
      },
      '[RouteFailureCode.backendRequired] Unable to calculate a route. Please try again.',
    ],
  ])('fails on %s', async (_what, answer, expected) => {
    expect((await find(answer)).failure).toBe(`RoutePlanningException: ${expected}`);
  });

  it('reads two routes with their kinds, ids, text distances and rounded-up durations', async () => {
    const { result } = await find({
      kind: 'ok',
      body: { routes: [route({ distanceMeters: '1200', duration: '599.2s' }), route()] },
    });
    // Ids are the request id plus the position in the list. The text '1200' becomes a number, and
    // 599.2 seconds go up to 600, where rounding to the nearest would give 599.
    expect(
      result!.alternatives.map((a) => [a.id, a.kind, a.distanceMeters, a.durationSeconds]),
    ).toEqual([
      [`${requestId}-0`, 'fastest', 1200, 600],
      [`${requestId}-1`, 'shortest', 1200, 90],
    ]);
    expect(result!.alternatives[0]!.costEstimate).toEqual({ status: 'unavailable', warnings: [] });
  });

  it('keeps the request’s ends for an empty answer, unless geocoding names place ids', async () => {
    expect((await find({ kind: 'ok', body: { routes: [] } })).result).toEqual({
      alternatives: [],
      origin: request.origin,
      destination: request.destination,
    });
    // The destination's 3 is no object, so it is ignored and that end stays as requested, while
    // the origin beside it still takes its new place id.
    const { result } = await find({
      kind: 'ok',
      body: { routes: [], geocodingResults: { origin: { placeId: 'home-id' }, destination: 3 } },
    });
    expect(result!.origin.placeId).toBe('home-id');
    expect(result!.destination).toEqual(request.destination);
  });

  it('resolves the ends from the legs, a coordinate at a time, ignoring impossible ones', async () => {
    // The origin is read from the first leg's start and the destination from the last leg's end.
    // Each leg here has only the end that is needed.
    const legs = [
      { startLocation: { latLng: { latitude: -27.4679995 } } },
      { endLocation: { latLng: { latitude: 91, longitude: 152.5 } } },
    ];
    const { result } = await find({ kind: 'ok', body: { routes: [route({ legs })] } });
    // The latitude comes from the leg: -27.4679995 degrees is -27,467,999.5 millionths, and the
    // half goes away from zero to -27,468,000. The leg has no longitude, so the request's
    // 153,000,000 stays.
    expect(result!.origin).toEqual({
      displayLabel: 'Home',
      latitudeE6: -27_468_000,
      longitudeE6: 153_000_000,
    });
    // Latitude 91 is no place on earth: the request had none, so the end has no latitude.
    expect(result!.destination).toEqual({
      displayLabel: 'Depot',
      longitudeE6: 152_500_000,
      placeId: 'depot',
    });
  });

  it('answers "try again" without a backend client', async () => {
    // Calls the gateway directly because the helper above always supplies a client.
    await expect(new SupabaseRouteQueryGateway(undefined).findRoutes('o', request)).rejects.toThrow(
      'Unable to calculate a route. Please try again.',
    );
  });
});

describe('SupabasePlaceAutocompleteGateway', () => {
  // A fixed time makes the request id predictable: 1,700,000,000,123 milliseconds times 1000 gives
  // the 1700000000123000 expected below.
  const clock = { now: () => new Date(1_700_000_000_123) };
  // Hands back the caught error itself without checking its type, since a broken connection is
  // expected to come out as something other than a PlaceAutocompleteException.
  const suggest = async (
    answer: Answer,
    input = 'Bris',
    bias?: { latitudeE6: number; longitudeE6: number },
  ) => {
    const { client, bodies } = fakeClient(answer);
    const gateway = new SupabasePlaceAutocompleteGateway(client, clock);
    try {
      return {
        bodies,
        result: await gateway.findSuggestions({
          input,
          languageCode: 'th',
          organizationId: 'org-1',
          ...(bias ? { locationBias: bias } : {}),
        }),
      };
    } catch (e) {
      return { bodies, failure: e };
    }
  };

  it('sends nothing for fewer than three characters; three are sent trimmed', async () => {
    // Four characters as typed but two once trimmed, which is below the minimum. The empty list of
    // bodies shows that the function was not called at all.
    const short = await suggest({ kind: 'ok', body: { suggestions: [] } }, ' ab ');
    expect(short).toEqual({ bodies: [], result: [] });
    const { bodies } = await suggest({ kind: 'ok', body: { suggestions: [] } }, ' abc ', {
      latitudeE6: 1,
      longitudeE6: 2,
    });
    expect(JSON.stringify(bodies[0])).toBe(
      JSON.stringify({
        action: 'autocomplete',
        organizationId: 'org-1',
        requestId: 'autocomplete-1700000000123000',
        input: 'abc',
        languageCode: 'th',
        locationBias: { latitudeE6: 1, longitudeE6: 2 },
      }),
    );
  });

  it('leaves out a bias beyond 90 degrees and still asks', async () => {
    // One millionth of a degree past the pole, the smallest step that makes the latitude invalid.
    const { bodies } = await suggest({ kind: 'ok', body: { suggestions: [] } }, 'abc', {
      latitudeE6: 90_000_001,
      longitudeE6: 0,
    });
    expect(bodies[0]).not.toHaveProperty('locationBias');
  });

  it('keeps object suggestions with a place id and a text, in order, with no limit', async () => {
    // Seven good entries follow three bad ones: a plain text, one with an empty display text and
    // one without a place id. A result of exactly seven shows that the bad ones are dropped and
    // the good ones are not cut short.
    const many = Array.from({ length: 7 }, (_, i) => ({
      placeId: `p${i}`,
      displayText: `Place ${i}`,
    }));
    const { result } = await suggest({
      kind: 'ok',
      body: {
        suggestions: ['x', { placeId: 'a', displayText: '' }, { displayText: 'no id' }, ...many],
      },
    });
    expect(result).toHaveLength(7);
    // The entries sent have no main or secondary text; those fields come back as empty text and do
    // not disqualify a suggestion.
    expect(result![0]).toEqual({
      placeId: 'p0',
      displayText: 'Place 0',
      mainText: '',
      secondaryText: '',
    });
  });

  // The body 'bad gateway' is text and not an object, so no message can be read from it and the
  // status is named instead.
  it.each<[string, Answer, string]>([
    [
      'a refusal with a message',
      { kind: 'refused', status: 403, body: '{"message":"Not a member"}' },
      'Not a member',
    ],
    [
      'a refusal without one',
      { kind: 'ok', status: 502, body: 'bad gateway' },
      'Place service returned HTTP 502.',
    ],
    ['no object', { kind: 'ok', body: 'text' }, 'Place service returned malformed data.'],
    [
      'no list',
      { kind: 'ok', body: { suggestions: {} } },
      'Place service returned malformed data.',
    ],
  ])('raises the place failure for %s', async (_what, answer, message) => {
    const { failure } = await suggest(answer);
    expect(failure).toBeInstanceOf(PlaceAutocompleteException);
    expect((failure as Error).message).toBe(message);
  });

  it('lets a broken connection through unchanged', async () => {
    const error = new TypeError('fetch failed');
    // toBe asks for the very same error object, so wrapping it in another exception would fail
    // here. The route gateway differs: it reports the same fault as a RoutePlanningException.
    expect((await suggest({ kind: 'throws', error })).failure).toBe(error);
  });
});

describe('GeolocatorCurrentLocationService', () => {
  // The first permission is the answer before asking and the second the answer to the request.
  // Cases that must not ask list only one. Each request adds an entry to "requests", whose length
  // is the count.
  function platform(
    permissions: LocationPermission[],
    position: () => Promise<{ latitude: number; longitude: number }>,
    enabled = true,
  ) {
    const requests: number[] = [];
    const fake: LocationPlatform = {
      servicesEnabled: () => Promise.resolve(enabled),
      permission: () => Promise.resolve(permissions[0]!),
      requestPermission: () => {
        requests.push(1);
        return Promise.resolve(permissions[1]!);
      },
      currentPosition: position,
    };
    return { fake, requests };
  }
  // The longitude is 153,028,084.5 millionths, so the expected 153,028,085 checks that a half is
  // rounded up on the positive side too.
  const at = () => Promise.resolve({ latitude: -27.4679995, longitude: 153.0280845 });
  // Gives the location on success and the bare failure code otherwise, so one expected value per
  // case is enough.
  const failureOf = async (p: LocationPlatform) => {
    try {
      return await new GeolocatorCurrentLocationService(p).getCurrentLocation();
    } catch (e) {
      expect(e).toBeInstanceOf(CurrentLocationException);
      return (e as CurrentLocationException).failure;
    }
  };

  // The number in each row is how often the permission may be requested: once after 'denied' or
  // 'undetermined', not at all after 'granted' or 'deniedForever'.
  it.each<[string, LocationPermission[], number, unknown]>([
    ['granted', ['granted'], 0, { latitudeE6: -27_468_000, longitudeE6: 153_028_085 }],
    [
      'undetermined, asked once and granted',
      ['undetermined', 'granted'],
      1,
      { latitudeE6: -27_468_000, longitudeE6: 153_028_085 },
    ],
    ['denied, still denied after the one request', ['denied', 'denied'], 1, 'permissionDenied'],
    ['denied, then denied forever', ['denied', 'deniedForever'], 1, 'permissionDeniedForever'],
    ['denied forever, never asked', ['deniedForever'], 0, 'permissionDeniedForever'],
  ])('%s', async (_what, permissions, asked, expected) => {
    const { fake, requests } = platform(permissions, at);
    expect(await failureOf(fake)).toEqual(expected);
    expect(requests).toHaveLength(asked);
  });

  it.each<[string, () => Promise<never>, string]>([
    [
      'switched-off services',
      () => Promise.reject(new LocationPlatformError('serviceDisabled')),
      'serviceDisabled',
    ],
    [
      'a platform denial',
      () => Promise.reject(new LocationPlatformError('permissionDenied')),
      'permissionDenied',
    ],
    ['anything else', () => Promise.reject(new Error('boom')), 'unavailable'],
  ])('maps %s', async (_what, position, expected) => {
    // Permission is granted in each case, so the service gets as far as the position request and
    // the rejection comes from there.
    expect(await failureOf(platform(['granted'], position).fake)).toBe(expected);
  });

  it('raises serviceDisabled when location services are off', async () => {
    // Permission and position would both succeed here, so the failure can come only from the
    // services check.
    expect(await failureOf(platform(['granted'], at, false).fake)).toBe('serviceDisabled');
  });

  it('gives up after 15 seconds', async () => {
    // Must come before the service is called, so that the time limit is set on the fake clock and
    // the test need not wait 15 real seconds.
    jest.useFakeTimers();
    try {
      // This position never settles, which leaves the time limit as the only way for the call to
      // end.
      const pending = failureOf(platform(['granted'], () => new Promise(() => {})).fake);
      await jest.advanceTimersByTimeAsync(14_999);
      let settled = false;
      void pending.then(() => (settled = true));
      // Lets waiting promise callbacks run. Without this turn, "settled" could still be false for
      // a call that had already ended.
      await Promise.resolve();
      expect(settled).toBe(false);
      // Completes the 15,000 milliseconds: 14,999 were not enough, and this last one ends the
      // wait.
      await jest.advanceTimersByTimeAsync(1);
      expect(await pending).toBe('unavailable');
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the fake clock.
      jest.useRealTimers();
    }
  });
});
