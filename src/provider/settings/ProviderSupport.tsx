/*
 * Shows the provider's help page: common questions, ways to reach support, and the provider's own
 * tickets. The tickets are loaded once per user, newest first, into one array that feeds the count
 * card and the lists on the contact and tickets tabs. A dialog shared by those two tabs inserts a
 * ticket and puts the stored row at the front of that array, so the count and both lists change
 * together without another load. The questions are rebuilt on each render, because one answer
 * follows the commission rules, which arrive later than the page.
 */
import { type FormEvent, useCallback, useEffect, useRef, useState } from 'react';
import { Badge, Button, Form } from 'react-bootstrap';
import { Calendar3, CreditCard, Envelope, Gear, PatchQuestion, RocketTakeoff, Telephone, Ticket } from 'react-bootstrap-icons';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend } from '../../backend/index.ts';
import { Modal } from '../../ui/Modal.tsx';
import { type RulesInForce, useRulesInForce } from '../../ui/useRulesInForce.ts';
import { bookingCommissionText } from '../bookingCommissionText.ts';
import { ProviderTabs } from '../ProviderTabs.tsx';
import './ProviderSupport.css';
import { formatDate } from '../../ui/formatDate.ts';
import { refusalText } from '../../ui/refusalText.ts';

/**
 * A ticket row as read with select('*'). The user id also serves as the filter when loading and is
 * set on insert.
 */
export type SupportTicket = {
  id: string;
  user_id: string;
  subject: string;
  message: string;
  /**
   * Left as a plain string because the page prints whatever is stored. Only 'resolved' changes the
   * count; other values differ just in badge colour.
   */
  status: string;
  /**
   * The reply block is left out when this is null or empty.
   */
  admin_reply: string | null;
  replied_at: string | null;
  created_at: string;
};

type TabId = 'faq' | 'contact' | 'tickets' | 'resources';
/**
 * The labels are made from these ids by raising the first letter, so 'faq' appears as 'Faq'.
 */
const tabIds: TabId[] = ['faq', 'contact', 'tickets', 'resources'];

// The answers, with what the platform keeps of a booking as the server applies it.
const faqsFor = (rules: RulesInForce | null) => [
  {
    icon: RocketTakeoff,
    title: 'Getting Started',
    items: [
      {
        q: 'How do I register as a service provider?',
        a: 'Sign up from the home page, choose the service provider account and fill in your details.',
      },
      {
        q: 'What documents do I need for verification?',
        a: 'A valid ID, proof of address and your professional certificates.',
      },
      {
        q: 'How long does verification take?',
        a: 'Verification typically takes 2-3 business days after your documents are submitted.',
      },
    ],
  },
  {
    icon: CreditCard,
    title: 'Payments & Earnings',
    items: [
      { q: 'How do I withdraw my earnings?', a: 'Go to the payouts page, choose a payout method and enter the amount.' },
      { q: 'What is the commission structure?', a: bookingCommissionText(rules?.providerCommission) },
      { q: 'When are withdrawals processed?', a: 'Withdrawals are processed within 1-3 business days.' },
    ],
  },
  {
    icon: Calendar3,
    title: 'Bookings & Services',
    items: [
      { q: 'Where do I manage my bookings?', a: 'Your bookings are managed on the calendar page.' },
      { q: 'Can I set my availability?', a: 'Yes, in your availability settings.' },
      { q: 'How do I update my services?', a: 'Update your services on the services page.' },
    ],
  },
  {
    icon: Gear,
    title: 'Account & Settings',
    items: [
      { q: 'How do I update my profile?', a: 'Open the profile settings page and edit your details.' },
      { q: 'Can I change my service areas?', a: 'Yes, in the location setup.' },
      { q: 'How do I delete my account?', a: 'Contact support and ask for your account to be deleted.' },
    ],
  },
];

// The support address and line are settings of the client.
const env = import.meta.env ?? {};
/**
 * The || also replaces a setting that is present but empty, which ?? would let through. With env
 * falling back to {}, a missing import.meta.env leads to this default instead of a read that
 * throws.
 */
const supportEmail = (env.VITE_SUPPORT_EMAIL as string | undefined) || 'support@kovalo.ng';
const supportPhone = (env.VITE_SUPPORT_PHONE as string | undefined) || '+234 800 000 0000';

/**
 * Built once when the module loads, from the two settings above. The phone link drops white space,
 * so '+1 23 45' becomes 'tel:+12345'.
 */
const contactCards = [
  {
    icon: Envelope,
    title: 'Email Support',
    line: "Send us an email and we'll respond within 24 hours",
    button: 'Email Us',
    href: `mailto:${supportEmail}`,
  },
  {
    icon: Telephone,
    title: 'Phone Support',
    line: 'Call our support line for immediate assistance',
    button: 'Call Now',
    href: `tel:${supportPhone.replace(/\s/g, '')}`,
  },
];

/**
 * Maps stored statuses to Bootstrap colour names. Keys must match exactly: 'in-progress' gives
 * warning, while 'in_progress' is not found and the badge falls back to secondary.
 */
const statusColours: Record<string, string> = { resolved: 'success', 'in-progress': 'warning', open: 'danger' };

/** The provider's help page: answers, ways to reach support, and the provider's own support tickets. */
export function ProviderSupport() {
  const { user } = useAuth();
  // Reduced to the id so that load, which depends on it, changes with the account and not with
  // each new user object.
  const me = user?.id ?? null;
  const [tab, setTab] = useState<TabId>('faq');
  const [search, setSearch] = useState('');
  const [tickets, setTickets] = useState<SupportTicket[]>([]);
  // Starts true so that the first render says the tickets are loading instead of claiming there
  // are none.
  const [loading, setLoading] = useState(true);
  const [composing, setComposing] = useState(false);
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  const [sending, setSending] = useState(false);
  // Number of the latest load, used to ignore answers that arrive after a newer one has begun.
  const run = useRef(0);
  // The rules are null until they are fetched, so the commission answer is first built from
  // undefined. The hook causes a new render when they arrive, and the answer is then rebuilt.
  const faqs = faqsFor(useRulesInForce());

  // Reads the tickets of the current user and does nothing without one. Its identity changes only
  // with the id, which is what makes the effect below run again.
  const load = useCallback(async () => {
    if (!me) return;
    const mine = ++run.current;
    setLoading(true);
    // Newest first matters beyond display: openTicket puts its new row at the front and relies on
    // this order.
    const { data, error } = await backend
      .from<SupportTicket>('support_tickets')
      .select('*')
      .eq('user_id', me)
      .order('created_at', { ascending: false });
    // If the account changed during the request, this answer belongs to the earlier one. Returning
    // here keeps its tickets out of the list and leaves the loading flag to the newer run.
    if (mine !== run.current) return;
    if (error) {
      console.error('Error fetching tickets:', error);
      // Empties the list so that tickets loaded earlier, perhaps for another account, do not stay
      // after a failure.
      setTickets([]);
    } else setTickets(data ?? []);
    // Reached after success and failure alike, so an error cannot leave the lists on their loading
    // line.
    setLoading(false);
  }, [me]);

  useEffect(() => {
    void load();
  }, [load]);

  // Stores the ticket first and changes the page only once the row has come back. A refusal leaves
  // the dialog open with the typed text, ready to be sent again.
  const openTicket = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // The input's required attribute accepts a subject made only of spaces, so the trimmed text is
    // tested here. The message may be empty.
    if (!me || !subject.trim()) return;
    // Disables the submit button during the request, so a second click does not store the ticket
    // twice.
    setSending(true);
    // Asks for the stored row back because the id, status and creation time are not sent from
    // here, yet the list needs them.
    const { data, error } = await backend
      .from<SupportTicket>('support_tickets')
      .insert({ user_id: me, subject: subject.trim(), message: message.trim() })
      .select('*')
      .single();
    // Comes before the result is examined, so the button works again after a refusal too.
    setSending(false);
    if (error || !data) {
      console.error('Error creating ticket:', error);
      // The second argument is the text for errors that give refusalText nothing better to show.
      alert(refusalText(error, 'Failed to create the ticket. Please try again.'));
      return;
    }
    // The updater form adds to the current list, not to the one this function saw before it waited
    // for the insert.
    setTickets((list) => [data, ...list]);
    // The draft is cleared only on success. Cancel and the close button merely hide the dialog, so
    // reopening it shows what was typed.
    setComposing(false);
    setSubject('');
    setMessage('');
    alert('Your support ticket has been created.');
  };

  // Counts each ticket whose status is not exactly 'resolved', unknown ones included: open,
  // resolved and in_progress give 2. The result is 0 while the first load runs.
  const active = tickets.filter((t) => t.status !== 'resolved').length;

  // Builds the list for both tabs, which differ only in the line shown when it is empty and in the
  // text before the date. Loading is tested first because the array is empty then too and would
  // otherwise read as no tickets.
  const ticketList = (emptyLine: string, datePrefix: string) => {
    if (loading) return <p className="empty-state">Loading tickets...</p>;
    if (tickets.length === 0) {
      return (
        <div className="empty-state">
          <Ticket size={36} aria-hidden="true" />
          <h3 className="h6 mt-2">No support tickets</h3>
          <p className="m-0">{emptyLine}</p>
        </div>
      );
    }
    // The id is shortened to its first eight characters for display, while the full id remains the
    // React key, since shortened ones might coincide.
    return (
      <ul className="list-unstyled m-0">
        {tickets.map((t) => (
          <li key={t.id} className="provider-support-ticket" data-testid="ticket">
            <div className="d-flex flex-wrap align-items-center gap-2">
              <span className="text-muted">#{String(t.id).slice(0, 8)}</span>
              <strong className="flex-grow-1">{t.subject}</strong>
              <small className="text-muted">{`${datePrefix}${formatDate(t.created_at)}`}</small>
              <Badge bg={statusColours[t.status] ?? 'secondary'} data-testid="ticket-status">
                {t.status}
              </Badge>
            </div>
            {t.admin_reply && (
              <p className="provider-support-reply">
                <strong>Reply from support:</strong> {t.admin_reply}
              </p>
            )}
          </li>
        ))}
      </ul>
    );
  };

  // One element used on both the contact and the tickets tab. Each only opens the shared dialog,
  // so the draft is the same from either place.
  const newTicketButton = (
    <Button variant="success" onClick={() => setComposing(true)}>
      New Ticket
    </Button>
  );

  // The dialog sits outside the tab sections because two of them open it. The questions card adds
  // up the items of the topics, 3 + 3 + 3 + 3 = 12, so it follows any change to the list. The
  // length limits of 200 and 5000 apply to the text as typed, before openTicket trims it. The
  // submit button is disabled on the same blank-subject test that openTicket makes.
  return (
    <div className="provider-support">
      <header className="mb-4">
        <h1 className="provider-page-title">Help & Support</h1>
        <p className="provider-page-subtitle">Get help with your account, bookings, payments, and more</p>
      </header>

      <div className="provider-grid-3 mb-3">
        <div className="stats-card" data-testid="active-tickets">
          <Ticket aria-hidden="true" />
          <div className="stats-number">{`${active} Active`}</div>
          <div className="stats-label">Support Tickets</div>
        </div>
        <div className="stats-card" data-testid="faq-count">
          <PatchQuestion aria-hidden="true" />
          <div className="stats-number">{faqs.reduce((n, topic) => n + topic.items.length, 0)}</div>
          <div className="stats-label">FAQs Answered</div>
        </div>
      </div>

      <Form.Control
        type="search"
        className="mb-3"
        placeholder="Search for help articles, FAQs, or topics..."
        value={search}
        onChange={(e) => setSearch(e.target.value)}
      />

      <div className="mb-3">
        <ProviderTabs tabs={tabIds.map((id) => ({ id, label: id.charAt(0).toUpperCase() + id.slice(1) }))} active={tab} onChange={setTab} />
      </div>

      {tab === 'faq' && (
        <section>
          <h2 className="h5">Frequently Asked Questions</h2>
          <div className="provider-grid-2">
            {faqs.map(({ icon: Icon, title, items }) => (
              <div key={title} className="provider-card">
                <h3 className="h6 d-flex align-items-center gap-2">
                  <Icon aria-hidden="true" />
                  {title}
                </h3>
                {items.map((item) => (
                  <div key={item.q} className="mb-2">
                    <div className="fw-semibold">{item.q}</div>
                    <div className="text-muted">{item.a}</div>
                  </div>
                ))}
              </div>
            ))}
          </div>
        </section>
      )}

      {tab === 'contact' && (
        <section>
          <div className="provider-grid-2 mb-4">
            {contactCards.map(({ icon: Icon, title, line, button, href }) => (
              <div key={title} className="provider-card text-center">
                <Icon size={28} aria-hidden="true" />
                <h3 className="h6 mt-2">{title}</h3>
                <p className="text-muted">{line}</p>
                <Button variant="outline-success" href={href}>
                  {button}
                </Button>
              </div>
            ))}
          </div>
          <div className="provider-card">
            <div className="d-flex align-items-center justify-content-between mb-2">
              <h2 className="h5 m-0">Your Support Tickets</h2>
              {newTicketButton}
            </div>
            {ticketList('Create your first support ticket to get help', '')}
          </div>
        </section>
      )}

      {tab === 'tickets' && (
        <section className="provider-card">
          <div className="d-flex align-items-center justify-content-between mb-2">
            <h2 className="h5 m-0">Support Tickets</h2>
            {newTicketButton}
          </div>
          {ticketList('Create your first support ticket', 'Created: ')}
        </section>
      )}

      <Modal show={composing} onHide={() => setComposing(false)} centered>
        <Form onSubmit={openTicket}>
          <Modal.Header closeButton>
            <Modal.Title>New Ticket</Modal.Title>
          </Modal.Header>
          <Modal.Body>
            <Form.Group className="mb-3" controlId="provider-ticket-subject">
              <Form.Label>Subject</Form.Label>
              <Form.Control value={subject} maxLength={200} required onChange={(e) => setSubject(e.target.value)} />
            </Form.Group>
            <Form.Group controlId="provider-ticket-message">
              <Form.Label>How can we help?</Form.Label>
              <Form.Control as="textarea" rows={4} value={message} maxLength={5000} onChange={(e) => setMessage(e.target.value)} />
            </Form.Group>
          </Modal.Body>
          <Modal.Footer>
            <Button variant="secondary" onClick={() => setComposing(false)}>
              Cancel
            </Button>
            <Button type="submit" variant="success" disabled={sending || !subject.trim()}>
              {sending ? 'Sending...' : 'Submit Ticket'}
            </Button>
          </Modal.Footer>
        </Form>
      </Modal>
    </div>
  );
}
