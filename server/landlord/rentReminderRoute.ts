import type { Context, Hono } from 'hono';
import { type CallerEnv, requireCaller } from '../auth/caller.ts';
import { overRateLimit } from '../auth/rateLimit.ts';
import type { Platform } from '../context.ts';
import { withCaller } from '../db/caller.ts';
import { bodyProblemStatus, readJsonBody } from '../http/requestBody.ts';
import { sendMail } from '../mail/sendMail.ts';

const maxBody = 16 * 1024;
const maxMessage = 4000;
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const refuse = (c: Context, status: 400 | 401 | 403 | 404 | 413 | 429 | 502, code: string, message: string) =>
  c.json({ success: false, code, message }, status);

interface ReminderRequest {
  leaseId: string | null;
  tenantId: string | null;
  listingId: string | null;
  message: string;
}

/** The one recipient reference and the message; anything else in the body (an address, a subject) is not read. */
function reminderRequest(body: unknown): ReminderRequest | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  const b = body as Record<string, unknown>;
  const ref = (key: string) => (typeof b[key] === 'string' && uuid.test(b[key] as string) ? (b[key] as string) : null);
  const request = { leaseId: ref('leaseId'), tenantId: ref('tenantId'), listingId: ref('listingId') };
  const given = [request.leaseId, request.tenantId, request.listingId].filter(Boolean).length;
  const message = typeof b.message === 'string' ? b.message.trim() : '';
  if (given !== 1 || message === '' || message.length > maxMessage) return null;
  return { ...request, message };
}

/**
 * POST /api/send-rent-reminder: a landlord's rent reminder by e-mail to one of their own tenants. The caller comes
 * from the session; the recipient is resolved on the server from the landlord's own lease, tenant or rented
 * listing; the mail goes through the mail module. A send that fails answers an error, so it is never counted sent.
 */
export function mountRentReminder(app: Hono, platform: Platform): void {
  const route = app as unknown as Hono<CallerEnv>;
  route.post(
    '/send-rent-reminder',
    requireCaller(platform, (c) => refuse(c, 401, 'invalid_token', 'Sign in to send reminders')),
    async (c) => {
      const caller = c.get('caller');
      if (caller.role !== 'authenticated' || !caller.userId) return refuse(c, 401, 'not_signed_in', 'Sign in to send reminders');
      const body = await readJsonBody(c, maxBody);
      if (!body.ok) return refuse(c, bodyProblemStatus(body.problem), body.problem, body.message);
      const request = reminderRequest(body.value);
      if (!request) return refuse(c, 400, 'invalid_request', 'Give one lease, tenant or listing id and a message');

      if (await overRateLimit(platform.db, [`rent-reminder:${caller.userId}`], platform.settings.rateLimitPerMinute)) {
        return refuse(c, 429, 'rate_limited', 'Too many reminders. Please wait a minute and try again.');
      }
      const recipients = await withCaller(platform.db, caller, async (tx) => {
        const r = await tx.query<{ email: string; name: string; title: string }>(
          'select email, name, title from app.rent_reminder_recipient($1, $2, $3)',
          [request.leaseId, request.tenantId, request.listingId],
        );
        return r.rows;
      });
      const recipient = recipients[0];
      if (!recipient) return refuse(c, 404, 'no_recipient', 'No tenant of yours was found for this reminder');

      try {
        await sendMail(platform, {
          to: recipient.email,
          subject: `Rent Reminder: ${recipient.title}`,
          text: `Dear ${recipient.name},\n\n${request.message}\n\nBest regards,\nYour Landlord`,
        });
      } catch (e) {
        console.error('Rent reminder mail failed:', (e as Error).message);
        return refuse(c, 502, 'send_failed', 'Email sending failed');
      }
      return c.json({ success: true });
    },
  );
}
