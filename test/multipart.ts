// The multipart body of a renewal as it arrived on the wire, read byte for byte: a parser of our
// own, so that whatever the phone's encoder does to the bytes shows.
import type { RecordedRequest } from './scripted_server';

export type RawPart = { headers: Record<string, string>; body: Buffer };

/**
 * A part's name and file name as its Content-Disposition gives them; `isFile` also when the file
 * name comes only in the extended `filename*` form.
 */
export function dispositionOf(part: RawPart): {
  name: string | undefined;
  filename: string | undefined;
  isFile: boolean;
} {
  const disposition = part.headers['content-disposition'] ?? '';
  const param = (name: string) => new RegExp(`;\\s*${name}="([^"]*)"`, 'i').exec(disposition)?.[1];
  return {
    name: param('name'),
    filename: param('filename'),
    isFile: /;\s*filename\*?=/i.test(disposition),
  };
}

/**
 * The parts of a multipart body exactly as they arrived: each part's header lines (names lower
 * case) and its body bytes, in order.
 */
export function rawParts(req: RecordedRequest): RawPart[] {
  const contentType = String(req.headers['content-type']);
  const match = /^multipart\/form-data;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  if (!match) throw new Error(`not a multipart body: ${contentType}`);
  const delimiter = Buffer.from(`--${match[1] ?? match[2]}`);
  const body = req.body;
  const parts: RawPart[] = [];
  let at = body.indexOf(delimiter);
  if (at !== 0) throw new Error('the body does not start with its boundary');
  for (;;) {
    at += delimiter.length;
    const after = body.subarray(at, at + 2).toString('latin1');
    if (after === '--') {
      if (body.subarray(at + 2).toString('latin1') !== '\r\n')
        throw new Error('unexpected bytes after the closing boundary');
      return parts;
    }
    if (after !== '\r\n') throw new Error('a boundary is not followed by a line break');
    const start = at + 2;
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), start);
    if (next < 0) throw new Error('a part has no closing boundary');
    const part = body.subarray(start, next);
    const split = part.indexOf('\r\n\r\n');
    const headers: Record<string, string> = {};
    for (const line of part.subarray(0, split).toString('latin1').split('\r\n')) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    parts.push({ headers, body: Buffer.from(part.subarray(split + 4)) });
    at = next + 2;
  }
}
