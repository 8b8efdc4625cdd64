// The route planning screen is shown in English whatever the app language; its failures are
// told in the app language (the trips texts).
export const routePlanningTexts = Object.freeze({
  title: 'Route Planning',
  origin: 'Origin',
  destination: 'Destination',
  fleetFailed: 'Could not load vehicles',
  vehicle: 'Vehicle (Optional)',
  noVehicle: 'None',
  findRoutes: 'Find Routes',
  idle: 'Enter origin and destination to find routes',
  noRoutes: 'No routes found.',
  costUnavailable: 'Cost unavailable',
});

/** Kilometres with one decimal: 12,345 m is "12.3 km". */
export const routeDistanceText = (meters: number): string => `${(meters / 1000).toFixed(1)} km`;

/** Whole hours and minutes, the seconds dropped: 3,725 s is "1 hr 2 min", 59 s is "0 min". */
export function routeDurationText(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor(seconds / 60) - 60 * hours;
  return hours === 0 ? `${minutes} min` : `${hours} hr ${minutes} min`;
}
