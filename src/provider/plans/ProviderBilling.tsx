/*
 * Shows a provider's billing page from a single BillingData object, which load fetches for the
 * signed-in user and stores whole. The summary feeds the overview figures, while the invoices,
 * payment methods and history each fill a tab of their own. Changing the default method or
 * removing one goes to the backend first and then runs load again, so the lists on screen come
 * from the stored data and not from a local edit. A spinner takes the place of the page during
 * each load, but the chosen tab survives because it is kept in the same component as the data.
 */
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { Alert, Badge, Button, Card, Spinner, Table } from 'react-bootstrap';
import {
  CheckCircleFill,
  ClockFill,
  CreditCard,
  FileEarmarkText,
  InfoCircle,
  JournalText,
  PlusCircle,
  ShieldLock,
  Stars,
} from 'react-bootstrap-icons';
import { Link, useNavigate } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend } from '../../backend/index.ts';
import { formatDate } from '../../ui/formatDate.ts';
import { formatNaira } from '../../ui/formatNaira.ts';
import { useRulesInForce } from '../../ui/useRulesInForce.ts';
import { bookingCommissionText } from '../bookingCommissionText.ts';
import { ProviderPageTemplate } from '../ProviderPageTemplate.tsx';
import { ProviderTabs } from '../ProviderTabs.tsx';
import {
  type BillingData,
  defaultBillingSummary,
  freeBookingQuota,
  loadBillingData,
  type PaymentMethod,
  quotaVariant,
} from './providerBilling.ts';
import './ProviderBilling.css';
import { NamedProgressBar } from '../../ui/NamedProgressBar.tsx';
import { refusalText } from '../../ui/refusalText.ts';

/**
 * These ids are the values the tab state can take, and the panels below compare against them. A
 * new id needs an entry in tabIds to get a tab and a panel of its own to show anything.
 */
type TabId = 'overview' | 'invoices' | 'payment-methods' | 'history';
/**
 * The order here is the order in which the tabs are handed to ProviderTabs.
 */
const tabIds: TabId[] = ['overview', 'invoices', 'payment-methods', 'history'];
/**
 * Builds the tab text from the id, so 'payment-methods' becomes 'Payment methods'. A string
 * pattern makes replace change just the first hyphen, so an id with two hyphens would keep the
 * second.
 */
const tabLabel = (id: string) => (id.charAt(0).toUpperCase() + id.slice(1)).replace('-', ' ');

/**
 * Shared by the add buttons on the payment methods tab and by the quick action on the overview, so
 * that they lead to the same page.
 */
const methodsPage = '/dashboard/provider/payment-methods';
/**
 * Falls back to 'N/A' when formatDate gives an empty result, so a missing due date or plan end
 * still shows something in its place.
 */
const day = (value: string | null | undefined) => formatDate(value) || 'N/A';
/**
 * Raises the first letter and leaves the rest alone, so an invoice status 'overdue' is shown as
 * 'Overdue'.
 */
const capitalised = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/**
 * A function rather than a constant, because the commission answer depends on a rate known only at
 * render time, and that rate can be undefined or null. Each question also serves as the React key
 * in the FAQ list, so no two may have the same wording. The 10 free bookings are written into the
 * answer, whereas the Current Plan figure takes its limit from the summary.
 */
const faqFor = (bookingCommission: number | null | undefined) => [
  {
    q: 'How many free bookings do I get?',
    a: 'All new service providers get 10 free bookings. After that, customers can book you only while a paid plan is in force.',
  },
  { q: 'Is there commission on bookings?', a: bookingCommissionText(bookingCommission) },
  {
    q: 'When will I be charged?',
    a: 'Never automatically. You pay for a plan yourself by bank transfer, and it starts once an admin has verified your payment.',
  },
  {
    q: 'Can I cancel my subscription?',
    a: 'There is nothing to cancel: a plan ends when the period you paid for is over, unless you pay for another.',
  },
];

/**
 * Gives the first render a complete object, so reading summary or the length of a list needs no
 * null checks. It also stays in the state when the first load fails, and the page then shows the
 * default summary and the empty-list texts below the error alert.
 */
const emptyData: BillingData = { summary: defaultBillingSummary, holderName: '', invoices: [], methods: [], history: [] };

/**
 * Takes four of the twelve grid columns from the medium width up, so the three figures of the
 * overview fill one row. Without a caption the second muted line is left out altogether.
 */
function Figure({ label, children, caption }: { label: string; children: ReactNode; caption?: string }) {
  return (
    <div className="col-md-4">
      <Card className="h-100" data-testid="billing-figure">
        <Card.Body>
          <div className="small text-muted">{label}</div>
          {children}
          {caption && <div className="small text-muted">{caption}</div>}
        </Card.Body>
      </Card>
    </div>
  );
}

/**
 * Frames the content of the invoices, payment methods and history tabs. The action sits opposite
 * the title, and only the payment methods tab passes one.
 */
function TabCard({ title, action, children }: { title: string; action?: ReactNode; children: ReactNode }) {
  return (
    <Card className="mb-4">
      <Card.Body>
        <div className="d-flex justify-content-between align-items-center mb-3">
          <h2 className="h5 mb-0">{title}</h2>
          {action}
        </div>
        {children}
      </Card.Body>
    </Card>
  );
}

/**
 * Stands in for a table or list that has no rows. The children are optional and hold a next step,
 * such as the button for adding the first payment method.
 */
function EmptyState({ title, text, children }: { title: string; text: string; children?: ReactNode }) {
  return (
    <div className="text-center py-4">
      <p className="fw-semibold mb-1">{title}</p>
      <p className="small text-muted">{text}</p>
      {children}
    </div>
  );
}

/**
 * Shows one stored payment method and leaves the work to its callbacks. The default method gets a
 * disabled button in place of both actions, so another method must be made the default before this
 * one can be removed from here.
 */
function MethodCard({
  method,
  holder,
  onDefault,
  onRemove,
}: {
  method: PaymentMethod;
  /**
   * One name for the whole account, taken from the billing data, so each card on the page shows
   * the same holder.
   */
  holder: string;
  /**
   * Called without arguments: the parent binds the method's id when it creates the callback.
   */
  onDefault(): void;
  onRemove(): void;
}) {
  // Decides how the number is shown. For a card, slice(-4) keeps the last four characters, so
  // '12345678' ends in 5678 and a number of four characters or fewer appears whole. For other
  // types the account number is shown in full and there is no expiry.
  const card = method.type === 'card';
  return (
    <Card className={`mb-3${method.is_default ? ' provider-billing-method-default' : ''}`} data-testid="payment-method">
      <Card.Body className="d-flex justify-content-between align-items-center">
        <div>
          <div className="fw-semibold">
            {card ? `${method.name.toUpperCase()} •••• ${method.account_number.slice(-4)}` : method.name}
            {method.is_default && (
              <Badge bg="success" className="ms-2">
                Default
              </Badge>
            )}
          </div>
          <div className="small text-muted">
            {card ? `Expires ${method.expiry ?? ''} • ${holder}` : `Account: ${method.account_number} • ${holder}`}
          </div>
        </div>
        <div className="d-flex gap-2">
          {method.is_default ? (
            <Button variant="outline-secondary" size="sm" disabled>
              Cannot remove default
            </Button>
          ) : (
            <>
              <Button variant="outline-success" size="sm" onClick={onDefault}>
                Set as Default
              </Button>
              <Button variant="outline-danger" size="sm" onClick={onRemove}>
                Remove
              </Button>
            </>
          )}
        </div>
      </Card.Body>
    </Card>
  );
}

/** The provider's standing with the fee model, the subscription's auto-renew, invoices, payment methods and history. */
export function ProviderBilling() {
  const { user } = useAuth();
  const navigate = useNavigate();
  // Reduced to a plain id so that load depends on that value and not on the identity of the user
  // object. A new user object with the same id therefore starts no new fetch.
  const userId = user?.id ?? null;
  // Kept as one object so that a finished load replaces the summary and all the lists in the same
  // render.
  const [data, setData] = useState<BillingData>(emptyData);
  const [tab, setTab] = useState<TabId>('overview');
  const [failed, setFailed] = useState(false);
  // Starts as true so that the first render shows the spinner instead of the default figures,
  // which could pass for the provider's real standing.
  const [loading, setLoading] = useState(true);
  // Undefined while there are no rules to read. It is passed on as it is, and
  // bookingCommissionText chooses the wording for both the FAQ and the information list.
  const bookingCommission = useRulesInForce()?.providerCommission;

  // Fetches everything for the current user and handles failure itself, so callers can await it
  // without a catch. The state is replaced only once the fetch has succeeded. When a reload fails,
  // the earlier data therefore stays on screen under the alert.
  const load = useCallback(async () => {
    // Returns before loading is touched, so the spinner stays up until there is a user id to load
    // for.
    if (!userId) return;
    setLoading(true);
    // Clears the alert of an earlier attempt, since this one may succeed.
    setFailed(false);
    try {
      setData(await loadBillingData(backend, userId));
    } catch (e) {
      console.error('Error fetching billing data:', e);
      setFailed(true);
    } finally {
      // Runs after success and failure alike. Without it a failed fetch would leave the page on
      // the spinner and the alert would never be seen.
      setLoading(false);
    }
  }, [userId]);

  // Runs on mount and again when the user id changes, because load is rebuilt then. The void marks
  // the promise as deliberately not awaited.
  useEffect(() => {
    void load();
  }, [load]);

  const { summary } = data;
  // Worked out on each render from the two counts, so it cannot drift from the summary. The share
  // is read as a percentage: the bar is capped, so a share of 120 is drawn as 100, and the
  // remaining text turns red only above 80, with 80 itself still plain.
  const quota = freeBookingQuota(summary.freeBookingsUsed, summary.freeBookingsLimit);

  // The rpc call reports a refusal through error in its result, so that value has to be checked
  // before going on. On failure the method returns without a reload and the list stays as it was.
  const makeDefault = async (id: string) => {
    const { error } = await backend.rpc('set_default_payment_method', { p_method_id: id });
    if (error) {
      console.error('Error updating default method:', error);
      window.alert(refusalText(error, 'Failed to update default method.'));
      return;
    }
    // Reloading moves the badge and the disabled button to the new default. It is awaited so that
    // the message follows the refresh.
    await load();
    window.alert('Default payment method updated!');
  };

  const remove = async (id: string) => {
    // Cancelling the dialog ends the method before anything is sent to the backend.
    if (!window.confirm('Are you sure you want to remove this payment method?')) return;
    // Asks for the ids of the deleted rows, because a delete that matches nothing need not be an
    // error. If the method is already gone, removed is an empty list, its length is 0, and the
    // branch below reports a failure instead of a success. In that case error can be null, and the
    // fallback text is passed along with it.
    const { data: removed, error } = await backend.from('payment_methods').delete().eq('id', id).select('id');
    if (error || !removed?.length) {
      console.error('Error removing payment method:', error);
      window.alert(refusalText(error, 'Failed to remove payment method.'));
      return;
    }
    await load();
    window.alert('Payment method removed!');
  };

  // Has to stay below the hooks, since React needs the same hooks to run in the same order on each
  // render. The reloads after a change come through here too.
  if (loading) {
    return (
      <ProviderPageTemplate title="Billing & Payments" subtitle="Loading your billing information...">
        <div className="text-center py-5">
          <Spinner animation="border" variant="success" />
          <p className="mt-3">Fetching your billing details...</p>
        </div>
      </ProviderPageTemplate>
    );
  }

  // Only navigates; the method itself is added on the other page. It is a function because the tab
  // shows the button under two labels, one in the header and one in the empty state.
  const addMethod = (label: string) => (
    <Button variant="success" onClick={() => navigate(methodsPage)}>
      <PlusCircle className="me-1" />
      {label}
    </Button>
  );

  // Only the panel of the chosen tab is rendered, while the error alert and the FAQ show on all
  // tabs. Fallbacks run through the markup: a billing cycle other than 'yearly' is worded as
  // monthly, a plan fee of null shows 'N/A' but a fee of 0 is formatted as money, and an invoice
  // that is neither paid nor overdue gets the warning colour. In the history an amount of 0 counts
  // as positive and carries a plus sign.
  return (
    <ProviderPageTemplate
      title="Billing & Payments"
      subtitle="Manage subscriptions, invoices, and payment methods"
      actions={
        !summary.isSubscribed && (
          <Link className="btn btn-success" to="/dashboard/provider/subscribe">
            Subscribe Now
          </Link>
        )
      }
    >
      {failed && <Alert variant="danger">Failed to load billing information.</Alert>}
      <div className="mb-3">
        <ProviderTabs tabs={tabIds.map((id) => ({ id, label: tabLabel(id) }))} active={tab} onChange={setTab} />
      </div>

      {tab === 'overview' && (
        <>
          <Card className="mb-3">
            <Card.Body className="d-flex justify-content-between align-items-center">
              <h2 className="h5 mb-0">Subscription Status</h2>
              {summary.isSubscribed && (
                <span className="small text-muted">
                  Plans do not renew by themselves: when yours ends, subscribe again to keep its benefits.
                </span>
              )}
            </Card.Body>
          </Card>
          <div className="row g-3 mb-4">
            <Figure label="Current Plan">
              {summary.isSubscribed ? (
                <div className="provider-billing-figure">{summary.planName ?? 'A plan no longer offered'}</div>
              ) : (
                <>
                  <div className="provider-billing-figure">No Paid Plan</div>
                  <div className="small">Free Bookings Used</div>
                  <div
                    className="small"
                    data-testid="free-bookings-used"
                  >{`${summary.freeBookingsUsed} / ${summary.freeBookingsLimit}`}</div>
                  <NamedProgressBar
                    label="Free bookings used"
                    now={Math.min(quota.share, 100)}
                    variant={quotaVariant(quota.share)}
                    data-testid="free-bookings-bar"
                  />
                  <div className={`small mt-1${quota.share > 80 ? ' text-danger' : ''}`} data-testid="free-bookings-left">
                    {`${quota.remaining} free bookings remaining`}
                  </div>
                </>
              )}
            </Figure>
            <Figure
              label={summary.isSubscribed && summary.billingCycle === 'yearly' ? 'Yearly Fee' : 'Monthly Fee'}
              caption={
                summary.isSubscribed ? `Paid for the ${summary.billingCycle === 'yearly' ? 'year' : 'month'}` : 'Free until 10 bookings'
              }
            >
              <div className="provider-billing-figure">
                {summary.isSubscribed ? (summary.planFee === null ? 'N/A' : formatNaira(summary.planFee)) : '₦0'}
              </div>
            </Figure>
            <Figure
              label={summary.isSubscribed ? 'Plan Ends' : 'Next Billing Date'}
              caption={summary.isSubscribed ? 'Then bookings count against free bookings again' : 'After free bookings'}
            >
              <div className="provider-billing-figure" data-testid="next-billing">
                {summary.isSubscribed ? day(summary.nextBillingDate) : `${quota.remaining} left`}
              </div>
            </Figure>
          </div>
          <Card className="mb-3">
            <Card.Body>
              <h2 className="h6">
                <InfoCircle className="me-2" />
                Important Information
              </h2>
              <ul className="small mb-0">
                <li>First 10 bookings are free for all service providers</li>
                <li>After your free bookings, customers can book you only while a paid plan is in force</li>
                <li>{bookingCommissionText(bookingCommission)}</li>
              </ul>
            </Card.Body>
          </Card>
          <h2 className="h6">Quick Actions</h2>
          <div className="row g-3 mb-4">
            {[
              { icon: FileEarmarkText, title: 'View Invoices', text: 'See all your invoices', opens: 'invoices' as const },
              { icon: JournalText, title: 'Billing History', text: 'View transaction history', opens: 'history' as const },
              { icon: CreditCard, title: 'Add Payment Method', text: 'Add new card or bank account', to: methodsPage },
              { icon: Stars, title: 'Subscription Plans', text: 'View available plans', to: '/dashboard/provider/subscription' },
            ].map(({ icon: Icon, title, text, to, opens }) => {
              // Built once so that the link and the button look alike. An entry with a path leaves
              // the page through a link, while one with opens switches the tab in place.
              const body = (
                <>
                  <Icon className="mb-2" size={22} />
                  <div className="fw-semibold">{title}</div>
                  <div className="small text-muted">{text}</div>
                </>
              );
              // The title is the key, so the titles must differ. The check on opens in the click
              // handler is needed because the list mixes both kinds of entry, which makes opens
              // optional for each.
              return (
                <div className="col-6 col-md-3" key={title}>
                  {to ? (
                    <Link className="provider-billing-action" to={to}>
                      {body}
                    </Link>
                  ) : (
                    <button type="button" className="provider-billing-action" onClick={() => opens && setTab(opens)}>
                      {body}
                    </button>
                  )}
                </div>
              );
            })}
          </div>
        </>
      )}

      {tab === 'invoices' && (
        <TabCard title="Invoices">
          {data.invoices.length === 0 ? (
            <EmptyState title="No invoices found" text="Your invoices will appear here once you start your subscription." />
          ) : (
            <Table responsive>
              <thead>
                <tr>
                  <th>Invoice #</th>
                  <th>Date</th>
                  <th>Description</th>
                  <th>Amount</th>
                  <th>Status</th>
                </tr>
              </thead>
              <tbody>
                {data.invoices.map((inv) => (
                  <tr key={inv.id} data-testid="invoice">
                    <td className="fw-bold">{inv.id}</td>
                    <td>{day(inv.date)}</td>
                    <td>
                      {inv.description}
                      <div className="small text-muted">{`Due: ${day(inv.dueDate)}`}</div>
                    </td>
                    <td>{formatNaira(inv.amount)}</td>
                    <td>
                      <Badge bg={inv.status === 'paid' ? 'success' : inv.status === 'overdue' ? 'danger' : 'warning'}>
                        {capitalised(inv.status)}
                      </Badge>
                    </td>
                  </tr>
                ))}
              </tbody>
            </Table>
          )}
        </TabCard>
      )}

      {tab === 'payment-methods' && (
        <TabCard title="Payment Methods" action={addMethod('Add New Method')}>
          {data.methods.length === 0 ? (
            <EmptyState title="No payment methods" text="Add a payment method to start your subscription.">
              {addMethod('Add Payment Method')}
            </EmptyState>
          ) : (
            data.methods.map((m) => (
              <MethodCard
                key={m.id}
                method={m}
                holder={data.holderName}
                onDefault={() => void makeDefault(m.id)}
                onRemove={() => void remove(m.id)}
              />
            ))
          )}
          <div className="provider-billing-security small mt-3">
            <ShieldLock className="me-2" />
            <strong>Payment Security</strong>
            <div>Your payment information is encrypted and securely stored. We never store your full card details.</div>
          </div>
        </TabCard>
      )}

      {tab === 'history' && (
        <TabCard title="Billing History">
          {data.history.length === 0 ? (
            <EmptyState title="No billing history" text="Your transaction history will appear here once you make payments." />
          ) : (
            <Table responsive>
              <thead>
                <tr>
                  <th>Date</th>
                  <th>Type</th>
                  <th>Description</th>
                  <th>Amount</th>
                  <th>Status</th>
                  <th>Reference</th>
                </tr>
              </thead>
              <tbody>
                {data.history.map((h) => (
                  <tr key={h.id} data-testid="history-row">
                    <td>{day(h.date)}</td>
                    <td className={h.type === 'subscription' ? 'text-primary' : 'text-success'}>{h.type.replace('_', ' ')}</td>
                    <td>
                      {h.description}
                      <div className="small text-muted">{h.method}</div>
                    </td>
                    <td className={h.amount >= 0 ? 'text-success' : 'text-danger'}>
                      {h.amount >= 0 ? `+${formatNaira(h.amount)}` : formatNaira(h.amount)}
                    </td>
                    <td className={h.status === 'completed' ? 'text-success' : 'text-warning'}>
                      {h.status === 'completed' ? <CheckCircleFill className="me-1" /> : <ClockFill className="me-1" />}
                      {h.status}
                    </td>
                    <td>
                      <code>{h.reference}</code>
                    </td>
                  </tr>
                ))}
              </tbody>
            </Table>
          )}
        </TabCard>
      )}

      <Card>
        <Card.Body>
          <h2 className="h5">Billing FAQ</h2>
          {faqFor(bookingCommission).map(({ q, a }) => (
            <div key={q} className="mb-3">
              <h3 className="h6">{q}</h3>
              <p className="small text-muted mb-0">{a}</p>
            </div>
          ))}
          <Link to="/dashboard/provider/support">Need more help? Contact Support</Link>
        </Card.Body>
      </Card>
    </ProviderPageTemplate>
  );
}
