/*
 * Resolves the signed-in user to a firm and role, loads the notices and then the possible
 * recipients, and keeps all of it in local state. Marking, deleting and answering write to the
 * backend first and change the local list only on success, so a failed call leaves the screen as
 * it was. Sending is different: the dialog does it and calls back, and the page then fetches the
 * notices again. The role decides which banner is shown and whether deletion is refused here.
 */
import { useCallback, useEffect, useState } from 'react';
import { Alert, Button, Card, Col, Row as GridRow } from 'react-bootstrap';
import { useNavigate } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import type { Row } from '../../backend/index.ts';
import { LoadingScreen } from '../../ui/LoadingScreen.tsx';
import {
  answerAccessRequest as answerRequest,
  deleteNotice,
  loadFirmNotices,
  loadNoticeFirm,
  loadNoticeRecipients,
  markNoticeRead,
  markNoticesRead,
  type Recipient,
  text,
} from './firmNoticeRecords.ts';
import { NoticeCard } from './NoticeCard.tsx';
import { SendNoticeModal } from './SendNoticeModal.tsx';

/** The firm's inbox of notices, and the form that sends one to a tenant of the firm's units. */
export function EstateNotifications() {
  const navigate = useNavigate();
  const { user } = useAuth();
  // The effect depends on this id and not on the user object, so a new object for the same person
  // does not start another load.
  const userId = user?.id ?? null;
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<string | null>(null);
  const [role, setRole] = useState('principal');
  const [notices, setNotices] = useState<Row[]>([]);
  const [recipients, setRecipients] = useState<Recipient[]>([]);
  const [showSend, setShowSend] = useState(false);

  // The empty dependency list keeps this function the same across renders. `load` depends on it
  // and the effect depends on `load`, so a new function each time would start loading again after
  // every render.
  const loadNotices = useCallback(async (firmId: string, memberRole: string, me: string) => {
    setNotices(await loadFirmNotices(firmId, memberRole, me));
  }, []);

  const loadRecipients = useCallback(async (firmId: string, memberRole: string, me: string) => {
    const list = await loadNoticeRecipients(firmId, memberRole, me);
    // When no list comes back, the recipients already held are kept.
    if (list) setRecipients(list);
  }, []);

  const [firm, setFirm] = useState<{ firmId: string; role: string } | null>(null);

  const load = useCallback(async () => {
    // Without a user the page stays on the loading screen, because `loading` starts true; the load
    // runs once an id is there.
    if (!userId) return;
    setLoading(true);
    try {
      const member = await loadNoticeFirm(userId);
      // A user without a firm still passes through `finally`, so the page appears with an empty
      // inbox and `firm` left null.
      if (!member) return;
      setRole(member.role);
      setFirm(member);
      // Runs one after the other: if the notices fail, recipients are not requested and the error
      // replaces the page.
      await loadNotices(member.firmId, member.role, userId);
      await loadRecipients(member.firmId, member.role, userId);
    } catch (e) {
      console.error('Error loading notifications:', e);
      // A thrown value need not be an `Error`, so the message of a plain object is picked up as
      // well.
      setFailure(e instanceof Error ? e.message : text((e as { message?: unknown })?.message));
    } finally {
      setLoading(false);
    }
  }, [userId, loadNotices, loadRecipients]);

  useEffect(() => {
    void load();
  }, [load]);

  // Only an explicit `false` counts as unread, not a null or missing value. `markAllRead` uses the
  // same test, so the figure and the ids it sends agree.
  const unread = notices.filter((n) => n.read === false).length;

  async function markRead(id: string) {
    const error = await markNoticeRead(id);
    if (error) {
      console.error('Error marking as read:', error);
      return;
    }
    // Ids travel through the card callbacks as strings, so the row's id is converted before
    // comparing.
    setNotices((list) => list.map((n) => (String(n.id) === id ? { ...n, read: true } : n)));
  }

  async function markAllRead() {
    // Sends the ids held on this page, so a notice that arrived after loading is not marked
    // without having been shown.
    const ids = notices.filter((n) => n.read === false).map((n) => String(n.id));
    if (ids.length === 0) return;
    const error = await markNoticesRead(ids);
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
    const { data, error } = await answerRequest(notice.id, grant);
    // An answer without data counts as a failure too, because the update below needs the returned
    // fields.
    if (error || !data) {
      console.error('Error answering access request:', error);
      window.alert(error?.message || 'Could not answer the request. Please try again.');
      return;
    }
    // One answer settles each pending notice for the same property and landlord. With two pending
    // requests for one property both change, while one for another property, or one already
    // answered, stays as it is.
    const settled = (n: Row) => {
      const d = n.data as Row | null;
      return (
        n.type === 'access_request' &&
        d?.status === 'pending' &&
        d.property_id === (notice.data as Row).property_id &&
        d.landlord_id === (notice.data as Row).landlord_id
      );
    };
    // The returned fields are spread last, so they replace the old ones, while the other details
    // of the notice are kept.
    setNotices((list) => list.map((n) => (settled(n) ? { ...n, read: true, data: { ...(n.data as Row), ...data } } : n)));
  }

  async function remove(id: string) {
    if (role === 'associate') {
      window.alert('Associates cannot delete notifications.');
      return;
    }
    if (!window.confirm('Delete this notification?')) return;
    const error = await deleteNotice(id);
    if (error) {
      console.error('Error deleting notification:', error);
      return;
    }
    setNotices((list) => list.filter((n) => String(n.id) !== id));
  }

  // Marking is not awaited, so navigation happens at once and a failed mark is merely logged.
  const open = (n: Row) => {
    if (n.read === false) void markRead(String(n.id));
    navigate(text(n.link));
  };

  // Fetches the notices without calling `load`, which would show the loading screen and unmount
  // the send dialog along with its input. A failure here is logged and the old list stays.
  const reloadNotices = async () => {
    if (firm && userId)
      await loadNotices(firm.firmId, firm.role, userId).catch((err: unknown) => console.error('Error loading notifications:', err));
  };

  // These early returns come after all the hooks, which React needs to run in the same order on
  // every render.
  if (loading) return <LoadingScreen fullScreen message="Loading notifications..." />;
  if (failure !== null) return <div className="p-3">Error: {failure}</div>;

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
        notices.map((n) => (
          <NoticeCard
            key={String(n.id)}
            notice={n}
            role={role}
            onMarkRead={(id) => void markRead(id)}
            onDelete={(id) => void remove(id)}
            onAnswer={(notice, grant) => void answerAccessRequest(notice, grant)}
            onOpen={open}
          />
        ))
      )}

      <SendNoticeModal
        show={showSend}
        recipients={recipients}
        firmKnown={firm !== null}
        onClose={() => setShowSend(false)}
        onStored={reloadNotices}
      />
    </div>
  );
}
