import { FormatException } from '@/core/domain/format-exception';

import type { RoutePoint } from './route-values';

const invalidCharacter = 'Invalid encoded polyline character.';
const invalid = 'Invalid encoded polyline.';
const incomplete = 'Incomplete encoded polyline.';
const outOfRange = 'Encoded polyline contains an out-of-range coordinate.';

const maxLatitude = 9_000_000;
const maxLongitude = 18_000_000;
const maxChunks = 7;

/**
 * The encoded polyline format at precision 1e5. A value takes at most 7 characters (35 bits), more
 * than 32-bit arithmetic holds, so values are read with plain numbers, never with bit operators.
 */
export const EncodedPolylineDecoder = {
  /** The points of the line, all or none; raises `FormatException` with one of four messages. */
  decode(encoded: string): RoutePoint[] {
    const points: RoutePoint[] = [];
    let index = 0;
    let latitude = 0;
    let longitude = 0;

    const readValue = (): number => {
      let result = 0;
      let factor = 1;
      for (let chunk = 0; chunk < maxChunks; chunk++) {
        if (index >= encoded.length) throw new FormatException(invalid, encoded);
        const code = encoded.charCodeAt(index++);
        if (code < 63 || code > 126) throw new FormatException(invalidCharacter, encoded);
        const bits = code - 63;
        result += (bits % 32) * factor;
        factor *= 32;
        if (bits < 32) {
          // Zigzag: the lowest bit carries the sign.
          return result % 2 === 1 ? -(result + 1) / 2 : result / 2;
        }
      }
      throw new FormatException(invalid, encoded);
    };

    while (index < encoded.length) {
      latitude += readValue();
      if (index >= encoded.length) throw new FormatException(incomplete, encoded);
      longitude += readValue();
      if (Math.abs(latitude) > maxLatitude || Math.abs(longitude) > maxLongitude) {
        throw new FormatException(outOfRange, encoded);
      }
      points.push(Object.freeze({ latitude: latitude / 100_000, longitude: longitude / 100_000 }));
    }
    return points;
  },
};
