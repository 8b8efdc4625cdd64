import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useSvgGraphics, type SvgGraphics } from '@/core/widgets/use-svg-graphics';

import {
  mercatorY,
  routeMapFit,
  tripRouteMapHeight,
  type MapCoordinate,
} from './trip-route-map-geometry';

const tileSize = 256;
const routeBlue = '#1A73E8';
const originGreen = '#34A853';
const destinationRed = '#EA4335';

/** World pixels at a zoom, x east and y south, as the map tiles lay them out. */
function worldPixel(point: MapCoordinate, zoom: number): { x: number; y: number } {
  const scale = tileSize * 2 ** zoom;
  return {
    x: ((point.longitude + 180) / 360) * scale,
    y: ((1 - mercatorY(point.latitude) / Math.PI) / 2) * scale,
  };
}

function Pin({
  Path,
  x,
  y,
  color,
  testID,
}: {
  Path: SvgGraphics['Path'];
  x: number;
  y: number;
  color: string;
  testID: string;
}) {
  // A pin whose tip stands on the point, as the map's markers are anchored at their bottom.
  return (
    <Path
      testID={testID}
      d={`M ${x} ${y} C ${x - 3} ${y - 10} ${x - 11} ${y - 14} ${x - 11} ${y - 24} A 11 11 0 1 1 ${x + 11} ${y - 24} C ${x + 11} ${y - 14} ${x + 3} ${y - 10} ${x} ${y} Z`}
      fill={color}
      stroke="#FFFFFF"
      strokeWidth={1.5}
    />
  );
}

/** Where the points fall in a frame of the given width after the map's fit; none without points. */
export function routeDrawingPoints(
  points: readonly MapCoordinate[],
  width: number,
): { x: number; y: number }[] {
  const move = routeMapFit(points, width);
  if (!move) return [];
  const centre = worldPixel(move.target, move.zoom);
  return points.map((p) => {
    const w = worldPixel(p, move.zoom);
    return { x: w.x - centre.x + width / 2, y: w.y - centre.y + tripRouteMapHeight / 2 };
  });
}

/**
 * The route line and both end markers, drawn as the map would show them after its fit: the same
 * 340-high frame, the same target and zoom, without map tiles.
 */
export function RouteLineDrawing({ points }: { readonly points: readonly MapCoordinate[] }) {
  const [width, setWidth] = useState<number | undefined>(undefined);
  const svg = useSvgGraphics();
  const drawing = useMemo(() => {
    if (width === undefined || points.length === 0) return undefined;
    const screen = routeDrawingPoints(points, width);
    return { screen, line: screen.map((p) => `${p.x},${p.y}`).join(' ') };
  }, [points, width]);

  return (
    <View
      style={styles.frame}
      testID="trip_route_drawn_map"
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
    >
      {drawing && svg ? (
        <svg.Svg width={width} height={tripRouteMapHeight}>
          <svg.Polyline
            testID="trip-route-outline"
            points={drawing.line}
            fill="none"
            stroke="#FFFFFF"
            strokeWidth={9}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
          <svg.Polyline
            testID="trip-route"
            points={drawing.line}
            fill="none"
            stroke={routeBlue}
            strokeWidth={6}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
          <Pin
            Path={svg.Path}
            testID="trip-destination"
            color={destinationRed}
            x={drawing.screen[drawing.screen.length - 1]!.x}
            y={drawing.screen[drawing.screen.length - 1]!.y}
          />
          <Pin
            Path={svg.Path}
            testID="trip-origin"
            color={originGreen}
            x={drawing.screen[0]!.x}
            y={drawing.screen[0]!.y}
          />
        </svg.Svg>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    height: tripRouteMapHeight,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: '#E8EAED',
  },
});
