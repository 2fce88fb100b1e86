/*
 * Reads a provider's money figures, ledger lines, payment methods and payout rule, then renders
 * them as one page from which money can be withdrawn. A single load routine fills all of that
 * state one read after another, and it runs at mount, when the signed-in user changes and again
 * after a withdrawal. The type filter works on lines already in memory, so the table, its count
 * and the CSV export follow it without a new read. The withdrawal dialog gets its limit and rule
 * from this page's state and reports back through a callback, which reloads before the dialog
 * closes.
 */
import { useCallback, useEffect, useState } from 'react';
import { Badge, Button, Spinner } from 'react-bootstrap';
import { ArrowDownLeft, ArrowLeft, ArrowUpRight, ClockHistory, Cash as Earnings } from 'react-bootstrap-icons';
import { Link, useNavigate } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend } from '../../backend/index.ts';
import { FigureCard } from '../../ui/FigureCard.tsx';
import { formatDayTime } from '../../ui/formatDayTime.ts';
import { moneyAmount } from '../../ui/moneyAmount.ts';
import { saveFile } from '../../ui/saveFile.ts';
import { TableScroll } from '../../ui/TableScroll.tsx';
import { ChoiceButtons } from './ChoiceButtons.tsx';
import { loadPaymentMethods, type PaymentMethodRow, shownMethodNumber } from './paymentMethodRecords.ts';
import { loadPayoutRule, type PayoutRule, withdrawalSubmitted } from './payoutRule.ts';
import { loadProviderMoney, noMoney } from './providerMoneyFigures.ts';
import { StatusMark } from './StatusMark.tsx';
import { useLatestRun } from './useLatestRun.ts';
import { WithdrawalDialog } from './WithdrawalDialog.tsx';
import { isCredit, loadWalletLines, transactionsCsv, transactionsCsvName, type WalletLine } from './walletLedger.ts';
import './ProviderWallet.css';
import { formatNaira as money } from '../../ui/formatNaira.ts';

/**
 * Apart from 'all', these values are compared directly with a line's type, so they must match the
 * ledger's own spelling.
 */
type Filter = 'all' | 'credit' | 'debit';
const filters: { id: Filter; label: string }[] = [
  { id: 'all', label: 'All' },
  { id: 'credit', label: 'Credits' },
  { id: 'debit', label: 'Debits' },
];

/** The provider's wallet: the balance, the wallet ledger's lines, and a quick withdrawal. */
export function ProviderWallet() {
  const { user } = useAuth();
  // Null until a user is known; load then returns at once, and the page stays on its spinner
  // because loading is still true.
  const me = user?.id ?? null;
  const navigate = useNavigate();
  // Starts true so that the first render shows the spinner instead of zero figures and an empty
  // table.
  const [loading, setLoading] = useState(true);
  const [figures, setFigures] = useState(noMoney);
  const [lines, setLines] = useState<WalletLine[]>([]);
  const [methods, setMethods] = useState<PaymentMethodRow[]>([]);
  const [filter, setFilter] = useState<Filter>('all');
  const [dialogOpen, setDialogOpen] = useState(false);
  // Null until the last of the four reads succeeds; meanwhile the dialog shows no minimum and
  // leaves that check to the server.
  const [rule, setRule] = useState<PayoutRule | null>(null);
  // Each load takes a check function from begin and asks it after every await, so an outdated run
  // stops before it writes its results over those of a newer one.
  const begin = useLatestRun();

  // The reads run in sequence and each result is stored as soon as it arrives. If the third read
  // fails, the new figures and lines are already in state, while the methods and the rule keep
  // their former values. Failures are logged here and not passed on, so callers may await this
  // without a catch of their own.
  const load = useCallback(async () => {
    if (!me) return;
    // Taken after the user check and before the first await, so that a call without a user doesn't
    // displace a run in progress.
    const current = begin();
    setLoading(true);
    try {
      // Inside this block money is the figures object and hides the imported formatter of the same
      // name; nothing here can format an amount.
      const money = await loadProviderMoney(backend);
      if (!current()) return;
      setFigures(money);
      const read = await loadWalletLines(backend, me);
      if (!current()) return;
      setLines(read);
      // No type is dropped from this list, whereas the dialog makes its own read and leaves out
      // cards.
      const rows = await loadPaymentMethods(backend, me, true);
      if (!current()) return;
      setMethods(rows);
      const found = await loadPayoutRule(backend);
      if (!current()) return;
      setRule(found);
    } catch (e) {
      // A superseded run keeps quiet about its failure, since its result no longer matters to the
      // page.
      if (current()) console.error('Error fetching wallet data:', e);
    }
    // Reached after success and after a caught failure alike, so a failed read doesn't leave the
    // spinner turning. The check leaves the flag alone when a newer run is still loading.
    if (current()) setLoading(false);
  }, [me, begin]);

  // load gets a new identity when the user id changes, and that triggers the new read. begin is a
  // dependency too, so it must stay the same between renders, or each state change would start
  // another load.
  useEffect(() => {
    void load();
  }, [load]);

  // One figure feeds the headline, the wallet entry under Payment Methods and the dialog's upper
  // limit, so the three cannot disagree.
  const balance = figures.available;
  // Keeps the order in which the lines were read. With 5 lines of which 3 are credits, choosing
  // Credits leaves 3: the footer says "Showing 3 of 5 transactions" and an export holds the same
  // 3.
  const shown = filter === 'all' ? lines : lines.filter((l) => l.type === filter);
  // The dialog calls this after the server has accepted the request. Reloading first means the
  // balance and the lines have been read again by the time the dialog closes. As load swallows
  // read errors, the closing and the confirmation still follow when the refresh fails.
  const withdrawn = async (amount: number) => {
    await load();
    setDialogOpen(false);
    alert(withdrawalSubmitted(amount));
  };

  // Exports the filtered lines, not the whole ledger, so the file matches the table on screen.
  const exportLines = () => {
    saveFile(new Blob([transactionsCsv(shown)], { type: 'text/csv' }), transactionsCsvName());
    alert('Transaction history exported successfully!');
  };

  // Stands below all the hooks, because React needs the same hooks to run on every render. The
  // test for lines keeps a filled table visible during a reload; the spinner replaces the page
  // only while there are none to show.
  if (loading && lines.length === 0) {
    return (
      <div className="provider-wallet-loading">
        <Spinner animation="border" role="status" aria-hidden="true" />
        <p>Loading wallet data...</p>
      </div>
    );
  }

  const openDialog = () => setDialogOpen(true);
  return (
    <div className="provider-wallet">
      <div className="d-flex justify-content-between align-items-center mb-3">
        <Link to="/dashboard/provider" className="d-inline-flex align-items-center gap-1">
          <ArrowLeft aria-hidden="true" />
          Back to Dashboard
        </Link>
        <Button variant="success" onClick={openDialog}>
          Withdraw Funds
        </Button>
      </div>

      <header className="mb-3">
        <h1 className="provider-page-title">My Wallet</h1>
        <p className="provider-page-subtitle">Manage your earnings, withdrawals, and transactions</p>
      </header>

      <section className="provider-wallet-balance mb-4" aria-label="Available Balance">
        <div>Available Balance</div>
        <div className="provider-wallet-balance-figure">{money(balance)}</div>
      </section>

      <div className="provider-grid mb-4">
        <FigureCard label="Total Earnings" figure={money(figures.credited)} />
        <FigureCard label="Pending Payouts" figure={money(figures.pending)} />
        <FigureCard label="Total Withdrawn" figure={money(figures.withdrawn)} />
        <FigureCard label="Next Payout" figure="N/A" />
      </div>

      <div className="provider-wallet-columns">
        <section className="provider-card">
          <div className="d-flex flex-wrap justify-content-between align-items-center gap-2 mb-3">
            <h2 className="h5 m-0">Transaction History</h2>
            <div className="d-flex gap-2">
              <ChoiceButtons options={filters} chosen={filter} onChoose={setFilter} size="sm" />
              <Button size="sm" variant="outline-secondary" onClick={exportLines}>
                Export
              </Button>
            </div>
          </div>
          {shown.length === 0 ? (
            <p className="text-muted text-center py-3">No transactions found</p>
          ) : (
            <TableScroll label="Transaction History" hover className="align-middle" aria-label="Transaction History">
              <thead>
                <tr>
                  <th>Description</th>
                  <th>Date</th>
                  <th>Amount</th>
                  <th>Status</th>
                </tr>
              </thead>
              <tbody>
                {shown.map((l) => {
                  // This one answer sets the arrow, the colour and the sign, so they always agree:
                  // a line of 1500 that is no credit gets the up-right arrow, the red class and
                  // "-" before the formatted amount.
                  const credit = isCredit(l);
                  // The capital letter matters: JSX treats a lower-case name as an HTML tag and
                  // would not render the chosen icon.
                  const Direction = credit ? ArrowDownLeft : ArrowUpRight;
                  return (
                    <tr key={l.id} data-testid="wallet-line">
                      <td>
                        <div className="d-flex align-items-center gap-2">
                          <span className={`provider-wallet-direction ${credit ? 'provider-wallet-credit' : 'provider-wallet-debit'}`}>
                            <Direction aria-hidden="true" />
                          </span>
                          <div>
                            <div>{l.description ?? l.title ?? ''}</div>
                            {l.reference && <small className="text-muted">{`Ref: ${l.reference}`}</small>}
                          </div>
                        </div>
                      </td>
                      <td>{formatDayTime(l.created_at)}</td>
                      <td className={credit ? 'text-success' : 'text-danger'}>{`${credit ? '+' : '-'}${money(moneyAmount(l.amount))}`}</td>
                      <td>
                        <StatusMark status={l.status} />
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </TableScroll>
          )}
          <div className="d-flex flex-wrap justify-content-between text-muted small">
            <span>{`Showing ${shown.length} of ${lines.length} transactions`}</span>
            <Link to="/dashboard/provider/transactions">View Full Transaction History →</Link>
          </div>
        </section>

        <div className="d-grid gap-3 align-content-start">
          <section className="provider-card">
            <h2 className="h6">Quick Actions</h2>
            <div className="d-grid gap-2">
              <Button variant="outline-success" onClick={openDialog}>
                Withdraw Funds
              </Button>
              <Button variant="outline-secondary" onClick={() => navigate('/dashboard/provider/earnings')}>
                <Earnings className="me-1" aria-hidden="true" />
                View Earnings
              </Button>
              <Button variant="outline-secondary" onClick={() => navigate('/dashboard/provider/payouts')}>
                <ClockHistory className="me-1" aria-hidden="true" />
                Payout History
              </Button>
            </div>
          </section>
          <section className="provider-card" aria-label="Payment Methods">
            <div className="d-flex justify-content-between align-items-center mb-2">
              <h2 className="h6 m-0">Payment Methods</h2>
              <Button size="sm" variant="outline-success" onClick={() => navigate('/dashboard/provider/payment-methods')}>
                Manage
              </Button>
            </div>
            <ul className="list-unstyled m-0 d-grid gap-2">
              {methods.length === 0 && <li className="text-muted small">No payment methods added yet</li>}
              {methods.map((m) => (
                <li key={m.id} className="provider-wallet-method" data-testid="wallet-method">
                  <div className="fw-semibold">
                    {m.name} {m.is_default && <Badge bg="success">Primary</Badge>}
                  </div>
                  <div className="text-muted small">{shownMethodNumber(m)}</div>
                </li>
              ))}
              <li className="provider-wallet-method">
                <div className="fw-semibold">Kovalo Wallet</div>
                <div className="text-muted small">{`Balance: ${money(balance)}`}</div>
              </li>
            </ul>
          </section>
        </div>
      </div>

      <WithdrawalDialog show={dialogOpen} onHide={() => setDialogOpen(false)} balance={balance} rule={rule} onWithdrawn={withdrawn} />
    </div>
  );
}
