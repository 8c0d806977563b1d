// The hosted privacy policy is the Markdown one, whole: the page is written from it, with only the
// gym's contact filled in, and stands alone wherever the gym hosts it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { contactOf, renderPolicy } from './privacy_policy';

const STORE = __dirname;
const markdown = readFileSync(join(STORE, 'privacy_policy.md'), 'utf8');
const html = readFileSync(join(STORE, 'privacy_policy.html'), 'utf8');

test('release/privacy_policy.html is release/privacy_policy.md written out (npm run release:policy)', () => {
  expect(html).toBe(renderPolicy(markdown, contactOf(html) ?? ''));
});

test('the page needs nothing from elsewhere: no script, no outside style, font or picture', () => {
  expect(html).not.toMatch(/<script|<link|<img|@import|url\(/i);
});

test('Indonesian first, then English, each with the gym contact and the deletion request', () => {
  const [indonesian = '', english = ''] = markdown.split(/^# /m).filter(Boolean);
  expect(indonesian).toMatch(/^Kebijakan Privasi/);
  expect(english).toMatch(/^Privacy Policy/);
  for (const [part, deletion] of [
    [indonesian, 'menghapus akun'],
    [english, 'account and its data deleted'],
  ] as const) {
    expect(part).toContain('{{GYM_CONTACT}}');
    expect(part).toContain(deletion);
  }
});

test.each([
  ['<b>&"', '[x]', '&lt;b&gt;&amp;&quot;'],
  ['**E-mail**', 'a@gym.id', '<strong>E-mail</strong>'],
  [
    'Kontak: {{GYM_CONTACT}}.',
    'a <b>@gym.id',
    '<span class="gym-contact">a &lt;b&gt;@gym.id</span>',
  ],
  // As plain text: a replacement pattern of String.replace is no pattern here.
  [
    'Kontak: {{GYM_CONTACT}}.',
    "Rp$& $` $' $$ $1 WA 0812",
    `<span class="gym-contact">Rp$&amp; $\` $' $$ $1 WA 0812</span>.`,
  ],
])('a line %j is written safely', (line, contact, expected) => {
  const page = renderPolicy(line, contact);
  expect(page).toContain(expected);
  if (line.includes('{{GYM_CONTACT}}')) expect(contactOf(page)).toBe(contact);
});
