/*
 * Sends one route query to a backend function and turns its loosely typed answer into frozen
 * domain values. The request becomes a plain body; the answer is checked for error, status and
 * shape before its routes are read. Small parsers give undefined for a value they can't use, and
 * one unusable route fails the whole query. The resolved ends start from the request and take
 * coordinates from the first route's legs and place ids from the geocoding results. Failures
 * inside the query leave as RoutePlanningException.
 */
import { requireBackendClient } from '@/core/backend';
import { invokeSupabaseFunction } from '@/core/network/invoke-supabase-function';

import {
  degreesToE6,
  RoutePlanningException,
  unavailableCostEstimate,
  isLatitudeE6,
  isLongitudeE6,
  type RouteAlternative,
  type RouteLocation,
  type RouteQueryGateway,
  type RouteRequest,
  type RouteResult,
} from '../domain/route-values';
import {
  isJsonObject,
  messageOf,
  routeFunctionName,
  type RouteFunctionClient,
} from './route-function-client';

const tryAgain = 'Unable to calculate a route. Please try again.';

const unknown = (message: string) => new RoutePlanningException('unknown', message);
/**
 * Only 401 and 403 count as a permission problem; a 404, a 500 or an error carrying any other
 * status becomes backendRequired.
 */
const refusal = (status: number, message: string) =>
  new RoutePlanningException(
    status === 401 || status === 403 ? 'permissionDenied' : 'backendRequired',
    message,
  );

/** A fault in reading an end point: the whole query fails as "try again". */
class MalformedEndPoint extends Error {}

/**
 * Optional fields are compared with undefined, not tested for truth, so a coordinate of 0 is still
 * sent.
 */
function locationBody(location: RouteLocation): Record<string, unknown> {
  return {
    displayLabel: location.displayLabel,
    ...(location.placeId !== undefined ? { placeId: location.placeId } : {}),
    ...(location.latitudeE6 !== undefined ? { latitudeE6: location.latitudeE6 } : {}),
    ...(location.longitudeE6 !== undefined ? { longitudeE6: location.longitudeE6 } : {}),
  };
}

/**
 * Takes a number or a string of digits: "1200" gives 1200, while "", "-5" and "1.5" become NaN and
 * so undefined.
 */
function distanceOf(value: unknown): number | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d+$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(n) && n >= 1 ? n : undefined;
}

/**
 * Reads text such as "12.3s" by dropping the "s" and rounding up, here to 13. Rounding up keeps
 * "0.2s" at 1 rather than 0; "0s" is refused.
 */
function durationOf(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^\d+(\.\d+)?s$/.test(value)) return undefined;
  const seconds = Number(value.slice(0, -1));
  // A very long run of digits passes the pattern but converts to Infinity, which the finite check
  // stops.
  return Number.isFinite(seconds) && seconds > 0 ? Math.ceil(seconds) : undefined;
}

function polylineOf(value: unknown): string | undefined {
  if (!isJsonObject(value)) return undefined;
  const encoded = value.encodedPolyline;
  return typeof encoded === 'string' && encoded !== '' ? encoded : undefined;
}

const latLngOf = (location: unknown): Record<string, unknown> | undefined =>
  isJsonObject(location) && isJsonObject(location.latLng) ? location.latLng : undefined;

/**
 * One coordinate of an end point, as whole millionths. Absent keeps the request's value; present
 * but not a number fails the query; a value outside the valid range keeps the request's value too,
 * so that no impossible coordinate reaches a trip.
 */
function coordinateOf(
  point: Record<string, unknown> | undefined,
  key: 'latitude' | 'longitude',
  fallback: number | undefined,
): number | undefined {
  // The "in" test tells a missing key from one holding null: null counts as present and fails on
  // the type check below.
  if (!point || !(key in point)) return fallback;
  const value = point[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new MalformedEndPoint();
  const e6 = degreesToE6(value);
  const valid = key === 'latitude' ? isLatitudeE6(e6) : isLongitudeE6(e6);
  return valid ? e6 : fallback;
}

/**
 * The label is kept from the request; only coordinates and the place id can be replaced by the
 * answer.
 */
function resolveEnd(
  requested: RouteLocation,
  point: Record<string, unknown> | undefined,
  geocoding: unknown,
): RouteLocation {
  const latitudeE6 = coordinateOf(point, 'latitude', requested.latitudeE6);
  const longitudeE6 = coordinateOf(point, 'longitude', requested.longitudeE6);
  const placeId =
    isJsonObject(geocoding) && typeof geocoding.placeId === 'string'
      ? geocoding.placeId
      : requested.placeId;
  return Object.freeze({
    displayLabel: requested.displayLabel,
    ...(latitudeE6 !== undefined ? { latitudeE6 } : {}),
    ...(longitudeE6 !== undefined ? { longitudeE6 } : {}),
    ...(placeId !== undefined ? { placeId } : {}),
  });
}

/**
 * An empty routes array is a valid answer: it gives no alternatives, and both ends keep the
 * requested coordinates.
 */
function readAnswer(request: RouteRequest, answer: Record<string, unknown>): RouteResult {
  const routes = answer.routes;
  if (!Array.isArray(routes)) throw unknown('Route service response is missing routes.');
  const alternatives = routes.map((route: unknown, i): RouteAlternative => {
    if (!isJsonObject(route)) throw unknown('Route service returned a malformed route.');
    const distanceMeters = distanceOf(route.distanceMeters);
    const durationSeconds = durationOf(route.duration);
    const encodedPolyline = polylineOf(route.polyline);
    if (distanceMeters === undefined || durationSeconds === undefined || !encodedPolyline) {
      throw unknown('Route service returned incomplete route data.');
    }
    // Id and kind both come from the position in the answer, so the order of routes must be kept:
    // for request "r", the first is "r-0" and "fastest", the second "r-1" and "shortest".
    return Object.freeze({
      id: `${request.requestId}-${i}`,
      distanceMeters,
      durationSeconds,
      costEstimate: unavailableCostEstimate,
      encodedPolyline,
      kind: i === 0 ? 'fastest' : 'shortest',
    });
  });

  let start: Record<string, unknown> | undefined;
  let end: Record<string, unknown> | undefined;
  const first: unknown = routes[0];
  // The trip starts where the first leg starts and ends where the last leg ends; with a single leg
  // both are the same object. Without usable legs, start and end stay undefined and resolveEnd
  // falls back to the request.
  if (isJsonObject(first) && Array.isArray(first.legs) && first.legs.length > 0) {
    const legs = first.legs as unknown[];
    const firstLeg = legs[0];
    const lastLeg = legs[legs.length - 1];
    if (isJsonObject(firstLeg) && isJsonObject(lastLeg)) {
      start = latLngOf(firstLeg.startLocation);
      end = latLngOf(lastLeg.endLocation);
    }
  }
  const geocoding = isJsonObject(answer.geocodingResults) ? answer.geocodingResults : {};
  return Object.freeze({
    alternatives: Object.freeze(alternatives),
    origin: resolveEnd(request.origin, start, geocoding.origin),
    destination: resolveEnd(request.destination, end, geocoding.destination),
  });
}

/** Route alternatives from the edge function "google-routes". */
export class SupabaseRouteQueryGateway implements RouteQueryGateway {
  constructor(private readonly client: RouteFunctionClient | undefined) {}

  async findRoutes(organizationId: string, request: RouteRequest): Promise<RouteResult> {
    try {
      // Inside the try, so a failure to get the client is reported like the other failures of the
      // query.
      const client = requireBackendClient(this.client);
      const body = {
        organizationId,
        requestId: request.requestId,
        origin: locationBody(request.origin),
        destination: locationBody(request.destination),
        departureTimeUtc: request.departureTimeUtc.date.toISOString(),
      };
      const result = await invokeSupabaseFunction(() =>
        client.functions.invoke(routeFunctionName, { body }),
      );
      // Checked before the status range, so a reported error is refused whatever its status; a
      // message found in the body wins over the generic text.
      if (result.error) throw refusal(result.status, messageOf(result.data) ?? tryAgain);
      if (result.status < 200 || result.status > 299) {
        throw refusal(
          result.status,
          messageOf(result.data) ?? `Route service returned HTTP ${result.status}.`,
        );
      }
      if (!isJsonObject(result.data)) throw unknown('Route service returned malformed data.');
      return readAnswer(request, result.data);
    } catch (error) {
      // Failures that already have a code pass unchanged. Others, such as MalformedEndPoint or the
      // RangeError toISOString raises for an invalid date, become the generic message.
      if (error instanceof RoutePlanningException) throw error;
      throw new RoutePlanningException('backendRequired', tryAgain);
    }
  }
}
