// The hosted provider: the Routes API's computeRoutes and the Places API's autocomplete, with the
// key from the function's secrets. Only the fields the client reads are asked for and passed on;
// an upstream failure is logged by status only and answered with a message of our own.
import { type Json, Refusal } from '../_shared/http.ts';
import { isObject } from '../_shared/request.ts';
import type { Coordinates, PlaceQuery, RouteEnd, RouteQuery } from './query.ts';

const ROUTES_URL = 'https://routes.googleapis.com/directions/v2:computeRoutes';
const PLACES_URL = 'https://places.googleapis.com/v1/places:autocomplete';
/**
 * The names are joined without spaces into the field mask header. A field missing from this list
 * is absent from the answer, so a client that needs a new one needs it added here first.
 */
const ROUTE_FIELDS = [
  'routes.distanceMeters',
  'routes.duration',
  'routes.polyline.encodedPolyline',
  'routes.legs.startLocation',
  'routes.legs.endLocation',
  'geocodingResults.origin.placeId',
  'geocodingResults.destination.placeId',
].join(',');
const PLACE_FIELDS = [
  'suggestions.placePrediction.placeId',
  'suggestions.placePrediction.text.text',
  'suggestions.placePrediction.structuredFormat',
].join(',');
/**
 * Covers reading the body as well as waiting for the headers, since the signal stays attached to
 * the response.
 */
const TIMEOUT_MS = 10_000;
const BIAS_RADIUS_METRES = 50_000;

/**
 * The fetch function is passed in with the key, so a caller can answer requests without any
 * network.
 */
export interface Upstream {
  apiKey: string;
  fetch: typeof fetch;
}

const unavailable = () =>
  new Refusal(
    502,
    'routes_service_unavailable',
    'The route service is unavailable. Please try again.',
  );

/**
 * Coordinates are held as whole millionths of a degree: -27500000 becomes -27.5.
 */
const degrees = (c: Coordinates) => ({
  latitude: c.latitudeE6 / 1_000_000,
  longitude: c.longitudeE6 / 1_000_000,
});

/**
 * The most exact description wins: a place ID, then coordinates, then the label as an address to
 * be geocoded. An empty place ID counts as none.
 */
function waypoint(end: RouteEnd): Json {
  if (end.placeId) return { placeId: end.placeId };
  if (end.coordinates) return { location: { latLng: degrees(end.coordinates) } };
  return { address: end.displayLabel };
}

/**
 * Sends one request and returns its JSON object, or throws the same 502 refusal for a network
 * error, a timeout, an error status or an unusable body. Callers therefore handle only the
 * successful shape.
 */
async function post(upstream: Upstream, url: string, fields: string, body: Json): Promise<Json> {
  let response: Response;
  try {
    response = await upstream.fetch(url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-goog-api-key': upstream.apiKey,
        'x-goog-fieldmask': fields,
      },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch (error) {
    // Logs the host and the error's name, such as TimeoutError, but not its message.
    console.error(
      `${new URL(url).host} unreachable: ${error instanceof Error ? error.name : 'error'}`,
    );
    throw unavailable();
  }
  // A body that is not JSON becomes undefined and is refused below together with arrays and plain
  // values, even when the status was 200.
  const answer: unknown = await response.json().catch(() => undefined);
  if (!response.ok || !isObject(answer)) {
    console.error(`${new URL(url).host} answered HTTP ${response.status}`);
    throw unavailable();
  }
  return answer;
}

export async function computeRoutes(query: RouteQuery, upstream: Upstream): Promise<Json> {
  const body: Json = {
    origin: waypoint(query.origin),
    destination: waypoint(query.destination),
    travelMode: 'DRIVE',
    routingPreference: 'TRAFFIC_AWARE',
    computeAlternativeRoutes: true,
    units: 'METRIC',
  };
  // The service refuses departure times in the past; without one it plans for now.
  if (query.departureTime.getTime() > Date.now()) {
    // A departure equal to the present moment is left out too, as the comparison is strict.
    body.departureTime = query.departureTime.toISOString();
  }
  const answer = await post(upstream, ROUTES_URL, ROUTE_FIELDS, body);
  // Routes pass through unchanged. A missing list becomes an empty one, so "no route found" is a
  // normal answer, while missing geocoding results leave the key out altogether.
  return {
    requestId: query.requestId,
    routes: Array.isArray(answer.routes) ? answer.routes : [],
    ...(isObject(answer.geocodingResults) ? { geocodingResults: answer.geocodingResults } : {}),
  };
}

/**
 * The service wraps its texts as { text: "..." }; anything else gives an empty string, so one
 * missing label does not lose the suggestion.
 */
const textOf = (value: unknown): string =>
  isObject(value) && typeof value.text === 'string' ? value.text : '';

export async function suggestPlaces(query: PlaceQuery, upstream: Upstream): Promise<Json> {
  const body: Json = { input: query.input, languageCode: query.languageCode };
  if (query.locationBias) {
    body.locationBias = {
      circle: { center: degrees(query.locationBias), radius: BIAS_RADIUS_METRES },
    };
  }
  const answer = await post(upstream, PLACES_URL, PLACE_FIELDS, body);
  const suggestions = Array.isArray(answer.suggestions) ? answer.suggestions : [];
  return {
    suggestions: suggestions.flatMap((s: unknown) => {
      const p = isObject(s) && isObject(s.placePrediction) ? s.placePrediction : undefined;
      // Returning an empty array makes flatMap drop the entry. This removes suggestions that are
      // not places, such as query predictions, and those without an ID to route by.
      if (!p || typeof p.placeId !== 'string') return [];
      const format = isObject(p.structuredFormat) ? p.structuredFormat : {};
      return [
        {
          placeId: p.placeId,
          displayText: textOf(p.text),
          mainText: textOf(format.mainText),
          secondaryText: textOf(format.secondaryText),
        },
      ];
    }),
  };
}
