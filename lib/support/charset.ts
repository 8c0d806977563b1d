// Response bodies are decoded from their bytes by the charset of their content type. Browsers
// decode "iso-8859-1" as windows-1252 and Expo's TextDecoder knows only UTF-8, so the
// single-byte charsets are decoded here.

export class BodyDecodeError extends Error {
  override name = 'BodyDecodeError';
}

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// Registered names and aliases, lower case.
const CHARSET_NAMES: Record<string, Charset> = {
  'utf-8': 'utf-8',
  csutf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  'iso646-us': 'us-ascii',
  us: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
};

type MediaType = { type: string; charset: string | undefined };

function parseContentType(contentType: string | null | undefined): MediaType | undefined {
  if (!contentType) return undefined;
  const [essence = '', ...params] = contentType.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"'))
      value = value.slice(1, -1);
    charset = value;
    break;
  }
  return { type: essence.trim().toLowerCase(), charset };
}

/** The charset a body is read in: the named one, else UTF-8 for JSON and ISO-8859-1 for the rest. */
export function charsetOf(contentType: string | null | undefined): Charset {
  const media = parseContentType(contentType);
  if (media?.charset !== undefined)
    return CHARSET_NAMES[media.charset.toLowerCase()] ?? 'iso-8859-1';
  return media?.type === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

function decodeSingleByte(bytes: Uint8Array, limit: number, name: string): string {
  let text = '';
  // Chunked so that a large body does not overflow the argument list.
  for (let start = 0; start < bytes.length; start += 8192) {
    const chunk = bytes.subarray(start, start + 8192);
    for (let i = 0; i < chunk.length; i++) {
      if (chunk[i]! > limit)
        throw new BodyDecodeError(
          `invalid ${name} byte 0x${chunk[i]!.toString(16)} at ${start + i}`,
        );
    }
    text += String.fromCharCode.apply(null, chunk as unknown as number[]);
  }
  return text;
}

/** Decodes a body strictly: a byte sequence that is invalid in its charset throws BodyDecodeError. */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  switch (charsetOf(contentType)) {
    case 'utf-8':
      try {
        return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
      } catch {
        throw new BodyDecodeError('invalid UTF-8 in the response body');
      }
    case 'us-ascii':
      return decodeSingleByte(bytes, 0x7f, 'US-ASCII');
    case 'iso-8859-1':
      return decodeSingleByte(bytes, 0xff, 'ISO-8859-1');
  }
}
