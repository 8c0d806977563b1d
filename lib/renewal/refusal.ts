// Reading the member service's refusal of a renewal: its `message`, or the first text of the
// first `errors` member.
import { isJsonObject } from '../support/json';

type Refusal = { readable: true; message: string } | { readable: false; message: string };

// JSON.parse lists integer-like names ("0", "12") before all others, yet the first `errors`
// member is the first one in the body: a mark in front of every name keeps the body's order.
const NAME_MARK = '#';

/** Where the JSON string that opens at `start` ends (the index after its closing quote). */
function stringEnd(text: string, start: number): number {
  let i = start + 1;
  for (;;) {
    const quote = text.indexOf('"', i);
    if (quote < 0) return text.length;
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === 0x5c) backslashes++;
    if (backslashes % 2 === 0) return quote + 1;
    i = quote + 1;
  }
}

function parseKeepingOrder(body: string): unknown {
  // Validated first: on JSON text every quote outside a string opens one, so a plain scan finds
  // the member names (a string followed by a colon). A scan, not a regular expression, so that
  // a body of many megabytes cannot exhaust the stack.
  JSON.parse(body);
  const parts: string[] = [];
  let copied = 0;
  let i = body.indexOf('"');
  while (i >= 0) {
    const end = stringEnd(body, i);
    let next = end;
    while (next < body.length && /\s/.test(body[next]!)) next++;
    if (body[next] === ':') {
      parts.push(body.slice(copied, i + 1), NAME_MARK);
      copied = i + 1;
    }
    i = body.indexOf('"', end);
  }
  parts.push(body.slice(copied));
  return JSON.parse(parts.join(''));
}

/** The second fall-back text, for a refusal whose body cannot be read. */
export function unreadableRefusal(status: number): Refusal {
  return { readable: false, message: `Gagal memproses respons server (Status: ${status}).` };
}

/**
 * The message to show for a refusal with this status and body text. `acceptsTextError` lets a
 * text as the first `errors` member stand for the message. An unreadable body gives the
 * second fall-back text; the caller logs the body then.
 */
export function readRefusal(status: number, body: string, acceptsTextError: boolean): Refusal {
  let parsed: unknown;
  try {
    parsed = parseKeepingOrder(body);
  } catch {
    return unreadableRefusal(status);
  }
  if (!isJsonObject(parsed)) return unreadableRefusal(status);

  let message: string;
  const given = parsed[`${NAME_MARK}message`];
  if (given === undefined || given === null)
    message = `Terjadi kesalahan dari server (Status: ${status})`;
  else if (typeof given === 'string') message = given;
  else return unreadableRefusal(status);

  const errors = parsed[`${NAME_MARK}errors`];
  if (isJsonObject(errors)) {
    const keys = Object.keys(errors);
    if (keys.length === 0) return unreadableRefusal(status);
    const first = errors[keys[0]!];
    if (Array.isArray(first) && first.length > 0) {
      if (typeof first[0] !== 'string') return unreadableRefusal(status);
      message = first[0];
    } else if (acceptsTextError && typeof first === 'string') {
      message = first;
    }
  }
  return { readable: true, message };
}
