// Receipt photos: kept only when their first bytes say they are a photo, under a name of our own.

import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

type ImageKind = 'jpeg' | 'png' | 'webp' | 'heic';

const EXTENSIONS: Record<ImageKind, string> = {
  jpeg: '.jpg',
  png: '.png',
  webp: '.webp',
  heic: '.heic',
};

// ISO base media brands of HEIC/HEIF stills (the phone cameras' own format).
const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1']);

/** Bytes needed to tell the kinds apart. */
const SNIFF_BYTES = 12;

function imageKind(head: Uint8Array): ImageKind | null {
  const ascii = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (
    head.length >= 8 &&
    [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => head[i] === b)
  )
    return 'png';
  if (head.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  if (head.length >= 12 && ascii(4, 8) === 'ftyp' && HEIF_BRANDS.has(ascii(8, 12))) return 'heic';
  return null;
}

export type ReceiptUpload =
  | { state: 'stored'; name: string; file: string; size: number }
  | { state: 'empty' }
  | { state: 'too-large' }
  | { state: 'not-image' };

/**
 * Writes one receipt part to `dir`. Reading stops at `maxBytes`: the part is abandoned there
 * rather than read to its end, and the caller answers without reading the rest of the request.
 */
export async function storeReceipt(
  file: Readable,
  dir: string,
  maxBytes: number,
): Promise<ReceiptUpload> {
  const target = path.join(dir, randomBytes(16).toString('hex') + '.part');
  let size = 0;
  let head = Buffer.alloc(0);
  let tooLarge = false;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (head.length < SNIFF_BYTES) head = Buffer.concat([head, chunk]).subarray(0, SNIFF_BYTES);
      if (size > maxBytes) {
        tooLarge = true;
        done(new Error('receipt over the limit'));
        return;
      }
      done(null, chunk);
    },
  });
  try {
    await pipeline(file, counter, createWriteStream(target, { flags: 'wx', mode: 0o600 }));
  } catch (error) {
    await rm(target, { force: true });
    if (tooLarge) return { state: 'too-large' };
    throw error;
  }
  const kind = imageKind(head);
  if (size === 0 || kind === null) {
    await rm(target, { force: true });
    return size === 0 ? { state: 'empty' } : { state: 'not-image' };
  }
  const name = path.basename(target, '.part') + EXTENSIONS[kind];
  const kept = path.join(dir, name);
  await rename(target, kept);
  return { state: 'stored', name, file: kept, size };
}

export async function discardReceipt(receipt: ReceiptUpload | null): Promise<void> {
  if (receipt?.state === 'stored') await rm(receipt.file, { force: true });
}
