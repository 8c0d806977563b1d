// Answers decoded by their charset: a table of bodies, and any bytes at all (fast-check).
import * as fc from 'fast-check';

import { BodyDecodeError, charsetOf, decodeBody } from './charset';

const bytes = (...values: number[]) => Uint8Array.from(values);
const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);
const codes = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

describe('charsetOf', () => {
  test.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['text/plain;charset=UTF-8', 'utf-8'],
    ['text/html; CHARSET=csUtf8', 'utf-8'],
    ['application/json; charset="UTF-8"', 'utf-8'],
    ['text/plain; format=flowed; charset=us-ascii', 'us-ascii'],
    ['application/json; charset=US-ASCII', 'us-ascii'],
    ['application/json; charset=ANSI_X3.4-1968', 'us-ascii'],
    ['application/json; charset=iso646-US', 'us-ascii'],
    ['application/json; charset=csASCII', 'us-ascii'],
    ['application/json; charset=us', 'us-ascii'],
    ['application/json; charset=ISO-8859-1', 'iso-8859-1'],
    ['application/json; charset=ISO_8859-1:1987', 'iso-8859-1'],
    ['application/json; charset=Latin1', 'iso-8859-1'],
    ['application/json; charset="l1"', 'iso-8859-1'],
    ['application/json; charset=IBM819', 'iso-8859-1'],
    ['application/json; charset=iso-ir-100', 'iso-8859-1'],
    // No charset: JSON is UTF-8, everything else ISO-8859-1.
    ['application/json', 'utf-8'],
    ['Application/JSON ; q=1', 'utf-8'],
    ['text/plain', 'iso-8859-1'],
    ['text/html', 'iso-8859-1'],
    ['application/problem+json', 'iso-8859-1'],
    ['', 'iso-8859-1'],
    [null, 'iso-8859-1'],
    [undefined, 'iso-8859-1'],
    // A name that is not registered for one of the three falls back to ISO-8859-1, even for JSON.
    ['application/json; charset=windows-1252', 'iso-8859-1'],
    ['application/json; charset=utf8', 'iso-8859-1'],
    ['application/json; charset=', 'iso-8859-1'],
  ])('%p → %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe('decodeBody', () => {
  test('UTF-8 decodes multibyte text and keeps a byte order mark', () => {
    const text = '\uFEFF{"m":"é € 😀"}';
    expect(decodeBody(new TextEncoder().encode(text), 'application/json')).toBe(text);
  });

  test.each([
    ['a byte that never occurs', [0x7b, 0xff, 0x7d]],
    ['a lone continuation byte', [0x80]],
    ['a two-byte sequence cut short', [0x22, 0xc3]],
    ['a three-byte sequence cut short', [0xe2, 0x82]],
    ['a four-byte sequence cut short', [0xf0, 0x9f, 0x98]],
    ['an overlong "/"', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['an encoded lone high surrogate', [0xed, 0xa0, 0x80]],
    ['an encoded lone low surrogate', [0xed, 0xbf, 0xbf]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ])('invalid UTF-8 throws BodyDecodeError: %s', (_name, values) => {
    expect(() => decodeBody(bytes(...values), 'application/json; charset=utf-8')).toThrow(
      BodyDecodeError,
    );
  });

  test.each(['text/plain', 'application/octet-stream; charset=latin1', null])(
    'ISO-8859-1 maps every byte to the same code point (%p), 0x80–0x9F included',
    (contentType) => {
      const text = decodeBody(allBytes, contentType);
      expect(codes(text)).toEqual(Array.from(allBytes));
      // Not windows-1252, where 0x80 is "€" and 0x9F "Ÿ".
      expect(text[0x80]).toBe('\u0080');
      expect(text[0x9f]).toBe('\u009f');
    },
  );

  test('the same non-ASCII bytes read as UTF-8 for JSON and as ISO-8859-1 for plain text', () => {
    const body = new TextEncoder().encode('{"message":"Gagal – coba lagi"}');
    expect(decodeBody(body, 'application/json')).toBe('{"message":"Gagal – coba lagi"}');
    expect(decodeBody(body, 'text/plain')).toBe('{"message":"Gagal â\u0080\u0093 coba lagi"}');
  });

  test('US-ASCII takes 0x00–0x7F and throws on any higher byte', () => {
    const ascii = allBytes.subarray(0, 0x80);
    expect(codes(decodeBody(ascii, 'text/plain; charset=US-ASCII'))).toEqual(Array.from(ascii));
    for (const high of [0x80, 0x9f, 0xe9, 0xff]) {
      expect(() =>
        decodeBody(bytes(0x7b, high, 0x7d), 'application/json; charset=us-ascii'),
      ).toThrow(BodyDecodeError);
    }
  });

  test.each(['application/json', 'text/plain', 'text/plain; charset=us-ascii'])(
    'a body of 1 MB decodes whole (%s)',
    (contentType) => {
      const large = new Uint8Array(1024 * 1024).fill(0x61);
      large[large.length - 1] = 0x7a;
      const text = decodeBody(large, contentType);
      expect(text.length).toBe(large.length);
      expect(text.endsWith('az')).toBe(true);
    },
  );

  const contentTypes = [
    'application/json',
    'application/json; charset=utf-8',
    'text/plain',
    'text/plain; charset=us-ascii',
    'text/html; charset="ISO-8859-1"',
    'application/json; charset=koi8-r',
    null,
  ];

  test('any bytes under any content type either decode or throw BodyDecodeError', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 64 }),
        fc.constantFrom(...contentTypes),
        (body, type) => {
          let outcome: unknown;
          try {
            outcome = decodeBody(body, type);
          } catch (error) {
            outcome = error;
          }
          expect(typeof outcome === 'string' || outcome instanceof BodyDecodeError).toBe(true);
        },
      ),
    );
  });

  test('ISO-8859-1 gives back every byte; UTF-8 gives back every text it encodes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 256 }), (body) => {
        expect(Uint8Array.from(codes(decodeBody(body, 'text/plain')))).toEqual(body);
      }),
    );
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(decodeBody(new TextEncoder().encode(text), 'application/json')).toBe(text);
      }),
    );
  });
});
