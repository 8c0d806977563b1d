// The Play listing in fastlane's layout holds what Play takes at upload: the texts' lengths, and
// the pictures' sizes, shapes and kinds of pixel read from the files' own headers.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { imageHeader, type ImageHeader } from './image_files';

const LISTING = join(__dirname, '..', 'fastlane', 'metadata', 'android');
const LOCALES = ['id', 'en-US'];

/** Play's limits, in characters. */
const TEXTS = [
  ['title.txt', 30],
  ['short_description.txt', 80],
  ['full_description.txt', 4000],
] as const;
const CHANGELOG_LIMIT = 500;

// What a half-written listing leaves behind.
const PLACEHOLDER = /lorem ipsum|\bTODO\b|\bTBD\b|\bFIXME\b|xxx|\{\{|\}\}|<[a-z]+>|\[(isi|fill)/i;

/** Why a text cannot go to Play, or null. Play counts characters (code points), not bytes. */
function textProblem(text: string, limit: number): string | null {
  const length = [...text].length;
  if (text.trim() === '') return 'empty';
  if (length > limit) return `${length} characters, over ${limit}`;
  if (PLACEHOLDER.test(text)) return 'a placeholder';
  return null;
}

type PictureRule = { width?: number; height?: number; alpha: boolean; bits: number[] };

/** Why a picture cannot go to Play under the rule, or null. */
function pictureProblem(header: ImageHeader, rule: PictureRule): string | null {
  const { width, height } = header;
  if (rule.width !== undefined && (width !== rule.width || height !== rule.height)) {
    return `${width} × ${height}, not ${rule.width} × ${rule.height}`;
  }
  if (header.hasAlpha !== rule.alpha) return rule.alpha ? 'no alpha channel' : 'an alpha channel';
  if (!rule.bits.includes(header.bitsPerPixel)) return `${header.bitsPerPixel}-bit`;
  return null;
}

/**
 * A phone screenshot: 320 to 3840 px a side, the long side at most twice the short one, and at
 * least 1080 px on both sides for Play to show it in its promotions; the listing keeps 9:16.
 */
function screenshotProblem(header: ImageHeader): string | null {
  const opaque = pictureProblem(header, { alpha: false, bits: [24] });
  if (opaque !== null) return opaque;
  const { width, height } = header;
  const [short, long] = [Math.min(width, height), Math.max(width, height)];
  if (short < 320 || long > 3840) return `${width} × ${height}, outside 320–3840 px`;
  if (long > 2 * short) return `${width} × ${height}: the long side is more than twice the short`;
  if (short < 1080) return `${width} × ${height}: under 1080 px, too small for promotion`;
  if (width * 16 !== height * 9) return `${width} × ${height}, not 9:16`;
  return null;
}

const header = (path: string) => imageHeader(readFileSync(path));

describe('the rules, on files Play refused', () => {
  const png = (width: number, height: number, bits: 24 | 32): ImageHeader => ({
    format: 'png',
    width,
    height,
    channels: bits / 8,
    hasAlpha: bits === 32,
    bitsPerPixel: bits,
  });

  test.each([
    ['a 31-character title', 'A'.repeat(31), 30, '31 characters, over 30'],
    ['30 characters of Indonesian with diacritics', 'é'.repeat(30), 30, null],
    ['an empty description', ' \n', 80, 'empty'],
    ['a placeholder', 'Aplikasi member TODO', 80, 'a placeholder'],
  ])('%s', (_name, text, limit, problem) => {
    expect(textProblem(text, limit)).toBe(problem);
  });

  test.each([
    ['1080 × 1920', png(1080, 1920, 24), null],
    ['1080 × 2400, taller than 2:1', png(1080, 2400, 24), 'the long side is more than twice'],
    ['720 × 1280, too small to promote', png(720, 1280, 24), 'under 1080 px'],
    ['with alpha', png(1080, 1920, 32), 'an alpha channel'],
  ])('a screenshot of %s', (_name, picture, problem) => {
    const found = screenshotProblem(picture);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  test('the headers are read from the bytes: a PNG IHDR, a JPEG SOF', () => {
    const ihdr = Buffer.alloc(33);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(ihdr);
    ihdr.writeUInt32BE(13, 8);
    ihdr.write('IHDR', 12, 'latin1');
    ihdr.writeUInt32BE(1024, 16);
    ihdr.writeUInt32BE(500, 20);
    ihdr[24] = 8;
    ihdr[25] = 6;
    expect(imageHeader(ihdr)).toMatchObject({
      width: 1024,
      height: 500,
      hasAlpha: true,
      bitsPerPixel: 32,
    });
    // SOI, an APP0 of 4 bytes, then SOF0: 8 bits, 500 rows, 1024 columns, 3 components.
    const jpeg = Buffer.from([
      0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x01, 0xf4,
      0x04, 0x00, 0x03,
    ]);
    expect(imageHeader(jpeg)).toMatchObject({
      format: 'jpeg',
      width: 1024,
      height: 500,
      hasAlpha: false,
      bitsPerPixel: 24,
    });
  });
});

describe.each(LOCALES)('the %s listing', (locale) => {
  const dir = join(LISTING, locale);

  test.each(TEXTS)('%s fits in %d characters', (name, limit) => {
    const path = join(dir, name);
    expect(existsSync(path)).toBe(true);
    expect(textProblem(readFileSync(path, 'utf8'), limit)).toBeNull();
  });

  test('every changelog is default.txt or named by a version code, and fits in 500 characters', () => {
    const names = readdirSync(join(dir, 'changelogs'));
    // EAS gives the version codes (the first build gets 2, not 1): default.txt is the one that
    // every build finds.
    expect(names).toContain('default.txt');
    for (const name of names) {
      expect(name).toMatch(/^([1-9]\d*|default)\.txt$/);
      const text = readFileSync(join(dir, 'changelogs', name), 'utf8');
      expect([name, textProblem(text, CHANGELOG_LIMIT)]).toEqual([name, null]);
    }
  });

  test('the icon is a 512 × 512 32-bit PNG', () => {
    const icon = header(join(dir, 'images', 'icon.png'));
    expect(icon.format).toBe('png');
    expect(pictureProblem(icon, { width: 512, height: 512, alpha: true, bits: [32] })).toBeNull();
  });

  test('the feature graphic is 1024 × 500 without alpha', () => {
    const graphic = header(join(dir, 'images', 'featureGraphic.png'));
    expect(
      pictureProblem(graphic, { width: 1024, height: 500, alpha: false, bits: [24] }),
    ).toBeNull();
  });

  test('4 to 8 phone screenshots, each named after its screen, each one Play takes', () => {
    const shots = join(dir, 'images', 'phoneScreenshots');
    const names = readdirSync(shots).sort();
    expect(names.length).toBeGreaterThanOrEqual(4);
    expect(names.length).toBeLessThanOrEqual(8);
    for (const name of names) {
      expect(name).toMatch(/^\d_[a-z_]+\.(png|jpe?g)$/);
      expect([name, screenshotProblem(header(join(shots, name)))]).toEqual([name, null]);
    }
  });
});

test('both locales hold the same files', () => {
  const files = (locale: string) =>
    readdirSync(join(LISTING, locale), { recursive: true, encoding: 'utf8' }).sort();
  expect(files('en-US')).toEqual(files('id'));
});
