// The click-to-chat link to the administrator: its prepared message, encoded.
import { CHAT_MESSAGE, whatsAppLink } from './whatsapp';

test('the link to the administrator carries the prepared message', () => {
  const link = whatsAppLink('https://wa.me', '6281234567890', CHAT_MESSAGE);
  expect(link).toBe(
    'https://wa.me/6281234567890?text=Halo%20Admin%2C%20saya%20ingin%20konfirmasi%20pembayaran%20untuk%20perpanjangan%20membership.',
  );
  // It parses as a URI and gives the message back whole.
  expect(new URL(link).searchParams.get('text')).toBe(CHAT_MESSAGE);
});

test.each([
  ["-_.!~*'()", "-_.!~*'()"],
  ['AZaz09', 'AZaz09'],
  [' ', '%20'],
  ['+', '%2B'],
  [',', '%2C'],
  ['/?#&=%', '%2F%3F%23%26%3D%25'],
  ['\n', '%0A'],
  ['é', '%C3%A9'],
  ['ÿ', '%C3%BF'],
  ['€', '%E2%82%AC'],
  ['😀', '%F0%9F%98%80'],
])('%p is written %s', (message, encoded) => {
  expect(whatsAppLink('https://wa.me', '1', message)).toBe(`https://wa.me/1?text=${encoded}`);
});
