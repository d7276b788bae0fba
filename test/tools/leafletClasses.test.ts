/*
 * Checks the rewrite that puts a pure-call mark before Leaflet's class definitions, first on a
 * handmade sample and then on the installed module build, so that a change in how Leaflet writes
 * its classes shows here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { markLeafletClasses } from '../../tools/leafletModules';

describe("Leaflet's classes marked free of side effects", () => {
  it('marks each class definition, and nothing else', () => {
    // The last three lines must come back untouched: two are bare calls, and the pattern takes
    // `var` only at a line's start.
    const source = [
      'var Marker = Layer.extend({',
      'var WMS = TileLayer.WMS.extend({',
      'Map.include({',
      "Map.addInitHook('addHandler', 'dragging', Drag);",
      '  var inner = Foo.extend({',
    ].join('\n');
    expect(markLeafletClasses(source).split('\n')).toEqual([
      'var Marker = /*#__PURE__*/ Layer.extend({',
      'var WMS = /*#__PURE__*/ TileLayer.WMS.extend({',
      'Map.include({',
      "Map.addInitHook('addHandler', 'dragging', Drag);",
      '  var inner = Foo.extend({',
    ]);
  });

  it("finds the class definitions of the installed Leaflet's module build", () => {
    const code = readFileSync('node_modules/leaflet/dist/leaflet-src.esm.js', 'utf8');
    const marked = markLeafletClasses(code);
    expect(marked.match(/\/\*#__PURE__\*\/ /g)?.length).toBeGreaterThan(30);
    expect(marked).toContain('var Marker = /*#__PURE__*/ Layer.extend({');
  });
});
