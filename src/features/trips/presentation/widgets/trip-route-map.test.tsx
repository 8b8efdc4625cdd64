/*
 * Tests the native map against a mocked map library and the drawn route line through its own
 * geometry and rendering. The mock records the props of each render and hands out a fake camera,
 * so tests inspect what the map was given and call its handlers themselves. The recorded props and
 * camera calls are shared by the tests and emptied before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { encode } from '@googlemaps/polyline-codec';
import { useState, type ReactNode } from 'react';

import { buildSettings } from '@/core/config/build-settings';
import { buildSettingsOverride } from '@/core/config';
import { renderWithProviders } from '@/test/render';

import { RouteLineDrawing, routeDrawingPoints } from './route-line-drawing';
import { TripRouteMap } from './trip-route-map.native';
import { calculateRouteMapZoom, routeMapPoints } from './trip-route-map-geometry';

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outer variables whose names
 * start with "mock", so the prefix has to stay.
 */
const mockCamera = { animateCamera: jest.fn(), setMapBoundaries: jest.fn() };
/**
 * Props by component name, one entry per render, newest last.
 */
const mockProps: Record<string, unknown[]> = {};
jest.mock('react-native-maps', () => {
  // Loaded inside the factory, because the file's imports may not be ready when it runs.
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const keep = (name: string) => {
    const Shape = (props: Record<string, unknown> & { children?: ReactNode }) => {
      (mockProps[name] ??= []).push(props);
      // The test id and children alone reach the View; handlers such as onMapReady can be reached
      // just through mockProps.
      return React.createElement(View, { testID: props.testID as string }, props.children);
    };
    Shape.displayName = name;
    return Shape;
  };
  const drawMap = keep('MapView');
  const MapView = React.forwardRef(function MapView(props: Record<string, unknown>, ref) {
    // Gives the component's map ref the fake camera. Without it the ref would stay null and fit
    // would return before animating.
    React.useImperativeHandle(ref, () => mockCamera);
    return drawMap(props);
  });
  return {
    __esModule: true,
    default: MapView,
    Marker: keep('Marker'),
    Polyline: keep('Polyline'),
    PROVIDER_GOOGLE: 'google',
  };
});

/**
 * The points span 0.53 degrees of latitude and 0.4 of longitude, so height decides the zoom.
 */
const line = encode(
  [
    [-27.47, 153.03],
    [-27.7, 153.2],
    [-28.0, 153.43],
  ],
  5,
);
const other = encode(
  [
    [-33.87, 151.21],
    [-34.42, 150.89],
  ],
  5,
);
// What the map and its markers were last drawn with, read loosely.
type MapProps = Record<string, unknown> & { onMapReady: () => void; [key: string]: unknown };
/**
 * Throws if nothing of that name was drawn since the last reset.
 */
const last = <T,>(name: string) => mockProps[name]!.at(-1) as T;

async function renderMap(encodedPolyline: string | undefined, key = 'maps-key') {
  const view = await renderWithProviders(
    <TripRouteMap
      encodedPolyline={encodedPolyline}
      originLabel="Brisbane"
      destinationLabel="Gold Coast"
      emptyMessage="Pick a route"
    />,
    { overrides: [buildSettingsOverride({ ...buildSettings, googleMapsAndroidApiKey: key })] },
  );
  return view;
}

beforeEach(() => {
  // The mock factory holds on to this object, so its keys are removed instead of replacing it.
  for (const key of Object.keys(mockProps)) delete mockProps[key];
  jest.clearAllMocks();
});

describe('TripRouteMap on Android', () => {
  // The last row has a valid line, so the empty key alone must bring up the placeholder.
  it.each([
    ['no line', undefined, 'maps-key'],
    ['a line the decoder refuses', '_p~iF ~ps|U', 'maps-key'],
    ['a build without a maps key', line, ''],
  ])('shows the placeholder for %s', async (_what, encoded, key) => {
    await renderMap(encoded, key);
    expect(screen.getByTestId('trip_route_map_message')).toBeTruthy();
    expect(screen.getByText('Pick a route')).toBeTruthy();
    expect(screen.queryByTestId('trip_route_google_map')).toBeNull();
  });

  it('draws both lines and markers, starting at the middle of the ends', async () => {
    await renderMap(line);
    const map = last<MapProps>('MapView');
    // Halfway between the ends: (-27.47 - 28) / 2 = -27.735 and (153.03 + 153.43) / 2 = 153.23.
    // The tolerance absorbs floating-point error.
    expect(map.initialCamera).toEqual({
      center: { latitude: expect.closeTo(-27.735, 9), longitude: expect.closeTo(153.23, 9) },
      zoom: 5,
      heading: 0,
      pitch: 0,
    });
    expect([map.minZoomLevel, map.maxZoomLevel]).toEqual([3, 20]);
    // The last two entries belong to the newest render, in child order: white outline first, then
    // the blue line.
    const [outline, route] = mockProps.Polyline!.slice(-2) as Record<string, unknown>[];
    expect(outline).toMatchObject({
      strokeColor: '#FFFFFF',
      strokeWidth: 9,
      zIndex: 1,
      lineCap: 'round',
      lineJoin: 'round',
      geodesic: false,
    });
    expect(route).toMatchObject({ strokeColor: '#1A73E8', strokeWidth: 6, zIndex: 2 });
    const markers = mockProps.Marker!.slice(-2) as MapProps[];
    // The destination passes no pinColor, hence undefined.
    expect(markers.map((m) => [m.identifier, m.title, m.pinColor, m.coordinate])).toEqual([
      ['trip-origin', 'Brisbane', 'green', { latitude: -27.47, longitude: 153.03 }],
      ['trip-destination', 'Gold Coast', undefined, { latitude: -28, longitude: 153.43 }],
    ]);
  });

  it('keeps the camera within its bounds and fits 300 and 900 ms after the map is ready', async () => {
    // Installed before rendering so that the timers started by onMapReady are fake ones.
    jest.useFakeTimers();
    try {
      await renderMap(line);
      // The layout event goes to the map's parent, the frame that carries the onLayout handler.
      fireEvent(screen.getByTestId('trip_route_google_map').parent!, 'layout', {
        nativeEvent: { layout: { width: 400, height: 340 } },
      });
      // The mock does not report readiness itself, so the test calls the newest handler.
      act(() => (last<MapProps>('MapView').onMapReady as () => void)());
      expect(mockCamera.setMapBoundaries).toHaveBeenCalledWith(
        { latitude: 85, longitude: 179.999999 },
        { latitude: -85, longitude: -179.999999 },
      );
      // 299 ms is just short of the first fit; 1 ms more reaches 300, and another 600 reaches 900.
      act(() => jest.advanceTimersByTime(299));
      expect(mockCamera.animateCamera).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
      act(() => jest.advanceTimersByTime(600));
      expect(mockCamera.animateCamera).toHaveBeenCalledTimes(2);
      // With a width of 400 the height allows a zoom of about 9.38 and the width about 10.24, so
      // the smaller one is used.
      expect(mockCamera.animateCamera).toHaveBeenLastCalledWith({
        center: { latitude: expect.closeTo(-27.735, 9), longitude: expect.closeTo(153.23, 9) },
        zoom: calculateRouteMapZoom(-27.47, 153.43, -28, 153.03, 400),
        heading: 0,
        pitch: 0,
      });
    } finally {
      jest.useRealTimers();
    }
  });

  it('moves at once to a new line, not for the same one again, and to zoom 15 for one point', async () => {
    // Host hands out its state setter so the test can change the line of a mounted map.
    let setLine!: (encoded: string) => void;
    function Host() {
      const [encoded, set] = useState(line);
      setLine = set;
      return (
        <TripRouteMap
          encodedPolyline={encoded}
          originLabel="A"
          destinationLabel="B"
          emptyMessage="x"
        />
      );
    }
    await renderWithProviders(<Host />, {
      overrides: [buildSettingsOverride({ ...buildSettings, googleMapsAndroidApiKey: 'maps-key' })],
    });
    // Readiness comes first, since a new line moves the camera just once the map is ready.
    act(() => (last<MapProps>('MapView').onMapReady as () => void)());
    mockCamera.animateCamera.mockClear();
    // A string with the same value leaves the state unchanged, so no new points are made and no
    // fit runs.
    act(() => setLine(`${line}`));
    expect(mockCamera.animateCamera).not.toHaveBeenCalled();
    act(() => setLine(other));
    expect(mockCamera.animateCamera).toHaveBeenCalledTimes(1);
    // One point has no box to fit, so the move uses the fixed single-point zoom.
    act(() => setLine(encode([[-27.5, 153]], 5)));
    expect(mockCamera.animateCamera).toHaveBeenLastCalledWith({
      center: { latitude: -27.5, longitude: 153 },
      zoom: 15,
      heading: 0,
      pitch: 0,
    });
  });
});

describe('RouteLineDrawing (the web build)', () => {
  it('fits the line inside the 340-high frame less its margins, as the map fits it', () => {
    // The three screen points keep the order of the line, so index 0 is the origin and index 2 the
    // destination.
    const points = routeDrawingPoints(routeMapPoints(line), 400);
    expect(points).toHaveLength(3);
    // The target is the plain middle of the latitudes, as on the map, so an end may pass the
    // 28-pixel margin by a fraction of a pixel.
    for (const { x, y } of points) {
      // Half of the 56-pixel margin is 28 on each side; 27 leaves one pixel of slack.
      expect(x).toBeGreaterThanOrEqual(27);
      expect(x).toBeLessThanOrEqual(400 - 27);
      expect(y).toBeGreaterThanOrEqual(27);
      expect(y).toBeLessThanOrEqual(340 - 27);
    }
    // Taller than wide: the ends reach the top and bottom margins; north is up, east right.
    expect(points[0]!.y).toBeCloseTo(28, 0);
    // 340 - 28 = 312, checked to within half a pixel.
    expect(points[2]!.y).toBeCloseTo(312, 0);
    expect(points[2]!.x).toBeGreaterThan(points[0]!.x);
  });

  it('draws the line and both markers once laid out and the drawing code is there', async () => {
    render(<RouteLineDrawing points={routeMapPoints(line)} />);
    // Lets pending promises and the state updates they cause finish before the first check.
    await act(async () => {});
    // No width has been reported yet, so there is no line to draw.
    expect(screen.queryByTestId('trip-route')).toBeNull();
    fireEvent(screen.getByTestId('trip_route_drawn_map'), 'layout', {
      nativeEvent: { layout: { width: 400, height: 340 } },
    });
    for (const id of ['trip-route-outline', 'trip-route', 'trip-origin', 'trip-destination']) {
      expect(screen.getByTestId(id)).toBeTruthy();
    }
  });
});
