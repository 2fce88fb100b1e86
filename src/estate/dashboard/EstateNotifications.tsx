import { type FormEvent, useCallback, useEffect, useState } from 'react';
import { Alert, Badge, Button, Card, Col, Form, Row as GridRow } from 'react-bootstrap';
import { Bell, Calendar, CashCoin, Check2, CheckCircle, FileText, House, PersonPlus, Trash, X } from 'react-bootstrap-icons';
import { useNavigate } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend, type Row } from '../../backend/index.ts';
import { formatDate } from '../../ui/formatDate.ts';
import { LoadingScreen } from '../../ui/LoadingScreen.tsx';
import { Modal } from '../../ui/Modal.tsx';
import { refusalText } from '../../ui/refusalText.ts';
import { keptByMember } from '../keptProperties.ts';

interface Recipient {
  id: string;
  name: string;
  email: string;
  phone: string;
  property: string;
  unit_number: string;
  is_manual: boolean;
  tenant_id: string;
  /** The unit a tenant without an account lives in: the server copies the contact from it. */
  unit_id: string;
}

interface SendForm {
  tenant_id: string;
  tenant_name: string;
  tenant_phone: string;
  tenant_email: string;
  unit_id: string;
  title: string;
  message: string;
  type: string;
  is_manual_tenant: boolean;
}

const emptyForm: SendForm = {
  tenant_id: '',
  tenant_name: '',
  tenant_phone: '',
  tenant_email: '',
  unit_id: '',
  title: '',
  message: '',
  type: 'general',
  is_manual_tenant: false,
};

const noticeTypes: [string, string][] = [
  ['general', 'General Announcement'],
  ['rent_reminder', 'Rent Reminder'],
  ['payment_confirmation', 'Payment Confirmation'],
  ['lease_renewal', 'Lease Renewal'],
  ['maintenance', 'Maintenance Update'],
  ['document', 'New Document Available'],
];

const text = (v: unknown): string => (v == null ? '' : String(v));

function NoticeIcon({ type }: { type: string }) {
  if (type === 'lease_renewal') return <Calendar aria-label="calendar" />;
  if (type === 'document') return <FileText aria-label="document" />;
  if (type === 'rent_payment') return <CashCoin aria-label="money" />;
  if (type === 'new_tenant') return <PersonPlus aria-label="new tenant" />;
  if (type === 'property_listed') return <House aria-label="house" />;
  if (type === 'listing_rented') return <CheckCircle aria-label="rented" />;
  return <Bell aria-label="bell" />;
}

/** Where a landlord's access request stands, and the principal's two answers while it is open. */
function AccessRequestAnswer({ notice, isPrincipal, onAnswer }: { notice: Row; isPrincipal: boolean; onAnswer: (grant: boolean) => void }) {
  const status = text((notice.data as Row | null)?.status);
  if (status === 'granted') return <Badge bg="success">Access granted</Badge>;
  if (status === 'declined') return <Badge bg="secondary">Declined</Badge>;
  if (status !== 'pending') return null;
  if (!isPrincipal) return <div className="small text-muted">Waiting for the firm principal's answer</div>;
  return (
    <div className="d-flex gap-2 mt-2">
      <Button size="sm" variant="success" onClick={() => onAnswer(true)}>
        Grant Access
      </Button>
      <Button size="sm" variant="outline-secondary" onClick={() => onAnswer(false)}>
        Decline
      </Button>
    </div>
  );
}

/** How long ago a notice was written, in whole minutes, hours or days; the date from a week on. */
export function noticeTimeAgo(createdAt: string, now: Date = new Date()): string {
  const minutes = Math.floor((now.getTime() - new Date(createdAt).getTime()) / 60000);
  if (minutes < 1) return 'Just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} hour${hours >= 2 ? 's' : ''} ago`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `${days} day${days >= 2 ? 's' : ''} ago`;
  return formatDate(createdAt);
}

function manualMessage(title: string, message: string): string {
  return [
    '📢 Message from Estate Management',
    '',
    `Subject: ${title}`,
    '',
    message,
    '',
    `Date: ${formatDate(new Date())}`,
    '',
    '---',
    'Sent via Kovalo',
  ].join('\n');
}

/** The firm's inbox of notices, and the form that sends one to a tenant of the firm's units. */
export function EstateNotifications() {
  const navigate = useNavigate();
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<string | null>(null);
  const [role, setRole] = useState('principal');
  const [notices, setNotices] = useState<Row[]>([]);
  const [recipients, setRecipients] = useState<Recipient[]>([]);
  const [showSend, setShowSend] = useState(false);
  const [form, setForm] = useState<SendForm>(emptyForm);
  const [search, setSearch] = useState('');
  const [sending, setSending] = useState(false);
  // A manual notice already stored whose message still has to reach the clipboard: a retry copies, it does not store again.
  const [storedManual, setStoredManual] = useState<{ key: string; text: string; name: string } | null>(null);

  const loadNotices = useCallback(async (firmId: string, memberRole: string, me: string) => {
    let q = backend
      .from<Row>('estate_firm_notifications')
      .select('*, tenant:tenant_id(id, full_name, email, phone)')
      .eq('estate_firm_id', firmId);
    if (memberRole === 'associate') {
      const own = await backend.from<Row>('properties').select('id').eq('estate_firm_id', firmId).or(keptByMember(me));
      const propertyIds = (own.data ?? []).map((p) => String(p.id));
      const units = propertyIds.length
        ? await backend.from<Row>('units').select('tenant_id').in('property_id', propertyIds).not('tenant_id', 'is', null)
        : { data: [] as Row[] };
      const tenantIds = [...new Set((units.data ?? []).map((u) => String(u.tenant_id)))];
      if (tenantIds.length === 0) {
        setNotices([]);
        return;
      }
      q = q.in('tenant_id', tenantIds);
    }
    const { data, error } = await q.order('created_at', { ascending: false });
    if (error) throw error;
    setNotices(data ?? []);
  }, []);

  const loadRecipients = useCallback(async (firmId: string, memberRole: string, me: string) => {
    const associate = memberRole === 'associate';
    let pq = backend.from<Row>('properties').select('id, title').eq('estate_firm_id', firmId);
    if (associate) pq = pq.or(keptByMember(me));
    const properties = await pq;
    if (properties.error) {
      console.error('Error loading properties:', properties.error);
      return;
    }
    const titles = new Map((properties.data ?? []).map((p) => [String(p.id), text(p.title)]));
    if (titles.size === 0) return;
    const units = await backend
      .from<Row>('units')
      .select('id, unit_number, tenant_id, tenant_name, tenant_email, tenant_phone, property_id')
      .in('property_id', [...titles.keys()])
      .or((g) => g.not('tenant_id', 'is', null).not('tenant_name', 'is', null));
    if (units.error) {
      console.error('Error loading units:', units.error);
      return;
    }
    const tenantIds = [
      ...new Set(
        (units.data ?? [])
          .map((u) => u.tenant_id)
          .filter(Boolean)
          .map(String),
      ),
    ];
    const profiles = tenantIds.length
      ? await backend.from<Row>('profiles').select('id, full_name, email, phone').in('id', tenantIds)
      : { data: [] as Row[], error: null };
    if (profiles.error) console.error('Error loading tenants:', profiles.error);
    const byId = new Map((profiles.data ?? []).map((p) => [String(p.id), p]));
    const list: Recipient[] = [];
    for (const u of units.data ?? []) {
      const profile = u.tenant_id ? byId.get(String(u.tenant_id)) : undefined;
      const base = { property: titles.get(String(u.property_id)) ?? '', unit_number: text(u.unit_number), unit_id: String(u.id) };
      let entry: Recipient | null = null;
      if (profile) {
        entry = {
          ...base,
          id: String(profile.id),
          name: text(profile.full_name) || text(u.tenant_name) || 'Tenant',
          email: text(profile.email) || text(u.tenant_email),
          phone: text(profile.phone) || text(u.tenant_phone),
          is_manual: false,
          tenant_id: String(profile.id),
        };
      } else if (u.tenant_name) {
        entry = {
          ...base,
          id: String(u.id),
          name: text(u.tenant_name),
          email: text(u.tenant_email),
          phone: text(u.tenant_phone),
          is_manual: true,
          tenant_id: text(u.tenant_id) || String(u.id),
        };
      }
      if (entry && !list.some((r) => r.id === entry.id)) list.push(entry);
    }
    setRecipients(list);
  }, []);

  const [firm, setFirm] = useState<{ firmId: string; role: string } | null>(null);

  const load = useCallback(async () => {
    if (!userId) return;
    setLoading(true);
    try {
      const { data, error } = await backend
        .from<Row>('estate_firm_profiles')
        .select('id, staff_role, is_staff_account, parent_estate_firm_id')
        .eq('user_id', userId)
        .maybeSingle();
      if (error) throw error;
      if (!data) return;
      const memberRole = text(data.staff_role) || 'principal';
      const firmId = data.is_staff_account && data.parent_estate_firm_id ? String(data.parent_estate_firm_id) : String(data.id);
      setRole(memberRole);
      setFirm({ firmId, role: memberRole });
      await loadNotices(firmId, memberRole, userId);
      await loadRecipients(firmId, memberRole, userId);
    } catch (e) {
      console.error('Error loading notifications:', e);
      setFailure(e instanceof Error ? e.message : text((e as { message?: unknown })?.message));
    } finally {
      setLoading(false);
    }
  }, [userId, loadNotices, loadRecipients]);

  useEffect(() => {
    void load();
  }, [load]);

  const unread = notices.filter((n) => n.read === false).length;

  async function markRead(id: string) {
    const { error } = await backend.from('estate_firm_notifications').update({ read: true }).eq('id', id);
    if (error) {
      console.error('Error marking as read:', error);
      return;
    }
    setNotices((list) => list.map((n) => (String(n.id) === id ? { ...n, read: true } : n)));
  }

  async function markAllRead() {
    const ids = notices.filter((n) => n.read === false).map((n) => String(n.id));
    if (ids.length === 0) return;
    const { error } = await backend.from('estate_firm_notifications').update({ read: true }).in('id', ids);
    if (error) {
      console.error('Error marking all as read:', error);
      return;
    }
    setNotices((list) => list.map((n) => ({ ...n, read: true })));
  }

  // A landlord's request to see a property's payments: the principal grants or declines it, once.
  async function answerAccessRequest(notice: Row, grant: boolean) {
    const title = text((notice.data as Row | null)?.property_title);
    const question = grant
      ? `Let the landlord see the rent payments and the commission split of "${title}"?`
      : `Decline the landlord's request to see the rent payments of "${title}"?`;
    if (!window.confirm(question)) return;
    const { data, error } = await backend.rpc<Row>('answer_property_financials_request', { p_notice_id: notice.id, p_grant: grant });
    if (error || !data) {
      console.error('Error answering access request:', error);
      window.alert(error?.message || 'Could not answer the request. Please try again.');
      return;
    }
    const settled = (n: Row) => {
      const d = n.data as Row | null;
      return (
        n.type === 'access_request' &&
        d?.status === 'pending' &&
        d.property_id === (notice.data as Row).property_id &&
        d.landlord_id === (notice.data as Row).landlord_id
      );
    };
    setNotices((list) => list.map((n) => (settled(n) ? { ...n, read: true, data: { ...(n.data as Row), ...data } } : n)));
  }

  async function remove(id: string) {
    if (role === 'associate') {
      window.alert('Associates cannot delete notifications.');
      return;
    }
    if (!window.confirm('Delete this notification?')) return;
    const { error } = await backend.from('estate_firm_notifications').delete().eq('id', id);
    if (error) {
      console.error('Error deleting notification:', error);
      return;
    }
    setNotices((list) => list.filter((n) => String(n.id) !== id));
  }

  function choose(r: Recipient) {
    setForm((f) => ({
      ...f,
      tenant_id: r.tenant_id || r.id,
      tenant_name: r.name,
      tenant_phone: r.phone,
      tenant_email: r.email,
      unit_id: r.unit_id,
      is_manual_tenant: r.is_manual,
    }));
    setSearch('');
  }

  function closeSend() {
    setShowSend(false);
    setForm(emptyForm);
    setSearch('');
    setStoredManual(null);
  }

  async function copyManual(stored: { key: string; text: string; name: string }): Promise<boolean> {
    try {
      await navigator.clipboard.writeText(stored.text);
    } catch (e) {
      console.error('Error sending notification:', e);
      setStoredManual(stored);
      window.alert(
        `The notification was saved, but the message could not be copied to the clipboard. Press "Send Notification" again to copy it for ${stored.name}.`,
      );
      return false;
    }
    window.alert(`✅ Message copied to clipboard. Share with ${stored.name} via WhatsApp or SMS:\n\n${stored.text}`);
    return true;
  }

  async function send(e: FormEvent) {
    e.preventDefault();
    if (!form.tenant_id && !form.tenant_name) {
      window.alert('Please select or enter a tenant');
      return;
    }
    if (!form.title || !form.message) {
      window.alert('Please fill all required fields');
      return;
    }
    const manual = form.is_manual_tenant || !form.tenant_id;
    const key = JSON.stringify([form.unit_id, form.title, form.message, form.type]);
    setSending(true);
    try {
      if (manual && storedManual?.key === key) {
        if (await copyManual(storedManual)) closeSend();
        return;
      }
      if (!firm) {
        window.alert('Could not determine firm ID');
        return;
      }
      const { error } = await backend.rpc('send_firm_notice', {
        p_title: form.title,
        p_message: form.message,
        p_type: form.type,
        p_tenant_id: manual ? null : form.tenant_id,
        p_unit_id: manual ? form.unit_id || null : null,
      });
      if (error) {
        console.error('Error sending notification:', error);
        window.alert(refusalText(error, 'Failed to send notification'));
        return;
      }
      if (userId)
        await loadNotices(firm.firmId, firm.role, userId).catch((err: unknown) => console.error('Error loading notifications:', err));
      if (manual) {
        if (!(await copyManual({ key, text: manualMessage(form.title, form.message), name: form.tenant_name }))) return;
      } else {
        window.alert('✅ Notification sent successfully to tenant!');
      }
      closeSend();
    } finally {
      setSending(false);
    }
  }

  if (loading) return <LoadingScreen fullScreen message="Loading notifications..." />;
  if (failure !== null) return <div className="p-3">Error: {failure}</div>;

  const needle = search.toLowerCase();
  const matches = search
    ? recipients.filter(
        (r) =>
          r.name.toLowerCase().includes(needle) ||
          r.email.toLowerCase().includes(needle) ||
          r.property.toLowerCase().includes(needle) ||
          r.unit_number.toLowerCase().includes(needle) ||
          r.phone.includes(search),
      )
    : recipients;
  const chosen = form.tenant_id || form.tenant_name;

  return (
    <div className="estate-notifications p-3">
      {role === 'associate' && (
        <Alert variant="info">
          Associate View - You can send notifications to your tenants and view notifications from your properties
        </Alert>
      )}
      {role === 'executive' && <Alert variant="info">Executive View - You can manage all notifications</Alert>}
      <div className="d-flex justify-content-between align-items-start mb-3">
        <div>
          <h2>Notifications</h2>
          <p className="text-muted">Send and manage notifications to your tenants</p>
        </div>
        <div className="d-flex gap-2">
          <Button onClick={() => setShowSend(true)}>Send Notification</Button>
          <Button variant="outline-secondary" disabled={unread === 0} onClick={() => void markAllRead()}>
            Mark all as read
          </Button>
        </div>
      </div>
      <GridRow className="mb-3">
        {(
          [
            ['Total', notices.length],
            ['Unread', unread],
            ['Tenants', recipients.length],
          ] as [string, number][]
        ).map(([label, n]) => (
          <Col key={label}>
            <Card body data-testid={`figure-${label}`}>
              <div className="text-muted small">{label}</div>
              <div className="fs-4">{n}</div>
            </Card>
          </Col>
        ))}
      </GridRow>
      {notices.length === 0 ? (
        <div className="text-center py-5">
          <h5>No notifications yet</h5>
          <p className="text-muted">Send notifications to your tenants to keep them updated.</p>
          <Button onClick={() => setShowSend(true)}>Send First Notification</Button>
        </div>
      ) : (
        notices.map((n) => {
          const id = String(n.id);
          const tenant = n.tenant as Row | null | undefined;
          return (
            <Card key={id} className={`mb-2 ${n.read === false ? 'border-primary bg-light' : ''}`} data-testid={`notice-${id}`}>
              <Card.Body className="d-flex gap-3">
                <NoticeIcon type={text(n.type)} />
                <div className="flex-grow-1">
                  <div className="d-flex justify-content-between">
                    <strong>{text(n.title)}</strong>
                    <span className="small text-muted">{noticeTimeAgo(text(n.created_at))}</span>
                  </div>
                  <div className="small">
                    {n.type === 'access_request'
                      ? `Landlord: ${text((n.data as Row | null)?.landlord_name) || 'Landlord'}`
                      : text(tenant?.full_name) || text(n.tenant_name) || 'Tenant'}{' '}
                    {n.is_manual_tenant === true && (
                      <Badge bg="secondary" className="ms-1">
                        Manual
                      </Badge>
                    )}
                  </div>
                  <div>{text(n.message)}</div>
                  {n.type === 'access_request' && (
                    <AccessRequestAnswer
                      notice={n}
                      isPrincipal={role === 'principal'}
                      onAnswer={(grant) => void answerAccessRequest(n, grant)}
                    />
                  )}
                  {/^\/(?!\/)/.test(text(n.link)) && (
                    <Button
                      size="sm"
                      variant="link"
                      className="px-0"
                      onClick={() => {
                        if (n.read === false) void markRead(id);
                        navigate(text(n.link));
                      }}
                    >
                      Open
                    </Button>
                  )}
                </div>
                <div className="d-flex gap-1 align-items-start">
                  {n.read === false && (
                    <Button
                      size="sm"
                      variant="outline-success"
                      title="Mark as read"
                      aria-label="Mark as read"
                      onClick={() => void markRead(id)}
                    >
                      <Check2 />
                    </Button>
                  )}
                  {role !== 'associate' && (
                    <Button size="sm" variant="outline-danger" title="Delete" aria-label="Delete" onClick={() => void remove(id)}>
                      <Trash />
                    </Button>
                  )}
                </div>
              </Card.Body>
            </Card>
          );
        })
      )}

      <Modal show={showSend} onHide={closeSend} size="lg">
        <Form onSubmit={(e) => void send(e)}>
          <Modal.Header closeButton>
            <Modal.Title>Send Notification</Modal.Title>
          </Modal.Header>
          <Modal.Body>
            <Form.Group className="mb-3">
              <Form.Label htmlFor="notice-search">Select or Search Tenant *</Form.Label>
              <div className="d-flex gap-1">
                <Form.Control
                  id="notice-search"
                  placeholder="Search by name, email, phone, property, or unit..."
                  value={search}
                  onChange={(e) => setSearch(e.target.value)}
                />
                {search && (
                  <Button variant="outline-secondary" aria-label="Clear search" onClick={() => setSearch('')}>
                    <X />
                  </Button>
                )}
              </div>
              <div className="list-group mt-2" style={{ maxHeight: 220, overflowY: 'auto' }}>
                {matches.map((r) => {
                  const selected = form.tenant_id === r.tenant_id || form.tenant_name === r.name;
                  return (
                    <button
                      type="button"
                      key={r.id}
                      className={`list-group-item list-group-item-action ${selected ? 'active' : ''}`}
                      onClick={() => choose(r)}
                    >
                      {selected && <Check2 aria-label="chosen" className="me-1" />}
                      <strong>{r.name}</strong>{' '}
                      <Badge bg={r.is_manual ? 'secondary' : 'success'}>{r.is_manual ? 'Manual' : 'Kovalo'}</Badge>
                      <div className="small">
                        {r.property}
                        {r.unit_number && ` · Unit ${r.unit_number}`}
                        {r.phone && ` · ${r.phone}`}
                      </div>
                    </button>
                  );
                })}
                {search && matches.length === 0 && <div className="text-muted small p-2">No tenants found. Try a different search.</div>}
              </div>
            </Form.Group>
            {chosen && (
              <Alert variant="light" className="d-flex justify-content-between align-items-center">
                <span>
                  To: {form.tenant_name}
                  {form.tenant_phone && ` · ${form.tenant_phone}`} {form.is_manual_tenant && <Badge bg="secondary">Manual</Badge>}
                </span>
                <Button
                  size="sm"
                  variant="outline-secondary"
                  aria-label="Clear recipient"
                  onClick={() => {
                    setForm((f) => ({
                      ...f,
                      tenant_id: '',
                      tenant_name: '',
                      tenant_phone: '',
                      tenant_email: '',
                      unit_id: '',
                      is_manual_tenant: false,
                    }));
                    setSearch('');
                  }}
                >
                  <X />
                </Button>
              </Alert>
            )}
            <Form.Group className="mb-3">
              <Form.Label htmlFor="notice-type">Notification Type</Form.Label>
              <Form.Select id="notice-type" value={form.type} onChange={(e) => setForm((f) => ({ ...f, type: e.target.value }))}>
                {noticeTypes.map(([value, label]) => (
                  <option key={value} value={value}>
                    {label}
                  </option>
                ))}
              </Form.Select>
            </Form.Group>
            <Form.Group className="mb-3">
              <Form.Label htmlFor="notice-title">Title *</Form.Label>
              <Form.Control
                id="notice-title"
                placeholder="e.g., Rent Reminder - March 2024"
                value={form.title}
                onChange={(e) => setForm((f) => ({ ...f, title: e.target.value }))}
              />
            </Form.Group>
            <Form.Group className="mb-3">
              <Form.Label htmlFor="notice-message">Message *</Form.Label>
              <Form.Control
                id="notice-message"
                as="textarea"
                rows={5}
                placeholder="Write your message to the tenant..."
                value={form.message}
                onChange={(e) => setForm((f) => ({ ...f, message: e.target.value }))}
              />
            </Form.Group>
            {form.is_manual_tenant && (
              <Alert variant="warning">Manual tenant - message will be copied to clipboard for you to share via WhatsApp or SMS.</Alert>
            )}
          </Modal.Body>
          <Modal.Footer>
            <Button variant="secondary" onClick={closeSend}>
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
