/*
 * Shows what a landlord can withdraw and leads them through three steps: pick a bank account,
 * enter an amount, see the confirmation. Balance, minimum and saved account load together on
 * mount, while the commission rate loads on its own. The account exists twice: saved mirrors the
 * profile, form holds what is being typed and is what a request sends, so form must be right
 * before step 2 opens. Submitting calls a server function, and on success the balance is read
 * again.
 */
import { type FormEvent, useCallback, useEffect, useState } from 'react';
import { Badge, Button, Card, Form, InputGroup, Spinner } from 'react-bootstrap';
import { CheckCircleFill, Eye, EyeSlash } from 'react-bootstrap-icons';
import { useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend } from '../backend/index.ts';
import { commissionPercents, defaultCommissionRate } from '../commissions/calculateRentalCommission.ts';
import { formatNaira as naira } from '../ui/formatNaira.ts';
import { maskAccountNumber } from '../ui/maskAccountNumber.ts';
import { refusalText } from '../ui/refusalText.ts';
import { type LandlordBalance, loadLandlordBalance, loadLandlordPayoutMinimum } from './loadLandlordBalance.ts';

/**
 * The field names match the profiles columns, so a form can be spread straight into the update.
 */
type BankAccount = {
  bank_name: string;
  account_number: string;
  account_name: string;
};

/**
 * The option text is also the stored and submitted value. Renaming an entry would leave accounts
 * saved under the old name without a matching option.
 */
const banks = ['Access Bank', 'First Bank', 'GTBank', 'UBA', 'Zenith Bank', 'Moniepoint', 'Opay', 'Palmpay', 'Kuda Bank'];
/**
 * Banks whose saved account gets the card icon; the others get the building. Each name must match
 * its spelling in the list above.
 */
const cardBanks = ['Moniepoint', 'Opay', 'Palmpay', 'Kuda Bank'];
/**
 * Starting value for both saved and form. Sharing one object works because updates build a new
 * object instead of changing this one.
 */
const noAccount: BankAccount = { bank_name: '', account_number: '', account_name: '' };

/** The landlord's balance, payout account and the three steps of a withdrawal request. */
export function WithdrawFunds() {
  const { user } = useAuth();
  const navigate = useNavigate();
  const userId = user?.id;
  // Until the load finishes the available balance is 0, so any amount above zero counts as too
  // much.
  const [balance, setBalance] = useState<LandlordBalance>({ available: 0, balance: 0 });
  const [saved, setSaved] = useState<BankAccount>(noAccount);
  const [form, setForm] = useState<BankAccount>(noAccount);
  // Kept as the text of the input, so an emptied field stays empty instead of turning into 0.
  const [amount, setAmount] = useState('');
  // 1 is the account, 2 the amount, 3 the confirmation.
  const [step, setStep] = useState<1 | 2 | 3>(1);
  const [processing, setProcessing] = useState(false);
  const [saving, setSaving] = useState(false);
  // True only while a saved account is being changed. It opens the account form in place of the
  // card and makes its button save to the profile instead of continuing to the amount.
  const [editing, setEditing] = useState(false);
  const [shown, setShown] = useState(false);
  // The server's own minimum; until it is known the page states none and the server alone refuses less.
  const [minimum, setMinimum] = useState<number | null>(null);
  // The rate the landlord's rentals are raised at (their own, else the default): the earnings are its shares.
  const [rate, setRate] = useState(defaultCommissionRate);

  const load = useCallback(async () => {
    if (!userId) return;
    // The two reads do not depend on each other, so they run side by side; the bank details follow
    // once both are in.
    const [got, least] = await Promise.all([loadLandlordBalance(), loadLandlordPayoutMinimum()]);
    setBalance(got);
    setMinimum(least);
    const { data, error } = await backend
      .from<BankAccount>('profiles')
      .select('bank_name, account_number, account_name')
      .eq('id', userId)
      .maybeSingle();
    // Balance and minimum are already set at this point, so a failure here only means that no
    // saved account is offered and the landlord can type one.
    if (error) {
      console.error('Error fetching bank details:', error);
      return;
    }
    // maybeSingle gives null rather than an error when there is no profile row, and single columns
    // can be null too. Both become empty strings, which keeps the inputs controlled.
    const account = {
      bank_name: data?.bank_name ?? '',
      account_number: data?.account_number ?? '',
      account_name: data?.account_name ?? '',
    };
    setSaved(account);
    setForm(account);
  }, [userId]);

  useEffect(() => {
    void load();
  }, [load]);
  // Separate from load, so a failed rate read leaves the default percentages on the page and does
  // not touch the balance. The test is for null and undefined, not for falsy, so a rate of 0 is
  // accepted.
  useEffect(() => {
    if (!userId) return;
    void backend.rpc<number | null>('my_commission_rate', {}).then(({ data, error }) => {
      if (error) console.error('Error reading the commission rate:', error);
      else if (data !== null && data !== undefined) setRate(Number(data));
    });
  }, [userId]);
  // Used for the percentages in the text only; the balances come from the server and are not
  // calculated from this rate.
  const percents = commissionPercents(rate);

  // Updates from the previous form value, so two changes made before a render do not overwrite
  // each other.
  const field = (key: keyof BankAccount, value: string) => setForm((f) => ({ ...f, [key]: value }));

  // Writes the edited account to the profile. Only a successful update changes saved and closes
  // the editor; after a failure the editor stays open with the typed values for another try.
  const saveAccount = async () => {
    if (!form.bank_name || !form.account_number || !form.account_name) {
      window.alert('Please fill in all bank details fields');
      return;
    }
    // The input strips non-digits and stops typing at ten characters, so a typed number that
    // passes has exactly ten digits.
    if (form.account_number.length < 10) {
      window.alert('Please enter a valid account number (minimum 10 digits)');
      return;
    }
    setSaving(true);
    // Built once, so the profile, saved and form all end up with the same upper-case name.
    const next = { ...form, account_name: form.account_name.toUpperCase() };
    const { error } = await backend
      .from('profiles')
      .update({ ...next, updated_at: new Date().toISOString() })
      .eq('id', userId ?? '');
    // Reset before the error is looked at, so the button is enabled again on either outcome.
    setSaving(false);
    if (error) {
      console.error('Error saving bank details:', error);
      window.alert(refusalText(error, 'Failed to save bank details.'));
      return;
    }
    setSaved(next);
    setForm(next);
    setEditing(false);
    window.alert('Bank details saved successfully!');
  };

  // The typed account is used as entered; no bank is asked, so the request carries it as unverified.
  const continueWithTypedAccount = () => {
    // The checks stop at the first failure and run number, bank, name: with nine digits and no
    // bank chosen, the message is about the number.
    if (form.account_number.length !== 10) {
      window.alert('Enter valid 10-digit account number');
      return;
    }
    if (!form.bank_name) {
      window.alert('Please select a bank');
      return;
    }
    // Trimmed for the check, so two spaces do not pass as a name.
    if (form.account_name.trim().length < 2) {
      window.alert('Please enter the account holder name');
      return;
    }
    // Nothing is written to the profile on this path. The account lives in form and serves this
    // request only.
    setStep(2);
  };

  const submit = async (e?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e?.preventDefault();
    const value = Number(amount);
    if (value > balance.available) {
      window.alert(`Insufficient balance. Available: ${naira(balance.available)}`);
      return;
    }
    // Written as a negated comparison because NaN fails every comparison: text that is not a
    // number slips past the balance check above but is refused here. With an unknown minimum the
    // check is skipped.
    if (minimum !== null && !(value >= minimum)) {
      window.alert(`Minimum withdrawal amount is ${naira(minimum)}`);
      return;
    }
    setProcessing(true);
    try {
      // Sends form, not saved, since a typed account may never have been saved. Continuing with
      // the saved account copies it into form first.
      const { error } = await backend.rpc('request_landlord_payout', {
        p_amount: value,
        p_bank_name: form.bank_name,
        p_account_number: form.account_number,
        p_account_name: form.account_name,
      });
      // The step does not change, so the amount and account stay in place for another try.
      if (error) {
        console.error('Error processing withdrawal:', error);
        window.alert(`Error processing withdrawal: ${error.message}`);
        return;
      }
      // Moves on before the balance is read again, so the confirmation does not wait for that
      // read. The amount is left alone because step 3 still displays it.
      setStep(3);
      // The request holds its amount, so the available balance drops by it.
      setBalance(await loadLandlordBalance());
    } finally {
      // Runs after the early return and after a thrown error as well, so the button cannot stay
      // stuck on its spinner.
      setProcessing(false);
    }
  };

  // Empty or unreadable text counts as 0 for the display and the button's checks.
  const value = Number(amount) || 0;
  // With the minimum unknown this is 0, so the page holds back no positive amount for being too
  // small.
  const least = minimum ?? 0;
  // Keeps the amounts that reach the minimum and fit the balance. With 20,000 available and a
  // minimum of 7,500, 5,000 is too small and 50,000 and 100,000 are too large, which leaves 10,000
  // and 20,000. The indexOf test drops a repeat: with 10,000 available, that amount appears once
  // and is labelled Max. A balance of 0 leaves no buttons.
  const quick = [5000, 10000, 50000, 100000, balance.available].filter(
    (v, i, all) => v > 0 && v >= least && v <= balance.available && all.indexOf(v) === i,
  );
  // The bank name alone decides whether there is a saved account to offer.
  const hasSaved = saved.bank_name !== '';

  return (
    <div className="withdraw-funds p-3">
      <div className="d-flex align-items-center gap-2 mb-3">
        <Button variant="link" className="px-0" onClick={() => navigate(-1)}>
          Back
        </Button>
        <h2 className="mb-0">Withdraw Funds</h2>
      </div>

      <Card body className="mb-3">
        <div className="small text-muted">Available Balance</div>
        <div className="fs-3 fw-bold" data-testid="available-balance">
          {naira(balance.available)}
        </div>
        <div>
          Total Portfolio Earnings: <span data-testid="total-balance">{naira(balance.balance)}</span>
        </div>
        <div className="small text-muted">Settlements take 24-48 hours.{minimum !== null && ` Min withdrawal: ${naira(minimum)}`}</div>
        <div className="mt-2">
          Your Commission Rate: <strong>{percents.poster}%</strong>
          <div className="small text-muted">Earned when your property is rented or from referrals</div>
        </div>
      </Card>

      <Card body className="mb-3">
        {step === 1 && hasSaved && !editing ? (
          <div>
            <div className="d-flex align-items-center gap-2">
              <span aria-hidden="true">{cardBanks.includes(saved.bank_name) ? '💳' : '🏦'}</span>
              <strong>{saved.bank_name}</strong>
              <span>{maskAccountNumber(saved.account_number, shown)}</span>
              <Button size="sm" variant="outline-secondary" onClick={() => setEditing(true)}>
                Edit
              </Button>
            </div>
            <div>{saved.account_name}</div>
            <Button
              className="mt-2"
              onClick={() => {
                // Copies the account shown on the card into form, so abandoned typing cannot end
                // up in the request.
                setForm(saved);
                setStep(2);
              }}
            >
              Continue with this account
            </Button>
          </div>
        ) : null}
        {step === 1 && (!hasSaved || editing) ? (
          <div>
            <Form.Group className="mb-2" controlId="withdraw-bank">
              <Form.Label>Select Bank</Form.Label>
              <Form.Select value={form.bank_name} onChange={(e) => field('bank_name', e.target.value)}>
                <option value="">Choose Bank</option>
                {banks.map((b) => (
                  <option key={b}>{b}</option>
                ))}
              </Form.Select>
            </Form.Group>
            <Form.Group className="mb-2" controlId="withdraw-number">
              <Form.Label>Account Number</Form.Label>
              <InputGroup>
                <Form.Control
                  type={shown ? 'text' : 'password'}
                  maxLength={10}
                  placeholder="0123456789"
                  value={form.account_number}
                  onChange={(e) => field('account_number', e.target.value.replace(/\D/g, ''))}
                />
                <Button
                  variant="outline-secondary"
                  aria-label={shown ? 'Hide account number' : 'Show account number'}
                  onClick={() => setShown((s) => !s)}
                >
                  {shown ? <EyeSlash /> : <Eye />}
                </Button>
              </InputGroup>
            </Form.Group>
            <Form.Group className="mb-2" controlId="withdraw-name">
              <Form.Label>Account Name</Form.Label>
              <Form.Control
                placeholder="Account holder name"
                value={form.account_name}
                onChange={(e) => field('account_name', e.target.value.toUpperCase())}
              />
            </Form.Group>
            <div className="d-flex gap-2">
              {editing ? (
                <Button
                  variant="outline-secondary"
                  onClick={() => {
                    // Cancel returns to the card and puts the stored account back into form, which
                    // discards the edits.
                    setEditing(false);
                    setForm(saved);
                    setAmount('');
                  }}
                >
                  Cancel
                </Button>
              ) : null}
              <Button disabled={processing || saving} onClick={() => (editing ? void saveAccount() : continueWithTypedAccount())}>
                {processing || saving ? <Spinner size="sm" /> : null} {editing ? 'Save Changes' : 'Continue'}
              </Button>
            </div>
          </div>
        ) : null}
        {step === 2 ? (
          <Form onSubmit={(e) => void submit(e)}>
            <div className="mb-2">
              <Badge bg="light" text="dark">
                {form.account_name || saved.account_name}
              </Badge>{' '}
              <Badge bg="warning" text="dark">
                Unverified
              </Badge>{' '}
              <Button
                size="sm"
                variant="link"
                onClick={() => {
                  // Only the amount is cleared. A typed account stays in form, so it is still
                  // filled in for correction when step 1 reopens.
                  setStep(1);
                  setAmount('');
                }}
              >
                Change
              </Button>
            </div>
            <Form.Group controlId="withdraw-amount">
              <Form.Label>Enter Amount</Form.Label>
              <InputGroup>
                <InputGroup.Text>₦</InputGroup.Text>
                <Form.Control type="number" placeholder="0.00" value={amount} onChange={(e) => setAmount(e.target.value)} />
              </InputGroup>
            </Form.Group>
            <div className="d-flex gap-2 my-2 flex-wrap">
              {quick.map((v) => (
                <Button key={v} size="sm" variant="outline-primary" onClick={() => setAmount(String(v))}>
                  {v === balance.available ? 'Max' : naira(v)}
                </Button>
              ))}
            </div>
            <div>
              Amount to withdraw: <strong>{naira(value)}</strong>
            </div>
            <div>Processing fee: ₦0</div>
            <div>
              You'll receive: <strong>{naira(value)}</strong>
            </div>
            <Button type="submit" className="mt-2" disabled={processing || !amount || value < least || value > balance.available}>
              {processing ? <Spinner size="sm" /> : null} Confirm Withdrawal
            </Button>
            <div className="small text-muted mt-1">
              Withdrawals are processed within 24-48 hours. Funds will be sent to your registered bank account.
            </div>
          </Form>
        ) : null}
        {step === 3 ? (
          <div className="text-center">
            <CheckCircleFill size={56} className="text-success" />
            <h4>Withdrawal Request Submitted!</h4>
            <p>Your withdrawal of {naira(value)} is being processed.</p>
            <div>Bank: {form.bank_name || saved.bank_name}</div>
            <div>Account: {maskAccountNumber(form.account_number, false)}</div>
            <div>Amount: {naira(value)}</div>
            <div className="d-flex gap-2 justify-content-center mt-2">
              <Button onClick={() => navigate('/dashboard/landlord/wallet')}>View History</Button>
              <Button
                variant="outline-primary"
                onClick={() => {
                  // Starts over with the saved account; one typed only for the last request is
                  // dropped. No balance read is needed here, because submit requests a fresh one
                  // after success.
                  setStep(1);
                  setForm(saved);
                  setAmount('');
                }}
              >
                Make Another Withdrawal
              </Button>
            </div>
          </div>
        ) : null}
      </Card>

      <Card body className="mb-3">
        <h5>📋 How It Works</h5>
        <ol>
          <li>Add your bank account details</li>
          <li>Enter the amount you want to withdraw{minimum !== null && ` (min ${naira(minimum)})`}</li>
          <li>Submit request for admin approval</li>
          <li>Funds sent to your bank within 24-48 hours</li>
        </ol>
      </Card>
      <Card body>
        <h5>💰 Earnings Breakdown</h5>
        <ul>
          <li>
            <strong>Referral Commission:</strong> {percents.poster}% when someone rents through your link
          </li>
          <li>
            <strong>Property Posting:</strong> {percents.poster}% when your property gets rented
          </li>
          <li>
            <strong>Total Commission:</strong> {percents.total}% (shared with manager and Kovalo)
          </li>
        </ul>
      </Card>
    </div>
  );
}
