// The stand-in for the route and place services, answering from the packaged gazetteer: the same
// answer shapes as the hosted provider, computed from great-circle lengths. Deterministic: the same
// query always gives the same answer.
import { gazetteer, type GazetteerPlace } from '../_shared/gazetteer.ts';
import { type Json } from '../_shared/http.ts';
import { encodePolyline } from '../_shared/polyline.ts';
import type { Coordinates, PlaceQuery, RouteEnd, RouteQuery } from './query.ts';

const PLACE_ID_PREFIX = 'gazetteer:';
const MAX_SUGGESTIONS = 10;
/** Roads are longer than the great circle: the first route by this factor, the second by more. */
const ROAD_FACTORS = [1.3, 1.45];
/** A second route is offered only between places at least this far apart. */
const ALTERNATIVE_FROM_METRES = 2_000;
const SPEED_METRES_PER_SECOND = 60_000 / 3_600;
const EARTH_RADIUS_METRES = 6_371_008.8;
const LINE_STEPS = 12;

// GeoNames' first-level codes of the Australian states and territories.
const australianStates: Record<string, string> = {
  '01': 'ACT',
  '02': 'NSW',
  '03': 'NT',
  '04': 'QLD',
  '05': 'SA',
  '06': 'TAS',
  '07': 'VIC',
  '08': 'WA',
};

interface Point {
  latitude: number;
  longitude: number;
}

const secondaryText = (place: GazetteerPlace): string =>
  place.country === 'AU'
    ? [australianStates[place.adminCode], 'Australia'].filter(Boolean).join(', ')
    : place.country;
const displayText = (place: GazetteerPlace): string => `${place.name}, ${secondaryText(place)}`;

const toPoint = (c: Coordinates): Point => ({
  latitude: c.latitudeE6 / 1_000_000,
  longitude: c.longitudeE6 / 1_000_000,
});

function metresBetween(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
}

// Most people first, then the lower id: the one fixed order among places of the same name.
const byPopulation = (a: GazetteerPlace, b: GazetteerPlace) =>
  b.population - a.population || a.id - b.id;

/** Places whose name (or whole text) begins with the input, any case; nearest the bias first. */
export async function suggestPlaces(query: PlaceQuery): Promise<Json> {
  const input = query.input.toLowerCase();
  const places: readonly GazetteerPlace[] = input.length < 3 ? [] : await gazetteer();
  const matches = places.filter(
    (p) => p.name.toLowerCase().startsWith(input) || displayText(p).toLowerCase().startsWith(input),
  );
  const bias = query.locationBias && toPoint(query.locationBias);
  const ordered = bias
    ? matches
        .map((place) => ({ place, metres: metresBetween(bias, place) }))
        .sort((a, b) => a.metres - b.metres || byPopulation(a.place, b.place))
        .map((m) => m.place)
    : [...matches].sort(byPopulation);
  return {
    suggestions: ordered.slice(0, MAX_SUGGESTIONS).map((place) => ({
      placeId: `${PLACE_ID_PREFIX}${place.id}`,
      displayText: displayText(place),
      mainText: place.name,
      secondaryText: secondaryText(place),
    })),
  };
}

interface ResolvedEnd {
  point: Point;
  placeId?: string;
}

/** By place id, else by coordinates, else by label (the whole text, then the name alone). */
async function resolve(end: RouteEnd): Promise<ResolvedEnd | undefined> {
  const places = await gazetteer();
  if (end.placeId?.startsWith(PLACE_ID_PREFIX)) {
    const id = Number(end.placeId.slice(PLACE_ID_PREFIX.length));
    const place = places.find((p) => p.id === id);
    if (place) return { point: place, placeId: end.placeId };
  }
  if (end.coordinates) return { point: toPoint(end.coordinates) };
  const label = end.displayLabel.trim().toLowerCase();
  const candidates = places.filter((p) => displayText(p).toLowerCase() === label);
  const named =
    candidates.length > 0 ? candidates : places.filter((p) => p.name.toLowerCase() === label);
  const place = [...named].sort(byPopulation)[0];
  return place && { point: place, placeId: `${PLACE_ID_PREFIX}${place.id}` };
}

/** The line from a to b in even steps, bowed sideways by `bow` of its length at the middle. */
function line(a: Point, b: Point, bow: number): [number, number][] {
  const points: [number, number][] = [];
  for (let i = 0; i <= LINE_STEPS; i++) {
    const t = i / LINE_STEPS;
    const side = Math.sin(Math.PI * t) * bow;
    points.push([
      a.latitude + (b.latitude - a.latitude) * t - (b.longitude - a.longitude) * side,
      a.longitude + (b.longitude - a.longitude) * t + (b.latitude - a.latitude) * side,
    ]);
  }
  return points;
}

const latLng = (p: Point) => ({ latLng: { latitude: p.latitude, longitude: p.longitude } });

export async function computeRoutes(query: RouteQuery): Promise<Json> {
  const answer: Json = { requestId: query.requestId };
  const origin = await resolve(query.origin);
  const destination = await resolve(query.destination);
  if (!origin || !destination) return { ...answer, routes: [] };
  const direct = metresBetween(origin.point, destination.point);
  const factors = direct >= ALTERNATIVE_FROM_METRES ? ROAD_FACTORS : ROAD_FACTORS.slice(0, 1);
  const routes = factors.map((factor, i) => {
    const distanceMeters = Math.max(1, Math.round(direct * factor));
    const duration = `${Math.max(1, Math.ceil(distanceMeters / SPEED_METRES_PER_SECOND))}s`;
    return {
      distanceMeters,
      duration,
      polyline: {
        encodedPolyline: encodePolyline(line(origin.point, destination.point, i * 0.12), 5),
      },
      legs: [
        {
          distanceMeters,
          duration,
          startLocation: latLng(origin.point),
          endLocation: latLng(destination.point),
        },
      ],
    };
  });
  const geocodingResults: Json = {};
  if (origin.placeId) geocodingResults.origin = { placeId: origin.placeId };
  if (destination.placeId) geocodingResults.destination = { placeId: destination.placeId };
  return { ...answer, routes, geocodingResults };
}
