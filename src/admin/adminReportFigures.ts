import { buildHtmlDocument, escapeHtml } from '../estate/documentGenerator.ts';
import { formatNaira } from '../ui/formatNaira.ts';
import { lagosTime } from '../ui/lagosTime.ts';

/** Report records of the back office: their types, the figures they hold, and what the page derives from them. */

export const reportTypes = ['Financial', 'User Activity', 'System', 'Security', 'Performance'] as const;

export interface ReportFigure {
  label: string;
  value: number;
  money?: boolean;
}

export interface ReportData {
  period_start?: string;
  period_end?: string;
  figures?: ReportFigure[];
}

export interface ReportRecord {
  id: string;
  title: string | null;
  type: string | null;
  description: string | null;
  generated_by: string | null;
  status: string | null;
  priority: string | null;
  date: string;
  views: number | null;
  downloads: number | null;
  last_updated: string | null;
  file_size: string | null;
  format: string | null;
  file_path: string | null;
  data: ReportData | null;
  generator: { id: string; full_name: string | null; email: string | null } | null;
}

export const figureText = (f: ReportFigure) => (f.money ? formatNaira(f.value) : Number(f.value ?? 0).toLocaleString('en-NG'));

const SIZE = /^\s*(\d+(?:\.\d+)?)\s*(B|KB|MB|GB)?/i;
const perMegabyte: Record<string, number> = { B: 1 / 1048576, KB: 1 / 1024, MB: 1, GB: 1024 };

/** A stored size ("1.5 MB", "12.4 KB") in megabytes; a size that names no number counts 1.5, none counts 0. */
export function sizeInMegabytes(size: string | null | undefined): number {
  if (size === null || size === undefined || size === '') return 0;
  const m = SIZE.exec(size);
  if (!m) return 1.5;
  return Number.parseFloat(m[1]) * perMegabyte[(m[2] ?? 'MB').toUpperCase()];
}

/** The space the reports' pages take, to one decimal, in megabytes. */
export function storageUsed(reports: Pick<ReportRecord, 'file_size'>[]): string {
  return `${reports.reduce((sum, r) => sum + sizeInMegabytes(r.file_size), 0).toFixed(1)} MB`;
}

/** The type of the most viewed report (the first among equals), or "N/A". */
export function mostViewedType(reports: Pick<ReportRecord, 'type' | 'views'>[]): string {
  let best: Pick<ReportRecord, 'type' | 'views'> | null = null;
  for (const r of reports) if (!best || (r.views ?? 0) > (best.views ?? 0)) best = r;
  return best ? (best.type ?? 'N/A') : 'N/A';
}

/** A download name made from the title: every run of white space becomes one "_". */
export function reportFileName(title: string | null): string {
  return `${(title ?? '').replace(/\s+/g, '_')}.txt`;
}

/** The report's summary as text: what it is, then each of its figures. */
export function reportSummaryText(r: ReportRecord): string {
  const lines = [
    `Report: ${r.title ?? ''}`,
    `Type: ${r.type ?? ''}`,
    `Generated: ${lagosTime(r.date)}`,
    `Status: ${r.status ?? 'pending'}`,
  ];
  const figures = r.data?.figures ?? [];
  if (figures.length > 0) lines.push('', ...figures.map((f) => `${f.label}: ${figureText(f)}`));
  return lines.join('\n');
}

/** The printable page of a report: its figures in a table, through the shared document page. */
export function reportPage(r: ReportRecord): string {
  const figures = r.data?.figures ?? [];
  const rows = figures.map((f) => `<tr><td>${escapeHtml(f.label)}</td><td>${escapeHtml(figureText(f))}</td></tr>`).join('');
  const period =
    r.data?.period_start && r.data?.period_end
      ? `<p>Period: ${escapeHtml(lagosTime(r.data.period_start))} – ${escapeHtml(lagosTime(r.data.period_end))}</p>`
      : '';
  const body = `${period}<table class="table"><thead><tr><th>Figure</th><th>Value</th></tr></thead><tbody>${rows}</tbody></table>`;
  return buildHtmlDocument(r.title ?? 'Report', r.description ?? undefined, body).html;
}

/** The earliest report date each filter keeps, from now; null keeps every date. */
export function dateFilterStart(filter: string, now: Date = new Date()): Date | null {
  const d = new Date(now);
  switch (filter) {
    case 'today':
      d.setHours(0, 0, 0, 0);
      return d;
    case 'week':
      return new Date(now.getTime() - 7 * 86_400_000);
    case 'month':
      d.setMonth(d.getMonth() - 1);
      return d;
    case 'year':
      d.setFullYear(d.getFullYear() - 1);
      return d;
    default:
      return null;
  }
}
