/*
 * Decodes the encoded line into points and shows either a placeholder or a map with two stacked
 * polylines and a marker at each end. Camera moves go through fit, which reads refs, so a delayed
 * call uses the newest points and width. The map must report ready before fit does anything; after
 * that, two timers and each change of points call it.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import MapView, { Marker, Polyline, PROVIDER_GOOGLE } from 'react-native-maps';

import { buildSettingsProvider } from '@/core/config';

import {
  initialRouteMapTarget,
  routeMapFit,
  routeMapPoints,
  tripRouteMapCameraTargetBounds,
  tripRouteMapFitDelaysMs,
  tripRouteMapHeight,
  tripRouteMapInitialZoom,
  tripRouteMapMaxZoom,
  tripRouteMapMinZoom,
  type MapCoordinate,
} from './trip-route-map-geometry';
import { TripRouteMapPlaceholder, type TripRouteMapProps } from './trip-route-map-placeholder';

const routeBlue = '#1A73E8';

/** The chosen route on a Google map, fitted to the whole line; a placeholder without a line. */
export function TripRouteMap({
  encodedPolyline,
  originLabel,
  destinationLabel,
  emptyMessage,
}: TripRouteMapProps) {
  const hasKey = useAtomValue(buildSettingsProvider).googleMapsAndroidApiKey !== '';
  // Keyed on the string's value, so an equal string returns the same array and the effect on
  // points stays quiet.
  const points = useMemo(() => routeMapPoints(encodedPolyline), [encodedPolyline]);
  const map = useRef<MapView | null>(null);
  const ready = useRef(false);
  // Undefined until the frame is laid out; routeMapFit then assumes 320.
  const width = useRef<number | undefined>(undefined);
  const latest = useRef<readonly MapCoordinate[]>(points);

  const fit = () => {
    // Before the map is ready, or without points, there is no move to make.
    const move = ready.current ? routeMapFit(latest.current, width.current) : undefined;
    if (!move || !map.current) return;
    try {
      // Heading and pitch go back to 0, so a fit also undoes any turn or tilt the user has made.
      map.current.animateCamera({ center: move.target, zoom: move.zoom, heading: 0, pitch: 0 });
    } catch {
      // A camera move that fails leaves the map where it is.
    }
  };

  // A new line is fitted at once; the same line passed again is not.
  useEffect(() => {
    // Must come before fit, which reads this ref. On mount the call does nothing, since the map is
    // not ready yet.
    latest.current = points;
    fit();
  }, [points]);

  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // Pending fits are cancelled on unmount, so none runs against a map that is gone.
  useEffect(
    () => () => {
      for (const t of timers.current) clearTimeout(t);
      ready.current = false;
      map.current = null;
    },
    [],
  );

  // Placed after the hooks because React needs the same hooks in the same order on every render.
  // It also guarantees that the first and last points below exist.
  if (points.length === 0 || !hasKey) return <TripRouteMapPlaceholder message={emptyMessage} />;
  const first = points[0]!;
  const last = points[points.length - 1]!;

  return (
    <View
      style={styles.frame}
      onLayout={(e) => {
        // Kept in a ref, so a layout change causes no render and no fit by itself; the next fit
        // picks it up.
        width.current = e.nativeEvent.layout.width;
      }}
    >
      <MapView
        ref={map}
        testID="trip_route_google_map"
        style={StyleSheet.absoluteFill}
        provider={PROVIDER_GOOGLE}
        // Read when the map is created only; later lines are fitted instead.
        initialCamera={{
          center: initialRouteMapTarget(points),
          zoom: tripRouteMapInitialZoom,
          heading: 0,
          pitch: 0,
        }}
        minZoomLevel={tripRouteMapMinZoom}
        maxZoomLevel={tripRouteMapMaxZoom}
        mapType="standard"
        showsCompass
        toolbarEnabled={false}
        zoomControlEnabled={false}
        showsUserLocation={false}
        showsMyLocationButton={false}
        showsTraffic={false}
        showsIndoors={false}
        liteMode={false}
        showsBuildings
        rotateEnabled
        scrollEnabled
        zoomEnabled
        pitchEnabled
        mapPadding={{ top: 0, right: 0, bottom: 0, left: 0 }}
        onMapReady={() => {
          // Set before the timers start, because fit returns early while it is false.
          ready.current = true;
          map.current?.setMapBoundaries(
            tripRouteMapCameraTargetBounds.northEast,
            tripRouteMapCameraTargetBounds.southWest,
          );
          // Each run reads the width afresh, so a layout that arrives after the first fit still
          // counts in the second.
          timers.current = tripRouteMapFitDelaysMs.map((ms) => setTimeout(fit, ms));
        }}
      >
        <Polyline
          coordinates={[...points]}
          strokeColor="#FFFFFF"
          strokeWidth={9}
          zIndex={1}
          lineCap="round"
          lineJoin="round"
          geodesic={false}
        />
        <Polyline
          coordinates={[...points]}
          strokeColor={routeBlue}
          strokeWidth={6}
          zIndex={2}
          lineCap="round"
          lineJoin="round"
          geodesic={false}
        />
        <Marker
          identifier="trip-origin"
          coordinate={first}
          title={originLabel}
          pinColor="green"
          anchor={{ x: 0.5, y: 1.0 }}
          calloutAnchor={{ x: 0.5, y: 0.0 }}
          draggable={false}
          flat={false}
        />
        <Marker
          identifier="trip-destination"
          coordinate={last}
          title={destinationLabel}
          anchor={{ x: 0.5, y: 1.0 }}
          calloutAnchor={{ x: 0.5, y: 0.0 }}
          draggable={false}
          flat={false}
        />
      </MapView>
    </View>
  );
}

/**
 * The height must stay the shared constant: calculateRouteMapZoom works from it and is given just
 * the width.
 */
const styles = StyleSheet.create({
  frame: { height: tripRouteMapHeight, borderRadius: 8, overflow: 'hidden' },
});
