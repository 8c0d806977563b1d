// The chat with the administrator: the click-to-chat link and the message it opens with.
export const CHAT_MESSAGE =
  'Halo Admin, saya ingin konfirmasi pembayaran untuk perpanjangan membership.';

/**
 * The click-to-chat link. encodeURIComponent keeps exactly the letters, digits and - _ . ! ~ * ' ( )
 * and writes every other UTF-8 byte as %XX in upper-case hex, a space as %20.
 */
export function whatsAppLink(base: string, number: string, message: string): string {
  return `${base}/${number}?text=${encodeURIComponent(message)}`;
}
