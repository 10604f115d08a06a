// Document ids as clients make them: 20 alphanumerics from the platform's secure random source
// (Web Crypto, present in browsers and in Node).
export const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export const ID_LENGTH = 20;

export function newDocumentId(): string {
  let id = '';
  while (id.length < ID_LENGTH) {
    for (const b of crypto.getRandomValues(new Uint8Array(32))) {
      // 248 = 4 × 62: dropping larger bytes keeps every character equally likely.
      if (b < 248 && id.length < ID_LENGTH) id += ID_ALPHABET[b % 62];
    }
  }
  return id;
}
