import type { Alias } from 'vite';

/**
 * Leaflet's package points at its browser-global build, which a bundler must take whole. Its
 * module build is the same code as ES modules, so a build keeps only what the client reaches.
 * Used by the client's build, its unit tests and the bench's floor pages alike, so that all of
 * them run the same Leaflet.
 */
export const leafletModules: Alias = {
  find: /^leaflet$/,
  replacement: 'leaflet/dist/leaflet-src.esm.js',
};
