// Secrets hidden in every form an echo gives them: a table of forms, any surrounding text
// (fast-check), and an echo built to make a pattern search backtrack.
import * as fc from 'fast-check';

import { hideSecrets } from './hide_secrets';
import { keepOutOfLog, log, markSecrets } from './log';

/**
 * The bar, slash and plus each change under percent-encoding. The plus also separates the two
 * percent readings: where it stands raw beside other escapes, only the reading that keeps it a
 * plus can match.
 */
const TOKEN = '12|Tk9v/Qa3w+Bd8';
/**
 * Holds a quote, a backslash, a slash, a two-byte letter, a surrogate pair, a tab and spaces, so
 * JSON and form encoding both have to rewrite it.
 */
const PASSWORD = 'p"a\\ss/é😀 x\t  y';
const hide = (text: string, secrets: string[] = [TOKEN, PASSWORD]) =>
  hideSecrets(text, secrets, '[token]');
/**
 * Sixteen token bytes leave one over after five groups of three, so this form ends in "==", and
 * the mark must cover that padding too.
 */
const base64 = (text: string) => Buffer.from(text).toString('base64');
const base64url = (text: string) => Buffer.from(text).toString('base64url');

describe('hideSecrets', () => {
  // Text around a secret must keep its own encoding: the %22 on either side of the password stays
  // %22, because matches found in a decoded reading are mapped back to places in the raw text.
  test.each([
    ['as sent, with a bar', `Bearer ${TOKEN}.`, 'Bearer [token].'],
    ['as sent, with a tab and two spaces', `pw=${PASSWORD};`, 'pw=[token];'],
    ['JSON-escaped', `{"password":${JSON.stringify(PASSWORD)}}`, '{"password":"[token]"}'],
    [
      'JSON-escaped with slashes and every non-ASCII character escaped (PHP)',
      '"p\\"a\\\\ss\\/\\u00e9\\ud83d\\ude00 x\\t  y"',
      '"[token]"',
    ],
    ['JSON-escaped in upper-case hex', '"p\\"a\\\\ss/\\u00E9\\uD83D\\uDE00 x\\t  y"', '"[token]"'],
    ['percent-encoded', `?t=${encodeURIComponent(TOKEN)}&x`, '?t=[token]&x'],
    ['percent-encoded in lower-case hex', '?t=12%7cTk9v%2fQa3w%2bBd8', '?t=[token]'],
    ['percent-encoded in part', '12%7CTk9v/Qa3w%2BBd8', '[token]'],
    ['form-encoded, + for a space', `${new URLSearchParams({ p: PASSWORD })}&a=1`, 'p=[token]&a=1'],
    [
      'a JSON body carried in a URL',
      `/error?body=${encodeURIComponent(JSON.stringify({ password: PASSWORD }))}`,
      '/error?body=%7B%22password%22%3A%22[token]%22%7D',
    ],
    [
      'percent-encoded twice',
      `?next=${encodeURIComponent(`?t=${encodeURIComponent(TOKEN)}`)}`,
      '?next=%3Ft%3D[token]',
    ],
    ['in base64', `Basic ${base64(TOKEN)}`, 'Basic [token]'],
    ['in base64, percent-encoded', `?auth=${encodeURIComponent(base64(TOKEN))}`, '?auth=[token]'],
    ['in base64url', `t=${base64url(TOKEN)}`, 't=[token]'],
    ['a near miss is left', '12|Tk9v/Qa3w+Bd9', '12|Tk9v/Qa3w+Bd9'],
    ['a broken escape is left', '%zz %E9 \\u12 \\q', '%zz %E9 \\u12 \\q'],
  ])('%s', (_name, text, expected) => {
    expect(hide(text)).toBe(expected);
  });

  test('a secret inside another is hidden with it, once', () => {
    // In the first word the ranges 1 to 6 and 2 to 5 overlap and merge into one, hence a single
    // mark.
    expect(hide('<xabcx> <abc>', ['abc', 'xabcx'])).toBe('<[token]> <[token]>');
  });

  test('an empty secret hides nothing', () => {
    // Searching for an empty needle would never advance, so it has to be dropped before the search
    // starts.
    expect(hide('any text', [''])).toBe('any text');
  });

  test('every form of any secret, in any ordinary text around it, is hidden', () => {
    // No percent sign or backslash here, so the surroundings cannot join with a form into a
    // different escape.
    const around = fc.string({ unit: fc.constantFrom(...'abc XYZ019:=&'.split('')) });
    // The slices strip the quotes JSON adds and the "s=" of the form field, leaving only the
    // encoded secret.
    const forms = (secret: string) => [
      secret,
      JSON.stringify(secret).slice(1, -1),
      JSON.stringify(secret).slice(1, -1).replace(/\//g, '\\/'),
      encodeURIComponent(secret),
      encodeURIComponent(secret).replace(/%[0-9A-F]{2}/g, (hex) => hex.toLowerCase()),
      new URLSearchParams({ s: secret }).toString().slice(2),
      encodeURIComponent(JSON.stringify(secret)),
      encodeURIComponent(encodeURIComponent(secret)),
    ];
    fc.assert(
      fc.property(fc.string({ minLength: 1, unit: 'grapheme' }), around, around, (secret, a, b) => {
        for (const form of forms(secret)) {
          const hidden = hideSecrets(a + form + b, [secret], '\u0001');
          expect(hidden).toContain('\u0001');
          expect(hidden).not.toContain(form);
        }
        // Base64 at any of the three alignments, once the secret has enough bytes to show.
        if (Buffer.byteLength(secret) >= 5)
          expect(hideSecrets(base64(a + secret + b), [secret], '\u0001')).toContain('\u0001');
      }),
    );
  });

  test('an echo built to make a pattern search backtrack is read in one pass', () => {
    const secret = '\\"'.repeat(40);
    // Read as JSON, each backslash pair becomes one, so the 600,001 characters hold the
    // 80-character secret back to back.
    const echo = '\\\\"'.repeat(200_000) + 'x';
    const started = Date.now();
    expect(hideSecrets(echo, [secret], '[token]')).toContain('[token]');
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  test('the debug log marks the token by the same rule', () => {
    keepOutOfLog(TOKEN);
    const written: string[] = [];
    jest.spyOn(console, 'log').mockImplementation((line: string) => void written.push(line));
    // JSON.stringify leaves slashes alone, so they are escaped by hand; the token then never
    // stands in the line as it was sent.
    const echo = JSON.stringify({ auth: `Bearer ${TOKEN}` }).replace(/\//g, '\\/');
    log(`Payment status API body: ${echo} ${encodeURIComponent(TOKEN)}`);
    expect(written).toEqual(['Payment status API body: {"auth":"Bearer [token]"} [token]']);
  });

  test('a text shown on a screen, already decoded, has the token marked as it stands', () => {
    keepOutOfLog(TOKEN);
    // markSecrets only replaces the literal token and decodes nothing.
    expect(markSecrets(`Token ${TOKEN} tidak valid.`)).toBe('Token [token] tidak valid.');
  });
});
