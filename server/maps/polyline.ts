import { createRequire } from 'node:module';

type Codec = typeof import('@googlemaps/polyline-codec');

// The package's "main" is a UMD bundle whose named exports Node's ESM loader cannot see (only
// bundlers read its "module" entry), so the server loads it the CommonJS way.
const codec = createRequire(import.meta.url)('@googlemaps/polyline-codec') as Codec;

export const encodePolyline: Codec['encode'] = (path, precision) => codec.encode(path, precision);
