/** A 5 × 7 bitmap font for tile labels: digits and '/' are all a tile's z/x/y needs. */
const GLYPHS: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  '/': ['00001', '00010', '00010', '00100', '01000', '01000', '10000'],
};

export const GLYPH_WIDTH = 5;
export const GLYPH_HEIGHT = 7;
/** Blank columns between two glyphs. */
export const GLYPH_GAP = 1;

/** Width in font pixels (before scaling) of a text; characters without a glyph take a blank. */
export function textWidth(text: string): number {
  return text.length === 0 ? 0 : text.length * (GLYPH_WIDTH + GLYPH_GAP) - GLYPH_GAP;
}

/** Calls `plot` for every lit font pixel of `text`, in font pixels from the text's top left. */
export function forEachLitPixel(text: string, plot: (x: number, y: number) => void): void {
  [...text].forEach((char, index) => {
    const rows = GLYPHS[char];
    if (!rows) return;
    const left = index * (GLYPH_WIDTH + GLYPH_GAP);
    rows.forEach((row, y) => {
      for (let x = 0; x < GLYPH_WIDTH; x++) if (row[x] === '1') plot(left + x, y);
    });
  });
}
