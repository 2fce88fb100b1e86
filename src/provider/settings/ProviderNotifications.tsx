/*
 * Shows the signed-in provider's notices with counters, filter tabs, read and delete actions, and
 * a dialog for the notice preferences. One load fetches the notices and the stored preferences
 * together once the user id is known, and again if that id changes; counters, tab labels and the
 * visible list are derived from those rows on each render. Writes go to the backend first, and
 * local state follows only after an answer without an error. Preferences are stored as one whole
 * object, so the switches stay locked until it has been read and while a write is under way.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Badge, Button, Form } from 'react-bootstrap';
import { Bell, BellFill, Clock } from 'react-bootstrap-icons';
import { useNavigate } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import type { NotificationRow } from '../../backend/chatRows.ts';
import { backend, type Row } from '../../backend/index.ts';
import { formatTimeAgo } from '../../ui/formatTimeAgo.ts';
import { inAppPath } from '../../ui/inAppPath.ts';
import { Modal } from '../../ui/Modal.tsx';
import { ProviderTabs } from '../ProviderTabs.tsx';
import {
  flipNoticePreference,
  type NoticePreferenceKey,
  type NoticePreferenceSection,
  type NoticePreferences,
  noticePreferenceFields,
  readNoticePreferences,
} from './noticePreferences.ts';
import './ProviderNotifications.css';
import { lagosDayKey } from '../../ui/lagosDay.ts';
import { lagosTime } from '../../ui/lagosTime.ts';

type TabId = 'all' | 'unread' | 'booking' | 'payment' | 'message' | 'system';

/**
 * The same `shows` test drives both the visible list and the count in the tab label, so the two
 * agree. A notice whose type matches none of the last four tabs still appears under All, and under
 * Unread until it is read.
 */
const tabs: { id: TabId; label: string; shows(n: NotificationRow): boolean }[] = [
  { id: 'all', label: 'All', shows: () => true },
  { id: 'unread', label: 'Unread', shows: (n) => n.read !== true },
  { id: 'booking', label: 'Bookings', shows: (n) => n.type === 'booking' },
  { id: 'payment', label: 'Payments', shows: (n) => n.type === 'payment' },
  // Chat notices are written as "new_message".
  { id: 'message', label: 'Messages', shows: (n) => n.type === 'message' || n.type === 'new_message' },
  { id: 'system', label: 'System', shows: (n) => n.type === 'system' },
];

/**
 * Keep these as six-digit hex: the bell's background appends `1a` as an alpha pair, so `#dc2626`
 * becomes `#dc26261a`, about 10% opaque.
 */
const priorityColours = { high: '#dc2626', medium: '#d97706', low: '#6b7280' } as const;
type Priority = keyof typeof priorityColours;
/**
 * Anything other than high or medium, including a missing priority, falls back to low, so the
 * colour lookup cannot miss.
 */
const priorityOf = (n: NotificationRow): Priority => (n.priority === 'high' || n.priority === 'medium' ? n.priority : 'low');

/**
 * Sets the order of the fieldsets in the dialog; a preference field is drawn under the section it
 * names.
 */
const sections: NoticePreferenceSection[] = ['Delivery Methods', 'Notification Types'];

/**
 * Compares day keys rather than elapsed hours, so a notice from just before midnight stops
 * counting as today once the day changes.
 */
const isToday = (iso: string, now = new Date()) => lagosDayKey(new Date(iso)) === lagosDayKey(now);
const fullTime = (iso: string) => lagosTime(iso, 'dayTime');

/** The provider's notice centre: filters, read marks, removal, and the notice preferences. */
export function ProviderNotifications() {
  const { user } = useAuth();
  const navigate = useNavigate();
  // The plain id, not the user object, is what `load` depends on, so a new user object with the
  // same id does not trigger another fetch.
  const me = user?.id ?? null;
  const [rows, setRows] = useState<NotificationRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [tab, setTab] = useState<TabId>('all');
  // Starts from what `readNoticePreferences` gives for null, so the switches have values to draw
  // before the profile arrives.
  const [preferences, setPreferences] = useState<NoticePreferences>(() => readNoticePreferences(null));
  // Switches write the whole stored object, so they wait until it has been read.
  const [preferencesRead, setPreferencesRead] = useState(false);
  // True while a preferences write is pending; it disables the switches and the save button.
  const [writing, setWriting] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Number of the latest load. It is a ref because it must survive renders without causing one.
  const run = useRef(0);

  // Without a user id nothing is fetched and `loading` keeps its initial true, so the page goes on
  // showing the loading text.
  const load = useCallback(async () => {
    if (!me) return;
    // Each load takes the next number. If load 1 is still waiting when the user changes and load 2
    // starts, load 1 finds 1 against a current 2 and drops its answer.
    const mine = ++run.current;
    setLoading(true);
    // Both reads run side by side, and their errors are handled apart, so a failed profile read
    // does not hide the notices.
    const [notices, profile] = await Promise.all([
      backend.from<NotificationRow>('notifications').select('*').eq('user_id', me).order('created_at', { ascending: false }),
      backend.from<{ notification_settings: unknown }>('profiles').select('notification_settings').eq('id', me).single(),
    ]);
    // This must come before any state is set, or a late answer could put a former user's notices
    // on the screen.
    if (mine !== run.current) return;
    // On an error the rows already held are kept.
    if (notices.error) console.error('Error fetching notifications:', notices.error);
    else setRows(notices.data ?? []);
    // A failed read leaves `preferencesRead` as it was. On the first load that is false, so the
    // dialog shows its warning and a save cannot overwrite the stored object with defaults.
    if (profile.error) {
      console.error('Error fetching notification settings:', profile.error);
    } else {
      setPreferences(readNoticePreferences(profile.data?.notification_settings));
      setPreferencesRead(true);
    }
    // Reached only by the latest load, so an outdated one cannot end the loading state early.
    setLoading(false);
  }, [me]);

  // Runs on mount and again when `load` gets a new identity, which happens when `me` changes.
  useEffect(() => {
    void load();
  }, [load]);

  const markRead = async (id: string) => {
    // Asks for the changed ids back, so the screen marks what the backend reports as updated and
    // not what was requested.
    const { data, error } = await backend.from('notifications').update({ read: true }).eq('id', id).select('id');
    if (error) {
      console.error('Error marking as read:', error);
      return;
    }
    const done = new Set((data ?? []).map((r) => String(r.id)));
    // Works on the list as it is when the answer arrives, so changes made during the wait are
    // kept.
    setRows((list) => list.map((n) => (done.has(n.id) ? { ...n, read: true } : n)));
  };

  // Covers the user's rows stored with `read` false, whichever tab is open.
  const markAllRead = async () => {
    if (!me) return;
    const { data, error } = await backend.from('notifications').update({ read: true }).eq('user_id', me).eq('read', false).select('id');
    if (error) {
      console.error('Error marking all as read:', error);
      return;
    }
    const done = new Set((data ?? []).map((r) => String(r.id)));
    setRows((list) => list.map((n) => (done.has(n.id) ? { ...n, read: true } : n)));
  };

  // Shared by `remove` and `clearTab`: drops the rows the backend reports as deleted. With null or
  // an empty answer nothing leaves the list.
  const removeRows = (data: Row[] | null) => {
    const gone = new Set((data ?? []).map((r) => String(r.id)));
    setRows((list) => list.filter((n) => !gone.has(n.id)));
  };

  const remove = async (id: string) => {
    if (!window.confirm('Are you sure you want to delete this notification?')) return;
    const { data, error } = await backend.from('notifications').delete().eq('id', id).select('id');
    if (error) console.error('Error deleting notification:', error);
    else removeRows(data);
  };

  // Clears the notices the chosen tab shows, and only those.
  const clearTab = async (ids: string[]) => {
    // The ids were collected when the button was drawn, so a notice stored since then is not
    // deleted. An empty list stops here, before the question is asked.
    if (!me || ids.length === 0) return;
    if (!window.confirm('Are you sure you want to clear all notifications?')) return;
    const { data, error } = await backend.from('notifications').delete().eq('user_id', me).in('id', ids).select('id');
    if (error) console.error('Error clearing all notifications:', error);
    else removeRows(data);
  };

  // Writes the whole object and resolves to true only when it was stored. `preferences` changes
  // after that, so a failed write leaves the switches where they were.
  const storePreferences = async (next: NoticePreferences): Promise<boolean> => {
    if (!me) return false;
    setWriting(true);
    const { error } = await backend.from('profiles').update({ notification_settings: next }).eq('id', me).select('id').single();
    // Cleared before the error check, so the controls unlock after a failure too.
    setWriting(false);
    if (error) {
      console.error('Error updating notification settings:', error);
      return false;
    }
    setPreferences(next);
    return true;
  };

  // A flip is stored at once, without waiting for the save button. Flips are ignored during a
  // write because the next object is built from `preferences`: a second flip made before the first
  // was stored would start from the old object and undo it.
  const toggle = (key: NoticePreferenceKey) => {
    if (preferencesRead && !writing) void storePreferences(flipNoticePreference(preferences, key));
  };

  // Stores the current preferences again and reports the outcome. After a failure the dialog stays
  // open for another try.
  const saveSettings = async () => {
    if (!preferencesRead) return;
    if (await storePreferences(preferences)) {
      setDialogOpen(false);
      alert('Notification settings saved');
    } else {
      alert('Failed to save notification settings. Please try again.');
    }
  };

  // Needs an empty list as well, so a repeated load keeps the present rows on screen.
  if (loading && rows.length === 0) return <div className="loading-state provider-notices-loading">Loading notifications...</div>;

  // A null or missing `read` counts as unread, as in the Unread tab.
  const unread = rows.filter((n) => n.read !== true).length;
  const chosen = tabs.find((t) => t.id === tab) ?? tabs[0];
  const shown = rows.filter(chosen.shows);

  return (
    <div className="provider-notices">
      <header className="provider-notices-header">
        <div>
          <h1 className="provider-page-title">Notifications</h1>
          <p className="provider-page-subtitle">Stay updated with bookings, payments, messages, and system alerts</p>
        </div>
        <div className="d-flex align-items-center gap-2">
          {unread > 0 && (
            <Badge bg="danger" className="d-inline-flex align-items-center gap-1" data-testid="unread-badge">
              <BellFill aria-hidden="true" />
              {`${unread} unread`}
            </Badge>
          )}
          <Button variant="outline-secondary" onClick={() => setDialogOpen(true)}>
            Settings
          </Button>
        </div>
      </header>

      <div className="provider-notices-counters mb-3">
        {[
          ['Total Notifications', rows.length],
          ['Unread', unread],
          ['Today', rows.filter((n) => isToday(n.created_at)).length],
          ['High Priority', rows.filter((n) => priorityOf(n) === 'high').length],
        ].map(([label, value]) => (
          <div key={label} className="stats-card" data-testid={`counter-${label}`}>
            <div className="stats-number">{value}</div>
            <div className="stats-label">{label}</div>
          </div>
        ))}
      </div>

      <div className="d-flex flex-wrap align-items-center justify-content-between gap-2 mb-3">
        <ProviderTabs
          tabs={tabs.map((t) => {
            // Counted over all rows, not the chosen tab's: three unread notices give "Unread (3)",
            // and none gives plain "Unread".
            const count = rows.filter(t.shows).length;
            return { id: t.id, label: count > 0 ? `${t.label} (${count})` : t.label };
          })}
          active={tab}
          onChange={setTab}
        />
        <div className="d-flex gap-2">
          <Button variant="outline-success" disabled={unread === 0} onClick={() => void markAllRead()}>
            Mark all as read
          </Button>
          <Button variant="outline-danger" disabled={shown.length === 0} onClick={() => void clearTab(shown.map((n) => n.id))}>
            Clear all
          </Button>
        </div>
      </div>

      {shown.length === 0 ? (
        <div className="provider-card empty-state">
          <Bell size={48} aria-hidden="true" />
          <h2 className="h5 mt-2">No notifications</h2>
          <p>{tab === 'unread' ? 'You have no unread notifications' : 'No notifications match your current filter'}</p>
          {tab !== 'all' && (
            <Button variant="outline-success" onClick={() => setTab('all')}>
              View all notifications
            </Button>
          )}
        </div>
      ) : (
        <ul className="list-unstyled m-0 d-flex flex-column gap-2">
          {shown.map((n) => {
            const colour = priorityColours[priorityOf(n)];
            // `action_url` wins, and `link` is tried when the first yields no path. With neither,
            // the details button is left out.
            const target = inAppPath(n.action_url) ?? inAppPath(n.link);
            return (
              <li key={n.id} className={`provider-card provider-notice${n.read ? '' : ' unread'}`} data-testid="notice">
                <span className="provider-notice-bell" style={{ color: colour, background: `${colour}1a` }} aria-hidden="true">
                  <Bell />
                </span>
                <div className="flex-grow-1 min-w-0">
                  <div className="d-flex align-items-center gap-2">
                    <strong>{n.title}</strong>
                    <span className="provider-notice-dot" style={{ background: colour }} aria-hidden="true" />
                    {!n.read && <span className="provider-notice-unread" role="img" title="Unread" aria-label="Unread" />}
                  </div>
                  <p className="mb-1">{n.message}</p>
                  <small className="text-muted d-inline-flex align-items-center gap-1">
                    <Clock aria-hidden="true" />
                    {formatTimeAgo(n.created_at)} ({fullTime(n.created_at)})
                  </small>
                  <div className="d-flex gap-2 mt-2">
                    {!n.read && (
                      <Button size="sm" variant="outline-success" onClick={() => void markRead(n.id)}>
                        Mark read
                      </Button>
                    )}
                    {target && (
                      <Button size="sm" variant="outline-primary" onClick={() => navigate(target)}>
                        View details
                      </Button>
                    )}
                    <Button size="sm" variant="outline-danger" onClick={() => void remove(n.id)}>
                      Delete
                    </Button>
                  </div>
                </div>
              </li>
            );
          })}
        </ul>
      )}

      <Modal show={dialogOpen} onHide={() => setDialogOpen(false)} centered>
        <Modal.Header>
          <Modal.Title>Notification Settings</Modal.Title>
          <button type="button" className="btn btn-link text-secondary" aria-label="Close" onClick={() => setDialogOpen(false)}>
            ✕
          </button>
        </Modal.Header>
        <Modal.Body>
          {!preferencesRead && (
            <p className="text-danger">Your notification settings could not be loaded, so they cannot be changed now.</p>
          )}
          {sections.map((section) => (
            <fieldset key={section} className="mb-3">
              <legend className="h6">{section}</legend>
              {noticePreferenceFields
                .filter((f) => f.section === section)
                .map((f) => (
                  <Form.Check
                    key={f.key}
                    type="switch"
                    id={`provider-notice-${f.key}`}
                    label={f.label}
                    checked={preferences[f.key]}
                    disabled={!preferencesRead || writing}
                    onChange={() => toggle(f.key)}
                  />
                ))}
            </fieldset>
          ))}
        </Modal.Body>
        <Modal.Footer>
          <Button variant="success" disabled={!preferencesRead || writing} onClick={() => void saveSettings()}>
            Save Settings
          </Button>
        </Modal.Footer>
      </Modal>
    </div>
  );
}
