import type { Platform } from '../context.ts';
import { trustedTransaction } from '../db/caller.ts';
import { sendMail } from '../mail/sendMail.ts';
import { digest, randomSecret } from './sessions.ts';
import type { StoredUser } from './users.ts';

const codeLifetimeMinutes = 60;

interface Place {
  protocol: string;
  host: string;
  path: string;
}

function place(url: string): Place | null {
  try {
    const u = new URL(url);
    if (u.username || u.password) return null;
    return { protocol: u.protocol, host: u.host.toLowerCase(), path: u.pathname || '/' };
  } catch {
    return null;
  }
}

function pathWithin(path: string, prefix: string): boolean {
  const p = prefix.endsWith('/') ? prefix : `${prefix}/`;
  return prefix === '/' || path === prefix || path.startsWith(p);
}

/**
 * Where a reset link may lead: anywhere on the platform's own origin, or within an address of the allow-list
 * (same scheme and host, and a path at or below the listed one). Anything else would hand the code to a stranger.
 */
export function isAllowedRedirect(platform: Platform, redirectTo: string): boolean {
  const target = place(redirectTo);
  if (!target || /^(javascript|data|vbscript|file):$/.test(target.protocol)) return false;
  const own = place(platform.origin);
  if (own && own.protocol === target.protocol && own.host === target.host) return true;
  return platform.settings.redirectAllowList.some((entry) => {
    const allowed = place(entry);
    return !!allowed && allowed.protocol === target.protocol && allowed.host === target.host && pathWithin(target.path, allowed.path);
  });
}

function resetLink(platform: Platform, redirectTo: string | null, code: string): string {
  const url = new URL(redirectTo ?? `${platform.origin}/reset-password`);
  url.searchParams.set('code', code);
  url.searchParams.set('type', 'recovery');
  return url.toString();
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** Makes a single-use reset code for the account (earlier unused ones stop working) and mails its link. */
export async function mailRecoveryCode(platform: Platform, account: StoredUser, redirectTo: string | null): Promise<void> {
  const code = randomSecret();
  await trustedTransaction(platform.db, async (tx) => {
    await tx.query(`update auth.one_time_codes set used_at = now() where user_id = $1 and purpose = 'recovery' and used_at is null`, [
      account.user.id,
    ]);
    await tx.query(
      `insert into auth.one_time_codes (code_hash, user_id, purpose, redirect_to, expires_at)
       values ($1, $2, 'recovery', $3, now() + make_interval(mins => $4))`,
      [digest(code), account.user.id, redirectTo, codeLifetimeMinutes],
    );
  });
  const link = resetLink(platform, redirectTo, code);
  await sendMail(platform, {
    to: account.user.email,
    subject: 'Reset your Kovalo password',
    text:
      'Someone asked to reset the password of your Kovalo account.\n\n' +
      `Open this link to choose a new password (it works once, within one hour):\n\n${link}\n\n` +
      'If you did not ask for this, ignore this mail: your password stays as it is.\n',
    html:
      '<p>Someone asked to reset the password of your Kovalo account.</p>' +
      `<p><a href="${escapeHtml(link)}">Choose a new password</a> (the link works once, within one hour).</p>` +
      '<p>If you did not ask for this, ignore this mail: your password stays as it is.</p>',
  });
}

/** Spends a one-time code: the account it was made for, or null when it is unknown, used or expired. */
export async function spendCode(platform: Platform, code: string): Promise<{ userId: string; purpose: 'recovery' | 'signin' } | null> {
  const r = await platform.db.query<{ user_id: string; purpose: 'recovery' | 'signin' }>(
    `update auth.one_time_codes set used_at = now()
      where code_hash = $1 and used_at is null and expires_at > now()
      returning user_id, purpose`,
    [digest(code)],
  );
  return r.rows[0] ? { userId: r.rows[0].user_id, purpose: r.rows[0].purpose } : null;
}
