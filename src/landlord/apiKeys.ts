const keyAlphabet = '0123456789abcdefghijklmnopqrstuvwxyz';

/** 32 characters drawn uniformly from digits and lower-case letters by the secure random source. */
function randomKeyPart(length = 32): string {
  let out = '';
  const bytes = new Uint8Array(64);
  // 252 is the largest multiple of 36 below 256: bytes above it are dropped so every character is equally likely.
  while (out.length < length) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      if (b < 252 && out.length < length) out += keyAlphabet[b % 36];
    }
  }
  return out;
}

/** The key text a landlord is shown once: "landlord_<user id>_<ms>_<random>". */
export function makeApiKeyText(userId: string, createdAtMs: number): string {
  return ['landlord', userId, String(createdAtMs), randomKeyPart()].join('_');
}

/** The lower-case hexadecimal SHA-256 digest of the key text, the only form in which a key is stored. */
export async function digestApiKey(text: string): Promise<string> {
  const hash = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(hash), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A year of validity: 365 days in milliseconds. */
export const apiKeyLifetimeMs = 31_536_000_000;
