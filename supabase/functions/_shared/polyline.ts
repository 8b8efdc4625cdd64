// The encoded polyline format (precision 1e5), as the map clients read it. The package's entry is
// a UMD bundle, which Deno loads as CommonJS: its functions hang off the default export.
import * as codec from 'npm:@googlemaps/polyline-codec@1.0.28';

type Codec = typeof codec;
const loaded = (codec as unknown as { default: Codec }).default;

export const encodePolyline: Codec['encode'] = loaded.encode;
