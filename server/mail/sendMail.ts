import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';
import type { Platform } from '../context.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface SentMail {
  /** The outbox file when no SMTP server is set. */
  file: string | null;
  /** Every link the text carries. */
  links: string[];
}

const smtpTransports = new Map<string, Transporter>();
const outboxComposer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });

function smtpTransport(url: string): Transporter {
  let t = smtpTransports.get(url);
  if (!t) {
    t = nodemailer.createTransport(url);
    smtpTransports.set(url, t);
  }
  return t;
}

export function linksIn(text: string): string[] {
  return [...new Set(text.match(/\b[a-z][a-z0-9+.-]*:\/\/[^\s<>"')]+/gi) ?? [])];
}

/**
 * Sends a mail through the SMTP server of the settings. Without one the message is written as an .eml file to
 * the data folder's outbox and its links are logged, so a mailed link can be followed on a single machine.
 */
export async function sendMail(platform: Platform, mail: Mail): Promise<SentMail> {
  const message = { from: platform.settings.mailFrom, to: mail.to, subject: mail.subject, text: mail.text, html: mail.html };
  const links = linksIn(mail.text);
  if (platform.settings.smtpUrl) {
    await smtpTransport(platform.settings.smtpUrl).sendMail(message);
    return { file: null, links };
  }
  const info = await outboxComposer.sendMail(message);
  const dir = path.join(platform.settings.dataDir, 'mail');
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const file = path.join(dir, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
  fs.writeFileSync(file, info.message as Buffer, { mode: 0o600 });
  console.info(`[mail] "${mail.subject}" to ${mail.to} written to ${file}`);
  for (const link of links) console.info(`[mail]   link: ${link}`);
  return { file, links };
}
