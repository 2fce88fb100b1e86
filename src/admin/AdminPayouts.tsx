/*
 * Shows an admin what is owed to managers, referrers and people asking for a withdrawal, and
 * records payments made outside the page by bank transfer. One load fetches the shares with their
 * totals and then the open requests, and three tabs display them. Each action takes the same path:
 * browser dialogs, one backend call, an alert, then a full reload, so the figures on screen come
 * from the backend and are not adjusted here. A pending request can be rejected or moved to
 * processing, and from there it ends as paid or failed. A held request loses the step towards paid
 * but can still be refused.
 */
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { Button, Card, Col, Row as GridRow } from 'react-bootstrap';
import { backend } from '../backend/index.ts';
import { formatNaira as money } from '../ui/formatNaira.ts';
import { lagosTime } from '../ui/lagosTime.ts';
import { refusalText } from '../ui/refusalText.ts';
import { labelWithRate, ratePercent, rateSpanText } from '../ui/shareRateLabel.ts';
import { TableScroll } from '../ui/TableScroll.tsx';
import { AdminLoading } from './AdminLoading.tsx';
import { openPaymentProof, paymentProofPath } from './paymentProofLinks.ts';

/**
 * One payable share of a verified commission: the manager's third or the referrer's fifth of the rate it was
 * charged at, with where it stands
 * ("paid", "requested" by its owner's payout request, "ready" to be transferred, "awaiting").
 */
interface PayoutRow {
  /**
   * Names the share when it is paid, and serves as the row's key. A commission can appear in both
   * lists under the same id, which is fine because one list is drawn at a time.
   */
  commissionId: string;
  recipientId: string;
  recipientName: string;
  email: string | null;
  phone: string | null;
  /**
   * The one field that decides whether bank details count as present: without it the row shows a
   * warning, and a referrer's pay button is disabled.
   */
  bankName: string | null;
  accountNumber: string | null;
  accountName: string | null;
  amount: number;
  propertyTitle: string;
  propertyAddress: string;
  rentalAmount: number;
  status: string;
  /**
   * Chooses the status label, and whether the pay button appears, which is for "ready" alone.
   */
  state: 'paid' | 'requested' | 'ready' | 'awaiting';
  /**
   * Read apart from state: it drives the "Paid:" date line and the pending counts on the tabs.
   */
  paid: boolean;
  paidAt: string | null;
  /**
   * Used on the manager's side only, and the link appears only when paymentProofPath finds a path
   * in it.
   */
  proofUrl: string | null;
  /**
   * Only "tenant" reads as Outgoing Tenant; any other value, null included, reads as Landlord.
   */
  posterRole: string | null;
  /** The part of the rent this share was charged at, in percent (a third or a fifth of the commission's rate). */
  shareRate: number | null;
}

/**
 * A request to be paid out of a balance: a manager's withdrawal, a landlord's payout request, or a service
 * provider's earnings payout or wallet withdrawal, with where it goes, as kept when it was made, and what the admin
 * sends (the amount less the request's fee).
 */
interface PayoutRequest {
  /**
   * Goes back to the backend together with the id when the request is moved, and both make up the
   * row's key, so an id needs to be unique only within its kind.
   */
  kind: 'withdrawal' | 'payout_request' | 'provider_payout' | 'provider_withdrawal';
  id: string;
  owner: { full_name: string | null; email: string | null } | null;
  role: string;
  /**
   * The full sum asked for. With an amount of 8,000 and a fee of 100, net is 7,900, and net is the
   * figure the admin is told to transfer. All three arrive from the backend; the page does not
   * subtract.
   */
  amount: number;
  fee: number;
  net: number;
  /**
   * An empty string here or in the next two fields means the detail is absent, and the dialogs
   * then say "Not provided".
   */
  bank: string;
  account: string;
  holder: string;
  /**
   * "pending" offers Start Processing and Reject. Any other value gets the buttons of a request in
   * processing, so the list is expected to hold open requests only.
   */
  status: string;
  createdAt: string;
  /**
   * Why the request may not move towards paid now: "frozen" or "reversed" (a commission it is paid from), another
   * status of such a commission, or "settled" (a share it is paid from was paid out); null when it may.
   */
  held: string | null;
}

/**
 * Sums and counts for the two cards, shown as received. The counts on the tabs are worked out
 * separately from the rows.
 */
interface Totals {
  totalManagerOwed: number;
  totalReferrerOwed: number;
  pendingManagerPayments: number;
  pendingReferrerPayments: number;
  paidToManagers: number;
  paidToReferrers: number;
}

interface CommissionPayouts {
  managers: PayoutRow[];
  referrers: PayoutRow[];
  totals: Totals;
}

type Tab = 'managers' | 'referrers' | 'requests';
/**
 * Shown as zeros until a load succeeds, including when the first one fails.
 */
const noTotals: Totals = {
  totalManagerOwed: 0,
  totalReferrerOwed: 0,
  pendingManagerPayments: 0,
  pendingReferrerPayments: 0,
  paidToManagers: 0,
  paidToReferrers: 0,
};

/** Why a request is held, in the payouts page's words. */
const heldWords = (held: string) =>
  held === 'frozen'
    ? '❄️ Held: its commission is frozen'
    : held === 'reversed'
      ? '↩️ Held: its commission was reversed'
      : held === 'settled'
        ? '⛔ Held: its commission share was already paid out'
        : `⛔ Held: its commission is ${held}`;

/** The rate the shares of these rows were charged at: one, or the least and the most; none without rows. */
function spanOf(rows: PayoutRow[]): string | null {
  // Number(null) is 0, so the filter also drops rows without a rate, which would otherwise pull
  // the least rate down to 0. Rates of 2, null and 3 give a span from 2 to 3.
  const rates = rows.map((r) => Number(r.shareRate)).filter((n) => n > 0);
  // Math.min of nothing is Infinity, hence the length check first.
  return rates.length ? rateSpanText({ min: Math.min(...rates), max: Math.max(...rates) }) : null;
}

/**
 * The Record type makes the compiler ask for a label whenever a state is added to PayoutRow.
 */
const shareStates: Record<PayoutRow['state'], string> = {
  paid: '✅ Paid',
  requested: '📨 Payout Requested',
  ready: '💰 Ready for Payout',
  awaiting: '⏳ Awaiting Approval',
};

/** What the platform owes onward: commission shares to managers and referrers, and requests to be paid out. */
export function AdminPayouts() {
  const [managerRows, setManagerRows] = useState<PayoutRow[]>([]);
  const [referrerRows, setReferrerRows] = useState<PayoutRow[]>([]);
  const [requests, setRequests] = useState<PayoutRequest[]>([]);
  const [totals, setTotals] = useState<Totals>(noTotals);
  // Kept in this component, which stays mounted while it reloads, so the admin returns to the same
  // tab after an action.
  const [tab, setTab] = useState<Tab>('managers');
  // Starts true so the first render shows the loading message and not empty tables.
  const [loading, setLoading] = useState(true);

  // Fetches the requests on their own. The empty dependency list keeps this function the same
  // between renders, which keeps load the same too, so the effect below runs on mount and not
  // after every render.
  const loadRequests = useCallback(async () => {
    const { data, error } = await backend.rpc<PayoutRequest[]>('admin_payout_requests', {});
    if (error) {
      console.error('Error fetching payout requests:', error);
      // On failure the earlier list stays as it was; the error goes only to the console.
      return;
    }
    setRequests(data ?? []);
  }, []);

  // Refreshes everything on the page. Turning loading on takes the tables and their buttons away,
  // so no row can be clicked while its data is out of date.
  const load = useCallback(async () => {
    setLoading(true);
    const { data, error } = await backend.rpc<CommissionPayouts>('admin_commission_payouts', {});
    // A failed call leaves the previous rows and totals in place, and the requests are still
    // fetched afterwards.
    if (error || !data) {
      console.error('Error fetching payouts:', error);
    } else {
      setManagerRows(data.managers);
      setReferrerRows(data.referrers);
      setTotals(data.totals);
    }
    // Awaited before loading ends, so the page reappears with shares and requests both up to date.
    await loadRequests();
    setLoading(false);
  }, [loadRequests]);

  useEffect(() => {
    void load();
  }, [load]);

  // Records that a share was transferred; it moves no money itself. The admin first confirms the
  // amount and account, and the row is reloaded only after the backend accepts.
  const pay = async (row: PayoutRow, side: 'manager' | 'referrer') => {
    const question = [
      `Confirm you have transferred ${money(row.amount)} to:`,
      '',
      `${side === 'manager' ? 'Manager' : 'Referrer'}: ${row.recipientName}`,
      `Bank: ${row.bankName || 'Not provided'}`,
      `Account: ${row.accountNumber || 'Not provided'}`,
      '',
      'This action cannot be undone.',
    ].join('\n');
    // Cancelling stops here, before anything is sent.
    if (!window.confirm(question)) return;
    // Only the commission id goes along, not the amount or bank shown in the question. The side
    // decides which of the two backend functions is called.
    const { error } = await backend.rpc(side === 'manager' ? 'admin_pay_manager_share' : 'admin_pay_referrer_share', {
      p_commission_id: row.commissionId,
    });
    if (error) {
      console.error(side === 'manager' ? 'Error marking manager as paid:' : 'Error marking referrer as paid:', error);
      window.alert(
        side === 'manager'
          ? refusalText(error, 'Failed to mark as paid. Please try again.')
          : `Failed to mark referrer as paid: ${error.message}`,
      );
      // After a refusal the page is not reloaded, so the row and its button stay as they were.
      return;
    }
    window.alert(
      side === 'manager' ? '✅ Commission marked as paid! Manager has been notified.' : '✅ Referrer commission marked as paid!',
    );
    await load();
  };

  // Moves a request one step, asking first. Refusals need a reason; processing and paid need a
  // confirmation, and paid asks for a transfer reference as well. The question names net, and when
  // there is a fee it adds how the sum came about, for example "₦8,000 requested, less the ₦100
  // processing fee".
  const moveRequest = async (r: PayoutRequest, to: 'processing' | 'paid' | 'rejected' | 'failed') => {
    let reason: string | null = null;
    if (to === 'rejected' || to === 'failed') {
      reason = window.prompt(to === 'rejected' ? 'Why is this request rejected?' : 'Why did the transfer fail?', '');
      // prompt returns null only when cancelled. Pressing OK on an empty field gives an empty
      // string, which goes through as the reason.
      if (reason === null) return;
    } else if (
      !window.confirm(
        to === 'paid'
          ? [
              `Confirm you have transferred ${money(r.net)} to:`,
              '',
              `Account name: ${r.holder || 'Not provided'}`,
              `Bank: ${r.bank || 'Not provided'}`,
              `Account: ${r.account || 'Not provided'}`,
              ...(r.fee > 0 ? ['', `(${money(r.amount)} requested, less the ${money(r.fee)} processing fee)`] : []),
            ].join('\n')
          : `Start processing the payout of ${money(r.net)} to ${r.holder || 'Not provided'} (${r.bank || 'Not provided'} ${r.account || 'Not provided'})?`,
      )
    ) {
      return;
    }
    // Stays null for every move but paid, so the backend call always has the same set of
    // parameters.
    let transferReference: string | null = null;
    if (to === 'paid') {
      transferReference = window.prompt('Transfer reference of the bank transfer (optional):', '');
      // Cancelling this second dialog drops the whole move, even though the transfer was already
      // confirmed. Leaving the field empty and pressing OK goes on without a reference.
      if (transferReference === null) return;
    }
    // One backend function serves all four kinds of request; p_kind tells it which one the id
    // belongs to.
    const { error } = await backend.rpc('admin_move_payout_request', {
      p_kind: r.kind,
      p_request_id: r.id,
      p_to: to,
      p_reason: reason,
      p_transfer_reference: transferReference,
    });
    if (error) {
      window.alert(`Failed to update the request: ${error.message}`);
      return;
    }
    window.alert(
      to === 'processing'
        ? 'Request is now processing.'
        : to === 'paid'
          ? '✅ Payout marked as paid. The requester has been notified.'
          : 'Request closed. The amount is back in the requester’s balance.',
    );
    await load();
  };

  // This early return has to stay below the hooks, since React needs the same hooks to run on
  // every render.
  if (loading) {
    return <AdminLoading message="Loading payout data..." />;
  }

  const statusCell = (r: PayoutRow) => shareStates[r.state];
  // Looks at the bank name alone: a row with an account number but no bank name still shows the
  // warning.
  const bankCell = (r: PayoutRow) =>
    r.bankName ? (
      <>
        <div>{r.bankName}</div>
        <div>{r.accountNumber}</div>
        <div>{r.accountName}</div>
      </>
    ) : (
      <span className="text-warning">⚠️ No bank details</span>
    );
  // The pay button appears only for a share that is ready, so one covered by an open request
  // cannot be paid by hand as well. A missing bank disables it for a referrer, with a tooltip
  // saying why, while a manager can be marked as paid without one.
  const actionCell = (r: PayoutRow, side: 'manager' | 'referrer') => (
    <>
      {r.state === 'ready' && (
        <Button
          size="sm"
          variant="success"
          disabled={side === 'referrer' && !r.bankName}
          title={side === 'referrer' && !r.bankName ? 'Bank details required' : undefined}
          onClick={() => void pay(r, side)}
        >
          💸 Mark as Paid
        </Button>
      )}
      {r.paid && <div className="small">Paid: {r.paidAt ? lagosTime(r.paidAt, 'date') : ''}</div>}
      {side === 'manager' && paymentProofPath(r.proofUrl) && (
        <Button size="sm" variant="link" onClick={() => void openPaymentProof(r.proofUrl)}>
          📄 View Proof
        </Button>
      )}
    </>
  );
  const propertyCell = (r: PayoutRow) => (
    <>
      <div className="fw-semibold">{r.propertyTitle}</div>
      <div className="small text-muted">{r.propertyAddress}</div>
    </>
  );
  const personCell = (r: PayoutRow) => (
    <>
      <div className="fw-semibold">{r.recipientName}</div>
      <div className="small text-muted">{r.email}</div>
      <div className="small text-muted">{r.phone}</div>
    </>
  );
  // Draws a row for either list. The cells must keep the order of the headings passed to
  // PayoutTable, and the Role cell exists only for referrers, just as that heading does.
  const commissionRow = (r: PayoutRow, side: 'manager' | 'referrer') => (
    <tr key={r.commissionId} data-testid="payout-row">
      <td data-label="Property">
        <div>{propertyCell(r)}</div>
      </td>
      <td data-label={side === 'manager' ? 'Manager' : 'Referrer'}>
        <div>{personCell(r)}</div>
      </td>
      {side === 'referrer' && <td data-label="Role">{r.posterRole === 'tenant' ? '👤 Outgoing Tenant' : '🏠 Landlord'}</td>}
      <td data-label="Bank Details">
        <div>{bankCell(r)}</div>
      </td>
      <td data-label="Rental Amount">{money(r.rentalAmount)}</td>
      <td data-label={labelWithRate('Commission', r.shareRate ? ratePercent(r.shareRate) : null)}>
        {money(r.amount)}
        {r.shareRate ? <div className="small text-muted">{`${ratePercent(r.shareRate)} of rent`}</div> : null}
      </td>
      <td data-label="Status">{statusCell(r)}</td>
      <td data-label="Action">{actionCell(r, side)}</td>
    </tr>
  );
  // Counts every row not yet paid, so requested and awaiting shares are included along with the
  // ready ones.
  const unpaid = (rows: PayoutRow[]) => rows.filter((r) => !r.paid).length;
  // The list is taken to be open requests only, so its length is the count on the tab.
  const openRequests = requests.length;

  // The two cards and the tab buttons are always drawn; only the table below them depends on the
  // chosen tab.
  return (
    <div className="admin-payouts">
      <h1 className="h3 mb-1">💰 Commission Payout Management</h1>
      <p className="text-muted">Track and manage payouts to managers and referrers (tenants/landlords)</p>

      <GridRow xs={1} md={2} className="g-3 mb-3">
        <Col>
          <Card data-testid="totals-managers">
            <Card.Body>
              <Card.Title as="h2" className="h6">
                {labelWithRate('Managers', spanOf(managerRows))}
              </Card.Title>
              <div>
                Owed: {money(totals.totalManagerOwed)} ({totals.pendingManagerPayments} pending)
              </div>
              <div>Paid: {money(totals.paidToManagers)}</div>
            </Card.Body>
          </Card>
        </Col>
        <Col>
          <Card data-testid="totals-referrers">
            <Card.Body>
              <Card.Title as="h2" className="h6">
                {labelWithRate('Referrers', spanOf(referrerRows))}
              </Card.Title>
              <div>
                Owed: {money(totals.totalReferrerOwed)} ({totals.pendingReferrerPayments} pending)
              </div>
              <div>Paid: {money(totals.paidToReferrers)}</div>
            </Card.Body>
          </Card>
        </Col>
      </GridRow>

      <div className="d-flex flex-wrap gap-2 mb-3">
        {(
          [
            ['managers', `👨‍💼 Manager Payouts (${unpaid(managerRows)} pending)`],
            ['referrers', `👥 Referrer Payouts (${unpaid(referrerRows)} pending)`],
            ['requests', `🏦 Withdrawal Requests (${openRequests} open)`],
          ] as [Tab, string][]
        ).map(([key, label]) => (
          <Button key={key} variant={tab === key ? 'success' : 'outline-success'} active={tab === key} onClick={() => setTab(key)}>
            {label}
          </Button>
        ))}
      </div>

      {tab === 'managers' && (
        <PayoutTable
          headings={['Property', 'Manager', 'Bank Details', 'Rental Amount', 'Commission', 'Status', 'Action']}
          empty="No manager payouts found"
        >
          {managerRows.map((r) => commissionRow(r, 'manager'))}
        </PayoutTable>
      )}

      {tab === 'referrers' && (
        <PayoutTable
          headings={['Property', 'Referrer', 'Role', 'Bank Details', 'Rental Amount', 'Commission', 'Status', 'Action']}
          empty="No referrer payouts found"
        >
          {referrerRows.map((r) => commissionRow(r, 'referrer'))}
        </PayoutTable>
      )}

      {tab === 'requests' && (
        <PayoutTable
          headings={['Requested by', 'Role', 'Bank Details', 'Amount', 'To Send', 'Requested', 'Status', 'Action']}
          empty="No open withdrawal requests"
        >
          {requests.map((r) => (
            <tr key={`${r.kind}-${r.id}`} data-testid="request-row">
              <td data-label="Requested by">
                <div className="fw-semibold">{r.owner?.full_name ?? ''}</div>
                <div className="small text-muted">{r.owner?.email ?? ''}</div>
              </td>
              <td data-label="Role">{r.role}</td>
              <td data-label="Bank Details">
                {r.bank || r.account ? (
                  <>
                    <div>{r.bank}</div>
                    <div>{r.account}</div>
                    <div>{r.holder}</div>
                  </>
                ) : (
                  <span className="text-warning">⚠️ No bank details</span>
                )}
              </td>
              <td data-label="Amount">{money(r.amount)}</td>
              <td data-label="To Send">
                <div>{money(r.net)}</div>
                {r.fee > 0 && <div className="small text-muted">{`Fee: ${money(r.fee)}`}</div>}
              </td>
              <td data-label="Requested">{lagosTime(r.createdAt, 'date')}</td>
              <td data-label="Status">
                <div>{r.status === 'processing' ? '🔄 Processing' : '⏳ Requested'}</div>
                {r.held && <div className="small text-danger">{heldWords(r.held)}</div>}
              </td>
              <td data-label="Action">
                <div className="d-flex flex-wrap gap-1">
                  {r.status === 'pending' ? (
                    <>
                      {!r.held && (
                        <Button size="sm" variant="outline-success" onClick={() => void moveRequest(r, 'processing')}>
                          Start Processing
                        </Button>
                      )}
                      <Button size="sm" variant="outline-danger" onClick={() => void moveRequest(r, 'rejected')}>
                        Reject
                      </Button>
                    </>
                  ) : (
                    <>
                      {!r.held && (
                        <Button size="sm" variant="success" onClick={() => void moveRequest(r, 'paid')}>
                          Mark as Paid
                        </Button>
                      )}
                      <Button size="sm" variant="outline-danger" onClick={() => void moveRequest(r, 'failed')}>
                        Mark Failed
                      </Button>
                    </>
                  )}
                </div>
              </td>
            </tr>
          ))}
        </PayoutTable>
      )}
    </div>
  );
}

/** A tab's table: its headings, then its rows, or one line saying there are none; on a phone each row is a card. */
function PayoutTable({ headings, empty, children }: { headings: string[]; empty: string; children: ReactNode[] }) {
  // Each caller passes a single mapped array as the only child, so its length is the number of
  // rows. Another child beside that array would make the length count children instead, and the
  // line for an empty list would no longer appear. That line spans as many columns as there are
  // headings.
  return (
    <TableScroll label="Payout requests" hover className="table-phone-cards">
      <thead>
        <tr>
          {headings.map((h) => (
            <th key={h}>{h}</th>
          ))}
        </tr>
      </thead>
      <tbody>
        {children.length === 0 ? (
          <tr>
            <td colSpan={headings.length} className="text-center text-muted">
              {empty}
            </td>
          </tr>
        ) : (
          children
        )}
      </tbody>
    </TableScroll>
  );
}
