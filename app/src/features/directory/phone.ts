export const WHATSAPP_CHAT_ADDRESS = 'https://wa.me/';

/** "tel:" with the number's decimal digits only. */
export function telAddress(contact: string): string {
  return 'tel:' + contact.replace(/\D/g, '');
}

/**
 * The number in international form without "+": a number written with "+" keeps its own
 * digits; one without gets the country code 88 in front, unless its digits already begin with 88.
 */
export function whatsAppNumber(contact: string): string {
  const trimmed = contact.trim();
  const digits = trimmed.replace(/\D/g, '');
  if (trimmed.startsWith('+') || digits.startsWith('88')) return digits;
  return '88' + digits;
}

export function whatsAppAddress(contact: string): string {
  return WHATSAPP_CHAT_ADDRESS + whatsAppNumber(contact);
}
