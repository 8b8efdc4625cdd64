/*
 * Checks the map's pure geometry without rendering anything: zoom calculation, coordinate
 * normalising, decoding and the final camera move. Expected zooms are mostly spelled out as
 * formulas, using 256-pixel tiles and a 56-pixel margin taken off both width and height.
 */
import { encode } from '@googlemaps/polyline-codec';

import {
  calculateRouteMapZoom,
  normalizedCoordinate,
  routeMapFit,
  routeMapPoints,
} from './trip-route-map-geometry';

describe('calculateRouteMapZoom', () => {
  // Width 400 leaves 344 usable pixels and the fixed height 340 leaves 284. One degree of
  // longitude gives log2(344 / 256 * 360), about 8.92. A box without extent is floored at
  // 0.000000001 of the world, which gives about 30 before the clamp to 18.
  it.each([
    [
      'one degree of longitude at the equator, 400 wide',
      [0, 1, 0, 0, 400],
      Math.log2(344 / 256 / (1 / 360)),
    ],
    ['no extent at all, clamped to 18', [10, 20, 10, 20, 400], 18],
    ['the whole world, clamped to 3', [80, 180, -80, -180, 400], 3],
    [
      'a tall box, limited by the height',
      [10, 0.001, -10, 0, 400],
      Math.log2(
        284 / 256 / ((2 * Math.log(Math.tan(Math.PI / 4 + (10 * Math.PI) / 360))) / (2 * Math.PI)),
      ),
    ],
  ])('%s', (_what, [north, east, south, west, width], zoom) => {
    expect(calculateRouteMapZoom(north!, east!, south!, west!, width!)).toBeCloseTo(zoom!, 10);
  });

  // Exact equality holds because the latitude is clamped before any trigonometry, so both calls
  // compute with the same numbers.
  it('projects latitude 89 as 85.05112878', () => {
    expect(calculateRouteMapZoom(89, 1, 0, 0, 400)).toBe(
      calculateRouteMapZoom(85.05112878, 1, 0, 0, 400),
    );
  });

  // 10 - 56 is negative and its logarithm would be NaN. Raised to 1, the width gives about 0.49,
  // which is then clamped to 3.
  it('keeps at least one pixel of usable width', () => {
    expect(calculateRouteMapZoom(0, 1, 0, 0, 10)).toBe(3);
  });
});

describe('routeMapPoints and routeMapFit', () => {
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['undecodable', '_p~iF ~ps|U'],
  ])('gives no points for an %s line', (_what, line) => {
    expect(routeMapPoints(line)).toEqual([]);
    expect(routeMapFit(routeMapPoints(line), 400)).toBeUndefined();
  });

  // For example, -190 is shifted to -10, brought to 350 by the modulo, and shifted back to 170.
  it('clamps latitudes and wraps longitudes into [-180, 180)', () => {
    expect(normalizedCoordinate(95, 180)).toEqual({ latitude: 90, longitude: -180 });
    expect(normalizedCoordinate(-91, -190)).toEqual({ latitude: -90, longitude: 170 });
    expect(normalizedCoordinate(0, 540)).toEqual({ latitude: 0, longitude: -180 });
  });

  it('moves to a single point at zoom 15', () => {
    const points = routeMapPoints(encode([[-27.5, 153]], 5));
    expect(routeMapFit(points, 400)).toEqual({
      target: { latitude: -27.5, longitude: 153 },
      zoom: 15,
    });
  });

  // The third point lies inside the box of the other two, so it changes neither the target nor the
  // zoom.
  it('centres the bounding box, fitting a 320-wide map before layout', () => {
    const points = routeMapPoints(
      encode(
        [
          [-27, 152],
          [-28, 154],
          [-27.5, 153.5],
        ],
        5,
      ),
    );
    const fit = routeMapFit(points, undefined)!;
    expect(fit.target).toEqual({ latitude: -27.5, longitude: 153 });
    expect(fit.zoom).toBeCloseTo(calculateRouteMapZoom(-27, 154, -28, 152, 320), 10);
  });
});
