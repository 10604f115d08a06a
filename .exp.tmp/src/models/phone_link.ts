// Telephone links from the numbers customers and vendors type in, spaces, dashes and brackets included.

/** The number's digits and plus signs only. */
export function stripPhoneNumber(raw: string): string {
  return raw.replace(/[^0-9+]/g, '');
}

/**
 * The "tel:" address for a number text, or null when the text is empty. A text with no digit at all
 * is passed on as written (percent-encoded, so it cannot smuggle anything into the address).
 */
export function telUri(raw: string): string | null {
  if (raw === '') return null;
  const stripped = stripPhoneNumber(raw);
  return `tel:${stripped || encodeURIComponent(raw)}`;
}
