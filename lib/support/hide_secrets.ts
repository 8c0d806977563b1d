// A secret as a server or a proxy may echo it back: as it was sent, JSON-escaped, percent- or
// form-encoded (in any mix within one echo, and an echo of an echo: a JSON body carried in a URL),
// or whole in base64. Every such form is hidden behind one mark. The text is read once for each
// way of reading it, never tried against a pattern, so that no secret or echo, however long or
// odd, can make the search slow.

/**
 * One reading of a text: what it decodes to, and for each decoded unit where in the text it
 * starts and where it ends.
 */
type Reading = { text: string; start: (unit: number) => number; end: (unit: number) => number };

const JSON_ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

const isHex = (text: string) => /^[0-9A-Fa-f]+$/.test(text);

/** Collects a reading unit by unit. */
function reader() {
  const units: string[] = [];
  const from: number[] = [];
  const to: number[] = [];
  return {
    add(unit: string, start: number, end: number) {
      units.push(unit);
      from.push(start);
      to.push(end);
    },
    done: (): Reading => ({
      text: units.join(''),
      start: (unit) => from[unit]!,
      end: (unit) => to[unit]!,
    }),
  };
}

/** The text with its JSON escapes (`\"`, `\/`, `\u00e9`, …) read as what they stand for. */
function jsonReading(text: string): Reading {
  const out = reader();
  for (let i = 0; i < text.length;) {
    const next = text[i + 1];
    if (text[i] === '\\' && next !== undefined && next in JSON_ESCAPES) {
      out.add(JSON_ESCAPES[next]!, i, i + 2);
      i += 2;
    } else if (text[i] === '\\' && next === 'u' && isHex(text.slice(i + 2, i + 6))) {
      out.add(String.fromCharCode(parseInt(text.slice(i + 2, i + 6), 16)), i, i + 6);
      i += 6;
    } else {
      out.add(text[i]!, i, i + 1);
      i += 1;
    }
  }
  return out.done();
}

/** How many bytes a UTF-8 sequence has by its first byte, 0 where none starts. */
function sequenceLength(lead: number): number {
  if (lead < 0x80) return 1;
  if (lead >= 0xc2 && lead <= 0xdf) return 2;
  if (lead >= 0xe0 && lead <= 0xef) return 3;
  if (lead >= 0xf0 && lead <= 0xf4) return 4;
  return 0;
}

/** The text with its percent escapes read as UTF-8, and `+` as a space where forms mean one. */
function percentReading(text: string, plusIsSpace: boolean): Reading {
  const out = reader();
  const byteAt = (i: number) =>
    text[i] === '%' && i + 3 <= text.length && isHex(text.slice(i + 1, i + 3))
      ? parseInt(text.slice(i + 1, i + 3), 16)
      : undefined;
  for (let i = 0; i < text.length;) {
    const lead = byteAt(i);
    if (lead === undefined) {
      out.add(plusIsSpace && text[i] === '+' ? ' ' : text[i]!, i, i + 1);
      i += 1;
      continue;
    }
    const length = sequenceLength(lead);
    let codePoint = length === 1 ? lead : lead & (0xff >> (length + 1));
    let whole = length > 0;
    for (let k = 1; whole && k < length; k++) {
      const byte = byteAt(i + 3 * k);
      if (byte === undefined || (byte & 0xc0) !== 0x80) whole = false;
      else codePoint = (codePoint << 6) | (byte & 0x3f);
    }
    const shortest = [0, 0, 0x80, 0x800, 0x10000][length] ?? 0;
    const scalar = codePoint < 0xd800 || (codePoint > 0xdfff && codePoint <= 0x10ffff);
    if (whole && codePoint >= shortest && scalar) {
      // Both halves of a surrogate pair stand for the whole sequence.
      const decoded = String.fromCodePoint(codePoint);
      for (let u = 0; u < decoded.length; u++) out.add(decoded[u]!, i, i + 3 * length);
      i += 3 * length;
    } else {
      out.add('%', i, i + 1);
      i += 1;
    }
  }
  return out.done();
}

function utf8(text: string): number[] {
  const bytes: number[] = [];
  for (const char of text) {
    const cp = char.codePointAt(0)!;
    if (cp < 0x80) bytes.push(cp);
    else if (cp < 0x800) bytes.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    else if (cp < 0x10000)
      bytes.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    else
      bytes.push(
        0xf0 | (cp >> 18),
        0x80 | ((cp >> 12) & 0x3f),
        0x80 | ((cp >> 6) & 0x3f),
        0x80 | (cp & 0x3f),
      );
  }
  return bytes;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Base64 of the bytes, without padding. */
function base64(bytes: number[]): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const group = (bytes[i]! << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    // One byte gives two characters, two give three, three give four.
    const chars = Math.min(3, bytes.length - i) + 1;
    for (let c = 0; c < chars; c++) out += BASE64[(group >> (18 - 6 * c)) & 0x3f];
  }
  return out;
}

// A shorter base64 core than this would hide unrelated text.
const SHORTEST_CORE = 6;

type Core = { chars: string; partlyBefore: boolean };

/**
 * The base64 characters that only the secret decides, wherever it stands in an encoded text:
 * for each of the three alignments, the characters whose six bits are all the secret's.
 */
function base64Cores(secret: string): Core[] {
  const bytes = utf8(secret);
  const cores: Core[] = [];
  for (let offset = 0; offset < 3; offset++) {
    const encoded = base64([...new Array<number>(offset).fill(0), ...bytes]);
    const first = Math.ceil((8 * offset) / 6);
    const end = Math.floor((8 * (offset + bytes.length)) / 6);
    const chars = encoded.slice(first, end);
    if (chars.length < SHORTEST_CORE) continue;
    // Past the first alignment, the character before the core holds a few of the secret's bits.
    const partlyBefore = offset > 0;
    cores.push({ chars, partlyBefore });
    cores.push({ chars: chars.replace(/\+/g, '-').replace(/\//g, '_'), partlyBefore });
  }
  return cores;
}

const isBase64Char = (char: string | undefined) =>
  char !== undefined && /[A-Za-z0-9+/_-]/.test(char);

/** A core's place widened to the characters it shares with the text around it, and padding. */
function coreSpan(text: string, at: number, core: Core): [number, number] {
  const start = core.partlyBefore && isBase64Char(text[at - 1]) ? at - 1 : at;
  let end = at + core.chars.length;
  if (isBase64Char(text[end])) end += 1;
  while (text[end] === '=') end += 1;
  return [start, end];
}

const DECODERS: { applies: (text: string) => boolean; read: (text: string) => Reading }[] = [
  { applies: (text) => text.includes('\\'), read: jsonReading },
  { applies: (text) => /[%+]/.test(text), read: (text) => percentReading(text, true) },
  { applies: (text) => text.includes('%'), read: (text) => percentReading(text, false) },
];

/** The text as it stands, then each way of decoding it, once and twice. */
function* readingsOf(text: string): Generator<Reading> {
  yield { text, start: (unit) => unit, end: (unit) => unit + 1 };
  for (const first of DECODERS) {
    if (!first.applies(text)) continue;
    const once = first.read(text);
    if (once.text === text) continue;
    yield once;
    for (const second of DECODERS) {
      if (!second.applies(once.text)) continue;
      const twice = second.read(once.text);
      if (twice.text !== once.text)
        yield {
          text: twice.text,
          start: (unit) => once.start(twice.start(unit)),
          end: (unit) => once.end(twice.end(unit) - 1),
        };
    }
  }
}

/** `text` with `mark` in place of every form of each secret it holds. */
export function hideSecrets(text: string, secrets: Iterable<string>, mark: string): string {
  // An empty secret would stand between every two characters.
  const wanted = [...secrets].filter((secret) => secret !== '');
  if (wanted.length === 0 || text === '') return text;
  const cores = wanted.map(base64Cores);
  const ranges: [number, number][] = [];
  for (const reading of readingsOf(text)) {
    // Where [from, to) of the reading stands in the text.
    const place = (from: number, to: number) => {
      ranges.push([reading.start(from), reading.end(to - 1)]);
    };
    const find = (needle: string, found: (at: number) => void) => {
      let at = reading.text.indexOf(needle);
      while (at >= 0) {
        found(at);
        at = reading.text.indexOf(needle, at + needle.length);
      }
    };
    wanted.forEach((secret, i) => {
      find(secret, (at) => place(at, at + secret.length));
      for (const core of cores[i]!)
        find(core.chars, (at) => place(...coreSpan(reading.text, at, core)));
    });
  }
  if (ranges.length === 0) return text;
  // Overlapping forms (a token inside another, a core inside a form) are hidden as one.
  ranges.sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const [start, end] of ranges) {
    const last = merged[merged.length - 1];
    if (last !== undefined && start < last[1]) last[1] = Math.max(last[1], end);
    else merged.push([start, end]);
  }
  let out = '';
  let shown = 0;
  for (const [start, end] of merged) {
    out += text.slice(shown, start) + mark;
    shown = end;
  }
  return out + text.slice(shown);
}
