/*
 * Draws the frame around the tenant pages and controls how its links navigate. One unread count
 * feeds both the bell and the sidebar entry, so the two can't disagree. Sidebar entries close the
 * menu and navigate after a short delay, whereas the bell and the avatar navigate at once under a
 * lock that also shows a spinner. Delayed work goes through one timer list, which is cleared when
 * the frame unmounts.
 */
import { useEffect, useRef, useState } from 'react';
import { Spinner } from 'react-bootstrap';
import { Outlet, useLocation, useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { useUnreadNoticeCount } from '../ui/useUnreadNoticeCount.ts';
import { tenantDisplayName, tenantNavEntries } from './tenantNavEntries.ts';
import './TenantSidebarLayout.css';

const ENTRY_DELAY_MS = 10;
/**
 * How long the bell and the avatar stay locked, and the spinner visible, after a click. It is a
 * fixed time, not tied to the page having loaded.
 */
const SHORTCUT_LOCK_MS = 800;

/** The frame of every page under "/dashboard/tenant": sidebar with the unread badge, small-screen top bar, outlet. */
export function TenantSidebarLayout() {
  const { user, logout } = useAuth();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  // The tenant's unread notices as the header's bell and the notifications page count them.
  const unread = useUnreadNoticeCount(user?.id);
  const [open, setOpen] = useState(false);
  const [navigating, setNavigating] = useState(false);
  // A ref as well as state, so two clicks in one tick still navigate once.
  const locked = useRef(false);
  // Kept in a ref because adding a timer must not cause a render. Ids of fired timers stay in the
  // list, and clearing those has no effect.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  // The empty dependency list makes the cleanup run at unmount only. With a changing dependency it
  // would run between renders and could cancel a navigation still pending.
  useEffect(
    () => () => {
      for (const t of timers.current) clearTimeout(t);
    },
    [],
  );

  // Use this for any delayed step here: a bare setTimeout would escape the cleanup and could still
  // navigate after the frame is gone.
  const later = (fn: () => void, ms: number) => {
    timers.current.push(setTimeout(fn, ms));
  };

  const displayName = tenantDisplayName(user?.name, user?.email);
  const initial = displayName.charAt(0).toUpperCase();

  // Closes the menu first and navigates 10 ms later. It takes no lock and shows no spinner, unlike
  // the shortcuts below.
  const chooseEntry = (path: string) => {
    setOpen(false);
    later(() => navigate(path), ENTRY_DELAY_MS);
  };

  const shortcut = (path: string) => {
    // The ref changes at once, whereas the state set below is seen only after a render, so a
    // second click in the same tick stops here.
    if (locked.current) return;
    locked.current = true;
    setNavigating(true);
    navigate(path);
    setOpen(false);
    // The frame stays mounted while its sub-pages change, so the lock has to be released by hand.
    // If the frame unmounts first, the cleanup drops this timer.
    later(() => {
      locked.current = false;
      setNavigating(false);
    }, SHORTCUT_LOCK_MS);
  };

  const signOut = () => {
    // The logout isn't awaited, so the move to the sign-in page happens at once and doesn't depend
    // on how long it takes.
    void logout();
    navigate('/login');
    setOpen(false);
  };

  // Null rather than 0, since React would print a 0 used as a condition. A count of 3 becomes "3",
  // used for both badges and the bell's label.
  const badge = unread > 0 ? String(unread) : null;

  return (
    <div className={`tenant-layout${open ? ' sidebar-open' : ''}`}>
      <header className="tenant-topbar">
        <button type="button" className="tenant-topbar-toggle" aria-label="Toggle menu" onClick={() => setOpen((o) => !o)}>
          ☰
        </button>
        <span className="tenant-brand">Kovalo</span>
        <div className="tenant-topbar-actions">
          <button
            type="button"
            className="tenant-topbar-bell"
            title="Notifications"
            // The name holds the figure the bell shows, so what is seen is what a reader hears.
            aria-label={badge ? `Notifications, ${badge} unread` : 'Notifications'}
            onClick={() => shortcut('/dashboard/tenant/notifications')}
          >
            🔔
            {badge && (
              <span className="tenant-badge" data-testid="bell-badge">
                {badge}
              </span>
            )}
          </button>
          <button
            type="button"
            className="tenant-avatar tenant-topbar-avatar"
            aria-label="Profile"
            onClick={() => shortcut('/dashboard/tenant/profile')}
          >
            {initial}
          </button>
        </div>
      </header>

      {open && <div className="tenant-overlay" data-testid="tenant-overlay" aria-hidden="true" onClick={() => setOpen(false)} />}

      <aside className="tenant-sidebar" aria-label="Tenant navigation">
        <div className="tenant-sidebar-header">
          <span className="tenant-brand">Kovalo</span>
          <button type="button" className="tenant-sidebar-close" aria-label="Close menu" onClick={() => setOpen(false)}>
            ×
          </button>
        </div>
        <div className="tenant-user">
          <span className="tenant-avatar">{initial}</span>
          <div>
            <div className="tenant-user-name">{displayName}</div>
            <div className="tenant-user-role">Tenant</div>
          </div>
        </div>
        <nav className="tenant-nav">
          {tenantNavEntries.map((entry) => {
            // Exact comparison, because the dashboard's path is a prefix of its sub-pages' paths:
            // a prefix test would highlight Dashboard on those pages too.
            const current = pathname === entry.path;
            return (
              <a
                key={entry.path}
                href={entry.path}
                className={`tenant-nav-entry${current ? ' active' : ''}`}
                aria-current={current ? 'page' : undefined}
                onClick={(e) => {
                  // Stops the browser from loading the address itself, which would restart the
                  // app. The href stays so that the element is a real link with the link role.
                  e.preventDefault();
                  chooseEntry(entry.path);
                }}
              >
                <span className="tenant-nav-icon" aria-hidden="true">
                  {entry.icon}
                </span>
                <span className="tenant-nav-label">{entry.label}</span>
                {entry.unread && badge && (
                  <span className="tenant-badge" data-testid="entry-badge">
                    {badge}
                  </span>
                )}
              </a>
            );
          })}
        </nav>
        <button type="button" className="tenant-logout" onClick={signOut}>
          🚪 Logout
        </button>
      </aside>

      <main className="tenant-content">
        <Outlet />
      </main>

      {navigating && (
        <div className="tenant-navigating" data-testid="tenant-navigating">
          <Spinner animation="border" variant="light" />
        </div>
      )}
    </div>
  );
}
