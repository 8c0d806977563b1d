// The store's pictures read from their own bytes: a PNG's IHDR and a JPEG's SOF give the size and
// the kind of pixel, which is what Play checks at upload. And one conversion: Chromium writes
// every PNG with an alpha channel, which Play refuses for screenshots and the feature graphic.
import { deflateSync, inflateSync } from 'node:zlib';

export type ImageHeader = {
  format: 'png' | 'jpeg';
  width: number;
  height: number;
  /** Colour channels plus alpha: 3 for RGB, 4 for RGBA, 1 for grey. */
  channels: number;
  hasAlpha: boolean;
  /** Bits per pixel: 24 for RGB, 32 for RGBA. */
  bitsPerPixel: number;
};

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
// PNG colour types: grey, RGB, palette, grey + alpha, RGBA.
const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

type Chunk = { type: string; data: Buffer };

function pngChunks(png: Buffer): Chunk[] {
  if (!png.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('not a PNG');
  const chunks: Chunk[] = [];
  for (let at = 8; at + 8 <= png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    chunks.push({ type, data: png.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
    if (type === 'IEND') break;
  }
  return chunks;
}

function pngHeader(png: Buffer): ImageHeader {
  const ihdr = pngChunks(png)[0];
  if (ihdr?.type !== 'IHDR') throw new Error('a PNG without IHDR first');
  const depth = ihdr.data[8]!;
  const colourType = ihdr.data[9]!;
  const channels = PNG_CHANNELS[colourType];
  if (channels === undefined) throw new Error(`PNG colour type ${colourType}`);
  // A palette image may carry alpha in its tRNS chunk.
  const hasAlpha =
    colourType === 4 || colourType === 6 || pngChunks(png).some((chunk) => chunk.type === 'tRNS');
  return {
    format: 'png',
    width: ihdr.data.readUInt32BE(0),
    height: ihdr.data.readUInt32BE(4),
    channels,
    hasAlpha,
    bitsPerPixel: colourType === 3 ? depth : depth * channels,
  };
}

// Start-of-frame markers: every SOFn but DHT (C4), JPG (C8) and DAC (CC).
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpegHeader(jpeg: Buffer): ImageHeader {
  for (let at = 2; at + 4 <= jpeg.length;) {
    if (jpeg[at] !== 0xff) throw new Error('a JPEG marker is out of place');
    const marker = jpeg[at + 1]!;
    const length = jpeg.readUInt16BE(at + 2);
    if (SOF.has(marker)) {
      const channels = jpeg[at + 9]!;
      return {
        format: 'jpeg',
        height: jpeg.readUInt16BE(at + 5),
        width: jpeg.readUInt16BE(at + 7),
        channels,
        hasAlpha: false,
        bitsPerPixel: jpeg[at + 4]! * channels,
      };
    }
    at += 2 + length;
  }
  throw new Error('a JPEG without a start of frame');
}

/** The header of a PNG or JPEG file's bytes, by its signature (never by its file name). */
export function imageHeader(bytes: Buffer): ImageHeader {
  if (bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return pngHeader(bytes);
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return jpegHeader(bytes);
  throw new Error('neither PNG nor JPEG');
}

function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

const paeth = (a: number, b: number, c: number) => {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** The pixels of an 8-bit RGB or RGBA PNG, unfiltered, as 3 or 4 bytes each. */
function decodePng(png: Buffer): { header: ImageHeader; ihdr: Buffer; pixels: Buffer } {
  const header = pngHeader(png);
  const chunks = pngChunks(png);
  const ihdr = chunks[0]!.data;
  const bpp = header.channels;
  if (ihdr[8] !== 8 || (bpp !== 3 && bpp !== 4) || header.bitsPerPixel !== bpp * 8) {
    throw new Error(`not an 8-bit RGB or RGBA PNG (${header.bitsPerPixel} bits)`);
  }
  if (ihdr[12] !== 0) throw new Error('an interlaced PNG');
  const raw = inflateSync(
    Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)),
  );
  const stride = header.width * bpp;
  const pixels = Buffer.alloc(header.height * stride);
  for (let y = 0; y < header.height; y += 1) {
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = y * stride;
    for (let x = 0; x < stride; x += 1) {
      const left = x >= bpp ? pixels[row + x - bpp]! : 0;
      const up = y > 0 ? pixels[row - stride + x]! : 0;
      const upLeft = x >= bpp && y > 0 ? pixels[row - stride + x - bpp]! : 0;
      const predictor = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter];
      if (predictor === undefined) throw new Error(`PNG filter ${filter}`);
      pixels[row + x] = (line[x]! + predictor) & 0xff;
    }
  }
  return { header, ihdr, pixels };
}

/**
 * The same picture as an 8-bit PNG with an alpha channel (32-bit, as Play wants the icon) or
 * without one (24-bit, as Play wants screenshots and the feature graphic). Dropping the alpha of a
 * pixel that is not fully opaque would change the picture, so that throws.
 */
export function pngWithAlpha(png: Buffer, alpha: boolean): Buffer {
  const { header, ihdr, pixels } = decodePng(png);
  const from = header.channels;
  const to = alpha ? 4 : 3;
  const { width, height } = header;
  const out = Buffer.alloc(height * (1 + width * to));
  for (let y = 0; y < height; y += 1) {
    const row = y * (1 + width * to);
    out[row] = 0; // no filter: flat screens compress well enough without one
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * from;
      if (from === 4 && !alpha && pixels[at + 3] !== 0xff) {
        throw new Error(`the pixel at ${x},${y} is not opaque`);
      }
      pixels.copy(out, row + 1 + x * to, at, at + 3);
      if (alpha) out[row + 1 + x * to + 3] = from === 4 ? pixels[at + 3]! : 0xff;
    }
  }
  const newIhdr = Buffer.from(ihdr);
  newIhdr[9] = alpha ? 6 : 2; // RGBA or RGB
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', newIhdr),
    chunk('IDAT', deflateSync(out, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
