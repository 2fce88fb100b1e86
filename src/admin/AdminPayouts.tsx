import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { Button, Card, Col, Row as GridRow, Table } from 'react-bootstrap';
import { backend, type Row } from '../backend/index.ts';
import { AdminLoading } from './AdminLoading.tsx';
import { openPaymentProof, paymentProofPath } from './paymentProofLinks.ts';

/** One payable share of a verified commission: the manager's 2.5% or the referrer's 1.5%. */
interface PayoutRow {
  commissionId: string;
  recipientId: string;
  recipientName: string;
  email: string | null;
  phone: string | null;
  bankName: string | null;
  accountNumber: string | null;
  accountName: string | null;
  amount: number;
  propertyTitle: string;
  propertyAddress: string;
  rentalAmount: number;
  status: string;
  paid: boolean;
  paidAt: string | null;
  proofUrl: string | null;
  posterRole: string | null;
}

/**
 * A request to be paid out of a balance: a manager's withdrawal, a landlord's payout request, or a service
 * provider's earnings payout or wallet withdrawal.
 */
interface PayoutRequest {
  kind: 'withdrawal' | 'payout_request' | 'provider_payout' | 'provider_withdrawal';
  id: string;
  owner: { full_name: string | null; email: string | null } | null;
  role: string;
  amount: number;
  bank: string;
  account: string;
  holder: string;
  status: string;
  createdAt: string;
}

interface Totals {
  totalManagerOwed: number;
  totalReferrerOwed: number;
  pendingManagerPayments: number;
  pendingReferrerPayments: number;
  paidToManagers: number;
  paidToReferrers: number;
}

type Tab = 'managers' | 'referrers' | 'requests';
const noTotals: Totals = {
  totalManagerOwed: 0,
  totalReferrerOwed: 0,
  pendingManagerPayments: 0,
  pendingReferrerPayments: 0,
  paidToManagers: 0,
  paidToReferrers: 0,
};

const money = (n: unknown) => `₦${(Number(n) || 0).toLocaleString('en-NG', { maximumFractionDigits: 2 })}`;
const grouped = (n: number) => n.toLocaleString('en-NG', { maximumFractionDigits: 2 });
const distinct = (ids: unknown[]) => [...new Set(ids.filter((id): id is string => typeof id === 'string' && id !== ''))];
const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);

function totalsOf(managers: PayoutRow[], referrers: PayoutRow[]): Totals {
  const owed = (rows: PayoutRow[]) => rows.filter((r) => !r.paid && r.status === 'verified');
  const sum = (rows: PayoutRow[]) => rows.reduce((s, r) => s + r.amount, 0);
  return {
    totalManagerOwed: sum(owed(managers)),
    totalReferrerOwed: sum(owed(referrers)),
    pendingManagerPayments: owed(managers).length,
    pendingReferrerPayments: owed(referrers).length,
    paidToManagers: sum(managers.filter((r) => r.paid)),
    paidToReferrers: sum(referrers.filter((r) => r.paid)),
  };
}

type Owner = NonNullable<PayoutRequest['owner']> & { bank_name?: unknown; account_number?: unknown; account_name?: unknown };

const ownerColumn: Record<PayoutRequest['kind'], string> = {
  withdrawal: 'manager_id',
  payout_request: 'user_id',
  provider_payout: 'provider_id',
  provider_withdrawal: 'user_id',
};
const roleOf: Record<PayoutRequest['kind'], string> = {
  withdrawal: 'Manager',
  payout_request: 'Landlord',
  provider_payout: 'Service Provider',
  provider_withdrawal: 'Service Provider',
};

function requestOf(kind: PayoutRequest['kind'], r: Row, owners: Map<string, Owner>): PayoutRequest {
  const owner = owners.get(String(r[ownerColumn[kind]])) ?? null;
  // A provider's wallet withdrawal to a payment method keeps a copy of it; other provider requests go to the
  // bank account on the provider's profile.
  const method = (r.method_details ?? null) as Record<string, unknown> | null;
  const bank = (
    kind === 'withdrawal' || kind === 'payout_request'
      ? (r.bank_details ?? {})
      : method
        ? { bankName: method.name, accountNumber: method.account_number }
        : { bankName: owner?.bank_name, accountNumber: owner?.account_number, accountName: owner?.account_name }
  ) as Record<string, unknown>;
  return {
    kind,
    id: String(r.id),
    owner,
    role: roleOf[kind],
    amount: Number(r.amount) || 0,
    bank: text(bank.bankName) ?? text(bank.bank) ?? '',
    account: text(bank.accountNumber) ?? text(bank.number) ?? '',
    holder: text(bank.accountName) ?? text(bank.name) ?? (kind.startsWith('provider_') ? (text(owner?.full_name) ?? '') : ''),
    status: String(r.status ?? 'pending'),
    createdAt: String(r.created_at ?? r.requested_at),
  };
}

/** What the platform owes onward: commission shares to managers and referrers, and requests to be paid out. */
export function AdminPayouts() {
  const [managerRows, setManagerRows] = useState<PayoutRow[]>([]);
  const [referrerRows, setReferrerRows] = useState<PayoutRow[]>([]);
  const [requests, setRequests] = useState<PayoutRequest[]>([]);
  const [totals, setTotals] = useState<Totals>(noTotals);
  const [tab, setTab] = useState<Tab>('managers');
  const [loading, setLoading] = useState(true);

  const loadRequests = useCallback(async () => {
    const open = ['pending', 'processing'];
    const [withdrawals, payoutRequests, providerPayouts, providerWithdrawals] = await Promise.all([
      backend.from('withdrawals').select('id, manager_id, amount, bank_details, status, created_at').in('status', open).order('created_at'),
      backend
        .from('payout_requests')
        .select('id, user_id, amount, bank_details, status, created_at')
        .in('status', open)
        .order('created_at'),
      backend.from('provider_payouts').select('id, provider_id, amount, status, requested_at').in('status', open).order('requested_at'),
      backend.from('payouts').select('id, user_id, amount, method_details, status, created_at').in('status', open).order('created_at'),
    ]);
    const failed = [withdrawals, payoutRequests, providerPayouts, providerWithdrawals].find((answer) => answer.error);
    if (failed) {
      console.error('Error fetching payout requests:', failed.error);
      return;
    }
    const lists: [PayoutRequest['kind'], Row[]][] = [
      ['withdrawal', withdrawals.data ?? []],
      ['payout_request', payoutRequests.data ?? []],
      ['provider_payout', providerPayouts.data ?? []],
      ['provider_withdrawal', providerWithdrawals.data ?? []],
    ];
    const ids = distinct(lists.flatMap(([kind, rows]) => rows.map((r) => r[ownerColumn[kind]])));
    const owners = new Map<string, Owner>();
    if (ids.length > 0) {
      const { data } = await backend.from('profiles').select('id, full_name, email, bank_name, account_number, account_name').in('id', ids);
      for (const p of data ?? []) owners.set(String(p.id), p as unknown as Owner);
    }
    setRequests(
      lists.flatMap(([kind, rows]) => rows.map((r) => requestOf(kind, r, owners))).sort((a, b) => a.createdAt.localeCompare(b.createdAt)),
    );
  }, []);

  const load = useCallback(async () => {
    setLoading(true);
    try {
      const { data, error } = await backend
        .from('commissions')
        .select(
          'id, listing_id, manager_id, referrer_id, rental_amount, manager_share, referrer_share, status, paid_to_manager, ' +
            'paid_to_referrer, paid_at, referrer_paid_at, approved_at, proof_url',
        )
        .in('status', ['verified', 'paid'])
        .order('approved_at', { ascending: false, nullsFirst: true });
      if (error) throw error;
      const commissions = (data ?? []) as Row[];
      const [listings, managers, referrers] = await Promise.all([
        backend
          .from('listings')
          .select('id, title, address, city, state, poster_role')
          .in('id', distinct(commissions.map((c) => c.listing_id))),
        backend
          .from('profiles')
          .select('id, full_name, name, email, phone, bank_name, account_number, account_name')
          .in('id', distinct(commissions.map((c) => c.manager_id))),
        backend
          .from('profiles')
          .select('id, full_name, name, email, phone, bank_name, account_number, account_name')
          .in('id', distinct(commissions.map((c) => c.referrer_id))),
      ]);
      const byId = (rows: Row[] | null) => new Map((rows ?? []).map((r) => [String(r.id), r]));
      const listingOf = byId(listings.data);
      const managerOf = byId(managers.data);
      const referrerOf = byId(referrers.data);
      const rowFor = (c: Row, person: Row, side: 'manager' | 'referrer'): PayoutRow => {
        const l = listingOf.get(String(c.listing_id));
        return {
          commissionId: String(c.id),
          recipientId: String(person.id),
          recipientName: text(person.full_name) ?? text(person.name) ?? '',
          email: text(person.email),
          phone: text(person.phone),
          bankName: text(person.bank_name),
          accountNumber: text(person.account_number),
          accountName: text(person.account_name),
          amount: Number(side === 'manager' ? c.manager_share : c.referrer_share) || 0,
          propertyTitle: text(l?.title) ?? '',
          propertyAddress: [l?.address, l?.city, l?.state].map((p) => (typeof p === 'string' ? p : '')).join(' '),
          rentalAmount: Number(c.rental_amount) || 0,
          status: String(c.status),
          paid: (side === 'manager' ? c.paid_to_manager : c.paid_to_referrer) === true,
          paidAt: text(side === 'manager' ? c.paid_at : c.referrer_paid_at),
          proofUrl: side === 'manager' ? text(c.proof_url) : null,
          posterRole: side === 'referrer' ? text(l?.poster_role) : null,
        };
      };
      const nextManagers: PayoutRow[] = [];
      const nextReferrers: PayoutRow[] = [];
      for (const c of commissions) {
        const m = managerOf.get(String(c.manager_id));
        if (m) nextManagers.push(rowFor(c, m, 'manager'));
        const r = referrerOf.get(String(c.referrer_id));
        if (r && c.referrer_id !== c.manager_id) nextReferrers.push(rowFor(c, r, 'referrer'));
      }
      setManagerRows(nextManagers);
      setReferrerRows(nextReferrers);
      setTotals(totalsOf(nextManagers, nextReferrers));
    } catch (e) {
      console.error('Error fetching payouts:', e);
    }
    await loadRequests();
    setLoading(false);
  }, [loadRequests]);

  useEffect(() => {
    void load();
  }, [load]);

  const pay = async (row: PayoutRow, side: 'manager' | 'referrer') => {
    const question = [
      `Confirm you have transferred ₦${grouped(row.amount)} to:`,
      '',
      `${side === 'manager' ? 'Manager' : 'Referrer'}: ${row.recipientName}`,
      `Bank: ${row.bankName || 'Not provided'}`,
      `Account: ${row.accountNumber || 'Not provided'}`,
      '',
      'This action cannot be undone.',
    ].join('\n');
    if (!window.confirm(question)) return;
    const { error } = await backend.rpc(side === 'manager' ? 'admin_pay_manager_share' : 'admin_pay_referrer_share', {
      p_commission_id: row.commissionId,
    });
    if (error) {
      console.error(side === 'manager' ? 'Error marking manager as paid:' : 'Error marking referrer as paid:', error);
      window.alert(
        side === 'manager'
          ? `Failed to mark as paid. Please try again.\n\n${error.message}`
          : `Failed to mark referrer as paid: ${error.message}`,
      );
      return;
    }
    window.alert(
      side === 'manager' ? '✅ Commission marked as paid! Manager has been notified.' : '✅ Referrer commission marked as paid!',
    );
    await load();
  };

  const moveRequest = async (r: PayoutRequest, to: 'processing' | 'paid' | 'rejected' | 'failed') => {
    let reason: string | null = null;
    if (to === 'rejected' || to === 'failed') {
      reason = window.prompt(to === 'rejected' ? 'Why is this request rejected?' : 'Why did the transfer fail?', '');
      if (reason === null) return;
    } else if (
      !window.confirm(
        to === 'paid'
          ? `Confirm you have transferred ₦${grouped(r.amount)} to ${r.holder} (${r.bank} ${r.account})?`
          : `Start processing the payout of ₦${grouped(r.amount)} to ${r.holder}?`,
      )
    ) {
      return;
    }
    const { error } = await backend.rpc('admin_move_payout_request', { p_kind: r.kind, p_request_id: r.id, p_to: to, p_reason: reason });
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

  if (loading) {
    return <AdminLoading message="Loading payout data..." />;
  }

  const statusCell = (r: PayoutRow) => (r.paid ? '✅ Paid' : r.status === 'verified' ? '💰 Ready for Payout' : '⏳ Awaiting Approval');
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
  const actionCell = (r: PayoutRow, side: 'manager' | 'referrer') => (
    <>
      {!r.paid && r.status === 'verified' && (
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
      {r.paid && <div className="small">Paid: {r.paidAt ? new Date(r.paidAt).toLocaleDateString() : ''}</div>}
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
  const commissionRow = (r: PayoutRow, side: 'manager' | 'referrer') => (
    <tr key={r.commissionId} data-testid="payout-row">
      <td>{propertyCell(r)}</td>
      <td>{personCell(r)}</td>
      {side === 'referrer' && <td>{r.posterRole === 'tenant' ? '👤 Outgoing Tenant' : '🏠 Landlord'}</td>}
      <td>{bankCell(r)}</td>
      <td>{money(r.rentalAmount)}</td>
      <td>{money(r.amount)}</td>
      <td>{statusCell(r)}</td>
      <td>{actionCell(r, side)}</td>
    </tr>
  );
  const unpaid = (rows: PayoutRow[]) => rows.filter((r) => !r.paid).length;
  const openRequests = requests.length;

  return (
    <div className="admin-payouts">
      <h1 className="h3 mb-1">💰 Commission Payout Management</h1>
      <p className="text-muted">Track and manage payouts to managers and referrers (tenants/landlords)</p>

      <GridRow xs={1} md={2} className="g-3 mb-3">
        <Col>
          <Card data-testid="totals-managers">
            <Card.Body>
              <Card.Title as="h2" className="h6">
                Managers (2.5%)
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
                Referrers (1.5%)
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
          headings={['Property', 'Manager', 'Bank Details', 'Rental Amount', 'Commission (2.5%)', 'Status', 'Action']}
          empty="No manager payouts found"
        >
          {managerRows.map((r) => commissionRow(r, 'manager'))}
        </PayoutTable>
      )}

      {tab === 'referrers' && (
        <PayoutTable
          headings={['Property', 'Referrer', 'Role', 'Bank Details', 'Rental Amount', 'Commission (1.5%)', 'Status', 'Action']}
          empty="No referrer payouts found"
        >
          {referrerRows.map((r) => commissionRow(r, 'referrer'))}
        </PayoutTable>
      )}

      {tab === 'requests' && (
        <PayoutTable
          headings={['Requested by', 'Role', 'Bank Details', 'Amount', 'Requested', 'Status', 'Action']}
          empty="No open withdrawal requests"
        >
          {requests.map((r) => (
            <tr key={`${r.kind}-${r.id}`} data-testid="request-row">
              <td>
                <div className="fw-semibold">{r.owner?.full_name ?? ''}</div>
                <div className="small text-muted">{r.owner?.email ?? ''}</div>
              </td>
              <td>{r.role}</td>
              <td>
                <div>{r.bank}</div>
                <div>{r.account}</div>
                <div>{r.holder}</div>
              </td>
              <td>{money(r.amount)}</td>
              <td>{new Date(r.createdAt).toLocaleDateString()}</td>
              <td>{r.status === 'processing' ? '🔄 Processing' : '⏳ Requested'}</td>
              <td className="d-flex flex-wrap gap-1">
                {r.status === 'pending' ? (
                  <>
                    <Button size="sm" variant="outline-success" onClick={() => void moveRequest(r, 'processing')}>
                      Start Processing
                    </Button>
                    <Button size="sm" variant="outline-danger" onClick={() => void moveRequest(r, 'rejected')}>
                      Reject
                    </Button>
                  </>
                ) : (
                  <>
                    <Button size="sm" variant="success" onClick={() => void moveRequest(r, 'paid')}>
                      Mark as Paid
                    </Button>
                    <Button size="sm" variant="outline-danger" onClick={() => void moveRequest(r, 'failed')}>
                      Mark Failed
                    </Button>
                  </>
                )}
              </td>
            </tr>
          ))}
        </PayoutTable>
      )}
    </div>
  );
}

/** A tab's table: its headings, then its rows, or one line saying there are none. */
function PayoutTable({ headings, empty, children }: { headings: string[]; empty: string; children: ReactNode[] }) {
  return (
    <Table responsive hover>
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
    </Table>
  );
}
