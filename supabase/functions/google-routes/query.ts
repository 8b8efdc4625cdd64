// The two bodies the function takes: a route query (no "action") and a place query ("action":
// "autocomplete"). Anything outside their shape is refused before any place or route is looked up.
import { type Json, Refusal } from '../_shared/http.ts';
import { isObject, isStorableText } from '../_shared/request.ts';

/**
 * Degrees times one million, held as whole numbers: latitude -33.865143 travels as -33865143. The
 * local provider divides by 1_000_000 to get degrees back.
 */
export interface Coordinates {
  latitudeE6: number;
  longitudeE6: number;
}

/**
 * Only the label is required. An absent place id or position stays unset, and the local resolver
 * then falls through to the next way of finding the place.
 */
export interface RouteEnd {
  displayLabel: string;
  placeId?: string;
  coordinates?: Coordinates;
}

export interface RouteQuery {
  kind: 'route';
  organizationId: string;
  requestId: string;
  origin: RouteEnd;
  destination: RouteEnd;
  departureTime: Date;
}

export interface PlaceQuery {
  kind: 'autocomplete';
  organizationId: string;
  requestId: string;
  input: string;
  languageCode: string;
  locationBias?: Coordinates;
}

export const invalidInput = (message: string) => new Refusal(400, 'routes_invalid_input', message);

/**
 * The version digit must be 1 to 5 and the variant digit 8, 9, a or b, so the all-zero UUID and a
 * version 7 id are both refused.
 */
const uuidPattern =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[1-5][0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;
/**
 * Checks the shape only and insists on the closing Z, so an offset such as +02:00 is refused.
 * Month 13 still matches here and is caught by the NaN test in readQuery.
 */
const instantPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z$/;
const languagePattern = /^[A-Za-z]{2,3}([-_][A-Za-z0-9]{2,8})*$/;
const MAX_TEXT = 500;
const MAX_PLACE_ID = 512;

/** The organisation a query is made for; read first, so that the caller's rights are settled. */
export function organizationIdOf(body: Json): string {
  const value = body.organizationId;
  if (typeof value !== 'string' || !uuidPattern.test(value)) {
    throw invalidInput('The request does not name an organization.');
  }
  // One letter case for the id, whichever case the client sent.
  return value.toLowerCase();
}

/**
 * The limit applies to the value as sent, surrounding spaces included, and the value comes back
 * untrimmed; a caller that wants it trimmed does so itself.
 */
function text(body: Json, key: string, what: string, max = MAX_TEXT): string {
  const value = body[key];
  if (typeof value !== 'string' || value.trim() === '' || value.length > max) {
    throw invalidInput(`${what} is missing or too long.`);
  }
  if (!isStorableText(value)) throw invalidInput(`${what} holds a character that is not allowed.`);
  return value;
}

/**
 * Number.isSafeInteger turns away fractions, NaN and Infinity; the limit itself is allowed, so
 * 90000000 is a valid latitude.
 */
const isE6 = (value: unknown, limit: number): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && Math.abs(value) <= limit;

/**
 * Neither field present means no position, which is not an error. One without the other is
 * refused, because undefined fails isE6, and so is null.
 */
function coordinates(body: Json, what: string): Coordinates | undefined {
  const latitude = body.latitudeE6;
  const longitude = body.longitudeE6;
  if (latitude === undefined && longitude === undefined) return undefined;
  if (!isE6(latitude, 90_000_000) || !isE6(longitude, 180_000_000)) {
    throw invalidInput(`${what} needs both coordinates, each within its range.`);
  }
  return { latitudeE6: latitude, longitudeE6: longitude };
}

function routeEnd(body: Json, key: 'origin' | 'destination'): RouteEnd {
  const what = key === 'origin' ? 'The origin' : 'The destination';
  const value = body[key];
  if (!isObject(value)) throw invalidInput(`${what} is missing.`);
  const end: RouteEnd = { displayLabel: text(value, 'displayLabel', `${what}'s name`) };
  if (value.placeId !== undefined) {
    end.placeId = text(value, 'placeId', `${what}'s place id`, MAX_PLACE_ID);
  }
  const point = coordinates(value, what);
  if (point) end.coordinates = point;
  return end;
}

/** The body as one of the two queries, or the refusal that names what is wrong with it. */
export function readQuery(body: Json): RouteQuery | PlaceQuery {
  // The handler has already checked membership for the id from this same body, so the query
  // carries the very organisation that was checked.
  const organizationId = organizationIdOf(body);
  const action = body.action;
  if (action === 'autocomplete') {
    const languageCode = body.languageCode;
    if (typeof languageCode !== 'string' || !languagePattern.test(languageCode)) {
      throw invalidInput('The language code is not valid.');
    }
    // The search text is known not to be blank before it is trimmed, so at least one character is
    // left. The request id may be any text up to 100 long here, while a route query needs a UUID.
    const query: PlaceQuery = {
      kind: 'autocomplete',
      organizationId,
      requestId: text(body, 'requestId', 'The request id', 100),
      input: text(body, 'input', 'The search text').trim(),
      languageCode,
    };
    // A bias that is sent must be usable: null, a non-object and an object with neither coordinate
    // all end in the refusal below.
    if (body.locationBias !== undefined) {
      const bias = isObject(body.locationBias)
        ? coordinates(body.locationBias, 'The location bias')
        : undefined;
      if (!bias) throw invalidInput('The location bias needs both coordinates.');
      query.locationBias = bias;
    }
    return query;
  }
  // Only a body with no action at all goes on as a route query; even null is refused.
  if (action !== undefined) throw invalidInput('The action is not known.');
  const requestId = body.requestId;
  if (typeof requestId !== 'string' || !uuidPattern.test(requestId)) {
    throw invalidInput('The request id must be a UUID.');
  }
  const departure = body.departureTimeUtc;
  const departureTime =
    typeof departure === 'string' && instantPattern.test(departure)
      ? new Date(departure)
      : undefined;
  if (!departureTime || Number.isNaN(departureTime.getTime())) {
    throw invalidInput('The departure time must be an instant in UTC.');
  }
  return {
    kind: 'route',
    organizationId,
    requestId,
    origin: routeEnd(body, 'origin'),
    destination: routeEnd(body, 'destination'),
    departureTime,
  };
}
