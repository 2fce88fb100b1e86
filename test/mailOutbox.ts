import fs from 'node:fs';
import path from 'node:path';

export interface OutboxMail {
  file: string;
  /** The whole message with quoted-printable soft breaks and escapes undone. */
  text: string;
  /** The links of the message, in order of appearance. */
  links: string[];
}

function decodeQuotedPrintable(raw: string): string {
  const joined = raw.replace(/=\r?\n/g, '');
  const bytes: number[] = [];
  for (let i = 0; i < joined.length; i++) {
    const hex = joined[i] === '=' ? joined.slice(i + 1, i + 3) : '';
    if (/^[0-9A-F]{2}$/i.test(hex)) {
      bytes.push(Number.parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(joined[i], 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

/** The mails the platform wrote to its outbox (DATA_DIR/mail), oldest first. */
export function outbox(dataDir: string): OutboxMail[] {
  const dir = path.join(dataDir, 'mail');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .map((name) => {
      const file = path.join(dir, name);
      const text = decodeQuotedPrintable(fs.readFileSync(file, 'utf8'));
      const links = [...new Set(text.match(/\b[a-z][a-z0-9+.-]*:\/\/[^\s<>"')]+/gi) ?? [])];
      return { file, text, links };
    });
}

/** The newest mail of the outbox addressed to the given address, or undefined. */
export function newestMailTo(dataDir: string, address: string): OutboxMail | undefined {
  const lower = address.toLowerCase();
  return outbox(dataDir)
    .filter((m) => m.text.toLowerCase().includes(`to: ${lower}`))
    .pop();
}
