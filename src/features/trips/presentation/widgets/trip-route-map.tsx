import { useMemo } from 'react';
import { View } from 'react-native';

import { RouteLineDrawing } from './route-line-drawing';
import { routeMapPoints } from './trip-route-map-geometry';
import { TripRouteMapPlaceholder, type TripRouteMapProps } from './trip-route-map-placeholder';

/**
 * The web build's route map: the line and both markers drawn by us, fitted as the Android map
 * fits them. The end labels are the markers' accessible names, as the map's info windows are.
 */
export function TripRouteMap({
  encodedPolyline,
  originLabel,
  destinationLabel,
  emptyMessage,
}: TripRouteMapProps) {
  const points = useMemo(() => routeMapPoints(encodedPolyline), [encodedPolyline]);
  if (points.length === 0) return <TripRouteMapPlaceholder message={emptyMessage} />;
  return (
    <View accessibilityLabel={`${originLabel} – ${destinationLabel}`}>
      <RouteLineDrawing points={points} />
    </View>
  );
}
