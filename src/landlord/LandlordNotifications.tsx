/*
 * Shows a landlord one list of notices merged from two tables, and sends notices to the tenants of
 * their listings. Loading fetches both tables in parallel, tags each row with the store it came
 * from, sorts them together and attaches estate firm names. That store tag later decides which
 * table a read mark goes to, and whether a delete button is offered. The list and the unread count
 * are separate pieces of state, so the handlers here change both, and do so after the backend has
 * accepted the write. Sending goes the other way: it inserts a row for the chosen tenant and
 * leaves the landlord's list as it is.
 */
import { type ComponentType, type FormEvent, useCallback, useEffect, useState } from 'react';
import { Badge, Button, Card, Form } from 'react-bootstrap';
import { Bell, Calendar, Check2, CurrencyDollar, ExclamationCircle, FileText, House, Send, Tools, Trash } from 'react-bootstrap-icons';
import { useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend } from '../backend/index.ts';
import { Modal } from '../ui/Modal.tsx';
import { refusalText } from '../ui/refusalText.ts';
import { landlordTimeAgo } from './landlordTimeAgo.ts';

/**
 * One shape for rows of both tables. Rows of the general inbox have no tenant, property or firm
 * columns selected, so loadNotices fills those with null.
 */
type LandlordNotice = {
  id: string;
  landlord_id: string;
  tenant_id: string | null;
  property_id: string | null;
  estate_firm_id: string | null;
  title: string | null;
  message: string | null;
  type: string | null;
  /**
   * Null counts as unread: the page tests for `read !== true`, not for `read === false`.
   */
  read: boolean | null;
  /** The page of the app the notice is about, if any. */
  link?: string | null;
  /**
   * The sort compares this as text, which follows time as long as the timestamps share one format
   * and zone.
   */
  created_at: string;
  /**
   * Not a column of either table's query; loadNotices looks the firm up by estate_firm_id and puts
   * it here, or null when there is none.
   */
  estate_firm?: { id: string; firm_name: string | null } | null;
  /** Where the notice is kept: the landlord's own notices, or the general inbox every account has. */
  store: NoticeStore;
};
type NoticeStore = 'landlord' | 'general';
/**
 * Read marks must go through this table, because an id is meaningful just within the store it was
 * read from. The Record type makes the compiler ask for an entry when a store is added.
 */
const storeTable: Record<NoticeStore, 'landlord_notifications' | 'notifications'> = {
  landlord: 'landlord_notifications',
  general: 'notifications',
};

/**
 * An entry of the tenant select in the send dialog, built by loadLandlordTenants.
 */
interface TenantChoice {
  /**
   * The tenant's profile id; it becomes the user_id of the notice that is sent.
   */
  id: string;
  name: string;
  email: string | null;
  phone: string | null;
  /**
   * Title of one of the tenant's listings, null when that listing has no title; the select then
   * says "No property".
   */
  property: string | null;
}

/**
 * Keyed by the notice's type. A type without an entry, such as payment_confirmation, falls back to
 * the bell at the place of use.
 */
const icons: Record<string, ComponentType<{ size?: number }>> = {
  rent_reminder: Bell,
  maintenance: ExclamationCircle,
  rent_payment: CurrencyDollar,
  property_update: House,
  document: FileText,
  lease_renewal: Calendar,
  booking: Tools,
};

/**
 * Pairs of stored value and label for the type select. The stored value is also what `icons` is
 * keyed by, so a new type wants an entry there if it should have its own icon.
 */
const noticeTypes: [string, string][] = [
  ['general', 'General Announcement'],
  ['rent_reminder', 'Rent Reminder'],
  ['payment_confirmation', 'Payment Confirmation'],
  ['lease_renewal', 'Lease Renewal'],
  ['maintenance', 'Maintenance Update'],
  ['document', 'New Document Available'],
];

/**
 * The empty tenant_id matches the "Select a tenant" option, and 'general' matches the first notice
 * type. The edits spread the form into a new object, so this shared constant stays unchanged and
 * can be used again as the reset value after sending.
 */
const emptyForm = { tenant_id: '', title: '', message: '', type: 'general' };

/**
 * Who a notice is from: the estate firm that sent it, the landlord's own rent reminder (its copy names the tenant it
 * went to), a tenant's notice (a repair, a rent claim, a reference or bank details asked for), else the platform.
 */
export function noticeSender(notice: Pick<LandlordNotice, 'estate_firm_id' | 'estate_firm' | 'tenant_id' | 'type'>): string {
  // The firm is tested first, so a firm's notice that also names a tenant is still shown as the
  // firm's. A firm that was not found, or has no name, reads "Estate Firm".
  if (notice.estate_firm_id) return notice.estate_firm?.firm_name || 'Estate Firm';
  // Has to come before the tenant test: the reminder's copy carries a tenant_id too and would
  // otherwise read as sent by the tenant.
  if (notice.type === 'rent_reminder') return 'You';
  if (notice.tenant_id) return 'Tenant';
  // General inbox rows have neither firm nor tenant, so they end here unless their type is
  // rent_reminder.
  return 'Kovalo';
}

/** The landlord's own tenants: one entry per tenant of their own listings, named after the first listing met. */
async function loadLandlordTenants(landlordId: string): Promise<TenantChoice[]> {
  // The `not … is null` filter is what lets tenant_id be typed as a plain string.
  const { data: listings, error } = await backend
    .from<{ id: string; title: string | null; tenant_id: string }>('listings')
    .select('id, title, tenant_id')
    .eq('user_id', landlordId)
    .eq('poster_role', 'landlord')
    .not('tenant_id', 'is', null);
  if (error) throw error;
  // A Map keeps insertion order, so tenants appear in the order their first listing was returned.
  // The query asks for no order, so "first" means first in the reply.
  const firstListing = new Map<string, string | null>();
  // Tests `has` and not the value, because a title may be null and must still count as met.
  // Listings A and B of tenant t1 and C of tenant t2 give t1 → A and t2 → C.
  for (const l of listings ?? []) if (!firstListing.has(l.tenant_id)) firstListing.set(l.tenant_id, l.title);
  // Without tenants there are no ids to look up, so the second query is skipped.
  if (firstListing.size === 0) return [];
  const { data: profiles, error: profileError } = await backend
    .from<{ id: string; full_name: string | null; email: string | null; phone: string | null }>('profiles')
    .select('id, full_name, email, phone')
    .in('id', [...firstListing.keys()]);
  if (profileError) throw profileError;
  const byId = new Map((profiles ?? []).map((p) => [p.id, p]));
  // Goes through the tenants found in the listings, not the profiles returned, so a tenant whose
  // profile did not come back still appears, named "Tenant" and without email or phone.
  return [...firstListing.entries()].map(([id, property]) => {
    const p = byId.get(id);
    return { id, name: p?.full_name || 'Tenant', email: p?.email ?? null, phone: p?.phone ?? null, property };
  });
}

/**
 * "/dashboard/landlord/notifications": the landlord's inbox (their own notices and those of the general inbox every
 * account has, which the bells count together), and notices sent to their own tenants.
 */
export function LandlordNotifications() {
  const { user } = useAuth();
  const navigate = useNavigate();
  const [notices, setNotices] = useState<LandlordNotice[]>([]);
  // Kept beside `notices` and not derived from it: code that changes a notice's read state or
  // removes a notice must adjust this as well.
  const [unread, setUnread] = useState(0);
  const [tenants, setTenants] = useState<TenantChoice[]>([]);
  // True from the start, so the "No notifications yet" panel does not flash before the first
  // reply.
  const [loading, setLoading] = useState(true);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [form, setForm] = useState(emptyForm);
  const [sending, setSending] = useState(false);

  // Takes the landlord's id as an argument and has no dependencies, so its identity is stable. The
  // effect below lists it as a dependency and would run again after each render if it were rebuilt
  // each time.
  const loadNotices = useCallback(async (landlordId: string) => {
    setLoading(true);
    try {
      // The landlord's own notices and the general inbox's (a chat, a payout, a firm's word), newest first, as the
      // bells count them.
      const [own, general] = await Promise.all([
        backend.from<LandlordNotice>('landlord_notifications').select('*').eq('landlord_id', landlordId),
        backend
          .from<Omit<LandlordNotice, 'store'> & { user_id: string }>('notifications')
          .select('id, user_id, title, message, type, read, link, created_at')
          .eq('user_id', landlordId),
      ]);
      // One failed query drops the whole load: the list already on the page stays, and no
      // half-merged inbox is shown.
      if (own.error) throw own.error;
      if (general.error) throw general.error;
      // Tags every row with its store while the two sources are still apart, since nothing in the
      // merged list would tell them apart afterwards. The closing sort compares b with a, which
      // puts the newest first across both stores.
      const rows: LandlordNotice[] = [
        ...(own.data ?? []).map((r) => ({ ...r, store: 'landlord' as const })),
        ...(general.data ?? []).map((r) => ({
          id: r.id,
          landlord_id: r.user_id,
          tenant_id: null,
          property_id: null,
          estate_firm_id: null,
          title: r.title,
          message: r.message,
          type: r.type,
          read: r.read,
          link: r.link,
          created_at: r.created_at,
          store: 'general' as const,
        })),
      ].sort((a, b) => b.created_at.localeCompare(a.created_at));
      // Each firm is asked for once, however many notices it sent: firm ids f1, null, f1, f2
      // become f1, f2.
      const firmIds = [...new Set(rows.map((r) => r.estate_firm_id).filter((id): id is string => !!id))];
      let firms = new Map<string, { id: string; firm_name: string | null }>();
      if (firmIds.length > 0) {
        // Firm names are an extra: the error is not taken from the reply, and with no rows the map
        // is empty, so those notices show "Estate Firm" while the inbox still loads.
        const { data: firmRows } = await backend
          .from<{ id: string; firm_name: string | null }>('estate_firm_profiles')
          .select('id, firm_name')
          .in('id', firmIds);
        firms = new Map((firmRows ?? []).map((f) => [f.id, f]));
      }
      const withFirms = rows.map((r) => ({ ...r, estate_firm: r.estate_firm_id ? (firms.get(r.estate_firm_id) ?? null) : null }));
      setNotices(withFirms);
      // Counts null as well as false: read values true, null, false give 2 unread.
      setUnread(withFirms.filter((r) => r.read !== true).length);
    } catch (e) {
      console.error('Error loading notifications:', e);
    } finally {
      // Runs after success and failure alike; without it a failed load would leave the page on its
      // loading text.
      setLoading(false);
    }
  }, []);

  // The two loads run side by side and handle their own failures, so a tenant list that cannot be
  // read does not hold back the inbox. Both wait for the session user, and run again when it
  // changes.
  useEffect(() => {
    if (!user) return;
    void loadNotices(user.id);
    loadLandlordTenants(user.id)
      .then(setTenants)
      .catch((e: unknown) => {
        console.error('Error loading tenants:', e);
        // An empty list makes the dialog show its "No tenants found" hint.
        setTenants([]);
      });
  }, [user, loadNotices]);

  // Writes to the table the notice came from, and touches the page's state after the write has
  // passed, so a refused write leaves the notice shown as unread. Callers check that the notice is
  // unread first, because each call takes one off the count.
  const markRead = async (notice: LandlordNotice) => {
    const { error } = await backend.from(storeTable[notice.store]).update({ read: true }).eq('id', notice.id);
    if (error) {
      console.error('Error marking notification as read:', error);
      return;
    }
    // The updater form works on the latest list, which may have changed while the write was under
    // way.
    setNotices((rows) => rows.map((r) => (r.id === notice.id ? { ...r, read: true } : r)));
    setUnread((n) => Math.max(0, n - 1));
  };

  // Sends at most one update per table, each naming the ids on the page, so a notice that arrived
  // since the last load is not marked without having been seen.
  const markAllRead = async () => {
    const unreadOf = (store: NoticeStore) => notices.filter((r) => r.read !== true && r.store === store).map((r) => r.id);
    // Stores with nothing unread are dropped here. Two unread landlord notices and no unread
    // general ones give a single write with two ids.
    const writes = (['landlord', 'general'] as const)
      .filter((store) => unreadOf(store).length > 0)
      .map((store) => backend.from(storeTable[store]).update({ read: true }).in('id', unreadOf(store)));
    if (writes.length === 0) return;
    // The replies carry their error as a value, so each one is searched for it. If either table
    // refuses, the list and the count stay as they were.
    const error = (await Promise.all(writes)).find((w) => w.error)?.error;
    if (error) {
      console.error('Error marking all as read:', error);
      return;
    }
    setNotices((rows) => rows.map((r) => ({ ...r, read: true })));
    setUnread(0);
  };

  // Deletes from the landlord's own table without looking at the store, which holds because the
  // delete button is rendered just for notices of the 'landlord' store. Offering it for other
  // notices would need the table chosen through storeTable.
  const remove = async (notice: LandlordNotice) => {
    if (!window.confirm('Delete this notification?')) return;
    const { error } = await backend.from('landlord_notifications').delete().eq('id', notice.id);
    if (error) {
      console.error('Error deleting notification:', error);
      return;
    }
    setNotices((rows) => rows.filter((r) => r.id !== notice.id));
    // A read notice was not in the count, so deleting it must not lower the count: with 3 unread,
    // deleting a read one leaves 3 and deleting an unread one leaves 2.
    if (notice.read !== true) setUnread((n) => Math.max(0, n - 1));
  };

  // Inserts a row into the tenant's general inbox. The landlord's list is neither reloaded nor
  // extended by it.
  const send = async (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    if (!user) return;
    // Backs up the `required` attributes of the fields; the type is not checked because it starts
    // as 'general'.
    if (!form.tenant_id || !form.title || !form.message) {
      window.alert('Please fill all required fields');
      return;
    }
    setSending(true);
    try {
      // user_id is the receiver. The sending landlord is recorded inside `data`.
      const { error } = await backend.from('notifications').insert({
        user_id: form.tenant_id,
        title: form.title,
        message: form.message,
        type: form.type,
        data: { landlord_id: user.id, source: 'landlord' },
        read: false,
        created_at: new Date().toISOString(),
      });
      // An error returned in the reply ends here with its own message; a thrown one goes to the
      // catch below. Either way the dialog stays open with its text, so the landlord can try
      // again.
      if (error) {
        console.error('Error sending notification:', error);
        window.alert('The notifications system is not fully configured. Please contact support.');
        return;
      }
      window.alert('Notification sent successfully!');
      // Reached after a successful insert alone, so text is cleared just when it has been sent.
      setDialogOpen(false);
      setForm(emptyForm);
    } catch (e) {
      console.error('Error sending notification:', e);
      window.alert(refusalText(e, 'Failed to send notification. Please try again.'));
    } finally {
      setSending(false);
    }
  };

  // Replaces the whole page, and does so during Refresh too, since loadNotices sets the flag
  // again.
  if (loading) return <p className="text-center py-5">Loading notifications...</p>;

  return (
    <div className="landlord-notifications">
      <div className="d-flex flex-wrap justify-content-between align-items-start gap-2 mb-3">
        <div>
          <h2 className="h4 mb-1">Notifications</h2>
          <p className="text-muted mb-0">Messages from estate firms and your tenants</p>
        </div>
        <div className="d-flex gap-2">
          <Button onClick={() => setDialogOpen(true)}>
            <Send size={14} className="me-1" />
            Send to Tenant
          </Button>
          <Button variant="outline-secondary" disabled={unread === 0} onClick={() => void markAllRead()}>
            Mark all as read
          </Button>
          <Button variant="outline-secondary" onClick={() => user && void loadNotices(user.id)}>
            Refresh
          </Button>
        </div>
      </div>

      <div className="d-flex gap-3 mb-3">
        {(
          [
            ['Total', notices.length],
            ['Unread', unread],
            ['Tenants', tenants.length],
          ] as const
        ).map(([label, value]) => (
          <Card key={label} className="flex-fill">
            <Card.Body>
              <div className="text-muted small">{label}</div>
              <div className="fs-4 fw-semibold" data-testid={`figure-${label}`}>
                {value}
              </div>
            </Card.Body>
          </Card>
        ))}
      </div>

      {notices.length === 0 ? (
        <div className="text-center py-5">
          <Bell size={32} className="text-muted mb-2" />
          <p className="fw-semibold mb-1">No notifications yet</p>
          <p className="text-muted">When estate firms or tenants send you messages, they'll appear here.</p>
        </div>
      ) : (
        <ul className="list-unstyled d-flex flex-column gap-2">
          {notices.map((notice) => {
            // A null type looks up the empty key, finds nothing and gets the bell, as an unlisted
            // type does.
            const Icon = icons[notice.type ?? ''] ?? Bell;
            const isUnread = notice.read !== true;
            // The key joins store and id because ids from two tables share this list. The Open
            // button is shown for links that start with exactly one slash, meaning a path inside
            // the app; a link with a scheme or with two leading slashes gets no button.
            return (
              <li key={`${notice.store}-${notice.id}`}>
                <Card
                  className={isUnread ? 'border-primary bg-primary-subtle' : ''}
                  data-testid="landlord-notice"
                  onClick={() => isUnread && void markRead(notice)}
                >
                  <Card.Body className="d-flex gap-3">
                    <Icon size={20} />
                    <div className="flex-fill">
                      <div className="d-flex flex-wrap gap-2 align-items-center">
                        <strong>{notice.title}</strong>
                        <span className="text-muted small">{landlordTimeAgo(notice.created_at)}</span>
                        <Badge bg="secondary">{noticeSender(notice)}</Badge>
                      </div>
                      <p className="mb-0">{notice.message}</p>
                      {notice.link && /^\/(?!\/)/.test(notice.link) && (
                        <Button
                          size="sm"
                          variant="link"
                          className="px-0"
                          onClick={(e) => {
                            // The button sits inside the clickable card. Without this the card's
                            // handler would run as well and mark the same notice twice, taking the
                            // unread count from 3 to 1 instead of 2.
                            e.stopPropagation();
                            if (isUnread) void markRead(notice);
                            navigate(String(notice.link));
                          }}
                        >
                          Open
                        </Button>
                      )}
                    </div>
                    <div className="d-flex gap-1 align-items-start">
                      {isUnread && (
                        <Button
                          size="sm"
                          variant="outline-success"
                          title="Mark as read"
                          onClick={(e) => {
                            // Same reason as for Open: the card's own click would repeat the read
                            // mark.
                            e.stopPropagation();
                            void markRead(notice);
                          }}
                        >
                          <Check2 />
                        </Button>
                      )}
                      {notice.store === 'landlord' && (
                        <Button
                          size="sm"
                          variant="outline-danger"
                          title="Delete"
                          onClick={(e) => {
                            // Here the card's click would mark the notice read while its deletion
                            // is being confirmed.
                            e.stopPropagation();
                            void remove(notice);
                          }}
                        >
                          <Trash />
                        </Button>
                      )}
                    </div>
                  </Card.Body>
                </Card>
              </li>
            );
          })}
        </ul>
      )}

      <Modal show={dialogOpen} onHide={() => setDialogOpen(false)}>
        <Form onSubmit={(e) => void send(e)}>
          <Modal.Header closeButton>
            <Modal.Title>Send to Tenant</Modal.Title>
          </Modal.Header>
          <Modal.Body>
            <Form.Group className="mb-3" controlId="landlord-notice-tenant">
              <Form.Label>Select Tenant *</Form.Label>
              <Form.Select required value={form.tenant_id} onChange={(e) => setForm({ ...form, tenant_id: e.target.value })}>
                <option value="">Select a tenant</option>
                {tenants.map((t) => (
                  <option key={t.id} value={t.id}>
                    {t.name} - {t.property || 'No property'}
                  </option>
                ))}
              </Form.Select>
              {tenants.length === 0 && <Form.Text>No tenants found. Add tenants to your properties first.</Form.Text>}
            </Form.Group>
            <Form.Group className="mb-3" controlId="landlord-notice-type">
              <Form.Label>Notification Type</Form.Label>
              <Form.Select value={form.type} onChange={(e) => setForm({ ...form, type: e.target.value })}>
                {noticeTypes.map(([value, label]) => (
                  <option key={value} value={value}>
                    {label}
                  </option>
                ))}
              </Form.Select>
            </Form.Group>
            <Form.Group className="mb-3" controlId="landlord-notice-title">
              <Form.Label>Title *</Form.Label>
              <Form.Control
                required
                placeholder="e.g., Rent Reminder - March 2024"
                value={form.title}
                onChange={(e) => setForm({ ...form, title: e.target.value })}
              />
            </Form.Group>
            <Form.Group controlId="landlord-notice-message">
              <Form.Label>Message *</Form.Label>
              <Form.Control
                as="textarea"
                rows={5}
                required
                placeholder="Write your message to the tenant..."
                value={form.message}
                onChange={(e) => setForm({ ...form, message: e.target.value })}
              />
            </Form.Group>
          </Modal.Body>
          <Modal.Footer>
            <Button variant="secondary" onClick={() => setDialogOpen(false)}>
              Cancel
            </Button>
            <Button type="submit" disabled={sending}>
              {sending ? 'Sending...' : 'Send Notification'}
            </Button>
          </Modal.Footer>
        </Form>
      </Modal>
    </div>
  );
}
