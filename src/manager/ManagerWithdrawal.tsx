/*
 * Shows a signed-in manager the withdrawable balance and a form that asks for a payout to a bank
 * account. An effect keyed on the user id loads the balance, the minimum, the saved accounts and
 * the profile's payout account into state, with a spinner in place of the form until it ends.
 * Typing or picking a saved account changes one form object, which validate checks against the
 * loaded balance and minimum when the form is submitted. A request that passes goes to
 * requestWithdrawal; success shows a receipt built from the returned row and moves to the payments
 * page, while a refusal is shown and the form stays filled.
 */
import { type FormEvent, useEffect, useMemo, useState } from 'react';
import { Button, Card, Col, Form, Row as GridRow, Spinner } from 'react-bootstrap';
import { useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend } from '../backend/index.ts';
import { amountOf } from '../commissions/commissionRecords.ts';
import {
  bankName,
  loadAvailableBalance,
  requestWithdrawal,
  type SavedBankAccount,
  withdrawalBankCode,
  withdrawalBanks,
  withdrawalBreakdown,
  withdrawalRules,
} from '../commissions/withdrawalRecords.ts';
import { formatDate } from '../ui/formatDate.ts';
import { formatNaira } from '../ui/formatNaira.ts';
import { refusalText } from '../ui/refusalText.ts';
import { hasPayoutAccount, loadPayoutAccount } from './payoutAccount.ts';

/**
 * Form values and error messages share these keys, so each message ends up under its own input.
 */
type Field = 'amount' | 'bankCode' | 'accountNumber' | 'accountName' | 'narration';
/**
 * Every value is kept as text, the amount included, so an empty input stays distinct from 0 and is
 * parsed only where a number is needed.
 */
type FormState = Record<Field, string>;

const emptyForm: FormState = { amount: '', bankCode: '', accountNumber: '', accountName: '', narration: '' };
/**
 * In this component both values are only displayed; the fee amount in the receipt comes from the
 * recorded row.
 */
const { processingFeePercent, processingTime } = withdrawalRules;

/** A manager's payout request: the balance left to withdraw, the amount and the account, recorded by the server. */
export function ManagerWithdrawal() {
  const { user } = useAuth();
  const navigate = useNavigate();
  // The effect depends on this plain id rather than on the user object, so a new object for the
  // same user doesn't reload the page and overwrite what has been typed.
  const userId = user?.id ?? null;
  // Starts as true so the first render is the spinner and not a balance of zero. While there is no
  // user id the load doesn't start and the spinner stays.
  const [loading, setLoading] = useState(true);
  const [balance, setBalance] = useState(0);
  // The platform's manager payout threshold, as the server applies it.
  const [minimumWithdrawal, setMinimumWithdrawal] = useState<number>(withdrawalRules.minimumWithdrawal);
  const [saved, setSaved] = useState<SavedBankAccount[]>([]);
  // Set only near the end of a load that got through. If the first load fails, the bank list
  // offers just its placeholder, so no bank can be picked and the submit button stays disabled.
  const [banksReady, setBanksReady] = useState(false);
  const [form, setForm] = useState<FormState>(emptyForm);
  // A missing key and an undefined value both mean that the field has no error.
  const [errors, setErrors] = useState<Partial<Record<Field, string>>>({});
  const [submitting, setSubmitting] = useState(false);
  // Sorting works in place, so the imported list is copied first to keep its own order for other
  // users of it. The empty dependency list keeps the sorted copy across renders.
  const banks = useMemo(() => [...withdrawalBanks].sort((a, b) => a.name.localeCompare(b.name)), []);

  // The steps run one after another, and an error thrown by one skips the rest. Whatever was
  // already set, such as the balance, stays, and the form still appears because the spinner ends
  // in finally.
  useEffect(() => {
    if (!userId) return;
    // Cleared by the cleanup when the page unmounts or the user changes. It is checked between
    // awaiting an answer and writing state, so a late answer for an earlier user can't overwrite
    // the current one's data.
    let live = true;
    void (async () => {
      // Needed when the user changes, since the previous load has already set this to false.
      setLoading(true);
      try {
        const available = await loadAvailableBalance(backend);
        if (!live) return;
        setBalance(available);
        const threshold = await backend.rpc<number>('manager_payout_threshold');
        if (!live) return;
        // A failed threshold call is logged but not thrown, so the accounts still load and the
        // minimum keeps the value it had, at first the one from withdrawalRules. An answer that
        // isn't a number is passed over in the same way.
        if (threshold.error) console.error('Error loading the payout threshold:', threshold.error);
        else if (typeof threshold.data === 'number') setMinimumWithdrawal(threshold.data);
        const { data, error } = await backend.from('profiles').select('saved_bank_accounts').eq('id', userId).single();
        // PGRST116 is what PostgREST answers when single() doesn't get exactly one row. It is let
        // through here, and the next line then falls back to an empty list; other errors end the
        // load.
        if (error && error.code !== 'PGRST116') throw error;
        const list = Array.isArray(data?.saved_bank_accounts) ? (data.saved_bank_accounts as SavedBankAccount[]) : [];
        // The payout account on the profile (named in KYC or on the profile page) is offered first and filled in.
        const payout = await loadPayoutAccount(backend, userId).catch((e: unknown) => {
          // This failure is caught on its own so that it costs only the prefilled account; the
          // saved list and the banks still appear.
          console.error('Error loading the payout account:', e);
          return null;
        });
        if (!live) return;
        // A copy, so that adding the payout account at the front leaves the loaded list as it was.
        const accounts = [...list];
        if (payout && hasPayoutAccount(payout)) {
          // The profile holds a bank name while the form works with codes. A name that gives no
          // code adds no saved entry, yet the number and holder name are still filled in below,
          // leaving the bank to be picked by hand.
          const code = withdrawalBankCode(payout.bankName);
          // Follows the same rule as the account number input, so 012-345-6789 becomes 0123456789
          // and can be compared with saved numbers.
          const number = payout.accountNumber.replace(/\D/g, '').slice(0, 10);
          // Bank code and number together identify an account. Without this check, a payout
          // account that is already saved would be listed twice, and the two buttons would share
          // one React key.
          if (code && !list.some((a) => a.bankCode === code && a.accountNumber === number)) {
            accounts.unshift({
              bankCode: code,
              bankName: bankName(code),
              accountNumber: number,
              accountName: payout.accountName,
              verified: false,
              lastUsed: '',
            });
          }
          // Only the account fields are replaced; amount and narration are carried over from the
          // current form.
          setForm((f) => ({ ...f, bankCode: code, accountNumber: number, accountName: payout.accountName }));
        }
        setSaved(accounts);
        setBanksReady(true);
      } catch (e) {
        console.error('Error loading withdrawal information:', e);
      } finally {
        // The early returns above also pass through finally. Without the check, an outdated load
        // could end the spinner while the load for the next user is still running.
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [userId]);

  // Clears the message of the edited field only; the others stay until the next submit or until a
  // saved account is chosen. Both updates build on the latest state, so quick successive edits
  // don't overwrite each other.
  const edit = (field: Field, value: string) => {
    setForm((f) => ({ ...f, [field]: value }));
    setErrors((e) => ({ ...e, [field]: undefined }));
  };

  // Replaces the whole form, so an amount or narration already typed is emptied. The old messages
  // go too, since they described values that are no longer there.
  const chooseSaved = (account: SavedBankAccount) => {
    setForm({
      amount: '',
      narration: '',
      bankCode: account.bankCode,
      accountNumber: account.accountNumber,
      accountName: account.accountName,
    });
    setErrors({});
  };

  // Checks every field before returning, so all messages show at once. The result is true only
  // when nothing was found, and submit relies on it to decide whether to send the request.
  const validate = (): boolean => {
    const found: Partial<Record<Field, string>> = {};
    const amount = Number.parseFloat(form.amount);
    // Empty text parses to NaN, which the finite check turns into the minimum message. Zero is
    // refused separately because a threshold of 0 would otherwise let it pass.
    if (!Number.isFinite(amount) || amount === 0 || amount < minimumWithdrawal) {
      found.amount = `Minimum withdrawal is ${formatNaira(minimumWithdrawal)}`;
    }
    // Comes after the minimum check so that its message wins when both fail. With a minimum of
    // 5,000 and a balance of 3,000, an amount of 4,000 reports the insufficient balance. An amount
    // equal to the balance is accepted.
    if (amount > balance) found.amount = `Insufficient balance. Available: ${formatNaira(balance)}`;
    if (!form.bankCode) found.bankCode = 'Please select a bank';
    // Typed numbers have already lost everything but digits in the input's change handler, so
    // checking the length is enough for them.
    if (form.accountNumber.length !== 10) found.accountNumber = 'Account number must be 10 digits';
    // Spaces at the ends don't count towards the two characters, and submit trims the name in the
    // same way before sending it.
    if (form.accountName.trim().length < 2) found.accountName = 'Please enter a valid account name';
    // Replaces the whole set, so messages for fields that are now correct disappear.
    setErrors(found);
    return Object.keys(found).length === 0;
  };

  const submit = async (e: FormEvent) => {
    // Has to happen on every path, including a failed check, or the browser would submit the form
    // itself and reload the page.
    e.preventDefault();
    if (!userId || !validate()) return;
    // Disables the submit button while the request is under way, so a second click doesn't send
    // another one.
    setSubmitting(true);
    try {
      // Resolves to the recorded row. The receipt below takes its amount, fee, net and date from
      // that row and not from the breakdown shown while typing.
      const row = await requestWithdrawal(backend, {
        amount: Number.parseFloat(form.amount),
        bankCode: form.bankCode,
        accountNumber: form.accountNumber,
        accountName: form.accountName.trim(),
        narration: form.narration,
      });
      // The alert holds up the script until it is dismissed, so the manager sees the receipt
      // before the page changes.
      window.alert(
        [
          '✅ Withdrawal request submitted successfully!',
          '',
          `Amount: ${formatNaira(row.amount)}`,
          `Net Amount: ${formatNaira(row.net_amount)}`,
          `Processing Fee (${processingFeePercent}%): ${formatNaira(row.processing_fee)}`,
          `Expected by: ${formatDate(String(row.expected_date))}`,
          '',
          'Your withdrawal is being processed.',
        ].join('\n'),
      );
      navigate('/dashboard/manager/payments');
    } catch (err) {
      // The full error goes to the console, while the manager sees the text that refusalText gives
      // for it. The form isn't touched, so the request can be sent again without retyping.
      console.error('Error submitting withdrawal:', err);
      window.alert(refusalText(err, 'Failed to submit withdrawal. Please try again.'));
    } finally {
      setSubmitting(false);
    }
  };

  // This early return has to stay below all the hooks, because React needs them to run in the same
  // order on every render.
  if (loading) {
    return (
      <div className="text-center p-5">
        <Spinner animation="border" role="status" />
        <p className="mt-3">Loading withdrawal information...</p>
      </div>
    );
  }

  // Worked out again on each render but displayed only once an amount has been typed. An entry of
  // 12345 shows a fee of ₦123 and ₦12,222 to receive.
  const typed = amountOf(form.amount);
  const breakdown = withdrawalBreakdown(typed);

  // The amount input carries the minimum and the balance as its bounds, so the browser can stop a
  // submission before submit runs; validate covers the same range when it does run. The submit
  // button waits for an amount, a bank and an account number, but not for the holder name, so a
  // missing name is reported only by validate.
  return (
    <div className="manager-withdrawal">
      <Button variant="link" className="px-0" onClick={() => navigate('/dashboard/manager/payments')}>
        ← Back to Payments
      </Button>
      <h2 className="h4 mb-1">💸 Request Withdrawal</h2>
      <p className="text-muted">Transfer your earnings to your bank account</p>

      <Card className="mb-3" data-testid="balance-card">
        <Card.Body>
          <div className="fs-3">💰</div>
          <div className="small text-muted">Available Balance</div>
          <div className="fs-3 fw-bold">{formatNaira(balance)}</div>
          <div className="small">
            <strong>Minimum Withdrawal:</strong> {formatNaira(minimumWithdrawal)} · <strong>Processing Time:</strong> {processingTime} ·{' '}
            <strong>Processing Fee:</strong> {processingFeePercent}%
          </div>
        </Card.Body>
      </Card>

      {saved.length > 0 && (
        <Card className="mb-3">
          <Card.Header>💳 Saved Bank Accounts</Card.Header>
          <Card.Body className="d-flex flex-wrap gap-2">
            {saved.map((a) => {
              // Compared with the live form, so the highlight goes as soon as the bank or one
              // digit of the number is changed, and returns if they match again.
              const current = a.bankCode === form.bankCode && a.accountNumber === form.accountNumber;
              return (
                <Button
                  key={`${a.bankCode}-${a.accountNumber}`}
                  variant={current ? 'primary' : 'outline-primary'}
                  className="text-start"
                  onClick={() => chooseSaved(a)}
                >
                  🏦 {a.accountName} · {a.bankName} · ••••{a.accountNumber.slice(-4)}
                  {a.verified ? ' ✅' : ''}
                </Button>
              );
            })}
          </Card.Body>
        </Card>
      )}

      <Button variant="outline-secondary" className="mb-3" onClick={() => navigate('/dashboard/manager/payments?tab=withdrawals')}>
        View Withdrawal History
      </Button>

      <Form onSubmit={(e) => void submit(e)}>
        <h3 className="h6">1. Enter Amount</h3>
        <Form.Group className="mb-3" controlId="withdrawal-amount">
          <Form.Label>Amount to Withdraw (₦)</Form.Label>
          <Form.Control
            type="number"
            placeholder="Enter amount"
            min={minimumWithdrawal}
            max={balance}
            step={1}
            value={form.amount}
            isInvalid={!!errors.amount}
            onChange={(e) => edit('amount', e.target.value)}
          />
          <Form.Control.Feedback type="invalid">{errors.amount}</Form.Control.Feedback>
          <Form.Text>
            Min: {formatNaira(minimumWithdrawal)} • Max: {formatNaira(balance)}
          </Form.Text>
        </Form.Group>
        {form.amount !== '' && (
          <Card className="mb-3" data-testid="breakdown">
            <Card.Body className="small">
              <div className="fw-semibold">Breakdown</div>
              <div>Withdrawal Amount: {formatNaira(breakdown.amount)}</div>
              <div>
                Processing Fee ({processingFeePercent}%): {formatNaira(breakdown.fee)}
              </div>
              <div>You'll Receive: {formatNaira(breakdown.net)}</div>
            </Card.Body>
          </Card>
        )}

        <h3 className="h6">2. Bank Details</h3>
        <Form.Group className="mb-3" controlId="withdrawal-bank">
          <Form.Label>Select Bank</Form.Label>
          <Form.Select value={form.bankCode} isInvalid={!!errors.bankCode} onChange={(e) => edit('bankCode', e.target.value)}>
            <option value="">Choose your bank</option>
            {banksReady &&
              banks.map((b) => (
                <option key={b.code} value={b.code}>
                  {b.name}
                </option>
              ))}
          </Form.Select>
          <Form.Control.Feedback type="invalid">{errors.bankCode}</Form.Control.Feedback>
        </Form.Group>
        <Form.Group className="mb-3" controlId="withdrawal-account-number">
          <Form.Label>Account Number</Form.Label>
          <Form.Control
            inputMode="numeric"
            placeholder="10-digit account number"
            value={form.accountNumber}
            isInvalid={!!errors.accountNumber}
            onChange={(e) => edit('accountNumber', e.target.value.replace(/\D/g, '').slice(0, 10))}
          />
          <Form.Control.Feedback type="invalid">{errors.accountNumber}</Form.Control.Feedback>
        </Form.Group>
        <Form.Group className="mb-3" controlId="withdrawal-account-name">
          <Form.Label>Account Name</Form.Label>
          <Form.Control
            placeholder="Account holder name"
            value={form.accountName}
            isInvalid={!!errors.accountName}
            onChange={(e) => edit('accountName', e.target.value)}
          />
          <Form.Control.Feedback type="invalid">{errors.accountName}</Form.Control.Feedback>
          <Form.Text>Type the name exactly as your bank shows it; an admin checks it before the payout.</Form.Text>
        </Form.Group>
        <Form.Group className="mb-3" controlId="withdrawal-narration">
          <Form.Label>Narration (Optional)</Form.Label>
          <Form.Control
            placeholder="e.g., Kovalo Manager Withdrawal"
            maxLength={50}
            value={form.narration}
            onChange={(e) => edit('narration', e.target.value)}
          />
          <Form.Text>This will appear on your bank statement</Form.Text>
        </Form.Group>

        <div className="alert alert-secondary small">
          <div className="fw-semibold">🔒 Security &amp; Processing Information</div>
          <div>• Processing time: {processingTime}</div>
          <div>• The account name is checked by an admin before the transfer</div>
          <div>• Contact support if not received within 48 hours</div>
        </div>

        <div className="d-flex gap-2 mb-4">
          <Button type="submit" disabled={submitting || !form.amount || !form.bankCode || !form.accountNumber}>
            Request Withdrawal
          </Button>
          <Button variant="outline-secondary" onClick={() => navigate('/dashboard/manager/payments')}>
            Cancel
          </Button>
        </div>
      </Form>

      <GridRow className="g-3">
        {[
          { icon: '⏱️', title: 'Fast Processing', text: 'Most withdrawals completed within 24 hours' },
          { icon: '🔒', title: 'Secure Transfers', text: 'Bank-level security for all transactions' },
          { icon: '💳', title: 'All Nigerian Banks', text: 'Support for 40+ banks nationwide' },
        ].map((c) => (
          <Col key={c.title} md={4}>
            <Card className="h-100 text-center">
              <Card.Body>
                <div className="fs-3">{c.icon}</div>
                <div className="fw-semibold">{c.title}</div>
                <div className="small text-muted">{c.text}</div>
              </Card.Body>
            </Card>
          </Col>
        ))}
      </GridRow>
    </div>
  );
}
