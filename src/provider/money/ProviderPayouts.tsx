/*
 * Reads the wallet, the payment methods, the past requests and the payout rule one after another,
 * and keeps the page behind a loading line until that run ends. The typed amount and the chosen
 * method then meet in withdraw, which checks them, sends the request and runs the whole load
 * again, so the balance and history shown come from the backend and not from sums made here. The
 * list of methods belongs to usePaymentMethodList, and this page fills it during the load. Each
 * load is numbered through useLatestRun, so an overtaken run stops before it writes state.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Badge, Button, Form } from 'react-bootstrap';
import { CreditCard, Cash as Money, Phone } from 'react-bootstrap-icons';
import { useNavigate } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend } from '../../backend/index.ts';
import { formatDate } from '../../ui/formatDate.ts';
import { formatNaira } from '../../ui/formatNaira.ts';
import { refusalText } from '../../ui/refusalText.ts';
import { TableScroll } from '../../ui/TableScroll.tsx';
import { ProviderPageTemplate } from '../ProviderPageTemplate.tsx';
import { ProviderTabs } from '../ProviderTabs.tsx';
import {
  loadPaymentMethods,
  methodNumberLabel,
  methodTypeLabel,
  type PaymentMethodRow,
  shownMethodNumber,
} from './paymentMethodRecords.ts';
import { loadPayoutRule, type PayoutRule, payoutProcessingTime, withdrawalSubmitted } from './payoutRule.ts';
import { StatusMark } from './StatusMark.tsx';
import { useLatestRun } from './useLatestRun.ts';
import { usePaymentMethodList } from './usePaymentMethodList.ts';
import { loadPayoutRequests, loadWallet, type PayoutRecord, requestWithdrawal } from './walletLedger.ts';
import './ProviderPayouts.css';

/**
 * Shortcuts that write their number into the amount field as text, just as typing would. They are
 * offered whatever the balance or minimum is: with ₦10,000 available the 50000 button still fills
 * the field, and withdraw then answers "Insufficient balance".
 */
const quickAmounts = [5000, 10000, 25000, 50000];
const paymentMethodsPath = '/dashboard/provider/payment-methods';

type TabId = 'withdraw' | 'history' | 'methods';
const tabs: { id: TabId; label: string }[] = [
  { id: 'withdraw', label: 'Withdraw' },
  { id: 'history', label: 'History' },
  { id: 'methods', label: 'Methods' },
];

/**
 * A type other than 'mobile' or 'card', including one this page does not know, falls through to
 * the cash icon, so a row is not left without a picture. The icon is hidden from screen readers
 * because the type is written in words beside it.
 */
const MethodIcon = ({ type }: { type: string }) => {
  const Icon = type === 'mobile' ? Phone : type === 'card' ? CreditCard : Money;
  return <Icon size={22} aria-hidden="true" />;
};

/** Withdrawals from the provider's wallet to one of their payment methods, and the history of the requests. */
export function ProviderPayouts() {
  const { user } = useAuth();
  const me = user?.id ?? null;
  const navigate = useNavigate();
  // Starts true so that the first render shows the loading line and not a balance of zero. While
  // there is no user id, load returns before touching it and the loading line stays.
  const [loading, setLoading] = useState(true);
  const [available, setAvailable] = useState(0);
  const [pending, setPending] = useState(0);
  // The hook holds the list, and load hands it the fetched rows through setMethods. Make Default
  // and Remove work through the same hook, so both tabs that draw the list see one state.
  const { methods, setMethods, makeDefault, remove: removeMethod } = usePaymentMethodList();
  const [requests, setRequests] = useState<PayoutRecord[]>([]);
  // Kept as the typed text, because Number('') is 0 and an empty field must stay distinct from a
  // typed zero.
  const [amount, setAmount] = useState('');
  // Holds an id and not a row, so withdraw looks the method up in the current list and a method
  // that has left the list cannot be used.
  const [selected, setSelected] = useState<string | null>(null);
  const [tab, setTab] = useState<TabId>('withdraw');
  const [search, setSearch] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [rule, setRule] = useState<PayoutRule | null>(null);
  const begin = useLatestRun();

  // The four reads run in sequence and each result is stored as it arrives. If the third one
  // fails, the wallet and methods already stored stay, the later steps are skipped and the page
  // still opens with what it has. After each await the run asks current() whether a newer load has
  // begun and, if so, leaves without writing, so an old answer cannot overwrite a newer one.
  const load = useCallback(async () => {
    if (!me) return;
    const current = begin();
    setLoading(true);
    try {
      const wallet = await loadWallet(backend);
      if (!current()) return;
      setAvailable(wallet.balance);
      setPending(wallet.pending);
      const rows = await loadPaymentMethods(backend, me);
      if (!current()) return;
      setMethods(rows);
      const payouts = await loadPayoutRequests(backend, me);
      if (!current()) return;
      setRequests(payouts);
      // Read last, so a failure here costs the page nothing but the minimum and the fee: rule
      // keeps its earlier value, which is null on a first load.
      const found = await loadPayoutRule(backend);
      if (!current()) return;
      setRule(found);
    } catch (e) {
      if (current()) console.error('Error loading payout data:', e);
    }
    // Placed after the try so that it runs on success and on failure alike. The check keeps an
    // overtaken run from ending the loading state that the newer run still needs.
    if (current()) setLoading(false);
  }, [me, begin, setMethods]);

  // Runs on mount and again when load changes, which happens when another user id arrives.
  useEffect(() => {
    void load();
  }, [load]);

  // The server's rule; until it is known the page states none and the server alone refuses.
  const minimum = rule?.minimum ?? null;
  // An unknown fee is shown as a dash but counts as 0 in the sum below, so until the rule is read
  // the receive line equals the typed amount.
  const fee = rule?.fee ?? null;
  const typed = amount === '' ? null : Number(amount);
  // With 5000 typed and a fee of 100 this gives ₦4,900. With 50 typed the difference would be -50,
  // and Math.max holds it at zero. An empty field and text that does not make a finite number both
  // show ₦0.
  const receive = typed === null || !Number.isFinite(typed) ? '₦0' : formatNaira(Math.max(typed - (fee ?? 0), 0));

  // The checks run from the method to the balance and stop at the first that fails, so one alert
  // appears per click. They spare a round trip for plain mistakes; the backend can still refuse,
  // and its refusal arrives in the catch below.
  const withdraw = async () => {
    const method = methods.find((m) => m.id === selected);
    const value = Number(amount);
    if (!method) {
      alert('Please select a payout method');
      return;
    }
    // Written as a negated comparison so that NaN is refused too: NaN > 0 is false, while a test
    // for value <= 0 would let it pass. An empty field becomes 0 and is stopped here as well.
    if (!(value > 0)) {
      alert('Please enter a valid amount');
      return;
    }
    // Comes before the minimum, so 4999.5 is answered with the message about kobo and not with the
    // one about the minimum.
    if (!Number.isInteger(value)) {
      alert('Withdrawals are paid in whole naira: enter the amount without kobo');
      return;
    }
    // Skipped while the rule is unknown. The minimum itself is accepted: with 5000 as the minimum,
    // 4999 is refused and 5000 goes on.
    if (minimum !== null && value < minimum) {
      alert(`Minimum withdrawal amount is ${formatNaira(minimum)}`);
      return;
    }
    // Compares with the balance of the last load, which may have changed since. Withdrawing the
    // exact balance passes. The fee is not added to the value here; the receive line takes it off
    // the amount instead.
    if (value > available) {
      alert('Insufficient balance');
      return;
    }
    // Disables the Withdraw Now button while the request is under way, so a second click cannot
    // send the same withdrawal again.
    setSubmitting(true);
    try {
      await requestWithdrawal(backend, value, method.id);
    } catch (e) {
      console.error('Error processing withdrawal:', e);
      alert(refusalText(e, 'Failed to process withdrawal. Please try again.'));
      // Leaves before the field is cleared and the page reloaded, so the amount and method remain
      // for another try. The finally block still runs on this path and enables the button.
      return;
    } finally {
      setSubmitting(false);
    }
    alert(withdrawalSubmitted(value));
    setAmount('');
    // Fetches the new balance and the new request instead of adjusting them locally. The loading
    // line replaces the page meanwhile, but the tab, the search and the chosen method live in this
    // component's state and survive it.
    await load();
  };

  // The selection is dropped only after the hook reports success, so a removal that did not go
  // through leaves the method chosen. Removing some other method does not disturb the selection.
  const remove = async (m: PaymentMethodRow) => {
    if ((await removeMethod(m)) && selected === m.id) setSelected(null);
  };

  // Matches a part of the transaction id, method or status, ignoring case; dates and amounts are
  // not searched. A request without an id counts as empty text, because calling toLowerCase on
  // null would throw. An empty search hands back the same array.
  const shownRequests = useMemo(() => {
    const needle = search.toLowerCase();
    if (!needle) return requests;
    return requests.filter((r) => [r.transaction_id ?? '', r.method, r.status].some((v) => v.toLowerCase().includes(needle)));
  }, [requests, search]);

  // Draws the same rows for two tabs. With selectable true each row is a button and the actions
  // appear under the chosen one; with false the rows are plain and each has its actions.
  const methodList = (selectable: boolean) =>
    methods.length === 0 ? (
      <p className="text-muted">No payment methods added yet</p>
    ) : (
      <div className="d-grid gap-2">
        {methods.map((m) => {
          // Stays false on the methods tab even when a method is chosen, so the highlight belongs
          // to the withdraw tab while the choice itself is kept.
          const isSelected = selectable && selected === m.id;
          // Must hold no buttons or links, since on the withdraw tab it is placed inside a button.
          const body = (
            <>
              <MethodIcon type={m.type} />
              <div className="flex-grow-1 text-start">
                <div className="fw-semibold">
                  {m.name} {m.is_default && <Badge bg="success">Default</Badge>}
                </div>
                <div className="text-muted small">{methodTypeLabel(m.type)}</div>
                <div className="small">
                  {`${methodNumberLabel(m.type)}: `}
                  {shownMethodNumber(m)}
                </div>
              </div>
            </>
          );
          // The action buttons sit beside the pick button and not within it: HTML does not allow
          // one button inside another, and a click on Remove would also reach the pick handler.
          return (
            <div
              key={m.id}
              className={`provider-payouts-method${isSelected ? ' provider-payouts-method-selected' : ''}`}
              data-testid="payout-method"
            >
              {selectable ? (
                <button type="button" className="provider-payouts-method-pick" aria-pressed={isSelected} onClick={() => setSelected(m.id)}>
                  {body}
                </button>
              ) : (
                <div className="provider-payouts-method-pick">{body}</div>
              )}
              {(!selectable || isSelected) && (
                <div className="d-flex gap-2 mt-2">
                  {!m.is_default && (
                    <Button size="sm" variant="outline-secondary" onClick={() => void makeDefault(m.id)}>
                      Make Default
                    </Button>
                  )}
                  <Button size="sm" variant="outline-danger" onClick={() => void remove(m)}>
                    Remove
                  </Button>
                </div>
              )}
            </div>
          );
        })}
      </div>
    );

  const addMethodButton = (
    <Button size="sm" variant="outline-success" onClick={() => navigate(paymentMethodsPath)}>
      Add New Method
    </Button>
  );

  // Has to stay below the hooks above, because React needs the same hooks in the same order on
  // each render.
  if (loading) return <p className="provider-payouts-loading">Loading payout information...</p>;

  // Withdraw Now is disabled for an empty field and for amounts under the minimum, or under 1
  // while the minimum is unknown. Whole naira, the balance and the method are left to withdraw,
  // which can say in words what is wrong. The places that would name the minimum are left out
  // while it is null.
  return (
    <ProviderPageTemplate title="Payouts & Withdrawals" subtitle="Withdraw your earnings to your bank account or mobile wallet">
      <section className="provider-card provider-payouts-wallet mb-4" aria-label="Wallet">
        <div className="text-muted">Available Balance</div>
        <div className="provider-payouts-balance">{formatNaira(available)}</div>
        <div className="d-flex gap-3 text-muted small">
          <span>{`Pending: ${formatNaira(pending)}`}</span>
          {minimum !== null && <span>{`Min: ${formatNaira(minimum)}`}</span>}
        </div>
      </section>

      <div className="mb-3">
        <ProviderTabs tabs={tabs} active={tab} onChange={setTab} />
      </div>

      {tab === 'withdraw' && (
        <div className="provider-grid-2">
          <div className="d-grid gap-3">
            <section className="provider-card">
              <Form.Group controlId="withdrawal-amount">
                <Form.Label className="h6">Withdrawal Amount</Form.Label>
                <Form.Control
                  type="number"
                  min={minimum ?? 1}
                  step={1}
                  placeholder="Enter amount"
                  value={amount}
                  onChange={(e) => setAmount(e.target.value)}
                />
              </Form.Group>
              <div className="d-flex flex-wrap gap-2 my-2">
                {quickAmounts.map((q) => (
                  <Button key={q} size="sm" variant="outline-secondary" onClick={() => setAmount(String(q))}>
                    {formatNaira(q)}
                  </Button>
                ))}
              </div>
              <dl className="provider-payouts-lines" aria-label="Calculator">
                <dt>Available Balance</dt>
                <dd>{formatNaira(available)}</dd>
                <dt>Processing Fee</dt>
                <dd>{fee === null ? '—' : `-${formatNaira(fee)}`}</dd>
                <dt>You'll Receive</dt>
                <dd>{receive}</dd>
              </dl>
            </section>
            <section className="provider-card">
              <div className="d-flex justify-content-between align-items-center mb-2">
                <h2 className="h6 m-0">Payout Method</h2>
                {addMethodButton}
              </div>
              {methodList(true)}
            </section>
          </div>
          <div className="d-grid gap-3 align-content-start">
            <section className="provider-card">
              <h2 className="h6">Withdrawal Summary</h2>
              <dl className="provider-payouts-lines" aria-label="Withdrawal Summary">
                <dt>Amount</dt>
                <dd>{formatNaira(amount)}</dd>
                <dt>Processing Fee</dt>
                <dd>{fee === null ? '—' : `-${formatNaira(fee)}`}</dd>
                <dt>You'll Receive</dt>
                <dd>{receive}</dd>
              </dl>
              <Button
                variant="success"
                className="w-100"
                disabled={submitting || typed === null || !(typed >= (minimum ?? 1))}
                onClick={() => void withdraw()}
              >
                Withdraw Now
              </Button>
              <p className="text-muted small mt-2 mb-0">{`Processing time: ${payoutProcessingTime}`}</p>
            </section>
            <section className="provider-card">
              <h2 className="h6">Important Notes</h2>
              <ul className="m-0 ps-3 small">
                {minimum !== null && <li>{`Minimum withdrawal: ${formatNaira(minimum)}`}</li>}
                {fee !== null && <li>{`Processing fee: ${formatNaira(fee)} per transaction`}</li>}
                <li>{`Withdrawals processed within ${payoutProcessingTime}`}</li>
                <li>Weekend withdrawals may be delayed until Monday</li>
              </ul>
            </section>
          </div>
        </div>
      )}

      {tab === 'history' && (
        <section className="provider-card">
          <div className="d-flex flex-wrap justify-content-between align-items-center gap-2 mb-3">
            <h2 className="h6 m-0">Payout History</h2>
            <div className="d-flex gap-2">
              <Form.Control
                type="search"
                size="sm"
                placeholder="Search transactions..."
                value={search}
                onChange={(e) => setSearch(e.target.value)}
              />
            </div>
          </div>
          <TableScroll label="Payout history" hover className="align-middle" aria-label="Payout history">
            <thead>
              <tr>
                <th>Date</th>
                <th>Transaction ID</th>
                <th>Amount</th>
                <th>Method</th>
                <th>Fee</th>
                <th>Status</th>
              </tr>
            </thead>
            <tbody>
              {shownRequests.map((r) => {
                // The fee comes from the request's own record and not from the current rule, so a
                // later change of the rule does not alter what past rows show.
                return (
                  <tr key={r.id} data-testid="payout-request">
                    <td>{formatDate(r.created_at)}</td>
                    <td>{r.transaction_id || 'N/A'}</td>
                    <td>{formatNaira(r.amount)}</td>
                    <td>{r.method}</td>
                    <td>{`-${formatNaira(r.fee)}`}</td>
                    <td>
                      <StatusMark status={r.status} waiting="processing" greyOthers={false} />
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </TableScroll>
          {shownRequests.length === 0 && <p className="text-muted text-center">No payout history found</p>}
        </section>
      )}

      {tab === 'methods' && (
        <div className="provider-grid-2">
          <section className="provider-card">
            <div className="d-flex justify-content-between align-items-center mb-2">
              <h2 className="h6 m-0">Your Payout Methods</h2>
              {addMethodButton}
            </div>
            {methodList(false)}
          </section>
          <section className="provider-card">
            <h2 className="h6">Payout Method Guidelines</h2>
            <ul className="m-0 ps-3 small">
              <li>You can add multiple bank accounts and mobile wallets</li>
              <li>Your default method is listed first</li>
              <li>{`Bank transfers may take ${payoutProcessingTime} to process`}</li>
              <li>Ensure account details are correct to avoid failed transfers</li>
            </ul>
          </section>
        </div>
      )}
    </ProviderPageTemplate>
  );
}
