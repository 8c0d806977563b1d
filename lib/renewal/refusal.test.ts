// Reading the member service's refusal: a table of bodies, the text-as-error rule, and any
// status and body at all (fast-check).
import * as fc from 'fast-check';

import { readRefusal } from './refusal';

/**
 * For a body that could be read but offers no usable text. Both wordings are spelled out here
 * instead of taken from `readRefusal`, so a change to either text there fails these tests.
 */
const firstFallBack = (status: number) => `Terjadi kesalahan dari server (Status: ${status})`;
/**
 * For a body that cannot be read, or whose members have the wrong type; `unreadableRefusal` ends
 * it with a full stop.
 */
const secondFallBack = (status: number) => `Gagal memproses respons server (Status: ${status}).`;
const json = (value: unknown) => JSON.stringify(value);

describe('readRefusal, the same for every renewal screen', () => {
  // The row with integer-like names is a hand-written text, because an object literal would list
  // "0" before `member_id` and `JSON.stringify` would write it that way. A plain `JSON.parse`
  // reorders them too and would lead to "C"; the name mark keeps the order of the body, so "B" is
  // expected.
  test.each([
    ['the message alone', json({ message: 'A' }), 'A'],
    [
      'the first text of the first errors member',
      json({ message: 'A', errors: { x: ['B', 'C'], y: ['D'] } }),
      'B',
    ],
    ['errors without a message', json({ errors: { x: ['B'] } }), 'B'],
    [
      'a first member that is an empty list',
      json({ message: 'A', errors: { x: [], y: ['D'] } }),
      'A',
    ],
    ['an empty list and no message', json({ errors: { x: [] } }), firstFallBack(422)],
    ['a message that is null', json({ message: null }), firstFallBack(422)],
    ['no message and no errors', json({ status: 'error' }), firstFallBack(422)],
    ['errors that are a text', json({ message: 'A', errors: 'B' }), 'A'],
    ['errors that are a list', json({ message: 'A', errors: ['B'] }), 'A'],
    ['errors that are null', json({ message: 'A', errors: null }), 'A'],
    ['a first member that is null', json({ message: 'A', errors: { x: null } }), 'A'],
    ['a first member that is an object', json({ message: 'A', errors: { x: { y: ['B'] } } }), 'A'],
    [
      'members in the order of the body, integer-like names too',
      '{"message":"A","errors":{"member_id":["B"],"0":["C"]}}',
      'B',
    ],
    [
      'names written with escapes',
      String.raw`{"mess\u0061ge":"A","err\u006frs":{"x\"":["B\":C"]}}`,
      'B":C',
    ],
  ])('%s', (_name, body, message) => {
    // None of these bodies has a bare text as its first `errors` member, the one case the flag
    // decides, so both values must give the same result.
    for (const acceptsTextError of [false, true]) {
      expect(readRefusal(422, body, acceptsTextError)).toEqual({ readable: true, message });
    }
  });

  // Valid JSON can be unreadable too. The type of `message` is checked before `errors` is looked
  // at, so the number 5 spoils a body whose `errors` would have served. An `errors` object without
  // members also counts as unreadable, while an `errors` list or null is passed over and leaves
  // the message standing.
  test.each([
    ['an empty body', ''],
    ['an errors object without members', json({ message: 'A', errors: {} })],
    ['a message that is a number', json({ message: 5 })],
    [
      'a message that is a number, beside usable errors',
      json({ message: 5, errors: { x: ['B'] } }),
    ],
    ['a first errors text that is not a text', json({ message: 'A', errors: { x: [7, 'B'] } })],
    ['a JSON list', json([{ message: 'A' }])],
    ['a JSON text', json('A')],
    ['JSON null', 'null'],
    ['an HTML page', '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>'],
    ['JSON cut short', '{"message":"A"'],
  ])('unreadable: %s', (_name, body) => {
    for (const acceptsTextError of [false, true]) {
      expect(readRefusal(500, body, acceptsTextError)).toEqual({
        readable: false,
        message: 'Gagal memproses respons server (Status: 500).',
      });
    }
  });

  test('the first fall-back ends without a full stop, the second with one', () => {
    // `{}` parses to an object with no message, which is readable; the empty text makes
    // `JSON.parse` throw, which is not.
    expect(readRefusal(404, '{}', false).message).toBe(
      'Terjadi kesalahan dari server (Status: 404)',
    );
    expect(readRefusal(404, '', false).message).toBe(
      'Gagal memproses respons server (Status: 404).',
    );
  });
});

describe('a text as the first errors member', () => {
  // The list under `y` is never the answer: only the first member is looked at, so a refused text
  // "B" falls back to the message "A", not on to "D".
  test.each([
    [false, json({ message: 'A', errors: { x: 'B', y: ['D'] } }), 'A'],
    [true, json({ message: 'A', errors: { x: 'B', y: ['D'] } }), 'B'],
    [false, json({ errors: { x: 'B' } }), firstFallBack(400)],
    [true, json({ errors: { x: 'B' } }), 'B'],
  ])('counts only where the screen takes it (%p)', (acceptsTextError, body, message) => {
    expect(readRefusal(400, body, acceptsTextError)).toEqual({ readable: true, message });
  });
});

// Every text that a body offers as a message: `message` and any text in `errors`.
function textsOffered(body: string): string[] {
  // Gathers more than `readRefusal` may choose from, as it heeds neither the order of the members
  // nor the flag. The property below therefore shows that a message comes from the body; which
  // text is chosen is left to the tables above.
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return [];
  }
  // A JSON list gets past this check, but has neither member, so it ends with no texts.
  if (typeof parsed !== 'object' || parsed === null) return [];
  const { message, errors } = parsed as { message?: unknown; errors?: unknown };
  const texts = typeof message === 'string' ? [message] : [];
  if (typeof errors === 'object' && errors !== null) {
    // Wrapping and flattening treats a lone text and a list alike: "B" gives ["B"], and ["B", 7]
    // gives ["B", 7], from which the filter drops the 7.
    for (const value of Object.values(errors))
      texts.push(...[value].flat().filter((v) => typeof v === 'string'));
  }
  return texts;
}

test('any status and body give a text of the body or one of the two fall-backs', () => {
  // With no required keys either member may be absent. The number-like names exercise the kept
  // order, and integers among the texts lead to the unreadable cases.
  const refusalLike = fc
    .record(
      {
        message: fc.oneof(fc.string(), fc.constant(null), fc.integer()),
        errors: fc.oneof(
          fc.dictionary(
            fc.oneof(fc.string(), fc.nat().map(String)),
            fc.oneof(fc.array(fc.oneof(fc.string(), fc.integer())), fc.string(), fc.constant(null)),
          ),
          fc.string(),
          fc.constant(null),
        ),
      },
      { requiredKeys: [] },
    )
    .map(json);
  // Plain strings are mostly not JSON, `fc.json()` is valid JSON of any shape, and the third
  // source comes close enough to a refusal to reach the `errors` branches.
  const body = fc.oneof(fc.string(), fc.json(), refusalLike);

  fc.assert(
    fc.property(
      fc.integer({ min: 100, max: 599 }),
      body,
      fc.boolean(),
      (status, text, acceptsTextError) => {
        const refusal = readRefusal(status, text, acceptsTextError);
        if (refusal.readable) {
          // The first fall-back is added because it is readable without being in the body. An
          // empty text counts as a message as well: `{"message":""}` gives "".
          expect([...textsOffered(text), firstFallBack(status)]).toContain(refusal.message);
        } else {
          expect(refusal.message).toBe(secondFallBack(status));
        }
      },
    ),
  );
});
