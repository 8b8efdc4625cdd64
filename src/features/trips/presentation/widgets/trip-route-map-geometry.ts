import { EncodedPolylineDecoder } from '@/features/route_planning/domain/encoded-polyline-decoder';

export interface MapCoordinate {
  readonly latitude: number;
  readonly longitude: number;
}

export interface MapCameraMove {
  readonly target: MapCoordinate;
  readonly zoom: number;
}

export const tripRouteMapHeight = 340;
export const tripRouteMapDefaultWidth = 320;
export const tripRouteMapInitialZoom = 5;
export const tripRouteMapMinZoom = 3;
export const tripRouteMapMaxZoom = 20;
export const tripRouteMapSinglePointZoom = 15;
/** The two fits after the map is created, in milliseconds. */
export const tripRouteMapFitDelaysMs = [300, 900] as const;

/** Where the camera target may go. */
export const tripRouteMapCameraTargetBounds = Object.freeze({
  southWest: Object.freeze({ latitude: -85.0, longitude: -179.999999 }),
  northEast: Object.freeze({ latitude: 85.0, longitude: 179.999999 }),
});

const tileSize = 256;
const margin = 56;
const mercatorLimit = 85.05112878;

const clampLatitude = (latitude: number) => Math.min(90, Math.max(-90, latitude));
const wrapLongitude = (longitude: number) =>
  longitude >= -180 && longitude < 180
    ? longitude
    : ((((longitude + 180) % 360) + 360) % 360) - 180;

export const normalizedCoordinate = (latitude: number, longitude: number): MapCoordinate => ({
  latitude: clampLatitude(latitude),
  longitude: wrapLongitude(longitude),
});

/** The route's points on the map; none for an absent, empty or undecodable line. */
export function routeMapPoints(encodedPolyline: string | undefined): MapCoordinate[] {
  if (!encodedPolyline) return [];
  try {
    return EncodedPolylineDecoder.decode(encodedPolyline).map((p) =>
      normalizedCoordinate(p.latitude, p.longitude),
    );
  } catch {
    return [];
  }
}

/** Mercator y of a latitude, clamped to the square world. */
export function mercatorY(latitude: number): number {
  const phi = (Math.min(mercatorLimit, Math.max(-mercatorLimit, latitude)) * Math.PI) / 180;
  return Math.log(Math.tan(Math.PI / 4 + phi / 2));
}

/** The zoom that fits a box into a map of the given width and the fixed height, within 3 to 18. */
export function calculateRouteMapZoom(
  north: number,
  east: number,
  south: number,
  west: number,
  mapWidth: number,
): number {
  const usableWidth = Math.max(1, mapWidth - margin);
  const usableHeight = tripRouteMapHeight - margin;
  const horizontal = Math.max(Math.abs(east - west) / 360, 0.000000001);
  const vertical = Math.max(
    Math.abs(mercatorY(north) - mercatorY(south)) / (2 * Math.PI),
    0.000000001,
  );
  const zoomX = Math.log2(usableWidth / tileSize / horizontal);
  const zoomY = Math.log2(usableHeight / tileSize / vertical);
  return Math.min(18, Math.max(3, Math.min(zoomX, zoomY)));
}

/** The camera's first target: the middle of the first and the last point. */
export function initialRouteMapTarget(points: readonly MapCoordinate[]): MapCoordinate {
  const first = points[0]!;
  const last = points[points.length - 1]!;
  return normalizedCoordinate(
    (first.latitude + last.latitude) / 2,
    (first.longitude + last.longitude) / 2,
  );
}

/** The camera move that shows the whole route; none without points. */
export function routeMapFit(
  points: readonly MapCoordinate[],
  laidOutWidth: number | undefined,
): MapCameraMove | undefined {
  if (points.length === 0) return undefined;
  if (points.length === 1) return { target: points[0]!, zoom: tripRouteMapSinglePointZoom };
  const latitudes = points.map((p) => p.latitude);
  const longitudes = points.map((p) => p.longitude);
  const north = Math.max(...latitudes);
  const south = Math.min(...latitudes);
  const east = Math.max(...longitudes);
  const west = Math.min(...longitudes);
  const width = laidOutWidth && laidOutWidth > 0 ? laidOutWidth : tripRouteMapDefaultWidth;
  return {
    target: normalizedCoordinate((north + south) / 2, (east + west) / 2),
    zoom: calculateRouteMapZoom(north, east, south, west, width),
  };
}
