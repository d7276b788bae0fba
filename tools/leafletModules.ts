import type { Alias, Plugin } from 'vite';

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

/** A class of Leaflet's module build made from another: `var Name = Base.extend(`. */
const CLASS_DEFINITION = /^(var \w+ = )(\w+(?:\.\w+)*\.extend\()/gm;

/** Marks each class definition of Leaflet's module build as free of side effects. */
export function markLeafletClasses(code: string): string {
  return code.replace(CLASS_DEFINITION, '$1/*#__PURE__*/ $2');
}

/**
 * Leaflet defines each of its classes with a call (`Base.extend({...})`), which a bundler must
 * keep, used or not. Marked as free of side effects (they are: a class is made, nothing else),
 * the classes nothing reaches are left out of the build. With the alias above, in every build that
 * takes Leaflet (the client's and the bench's floors).
 */
export function leafletClasses(): Plugin {
  return {
    name: 'rolvane:leaflet-classes',
    enforce: 'pre',
    transform(code, id) {
      if (!id.replaceAll('\\', '/').endsWith('/leaflet/dist/leaflet-src.esm.js')) return null;
      return { code: markLeafletClasses(code), map: null };
    },
  };
}
