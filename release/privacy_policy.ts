// `npm run release:policy`: release/privacy_policy.html, the page a gym hosts for Play's privacy
// policy address, written from release/privacy_policy.md: one self-contained file (no script, no
// outside style or font). The gym's contact is a setting, STORE_GYM_CONTACT; without it the page
// shows where it goes.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const STORE = __dirname;
const CONTACT_UNSET = '[kontak gym / gym contact: STORE_GYM_CONTACT]';

/** The contact is the page's placeholder, or the publishing chapter's example of one. */
export const isPlaceholderContact = (contact: string): boolean =>
  contact.trim() === '' || contact === CONTACT_UNSET || /your-gym\.id|x{4}/i.test(contact);

const unescape = (html: string) =>
  html
    .replaceAll('&quot;', '"')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&amp;', '&');

/** The gym's contact as the hosted page shows it, or undefined when the page has none. */
export function contactOf(html: string): string | undefined {
  const found = /<span class="gym-contact">([^<]*)<\/span>/.exec(html)?.[1];
  return found === undefined ? undefined : unescape(found);
}

const escape = (text: string) =>
  text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;');

/** A line's text as HTML: escaped, then **bold**, then the contact. */
function inline(text: string, contact: string): string {
  return (
    escape(text)
      .replace(/\*\*([^*]+)\*\*/g, '<strong>$1</strong>')
      // A function, so that "$&", "$`" or "$'" in the contact stay as they are written.
      .replaceAll('{{GYM_CONTACT}}', () => `<span class="gym-contact">${escape(contact)}</span>`)
  );
}

/** The policy's Markdown (headings, paragraphs, lists, bold) as a whole HTML page. */
export function renderPolicy(markdown: string, contact: string): string {
  const body: string[] = [];
  let list = false;
  for (const line of markdown.split('\n')) {
    const item = /^- (.*)$/.exec(line);
    if (list && !item) {
      body.push('</ul>');
      list = false;
    }
    if (line.trim() === '') continue;
    const heading = /^(#{1,2}) (.*)$/.exec(line);
    if (heading) {
      const level = heading[1]!.length;
      body.push(`<h${level}>${inline(heading[2]!, contact)}</h${level}>`);
    } else if (item) {
      if (!list) body.push('<ul>');
      list = true;
      body.push(`<li>${inline(item[1]!, contact)}</li>`);
    } else body.push(`<p>${inline(line, contact)}</p>`);
  }
  if (list) body.push('</ul>');
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kebijakan Privasi / Privacy Policy: App Member Kanvoria</title>
<style>
body { margin: 0 auto; max-width: 42rem; padding: 1.5rem; font: 1rem/1.55 sans-serif; background: #000; color: #fff; }
h1, h2, strong { color: #ffe600; }
h1 { font-size: 1.6rem; margin-top: 2.5rem; }
h2 { font-size: 1.2rem; margin-top: 1.8rem; }
</style>
</head>
<body>
${body.join('\n')}
</body>
</html>
`;
}

if (require.main === module) {
  const markdown = readFileSync(join(STORE, 'privacy_policy.md'), 'utf8');
  const contact = process.env.STORE_GYM_CONTACT?.trim() || CONTACT_UNSET;
  writeFileSync(join(STORE, 'privacy_policy.html'), renderPolicy(markdown, contact));
  console.log(`Wrote release/privacy_policy.html (contact: ${contact}).`);
}
