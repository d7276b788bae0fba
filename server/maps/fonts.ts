import { GlobalFonts } from '@napi-rs/canvas';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/**
 * The tiles' typefaces, loaded from the project's own font package and registered under names of
 * our own: a tile never falls back on whatever fonts the machine has, so it comes out the same
 * everywhere. The Latin subset holds every letter Portuguese needs.
 */
export const FONT = {
  regular: 'Sandbox Sans',
  bold: 'Sandbox Sans Bold',
  italic: 'Sandbox Sans Italic',
} as const;

const FILES: Record<keyof typeof FONT, string> = {
  regular: 'noto-sans-latin-400-normal.woff2',
  bold: 'noto-sans-latin-600-normal.woff2',
  italic: 'noto-sans-latin-500-italic.woff2',
};

let registered = false;

export function registerFonts(): void {
  if (registered) return;
  const require = createRequire(import.meta.url);
  for (const key of Object.keys(FILES) as Array<keyof typeof FONT>) {
    const file = require.resolve(`@fontsource/noto-sans/files/${FILES[key]}`);
    GlobalFonts.register(readFileSync(file), FONT[key]);
  }
  registered = true;
}

/** A CSS font text for the canvas: size in pixels and one of our faces. */
export function font(size: number, face: keyof typeof FONT = 'regular'): string {
  return `${size}px "${FONT[face]}"`;
}
