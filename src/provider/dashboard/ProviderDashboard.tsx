import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, Spinner } from 'react-bootstrap';
import { ExclamationTriangle, ShieldCheck } from 'react-bootstrap-icons';
import { useNavigate } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import type { NotificationRow } from '../../backend/chatRows.ts';
import { backend, type Row } from '../../backend/index.ts';
import { messageOf } from '../../ui/messageOf.ts';
import { storedWords } from '../../ui/storedWords.ts';
import { ProviderPageTemplate } from '../ProviderPageTemplate.tsx';
import { timeSince } from './timeSince.ts';

interface DashboardData {
  profile: Row;
  notifications: NotificationRow[];
}

// One line per action; an action joins when the page it opens is mounted in the section.
const quickActions: { label: string; path: string }[] = [
  { label: 'Post New Service', path: '/dashboard/provider/post-service' },
  { label: 'Check Messages', path: '/dashboard/provider/messages' },
  { label: 'Update Availability', path: '/dashboard/provider/availability' },
];

const noticeSigns: Record<string, string> = { booking: '📅', review: '⭐', payment: '💰', info: 'ℹ️' };

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The provider's home: standing, notices and the ways into the section's work. */
export function ProviderDashboard() {
  const { user } = useAuth();
  const navigate = useNavigate();
  const [data, setData] = useState<DashboardData | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const run = useRef(0);

  const load = useCallback(async () => {
    if (!user) return;
    const mine = ++run.current;
    setLoading(true);
    setError(null);
    try {
      const [profile, notices] = await Promise.all([
        backend.from('profiles').select('*').eq('id', user.id).single(),
        backend
          .from<NotificationRow>('notifications')
          .select('*')
          .eq('user_id', user.id)
          .order('created_at', { ascending: false })
          .limit(5),
      ]);
      if (profile.error) throw profile.error;
      if (notices.error) throw notices.error;
      if (mine === run.current) setData({ profile: profile.data as Row, notifications: notices.data ?? [] });
    } catch (e) {
      console.error('Error fetching dashboard data:', e);
      if (mine === run.current) setError(messageOf(e));
    } finally {
      if (mine === run.current) setLoading(false);
    }
  }, [user]);

  useEffect(() => {
    void load();
  }, [load]);

  if (loading) {
    return (
      <ProviderPageTemplate title="Provider Dashboard" subtitle="Loading your dashboard...">
        <div className="loading-state">
          <Spinner animation="border" variant="success" />
          <p className="m-0">Fetching your data...</p>
        </div>
      </ProviderPageTemplate>
    );
  }

  if (error || !data) {
    return (
      <ProviderPageTemplate title="Provider Dashboard" subtitle="Something went wrong">
        <div className="provider-card text-center">
          <ExclamationTriangle size={40} className="text-danger mb-2" aria-hidden="true" />
          <h2 className="h5">Error loading dashboard</h2>
          <p className="text-muted">{error}</p>
          <Button variant="primary" onClick={() => void load()}>
            Retry
          </Button>
        </div>
      </ProviderPageTemplate>
    );
  }

  const { profile, notifications } = data;
  const verified = profile.is_kyc_verified === true;
  const remaining = Number(profile.remaining_bookings) || 0;

  return (
    <ProviderPageTemplate
      title="Provider Dashboard"
      subtitle={`Welcome back, ${text(profile.full_name) || 'Provider'}! Here's your business overview`}
    >
      <div className="provider-grid">
        <section className="provider-card">
          <h2 className="h5">Quick Actions</h2>
          <div className="provider-grid-2 mb-3">
            {quickActions.map((action) => (
              <Button key={action.path} variant="outline-success" onClick={() => navigate(action.path)}>
                {action.label}
              </Button>
            ))}
          </div>
          <div className="d-flex align-items-center justify-content-between">
            <h3 className="h6 m-0">Recent Notifications</h3>
            {notifications.length > 0 && (
              <Button variant="link" size="sm" onClick={() => navigate('/dashboard/provider/notifications')}>
                View All
              </Button>
            )}
          </div>
          {notifications.length === 0 ? (
            <p className="empty-state m-0">No new notifications.</p>
          ) : (
            <ul className="list-unstyled m-0 mt-2" aria-label="Recent Notifications">
              {notifications.map((n) => (
                <li key={n.id} className="d-flex gap-2 py-2 border-bottom">
                  <span aria-hidden="true">{noticeSigns[n.type || 'info'] ?? ''}</span>
                  <div className="flex-grow-1">
                    <div>{n.message || n.title}</div>
                    <small className="text-muted">{timeSince(n.created_at)}</small>
                  </div>
                </li>
              ))}
            </ul>
          )}
        </section>

        <section className="provider-card">
          <h2 className="h5">Verification Status</h2>
          <div className="d-flex align-items-center gap-3">
            <ShieldCheck size={32} className={verified ? 'text-success' : 'text-warning'} aria-hidden="true" />
            <div>
              <div className="fw-semibold">{verified ? 'Profile Verified' : 'Verification Pending'}</div>
              <div className="text-muted">
                {verified ? 'Your profile is verified' : `Profile is ${storedWords(profile.kyc_status).toLowerCase() || 'incomplete'}`}
              </div>
            </div>
          </div>
        </section>

        <section className="provider-card">
          <h2 className="h5">Subscription Status</h2>
          <dl className="m-0">
            <div className="d-flex gap-2">
              <dt>Status:</dt>
              <dd className="m-0">{storedWords(profile.subscription_status) || 'Active'}</dd>
            </div>
            <div className="d-flex gap-2">
              <dt>Plan:</dt>
              <dd className="m-0">{`${text(profile.plan_name) || 'Free Tier'}${remaining !== 0 ? ` (${remaining} bookings left)` : ''}`}</dd>
            </div>
            <div className="d-flex gap-2">
              <dt>Next Billing:</dt>
              <dd className="m-0">{text(profile.next_billing_date) || 'After quota'}</dd>
            </div>
          </dl>
        </section>
      </div>
    </ProviderPageTemplate>
  );
}
