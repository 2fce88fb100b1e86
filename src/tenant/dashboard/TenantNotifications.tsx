/*
 * Shows a tenant's notices and shared documents in two tabs, loading both lists newest first and
 * then adding rows as the database reports inserts. One effect per user id starts the load and the
 * live channel, and its cleanup closes the channel. The unread count is kept beside the notice
 * list, so loading, live inserts and marking as read each have to update both. A read mark travels
 * to the server first and reaches the screen after the update has returned a row.
 */
import { type ComponentType, useCallback, useEffect, useRef, useState } from 'react';
import { Badge, Button, Card, Nav } from 'react-bootstrap';
import {
  Bell,
  Calendar,
  ChatDots,
  CheckCircle,
  CurrencyDollar,
  ExclamationCircle,
  Eye,
  FileEarmarkText,
  Tools,
} from 'react-bootstrap-icons';
import { useNavigate } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend } from '../../backend/index.ts';
import { useRefresh } from '../../ui/RefreshProvider.tsx';
import { refusalText } from '../../ui/refusalText.ts';
import { formatDayAge } from '../formatDayAge.ts';
import type { TenantDocument, TenantNotice } from './tenantInboxRows.ts';

/**
 * Keys are the notice types that have an icon of their own. "general" must stay in the table,
 * because noticeIconKey falls back to it and the card renders whatever the lookup gives.
 */
const typeIcons: Record<string, ComponentType<{ size?: number }>> = {
  rent_reminder: CurrencyDollar,
  payment_confirmation: CheckCircle,
  lease_renewal: Calendar,
  maintenance: ExclamationCircle,
  document: FileEarmarkText,
  general: Bell,
  message: ChatDots,
  view_reminder: Eye,
  booking: Tools,
};

/** The icon key of a notice type: its own, else "general" (the bell). */
export const noticeIconKey = (type: string | null) => (type && type in typeIcons ? type : 'general');

/**
 * Does nothing for a document without a file address; otherwise the file opens in a new tab.
 */
const openFile = (url: string | null) => {
  if (url) window.open(url, '_blank');
};

/** The tenant's inbox: notices addressed to the tenant and documents shared with the tenant, both growing live. */
export function TenantNotifications() {
  const { user } = useAuth();
  const navigate = useNavigate();
  const userId = user?.id ?? null;
  const [notices, setNotices] = useState<TenantNotice[]>([]);
  const [documents, setDocuments] = useState<TenantDocument[]>([]);
  // A separate number, not derived from the list: loading counts it afresh, a live insert adds one
  // and a stored read mark takes one off. Code that changes notices in another way has to adjust
  // it too.
  const [unread, setUnread] = useState(0);
  const [tab, setTab] = useState<'notifications' | 'documents'>('notifications');
  const [loading, setLoading] = useState(true);
  // The open channel, kept in a ref so that cleanup and a later subscription can reach it without
  // a render.
  const channel = useRef<ReturnType<typeof backend.channel> | null>(null);
  // False once the effect has been cleaned up, so that late answers and live events do not write
  // state.
  const shown = useRef(true);

  // Takes the id as an argument instead of closing over it, which keeps the function's identity
  // stable for the effects that depend on it.
  const loadTenantNotifications = useCallback(async (id: string) => {
    setLoading(true);
    try {
      const { data, error } = await backend
        .from<TenantNotice>('notifications')
        .select('*')
        .eq('user_id', id)
        .order('created_at', { ascending: false });
      // Throwing sends a query error down the same path as a failed request: it is logged, the old
      // list stays and loading ends.
      if (error) throw error;
      if (!shown.current) return;
      const rows = data ?? [];
      setNotices(rows);
      // Anything but true counts as unread, null included: rows with true, false and null give 2.
      // The cards use the same test, so the badge and the highlighting agree.
      setUnread(rows.filter((n) => n.read !== true).length);
      // Asked for after the notices are already in state, and its error is not thrown, so a
      // failure here leaves the notices in place and the documents as they were.
      const docs = await backend
        .from<TenantDocument>('tenant_documents')
        .select('*')
        .eq('tenant_id', id)
        .order('created_at', { ascending: false });
      if (!docs.error && shown.current) setDocuments(docs.data ?? []);
    } catch (e) {
      console.error('Error fetching notifications:', e);
    } finally {
      if (shown.current) setLoading(false);
    }
  }, []);

  // Opens one channel per tenant carrying inserts from both tables. The filters name the tenant's
  // id, so rows for other tenants are not delivered to these handlers.
  const subscribeTenantNotifications = useCallback((id: string) => {
    // An earlier channel is removed first, so two channels cannot both add the same row to the
    // list.
    if (channel.current) void backend.removeChannel(channel.current);
    const name = `tenant-notifications-${id}`;
    channel.current = backend
      .channel(name)
      .on<TenantNotice>(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${id}` },
        (p) => {
          if (!shown.current) return;
          // Put at the front to keep the newest-first order of the query. The updater form is
          // needed because this handler lives as long as the channel and would otherwise work on
          // an outdated list.
          setNotices((list) => [p.new as TenantNotice, ...list]);
          setUnread((n) => n + 1);
        },
      )
      .on<TenantDocument>(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'tenant_documents', filter: `tenant_id=eq.${id}` },
        (p) => {
          if (shown.current) setDocuments((list) => [p.new as TenantDocument, ...list]);
        },
      )
      .subscribe((status) => {
        if (status === 'SUBSCRIBED') console.log(`Subscribed to ${name}`);
      });
  }, []);

  const { registerRefresh } = useRefresh();
  useEffect(() => {
    // Without a user there is nothing to register. Otherwise the value from registerRefresh is
    // returned as the effect's cleanup.
    if (!userId) return;
    return registerRefresh('/dashboard/tenant/notifications', () => loadTenantNotifications(userId));
  }, [userId, registerRefresh, loadTenantNotifications]);

  useEffect(() => {
    // Must be set on each run, because the cleanup of the previous run, for instance at a change
    // of user, has set it to false.
    shown.current = true;
    // With no user id nothing is loaded or subscribed, and the page goes on showing "Loading...".
    if (!userId) return;
    void loadTenantNotifications(userId);
    subscribeTenantNotifications(userId);
    return () => {
      shown.current = false;
      if (channel.current) {
        // Removal is not waited for, since a cleanup cannot be async; a failure is just logged.
        // The ref is cleared at once, so the next subscription does not try to remove this channel
        // again.
        void backend.removeChannel(channel.current).catch((e: unknown) => console.warn('Error removing tenant notifications channel:', e));
        channel.current = null;
      }
    };
  }, [userId, loadTenantNotifications, subscribeTenantNotifications]);

  // The notice turns read only once the server has stored the mark; a refusal says so and leaves it unread.
  const markNotificationRead = async (id: string) => {
    try {
      // Asking for the ids back is what reveals an update that matched no row: it returns an empty
      // list and not necessarily an error.
      const { data, error } = await backend.from<TenantNotice>('notifications').update({ read: true }).eq('id', id).select('id');
      // Three cases count as refused: an error, no data, and an empty list, as when the notice was
      // deleted after the page loaded. None of them touches the list or the count.
      if (error || !data || data.length === 0) {
        if (error) console.error('Error marking as read:', error);
        window.alert(refusalText(error, 'Could not mark the notification as read. Please try again.'));
        return;
      }
      if (!shown.current) return;
      setNotices((list) => list.map((n) => (n.id === id ? { ...n, read: true } : n)));
      // Held at zero, so the count cannot turn negative if it has already been brought down by the
      // time the answer arrives.
      setUnread((n) => Math.max(0, n - 1));
    } catch (e) {
      console.error('Error marking as read:', e);
    }
  };

  // Also shown during a refresh, since each load sets the flag again; the chosen tab is state and
  // survives it.
  if (loading) return <p>Loading...</p>;

  return (
    <div className="tenant-notifications">
      <h2>Notifications &amp; Documents</h2>
      <p className="text-muted">Stay updated with messages and documents from your property manager</p>

      <Nav variant="tabs" activeKey={tab} onSelect={(k) => setTab(k === 'documents' ? 'documents' : 'notifications')} className="mb-3">
        <Nav.Item>
          <Nav.Link eventKey="notifications">
            <Bell className="me-1" />
            Notifications
            {unread > 0 && (
              <Badge bg="danger" className="ms-2" data-testid="unread-badge">
                {unread}
              </Badge>
            )}
          </Nav.Link>
        </Nav.Item>
        <Nav.Item>
          <Nav.Link eventKey="documents">
            <FileEarmarkText className="me-1" />
            Documents
            {documents.length > 0 && (
              <Badge bg="secondary" className="ms-2" data-testid="documents-badge">
                {documents.length}
              </Badge>
            )}
          </Nav.Link>
        </Nav.Item>
      </Nav>

      {tab === 'notifications' &&
        (notices.length === 0 ? (
          <div className="text-center py-5">
            <h5>No notifications yet</h5>
            <p className="text-muted">When your property manager sends updates, they'll appear here.</p>
          </div>
        ) : (
          notices.map((n) => {
            // The same key picks the icon and is written to data-icon, so a type without an icon
            // appears as "general" in both.
            const iconKey = noticeIconKey(n.type);
            const Icon = typeIcons[iconKey];
            const isUnread = n.read !== true;
            return (
              <Card
                key={n.id}
                className={`mb-2${isUnread ? ' border-primary bg-light' : ''}`}
                data-testid="notice-card"
                data-unread={isUnread ? 'true' : 'false'}
                data-icon={iconKey}
                onClick={() => {
                  // A card already read sends no request. Clicks on the link button inside the
                  // card bubble up to here as well, so following a link also marks its notice.
                  if (isUnread) void markNotificationRead(n.id);
                }}
                role="article"
                aria-label={n.title ?? 'Notification'}
              >
                <Card.Body className="d-flex gap-3">
                  <Icon size={22} />
                  <div className="flex-grow-1">
                    <div className="d-flex gap-2 align-items-center small">
                      <strong>{n.sender_name || 'Kovalo'}</strong>
                      <Badge bg="info">{n.sender_type || 'System'}</Badge>
                      <span className="text-muted ms-auto">{formatDayAge(n.created_at)}</span>
                    </div>
                    <h6 className="mt-1 mb-1">{n.title}</h6>
                    <p className="mb-1">{n.message}</p>
                    {n.link && (
                      <Button variant="link" size="sm" className="p-0" onClick={() => navigate(n.link as string)}>
                        View Details →
                      </Button>
                    )}
                  </div>
                </Card.Body>
              </Card>
            );
          })
        ))}

      {tab === 'documents' &&
        (documents.length === 0 ? (
          <div className="text-center py-5">
            <h5>No documents yet</h5>
            <p className="text-muted">Documents uploaded by your property manager will appear here.</p>
          </div>
        ) : (
          documents.map((d) => (
            <Card key={d.id} className="mb-2" data-testid="document-card">
              <Card.Body className="d-flex gap-3">
                <FileEarmarkText size={22} />
                <div className="flex-grow-1">
                  <h6 className="mb-1">{d.title}</h6>
                  <p className="mb-1">{d.description}</p>
                  <div className="small text-muted">
                    <span>{formatDayAge(d.created_at)}</span> · <span data-testid="document-size">{d.file_size ?? 'N/A'}</span>
                  </div>
                </div>
                <div className="d-flex gap-2 align-items-start">
                  <Button size="sm" variant="outline-primary" onClick={() => openFile(d.file_url)}>
                    Download
                  </Button>
                  <Button size="sm" variant="outline-secondary" onClick={() => openFile(d.file_url)}>
                    View
                  </Button>
                </div>
              </Card.Body>
            </Card>
          ))
        ))}
    </div>
  );
}
