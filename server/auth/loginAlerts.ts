import type { Context } from 'hono';
import { getCookie, setCookie } from 'hono/cookie';
import type { Platform } from '../context.ts';
import { sendMail } from '../mail/sendMail.ts';
import { digest, randomSecret } from './sessions.ts';

/** A browser's own random id, kept in a cookie only the auth endpoints see, so an account knows its browsers. */
export const browserCookie = 'kovalo_browser';
const browserCookieDays = 400;

/** The browser's id, made (and set in its cookie) on its first sign-in. */
function browserIdOf(platform: Platform, c: Context): string {
  const existing = getCookie(c, browserCookie);
  if (existing && /^[A-Za-z0-9_-]{20,100}$/.test(existing)) return existing;
  const made = randomSecret();
  const secure = platform.origin.startsWith('https:') || new URL(c.req.url).protocol === 'https:';
  setCookie(c, browserCookie, made, { httpOnly: true, sameSite: 'Lax', secure, path: '/auth/v1', maxAge: browserCookieDays * 86_400 });
  return made;
}

/** Records the browser of a sign-in for the account; true when the account had not used it before. */
async function isNewBrowser(platform: Platform, c: Context, userId: string): Promise<boolean> {
  const r = await platform.db.query<{ fresh: boolean }>(
    `insert into auth.known_browsers (user_id, browser_hash) values ($1, $2)
     on conflict (user_id, browser_hash) do update set last_seen_at = now()
     returning (first_seen_at = last_seen_at) as fresh`,
    [userId, digest(browserIdOf(platform, c))],
  );
  return r.rows[0]?.fresh === true;
}

/**
 * Notes the browser a session starts in and, when the account asks for login alerts and the browser is new to it,
 * mails the account a notice. A sign-up only notes its browser. A mail that cannot be sent does not stop the sign-in.
 */
export async function noteSignInBrowser(
  platform: Platform,
  c: Context,
  account: { id: string; email: string },
  options: { alert: boolean; address: string },
): Promise<void> {
  const fresh = await isNewBrowser(platform, c, account.id);
  if (!fresh || !options.alert) return;
  const when = new Date().toUTCString();
  const browser = (c.req.header('user-agent') ?? 'an unknown browser').slice(0, 200);
  try {
    await sendMail(platform, {
      to: account.email,
      subject: 'New sign-in to your Kovalo account',
      text:
        `Your Kovalo account (${account.email}) was signed in to from a browser it has not used before.\n\n` +
        `When: ${when}\nBrowser: ${browser}\nAddress: ${options.address}\n\n` +
        'If this was you, there is nothing to do. If it was not, change your password now from your settings and ' +
        'tell your firm principal.',
    });
  } catch (e) {
    console.error('[auth] login alert could not be sent:', (e as Error).message);
  }
}
