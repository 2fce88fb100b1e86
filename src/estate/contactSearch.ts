/**
 * Whether typed text can find an account: the platform looks people up only by a whole e-mail address or phone
 * number (never by name), so any other text would only ever find nobody.
 */
export function isContactText(text: string): boolean {
  const typed = text.trim();
  if (typed.includes('@')) return true;
  return /^\+?[0-9 ()-]+$/.test(typed) && typed.replace(/\D/g, '').length >= 7;
}
