import type { Row } from '../../backend/index.ts';
import { formatDate } from '../../ui/formatDate.ts';

const DAY_MS = 86_400_000;

/** A "YYYY-MM-DD" (or longer ISO) text as a local date; null when it is not one. */
export function parseDay(text: unknown): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(text ?? ''));
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? null : d;
}

function plusOneYear(day: Date): Date {
  const next = new Date(day);
  next.setFullYear(next.getFullYear() + 1);
  return next;
}

/**
 * The next rent due date: a year after the latest confirmed rent payment, else a year after the start; none
 * without either. Extension requests do not move it.
 */
export function nextRentDueDate(rental: { start_date?: unknown; payments: Row[] }): Date | null {
  let latest: Date | null = null;
  for (const p of rental.payments) {
    if (p.payment_type !== 'rent' || p.status !== 'confirmed') continue;
    const day = parseDay(p.payment_date);
    if (day && (!latest || day > latest)) latest = day;
  }
  if (latest) return plusOneYear(latest);
  const start = parseDay(rental.start_date);
  return start ? plusOneYear(start) : null;
}

export type DueTone = 'grey' | 'red' | 'amber' | 'green';

/** Whole days from now to the moment, rounded up. */
export function daysUntil(moment: Date, now: number = Date.now()): number {
  return Math.ceil((moment.getTime() - now) / DAY_MS);
}

export function rentDueStatus(due: Date | null, now: number = Date.now()): { text: string; tone: DueTone } {
  if (!due) return { text: 'No schedule', tone: 'grey' };
  const days = daysUntil(due, now);
  if (days < 0) return { text: 'Overdue', tone: 'red' };
  if (days <= 7) return { text: 'Due Soon', tone: 'amber' };
  return { text: `Due in ${days} days`, tone: 'green' };
}

/** A date as "YYYY-MM-DD" in local time. */
export function dayText(day: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** The day as every date is shown ("4 Jan 2027"), "N/A" when missing. */
export function shownDay(value: unknown): string {
  const day = value instanceof Date ? value : parseDay(value);
  return day ? formatDate(dayText(day)) : 'N/A';
}
