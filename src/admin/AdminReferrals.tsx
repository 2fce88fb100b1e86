/*
 * Lists converted referrals whose bonus is still unpaid and lets an admin pay them one at a time.
 * Loading joins three reads: the due referrals with both people, the wallet balances of the
 * referrers, and a count of referrals already paid. Search and period then narrow the list in the
 * browser, without another request. Paying asks for confirmation, calls the server with the
 * referral's id and loads everything again, so the table follows what is stored and not what the
 * page assumes.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Button, Card, Col, Form, Row as GridRow, Table } from 'react-bootstrap';
import { Award, Wallet2 } from 'react-bootstrap-icons';
import { backend } from '../backend/index.ts';
import { formatNaira } from '../ui/formatNaira.ts';
import { lagosTime } from '../ui/lagosTime.ts';
import { usePlatformFeatures } from '../ui/usePlatformFeatures.ts';
import { AdminLoading } from './AdminLoading.tsx';

interface Person {
  id: string;
  full_name: string | null;
  email: string | null;
}

interface ReferralRow {
  id: string;
  created_at: string;
  converted_at: string | null;
  /**
   * Null or 0 means the referral names no amount of its own, and bonusOf then supplies the
   * platform's.
   */
  bonus_amount: number | null;
  paid: boolean;
  paid_at: string | null;
  booking_id: string | null;
  /**
   * Embedded by the query from the profile that referrer_id points to. It can be null, so each use
   * below allows for a missing person.
   */
  referrer: Person | null;
  referred: Person | null;
  /**
   * Not a column of the referral: load() adds it from the wallets table, with 0 for a referrer who
   * has no wallet row.
   */
  walletBalance: number;
}

type Period = 'all' | 'today' | 'week' | 'month';
/**
 * One day in milliseconds, the unit in which dates are subtracted below.
 */
const DAY = 24 * 3600_000;
/**
 * The highest number of whole elapsed days that each choice lets through. 'all' is excluded from
 * the type because it sets no limit and is handled before this table is read.
 */
const periodDays: Record<Exclude<Period, 'all'>, number> = { today: 0, week: 7, month: 30 };

/** Converted referrals whose bonus is due: the admin pays each into the referrer's wallet. */
export function AdminReferrals() {
  const [rows, setRows] = useState<ReferralRow[]>([]);
  const [paidCount, setPaidCount] = useState(0);
  const [search, setSearch] = useState('');
  const [period, setPeriod] = useState<Period>('all');
  // Id of the referral being paid, or null. The matching row uses it to disable its button and
  // show 'Processing...'.
  const [paying, setPaying] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  // A referral that names no bonus of its own pays the platform's referral sign-up bonus.
  const signupBonus = usePlatformFeatures()?.referralBonus ?? 5000;
  // Uses || rather than ??, so that 0 falls back as well as null: null and 0 both give the sign-up
  // bonus, while 8000 stays 8000. The confirmation, the table and both totals go through this
  // function and therefore agree on the amount.
  const bonusOf = (r: Pick<ReferralRow, 'bonus_amount'>) => Number(r.bonus_amount) || signupBonus;

  // Reads the list, the balances and the paid count in turn. The rows are set before the count is
  // requested, so the table can appear while the count is still on its way.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      // The two aliases follow the referral's two person columns, giving each row nested referrer
      // and referred objects. Paid referrals are filtered out here, which is what makes a row
      // vanish after payment.
      const { data, error } = await backend
        .from('referrals')
        .select(
          'id, created_at, converted_at, bonus_amount, paid, paid_at, booking_id, ' +
            'referrer:referrer_id(id, full_name, email), referred:referred_id(id, full_name, email)',
        )
        .eq('status', 'converted')
        .eq('paid', false)
        .order('converted_at', { ascending: false });
      // The client reports failure in its result; throwing hands it to the catch below, which logs
      // it and leaves the earlier rows in place.
      if (error) throw error;
      const listed = (data ?? []) as unknown as Omit<ReferralRow, 'walletBalance'>[];
      // A referrer with several due referrals is asked for once, and rows without a referrer add
      // no id.
      const ids = [...new Set(listed.map((r) => r.referrer?.id).filter((id): id is string => !!id))];
      const balances = new Map<string, number>();
      // With nobody to look up, the wallet request is skipped altogether.
      if (ids.length > 0) {
        const wallets = await backend.from('wallets').select('user_id, balance').in('user_id', ids);
        for (const w of wallets.data ?? []) balances.set(String(w.user_id), Number(w.balance) || 0);
      }
      // A row without a referrer looks up the text 'undefined', which matches no wallet, and so
      // gets 0.
      setRows(listed.map((r) => ({ ...r, walletBalance: balances.get(String(r.referrer?.id)) ?? 0 })));
      // head: true asks for the count without the rows. It counts all paid referrals, whatever the
      // search and period say.
      const paid = await backend.from('referrals').select('id', { count: 'exact', head: true }).eq('paid', true);
      setPaidCount(paid.count ?? 0);
    } catch (e) {
      console.error('Error fetching referrals:', e);
    }
    // Placed after the catch so that loading ends on success and on failure alike.
    setLoading(false);
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  const shown = useMemo(() => {
    // Trimmed, so a search of nothing but spaces counts as empty and lets every row through.
    const needle = search.trim().toLowerCase();
    return rows.filter((r) => {
      // One match among the referrer's name, the referred person's name and the referrer's email
      // is enough. The referred person's email is displayed but not searched.
      const found =
        needle === '' ||
        [r.referrer?.full_name, r.referred?.full_name, r.referrer?.email].some((t) => (t ?? '').toLowerCase().includes(needle));
      if (!found) return false;
      if (period === 'all') return true;
      // Without a conversion date a row cannot be placed in a period, so it shows under 'All time'
      // alone.
      if (!r.converted_at) return false;
      // Counts full 24-hour spans since conversion, not calendar dates. A referral converted 10
      // days ago gives 10, which fails the week limit of 7 and passes the month limit of 30. One
      // converted 20 hours ago gives 0 and passes them all.
      const days = Math.floor((Date.now() - new Date(r.converted_at).getTime()) / DAY);
      return days <= periodDays[period];
    });
  }, [rows, search, period]);

  // Runs one payment from confirmation to refreshed list. Cancelling the confirmation returns
  // before anything is sent or any state changes.
  const pay = async (r: ReferralRow) => {
    const bonus = bonusOf(r);
    if (!window.confirm(`Pay ${formatNaira(bonus)} to ${r.referrer?.full_name ?? ''}?`)) return;
    setPaying(r.id);
    // The id alone is sent, not the amount, so the sum paid is decided on the server; the figure
    // in the confirmation is this page's own calculation.
    const { error } = await backend.rpc('admin_pay_referral_bonus', { p_referral_id: r.id });
    if (error) {
      console.error('Error marking as paid:', error);
      window.alert(`Failed to process payment: ${error.message}`);
    }
    // Also runs after a refused payment, for instance when another admin paid first, so the
    // outdated row disappears. Waiting for it before paying is cleared keeps the button disabled
    // until the new list is in.
    await load();
    setPaying(null);
  };

  // The loading view is limited to the time when there are no rows. During the reload after a
  // payment the table therefore stays visible, with the paid row marked as processing.
  if (loading && rows.length === 0) {
    return <AdminLoading message="Loading referral bonuses..." />;
  }

  // Covers every due referral for the card at the top, whereas the next total covers the filtered
  // ones for the line under the table. With bonuses of 5,000 and 8,000 and a period that hides the
  // second, they read 13,000 and 5,000.
  const pendingTotal = rows.reduce((s, r) => s + bonusOf(r), 0);
  const shownTotal = shown.reduce((s, r) => s + bonusOf(r), 0);

  return (
    <div className="admin-referrals">
      <h1 className="h3 mb-1">
        <Award aria-hidden /> Referral Bonus Management
      </h1>
      <p className="text-muted">
        Approve and pay referral bonuses ({formatNaira(signupBonus)}) to referrers when referred tenants complete a rental.
      </p>

      <GridRow xs={1} md={3} className="g-3 mb-3">
        <Col>
          <Card data-testid="figure-pending">
            <Card.Body>
              <div className="text-muted">Pending Bonuses</div>
              <div className="fs-4 fw-bold">{rows.length}</div>
            </Card.Body>
          </Card>
        </Col>
        <Col>
          <Card data-testid="figure-amount">
            <Card.Body>
              <div className="text-muted">Total Pending Amount</div>
              <div className="fs-4 fw-bold">{formatNaira(pendingTotal)}</div>
            </Card.Body>
          </Card>
        </Col>
        <Col>
          <Card data-testid="figure-paid">
            <Card.Body>
              <div className="text-muted">Paid</div>
              <div className="fs-4 fw-bold">{paidCount}</div>
            </Card.Body>
          </Card>
        </Col>
      </GridRow>

      <div className="d-flex flex-wrap gap-2 mb-3">
        <Form.Control
          className="w-auto flex-grow-1"
          placeholder="Search by referrer or tenant name..."
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
        <Form.Select className="w-auto" aria-label="Period" value={period} onChange={(e) => setPeriod(e.target.value as Period)}>
          <option value="all">All time</option>
          <option value="today">Today</option>
          <option value="week">Last 7 days</option>
          <option value="month">Last 30 days</option>
        </Form.Select>
      </div>

      {shown.length === 0 ? (
        <div className="text-center py-5 text-muted">
          <Award className="fs-1" aria-hidden />
          <p className="fw-semibold mb-1">No pending bonuses</p>
          <p>All referral bonuses have been paid.</p>
        </div>
      ) : (
        <>
          <Table responsive hover>
            <thead>
              <tr>
                <th>Referrer</th>
                <th>Wallet Balance</th>
                <th>Referred Tenant</th>
                <th>Rental Date</th>
                <th>Bonus Amount</th>
                <th>Action</th>
              </tr>
            </thead>
            <tbody>
              {shown.map((r) => (
                <tr key={r.id} data-testid="referral-row">
                  <td>
                    <div className="fw-semibold">{r.referrer?.full_name}</div>
                    <div className="small text-muted">{r.referrer?.email}</div>
                  </td>
                  <td>
                    <Wallet2 aria-hidden /> {formatNaira(r.walletBalance)}
                  </td>
                  <td>
                    <div className="fw-semibold">{r.referred?.full_name}</div>
                    <div className="small text-muted">{r.referred?.email}</div>
                  </td>
                  <td>{r.converted_at ? lagosTime(r.converted_at, 'date') : ''}</td>
                  <td>{formatNaira(bonusOf(r))}</td>
                  <td>
                    <Button size="sm" variant="success" disabled={paying === r.id} onClick={() => void pay(r)}>
                      {paying === r.id ? 'Processing...' : 'Mark as Paid'}
                    </Button>
                  </td>
                </tr>
              ))}
            </tbody>
          </Table>
          <p>
            Showing {shown.length} pending referrals. Total amount to pay: <strong>{formatNaira(shownTotal)}</strong>
          </p>
        </>
      )}
    </div>
  );
}
