import { buildHtmlDocument, escapeHtml } from '../../estate/documentGenerator.ts';
import { formatNaira } from '../../ui/formatNaira.ts';
import { moneyAmount } from '../../ui/moneyAmount.ts';
import type { BookingRow } from './bookingRecord.ts';
import { bookingNumber } from './bookingStatus.ts';

/** The invoice's file name: "invoice-" and the booking's number. */
export const invoiceFileName = (b: BookingRow) => `invoice-${bookingNumber(b).replace(/[^\w-]+/g, '_')}.html`;

/**
 * A booking's invoice as a page of its own that prints on one sheet: who bills whom, the service and its day, each
 * charge of the booking's pricing, the total and how it stands. Every stored text is escaped.
 */
export function bookingInvoicePage(b: BookingRow, providerName: string, scheduledDay: string): string {
  const line = (label: string, amount: string) => `<tr><td>${escapeHtml(label)}</td><td class="amount">${escapeHtml(amount)}</td></tr>`;
  const charges = [
    line('Base Price', formatNaira(b.base_price)),
    ...(b.extra_charges ?? []).map((x) => line(x.description, formatNaira(x.amount))),
    ...(moneyAmount(b.discount) > 0 ? [line('Discount', `-${formatNaira(b.discount)}`)] : []),
    ...(moneyAmount(b.tax) > 0 ? [line('Tax', formatNaira(b.tax))] : []),
  ].join('');
  const client = [b.client?.full_name || 'Unknown', b.client?.email, b.client?.phone].filter(Boolean).map(escapeHtml).join('<br>');
  const body = `
<style>.invoice-table{width:100%;border-collapse:collapse;margin:16px 0}.invoice-table td,.invoice-table th{border-bottom:1px solid #ddd;padding:8px;text-align:left}.invoice-table .amount{text-align:right}.invoice-total td{font-weight:bold;border-top:2px solid #333}</style>
<p><strong>Invoice for booking #${escapeHtml(bookingNumber(b))}</strong></p>
<p><strong>From:</strong> ${escapeHtml(providerName)}</p>
<p><strong>Bill to:</strong><br>${client}</p>
<p><strong>Service:</strong> ${escapeHtml(b.service_name || b.service_type || 'Service')}<br><strong>Scheduled Date:</strong> ${escapeHtml(scheduledDay)}${
    b.address ? `<br><strong>Address:</strong> ${escapeHtml(b.address)}` : ''
  }</p>
<table class="invoice-table"><thead><tr><th>Item</th><th class="amount">Amount</th></tr></thead><tbody>${charges}
<tr class="invoice-total"><td>Total</td><td class="amount">${escapeHtml(formatNaira(b.total_amount))}</td></tr></tbody></table>
<p><strong>Payment Status:</strong> ${escapeHtml(b.payment_status || 'pending')} · <strong>Method:</strong> ${escapeHtml(b.payment_method || 'card')}</p>`;
  return buildHtmlDocument('Invoice', `Booking #${bookingNumber(b)}`, body).html;
}
