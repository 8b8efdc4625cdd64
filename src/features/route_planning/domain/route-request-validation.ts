import { atom } from 'jotai';

import {
  RouteLocations,
  RoutePlanningException,
  type RouteLocation,
  type RouteRequest,
} from './route-values';

const label = (location: RouteLocation) => location.displayLabel.trim().toLowerCase();

/** Same place: equal place ids, else equal coordinates, else equal labels (trimmed, any case). */
function samePlace(a: RouteLocation, b: RouteLocation): boolean {
  if (a.placeId !== undefined && b.placeId !== undefined && a.placeId === b.placeId) return true;
  if (
    a.latitudeE6 !== undefined &&
    a.longitudeE6 !== undefined &&
    b.latitudeE6 !== undefined &&
    b.longitudeE6 !== undefined &&
    a.latitudeE6 === b.latitudeE6 &&
    a.longitudeE6 === b.longitudeE6
  ) {
    return true;
  }
  return label(a) === label(b);
}

/** Whether a route request may be sent; stateless. */
export class RouteRequestValidationService {
  /** Raises the first failure as a `RoutePlanningException`; returns when the request is sound. */
  validate(request: RouteRequest): void {
    const departure = request.departureTimeUtc;
    if (!departure.isUtc || Number.isNaN(departure.date.getTime())) {
      throw new RoutePlanningException('departureTimeInvalid', 'Departure time must be in UTC');
    }
    if (RouteLocations.validate(request.origin).length > 0) {
      throw new RoutePlanningException('originInvalid', 'Origin is invalid');
    }
    if (RouteLocations.validate(request.destination).length > 0) {
      throw new RoutePlanningException('destinationInvalid', 'Destination is invalid');
    }
    if (samePlace(request.origin, request.destination)) {
      throw new RoutePlanningException(
        'originEqualsDestination',
        'Origin and destination cannot be the same',
      );
    }
  }
}

export const routeRequestValidationServiceProvider = atom(
  () => new RouteRequestValidationService(),
);
