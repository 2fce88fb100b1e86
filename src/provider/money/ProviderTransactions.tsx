/*
 * Fetches one period of the signed-in user's ledger, newest first, and derives the totals, the
 * visible rows and the CSV from that single list on each render. Choosing a period makes a new
 * load function, which the effect then runs; typing in the search does not fetch. The totals use
 * the full list, while the table and the export use the lines that match the search. A run counter
 * makes sure that the answer to the last choice is the one that stays.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, Form } from 'react-bootstrap';
import { ArrowDownLeft, ArrowUpRight } from 'react-bootstrap-icons';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend } from '../../backend/index.ts';
import { FigureCard } from '../../ui/FigureCard.tsx';
import { formatDate } from '../../ui/formatDate.ts';
import { formatNaira } from '../../ui/formatNaira.ts';
import { moneyAmount } from '../../ui/moneyAmount.ts';
import { saveFile } from '../../ui/saveFile.ts';
import { TableScroll } from '../../ui/TableScroll.tsx';
import { ProviderPageTemplate } from '../ProviderPageTemplate.tsx';
import { ChoiceButtons } from './ChoiceButtons.tsx';
import { StatusMark } from './StatusMark.tsx';
import {
  isCredit,
  type LedgerPeriod,
  ledgerTotals,
  lineDate,
  lineTitle,
  periodStart,
  searchLines,
  transactionsCsv,
  transactionsCsvName,
  type WalletLine,
} from './walletLedger.ts';
import './ProviderTransactions.css';

/**
 * The order is that of the buttons, and the id chosen is handed to periodStart to find the first
 * moment of the period.
 */
const periods: { id: LedgerPeriod; label: string }[] = [
  { id: 'week', label: 'This Week' },
  { id: 'month', label: 'This Month' },
  { id: 'quarter', label: 'This Quarter' },
  { id: 'year', label: 'This Year' },
  { id: 'all', label: 'All Time' },
];

/**
 * Changes the first letter and leaves the rest as it is; an empty text stays empty.
 */
const capitalised = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/** The commission's share of the earnings, as the card says it ("7.5% of total earnings"); none without earnings. */
const commissionShare = (commission: number, earnings: number) =>
  earnings > 0
    ? `${((commission / earnings) * 100).toLocaleString(undefined, { maximumFractionDigits: 1 })}% of total earnings`
    : undefined;

/** The wallet ledger's lines of a period, with their totals, a search and the CSV export. */
export function ProviderTransactions() {
  const { user } = useAuth();
  const me = user?.id ?? null;
  const [period, setPeriod] = useState<LedgerPeriod>('month');
  const [lines, setLines] = useState<WalletLine[]>([]);
  // True from the start, so the first render does not claim that there are no transactions before
  // they have been read.
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');
  // A ref and not state, because raising it must not cause a render and each load must see the
  // current number at once.
  const run = useRef(0);

  // Rebuilt when the user or the period changes, which is what makes the effect below fetch again.
  const load = useCallback(async () => {
    if (!me) return;
    const mine = ++run.current;
    setLoading(true);
    let query = backend.from<WalletLine>('transactions').select('*').eq('user_id', me);
    // A period without a start adds no lower bound, so the whole ledger is read. With a bound,
    // lines without a date drop out, since a null date does not satisfy the comparison in the
    // database.
    const start = periodStart(period);
    if (start) query = query.gte('date', start.toISOString());
    // Lines without a date go to the end, where a descending order would otherwise put them first
    // in PostgreSQL. created_at settles the order of lines that share a date.
    const { data, error } = await query.order('date', { ascending: false, nullsFirst: false }).order('created_at', { ascending: false });
    // If This Year is chosen and then This Week, and the year's answer comes last, its number is 2
    // while the counter stands at 3, so it is dropped. It also leaves the loading state alone, as
    // that belongs to the newer run.
    if (mine !== run.current) return;
    // An error arrives as a value and is not thrown, so it has to be checked here. The list then
    // stays as it was and the loading line still goes away.
    if (error) console.error('Error fetching transactions:', error);
    else setLines(data ?? []);
    setLoading(false);
  }, [me, period]);

  useEffect(() => {
    if (me) void load();
  }, [me, load]);

  // Must come after the hooks, which React expects in the same order on each render. The chosen
  // period and the search are state of this component, so they outlast the moment the page is
  // replaced.
  if (loading) return <p className="provider-transactions-loading">Loading transactions...</p>;

  // Taken from the unfiltered list: with lines of 1,000 and 2,000 and a search that finds one of
  // them, the earnings still read 3,000.
  const totals = ledgerTotals(lines);
  const shown = searchLines(lines, search);
  // Exports what the table shows at the moment of the click. With no matching lines it still saves
  // a file.
  const exportCsv = () => saveFile(new Blob([transactionsCsv(shown)], { type: 'text/csv' }), transactionsCsvName());

  // The commission card has no caption when the period has no earnings, which avoids dividing by
  // zero. With 7,500 of 100,000 it reads 7.5%.
  return (
    <ProviderPageTemplate
      title="Transaction History"
      subtitle="Track all your earnings, withdrawals, and commissions"
      actions={
        <>
          <ChoiceButtons options={periods} chosen={period} onChoose={setPeriod} />
          <Button variant="success" onClick={exportCsv}>
            Export CSV
          </Button>
        </>
      }
    >
      <div className="provider-grid mb-4">
        <FigureCard label="Total Earnings" figure={formatNaira(totals.earnings)} />
        <FigureCard
          label="Total Withdrawals"
          figure={formatNaira(totals.withdrawals)}
          caption={`Last withdrawal: ${formatNaira(totals.lastWithdrawal)}`}
        />
        <FigureCard
          label="Kovalo Commission"
          figure={formatNaira(totals.commission)}
          caption={commissionShare(totals.commission, totals.earnings)}
        />
        <FigureCard label="Net for Period" figure={formatNaira(totals.net)} caption="Earnings less withdrawals and commission" />
      </div>

      <section className="provider-card">
        <div className="d-flex flex-wrap justify-content-between align-items-center gap-2 mb-3">
          <h2 className="h5 m-0">Recent Transactions</h2>
          <div className="d-flex gap-2">
            <Form.Control type="search" placeholder="Search transactions..." value={search} onChange={(e) => setSearch(e.target.value)} />
          </div>
        </div>
        {shown.length === 0 ? (
          <div className="text-center text-muted py-4">
            <h3 className="h6">No transactions found</h3>
            <p className="m-0">Try adjusting your search or time range</p>
          </div>
        ) : (
          <TableScroll label="Transactions" hover className="align-middle" aria-label="Transactions">
            <thead>
              <tr>
                <th>Transaction ID</th>
                <th>Description</th>
                <th>Date</th>
                <th>Type</th>
                <th>Amount</th>
                <th>Commission</th>
                <th>Status</th>
              </tr>
            </thead>
            <tbody>
              {shown.map((l) => {
                // The sign and the colour come from the kind of line, so a debit of 5,000 is shown
                // as -₦5,000. The commission is turned into a number first, and an amount of 0
                // shows a dash instead of -₦0.
                const credit = isCredit(l);
                const Direction = credit ? ArrowDownLeft : ArrowUpRight;
                const commission = moneyAmount(l.commission);
                return (
                  <tr key={l.id} data-testid="ledger-line">
                    <td className="provider-transactions-id">{l.id.slice(0, 8)}</td>
                    <td>
                      <div>{lineTitle(l)}</div>
                      {l.category && <small className="text-muted">{capitalised(l.category)}</small>}
                    </td>
                    <td>{formatDate(lineDate(l))}</td>
                    <td className={credit ? 'text-success' : 'text-danger'}>
                      <Direction className="me-1" aria-hidden="true" />
                      {capitalised(l.type)}
                    </td>
                    <td
                      className={credit ? 'text-success' : 'text-danger'}
                    >{`${credit ? '+' : '-'}${formatNaira(moneyAmount(l.amount))}`}</td>
                    <td>{commission > 0 ? `-${formatNaira(commission)}` : '—'}</td>
                    <td>
                      <StatusMark status={l.status} />
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </TableScroll>
        )}
      </section>
    </ProviderPageTemplate>
  );
}
