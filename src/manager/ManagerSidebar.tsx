/*
 * Draws the manager section's side navigation and, on a narrow window, makes it behave as a
 * drawer. The parent owns the open state: this component receives isOpen and asks for a close
 * through onClose. Window width decides the rest, since a press outside, the close button and
 * closing after a link is followed apply to the narrow layout alone. The current path marks the
 * active link, and nothing is drawn while no user is known.
 */
import { useEffect, useRef } from 'react';
import { Link, useLocation, useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { rateText, useRulesInForce } from '../ui/useRulesInForce.ts';
import { NotificationBadge } from './NotificationBadge.tsx';
import { useWideWindow } from './useWideWindow.ts';

interface SidebarEntry {
  id: string;
  label: string;
  icon: string;
  path: string;
  /**
   * Set when only the very same path counts as current, so that pages below it do not mark the
   * entry.
   */
  exact?: boolean;
  /**
   * Adds the notification count to the entry, in addition to the one in the identity block.
   */
  badge?: boolean;
}

/**
 * Array order is the order on screen. Dashboard needs exact because its path is the beginning of
 * all the others; without it the entry would look active on every page of the section. The id
 * serves as the React key and as the start of the badge's test id, such as "notifications-badge".
 */
const entries: SidebarEntry[] = [
  { id: 'dashboard', label: 'Dashboard', icon: '📊', path: '/dashboard/manager', exact: true },
  { id: 'notifications', label: 'Notifications', icon: '🔔', path: '/dashboard/manager/notifications', badge: true },
  { id: 'chats', label: 'My Chats', icon: '💬', path: '/dashboard/manager/chats' },
  { id: 'properties', label: 'Properties', icon: '🏠', path: '/dashboard/manager/properties' },
  { id: 'payments', label: 'Payments', icon: '💰', path: '/dashboard/manager/payments' },
  { id: 'withdraw', label: 'Withdraw', icon: '💸', path: '/dashboard/manager/withdraw' },
  { id: 'kyc', label: 'KYC', icon: '🆔', path: '/dashboard/manager/kyc' },
  { id: 'radius', label: 'Area Settings', icon: '📍', path: '/dashboard/manager/radius' },
  { id: 'commission', label: 'Commission', icon: '📈', path: '/dashboard/manager/commission' },
  { id: 'analytics', label: 'Analytics', icon: '📊', path: '/dashboard/manager/analytics' },
  { id: 'activity', label: 'Activity', icon: '🕒', path: '/dashboard/manager/activity' },
  { id: 'setup', label: 'Setup', icon: '⚙️', path: '/dashboard/manager/setup' },
];

/**
 * The added slash keeps the match to whole path segments. For the Payments entry,
 * "/dashboard/manager/payments/7" is current but "/dashboard/manager/payments-old" is not.
 */
const isCurrent = (entry: SidebarEntry, pathname: string) =>
  entry.exact ? pathname === entry.path : pathname === entry.path || pathname.startsWith(`${entry.path}/`);

/** The manager section's navigation: who is signed in, an entry for every page of the section, and sign-out. */
export function ManagerSidebar({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  // The rules may not be there yet, in which case rateText receives undefined and decides what the
  // chip shows.
  const managerRate = rateText(useRulesInForce()?.commission.manager);
  const { user, logout } = useAuth();
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const wide = useWideWindow();
  const asideRef = useRef<HTMLElement>(null);
  // Folding both conditions into one value lets the effect below react when the sidebar opens or
  // closes and when the window crosses the width limit.
  const narrowOpen = !wide && isOpen;

  // On a narrow screen an open sidebar closes on any press outside it and keeps the page behind from scrolling.
  useEffect(() => {
    if (!narrowOpen) return;
    const onPress = (e: MouseEvent | TouchEvent) => {
      const target = e.target as Node | null;
      // The header's toggle closes it by itself; closing here too would let its click open it again.
      const onToggle = target instanceof Element && target.closest('[data-sidebar-toggle]');
      // Presses inside the sidebar are left to its own links and buttons.
      if (target && !onToggle && asideRef.current && !asideRef.current.contains(target)) onClose();
    };
    // The earlier inline value is remembered so that cleanup restores exactly that, whatever the
    // page had set.
    const overflow = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
    // These events come before the click, so the drawer reacts as soon as the press begins.
    document.addEventListener('mousedown', onPress);
    document.addEventListener('touchstart', onPress);
    // Runs on closing, on widening and on unmount, and also when onClose is a new function. In
    // that last case scrolling is released and locked again at once, so the saved value stays the
    // page's own.
    return () => {
      document.body.style.overflow = overflow;
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('touchstart', onPress);
    };
  }, [narrowOpen, onClose]);

  // This return has to stay below the hooks, because React needs them called in the same order on
  // every render.
  if (!user) return null;

  const name = user.name || 'Manager';
  // A user named "ada" gets "A". A missing or empty name gives "M", in line with the "Manager"
  // fallback above.
  const initial = user.name ? user.name.charAt(0).toUpperCase() : 'M';

  const signOut = () => {
    // The login page opens without waiting for the logout call to finish.
    void logout();
    navigate('/login');
  };

  return (
    <aside
      ref={asideRef}
      className={`manager-sidebar ${isOpen ? 'open' : 'closed'} ${wide ? 'wide' : 'narrow'}`}
      aria-label="Manager navigation"
      // Closed, it is off the screen: out of the reading order and of the Tab order alike.
      inert={!isOpen}
    >
      <div className="manager-sidebar-identity">
        {!wide && (
          <button type="button" className="manager-sidebar-close" onClick={onClose} aria-label="Close sidebar">
            ✕
          </button>
        )}
        {user.avatar_url ? (
          <img src={user.avatar_url} alt={name} className="manager-sidebar-avatar" />
        ) : (
          <div className="manager-sidebar-avatar manager-sidebar-initial" aria-hidden="true">
            {initial}
          </div>
        )}
        <div className="manager-sidebar-name">{name}</div>
        <div className="manager-sidebar-chips">
          <span className="manager-sidebar-chip">👨‍💼 Manager</span>
          <span className="manager-sidebar-chip">{managerRate} Commission</span>
        </div>
        <div className="manager-sidebar-identity-badge" data-testid="identity-badge">
          <NotificationBadge />
        </div>
      </div>

      <nav className="manager-sidebar-nav">
        {entries.map((entry) => (
          <Link
            key={entry.id}
            to={entry.path}
            className={`manager-sidebar-link${isCurrent(entry, pathname) ? ' active' : ''}`}
            aria-current={isCurrent(entry, pathname) ? 'page' : undefined}
            onClick={() => {
              // On a wide window the sidebar stays open beside the page, so following a link
              // leaves it alone.
              if (!wide) onClose();
            }}
          >
            <span className="manager-sidebar-icon" aria-hidden="true">
              {entry.icon}
            </span>
            <span className="manager-sidebar-label">{entry.label}</span>
            {entry.badge && (
              <span data-testid={`${entry.id}-badge`}>
                <NotificationBadge />
              </span>
            )}
          </Link>
        ))}
      </nav>

      <div className="manager-sidebar-footer">
        <button type="button" className="manager-sidebar-logout" onClick={signOut}>
          <span aria-hidden="true">🚪</span> Logout
        </button>
      </div>
    </aside>
  );
}
