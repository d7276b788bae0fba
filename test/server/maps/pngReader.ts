/*
 * Decodes a PNG file into plain samples, so that tests can look at single pixels. readPng walks
 * the chunks in file order, collects the size and the compressed data, inflates that data once,
 * and then has unfilter restore the rows from top to bottom. Anything it does not support, and any
 * damage it detects, ends in an exception rather than a partial picture.
 */
import { crc32, inflateSync } from 'node:zlib';

export interface DecodedPng {
  width: number;
  height: number;
  channels: number;
  /** Samples row after row, filter bytes removed. */
  pixels: Buffer;
}

/** Undoes one row's filter (none, sub, up, average, Paeth) in place, given the row above. */
function unfilter(type: number, row: Buffer, above: Buffer, bpp: number): void {
  // Must run from left to right: row[i - bpp] has to be restored already, because the filters
  // refer to final samples and not to stored ones.
  for (let i = 0; i < row.length; i++) {
    const left = i >= bpp ? row[i - bpp] : 0;
    const up = above[i];
    const upLeft = i >= bpp ? above[i - bpp] : 0;
    let add: number;
    if (type === 0) add = 0;
    else if (type === 1) add = left;
    else if (type === 2) add = up;
    else if (type === 3) add = (left + up) >> 1;
    else if (type === 4) {
      // Paeth picks the neighbour closest to left + up - upLeft, and ties go to left, then up.
      // With left 10, up 20 and upLeft 12, p is 18, the distances are 8, 2 and 6, and up is
      // chosen.
      const p = left + up - upLeft;
      const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
      add = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
    } else throw new Error(`unknown row filter ${type}`);
    // Sums wrap at 256, as the filter defines: 250 + 10 becomes 4.
    row[i] = (row[i] + add) & 0xff;
  }
}

/**
 * Reads 8-bit RGB or RGBA PNG files without interlacing (what our encoder and the tile drawing
 * write), checking the signature and every chunk's checksum along the way.
 */
export function readPng(file: Buffer): DecodedPng {
  if (file.subarray(0, 8).toString('hex') !== '89504e470d0a1a0a')
    throw new Error('no PNG signature');
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  let ended = false;
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString('latin1', offset + 4, offset + 8);
    const body = file.subarray(offset + 8, offset + 8 + length);
    const stored = file.readUInt32BE(offset + 8 + length);
    // The checksum covers the type and the body but not the length field.
    if (crc32(file.subarray(offset + 4, offset + 8 + length)) >>> 0 !== stored) {
      throw new Error(`bad checksum in ${type}`);
    }
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8) throw new Error('not 8-bit');
      if (body[12] !== 0) throw new Error('interlaced');
      // Colour type 6 is RGBA and 2 is RGB; any other type leaves 0, which is refused after the
      // loop.
      channels = body[9] === 6 ? 4 : body[9] === 2 ? 3 : 0;
    } else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') ended = true;
    // Length, type and checksum take four bytes each, hence 12 on top of the body.
    offset += 12 + length;
  }
  if (!ended || channels === 0) throw new Error('incomplete PNG');
  // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  // Each row carries one filter byte in front: a 256 × 256 RGBA tile inflates to 1025 * 256 =
  // 262400 bytes.
  if (raw.length !== (stride + 1) * height) throw new Error('wrong image data size');
  const pixels = Buffer.alloc(stride * height);
  const blank = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    // A view into pixels, not a copy, so unfiltering the row fills the result directly and the
    // next row finds it finished as its row above.
    const row = pixels.subarray(y * stride, (y + 1) * stride);
    raw.copy(row, 0, y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const above = y === 0 ? blank : pixels.subarray((y - 1) * stride, y * stride);
    unfilter(raw[y * (stride + 1)], row, above, channels);
  }
  return { width, height, channels, pixels };
}
