/*
 * Frames the estate firm pages with a header, a slide-in menu for small screens and an outlet for
 * the current page. Two hooks, both driven by the signed-in user's id, feed it: one resolves the
 * member's role and permissions, the other counts unread notices and counts again on each live
 * event. `entriesFor` turns the access into a single list of links, which the header and the menu
 * both draw through `NavEntries`. Until the access arrives, the common links are already usable.
 */
import { type ComponentType, useCallback, useEffect, useState } from 'react';
import { Badge, Button, Offcanvas } from 'react-bootstrap';
import {
  BarChart,
  Bell,
  BoxArrowRight,
  Briefcase,
  Building,
  ChatDots,
  CreditCard,
  FileEarmarkBarGraph,
  FileText,
  Gear,
  House,
  List,
  People,
  PersonCircle,
  PersonPlus,
  PersonVcard,
  Receipt,
  Shield,
  Tag,
  Wrench,
  X,
} from 'react-bootstrap-icons';
import { NavLink, Outlet, useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend } from '../backend/index.ts';
import { getDefaultPermissions, hasPermission, type PermissionMap, resolveFirmContext } from './estatePermissions.ts';
import './EstateFirmLayout.css';

/** What the menu knows of the member: the raw staff role (for the badge), its role and its effective permissions. */
export interface MenuAccess {
  /**
   * Used only to look up the badge text; the checks on entries use `role` and `permissions`.
   */
  staffRole: string;
  role: string;
  permissions: PermissionMap;
}

interface NavEntry {
  label: string;
  path: string;
  icon: ComponentType<{ size?: number }>;
  /** Whether the member may open the page; absent for pages every member opens. */
  opens?: (access: MenuAccess) => boolean;
  /**
   * Marks the entry that carries the unread count.
   */
  unread?: boolean;
}

/**
 * Excludes one role instead of listing the allowed ones, so a role added later would get Services
 * and Verification as well.
 */
const notAssociate = (a: MenuAccess) => a.role !== 'associate';

/**
 * The array order is the display order in both navigations, and `path` doubles as the React key,
 * so it must stay unique. An entry here decides only whether a link shows; the outlet renders
 * whatever route matched.
 */
const entries: NavEntry[] = [
  { label: 'Overview', path: '/dashboard/estate-firm', icon: House },
  { label: 'Profile', path: '/dashboard/estate-firm/profile', icon: PersonCircle },
  { label: 'Portfolio', path: '/dashboard/estate-firm/properties', icon: Building },
  { label: 'Clients', path: '/dashboard/estate-firm/clients', icon: People },
  { label: 'Landlords', path: '/dashboard/estate-firm/landlords', icon: PersonVcard },
  {
    label: 'Analytics',
    path: '/dashboard/estate-firm/analytics',
    icon: BarChart,
    opens: (a) => hasPermission(a.permissions, 'view_financials'),
  },
  { label: 'Reports', path: '/dashboard/estate-firm/reports', icon: FileEarmarkBarGraph },
  { label: 'Documents', path: '/dashboard/estate-firm/documents', icon: FileText },
  { label: 'My Listings', path: '/dashboard/estate-firm/my-listings', icon: Tag },
  { label: 'Notifications', path: '/dashboard/estate-firm/notifications', icon: Bell, unread: true },
  { label: 'Messages', path: '/dashboard/messages', icon: ChatDots },
  { label: 'Rents', path: '/dashboard/estate-firm/rent-tracking', icon: Receipt },
  { label: 'Payments', path: '/dashboard/estate-firm/payments', icon: CreditCard },
  { label: 'Maintenance', path: '/dashboard/estate-firm/maintenance', icon: Wrench },
  { label: 'Services', path: '/dashboard/estate-firm/services', icon: Briefcase, opens: notAssociate },
  { label: 'Verification', path: '/dashboard/estate-firm/verification', icon: Shield, opens: notAssociate },
  { label: 'Settings', path: '/dashboard/estate-firm/settings', icon: Gear, opens: (a) => a.role === 'principal' },
  {
    label: 'Team',
    path: '/dashboard/estate-firm/staff-manager',
    icon: PersonPlus,
    // Follows the permission and not the role: an executive granted `manage_team` gets Team but
    // still no Settings.
    opens: (a) => hasPermission(a.permissions, 'manage_team'),
  },
];

/**
 * The entries a member sees: only the pages it may open. Services and Verification are for the firm's principal and
 * executives, Settings for the principal, Analytics follows view_financials and Team manage_team. While the member
 * is unknown, or could not be read, only the pages every member opens show.
 */
export function entriesFor(access: MenuAccess | null): NavEntry[] {
  // With `access` null, the 13 entries without `opens` remain of the 18, and no `opens` function
  // is called.
  return entries.filter((entry) => !entry.opens || (access !== null && entry.opens(access)));
}

/**
 * Keyed by the raw staff role; a value not listed here gives no badge.
 */
const badges: Record<string, string> = { principal: '👑 Principal', executive: '⭐ Executive', associate: '🤝 Associate' };

/** The member's standing in its firm; a user without a firm row sees the principal's navigation. */
function useMenuAccess(userId: string | undefined): MenuAccess | null {
  // Null stands both for "not read yet" and for "could not be read"; the navigation treats them
  // alike.
  const [access, setAccess] = useState<MenuAccess | null>(null);
  useEffect(() => {
    if (!userId) return;
    // Belongs to this run of the effect. It keeps an answer that arrives after unmounting, or
    // after a change of user, from overwriting newer state.
    let cancelled = false;
    resolveFirmContext(backend, userId)
      .then((ctx) => {
        if (cancelled) return;
        // `||` turns an empty `staff_role` into 'principal' as well as a null one, while `??`
        // replaces `role` only when it is null or undefined. Without a profile, the principal's
        // default permissions apply.
        setAccess(
          ctx.profile
            ? { staffRole: ctx.profile.staff_role || 'principal', role: ctx.role ?? 'principal', permissions: ctx.permissions }
            : { staffRole: 'principal', role: 'principal', permissions: getDefaultPermissions('principal') },
        );
      })
      .catch((e: unknown) => {
        // A failed read grants nothing beyond the common entries.
        console.error('Could not fetch user role:', e);
        if (!cancelled) setAccess(null);
      });
    return () => {
      cancelled = true;
    };
  }, [userId]);
  return access;
}

/** Unread notices of the firm the user works for, kept current while the shell is shown. */
function useFirmUnreadCount(userId: string | undefined): number {
  const [count, setCount] = useState(0);

  // Works in two steps: find the firm the user belongs to, then count that firm's unread notices.
  // `isCancelled` is passed as a function so that it is asked again after each wait. The empty
  // dependency list keeps `recount` stable; otherwise every render would tear down the channel and
  // subscribe again.
  const recount = useCallback(async (id: string, isCancelled: () => boolean) => {
    const { data, error } = await backend
      .from<{ id: string; parent_estate_firm_id: string | null; is_staff_account: boolean | null }>('estate_firm_profiles')
      .select('id, parent_estate_firm_id, is_staff_account')
      .eq('user_id', id)
      .single();
    // On an error or a missing row the count stays as it was.
    if (isCancelled() || error || !data) return;
    // Notices are filed under the main firm. A staff row with id 7 and parent 3 counts those of
    // firm 3; a row that is not a staff account, or has no parent, counts its own.
    const firmId = data.is_staff_account && data.parent_estate_firm_id ? data.parent_estate_firm_id : data.id;
    const result = await backend
      .from('estate_firm_notifications')
      .select('id', { count: 'exact', head: true })
      .eq('estate_firm_id', firmId)
      .eq('read', false);
    // A failed count leaves the last number standing instead of dropping the badge to zero.
    if (!isCancelled() && !result.error) setCount(result.count ?? 0);
  }, []);

  useEffect(() => {
    if (!userId) return;
    let cancelled = false;
    const isCancelled = () => cancelled;
    // Counts from scratch on each event instead of adding or subtracting one, so a repeated or
    // missed event cannot make the number drift for good. Nothing awaits the result, hence the
    // catch here.
    const run = () => {
      recount(userId, isCancelled).catch((e: unknown) => console.error('Error counting firm notifications:', e));
    };
    run();
    // Inserts raise the count and read marks lower it; the feed brings only this firm's notices.
    const channel = backend
      .channel('estate-notifications')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'estate_firm_notifications' }, run)
      .subscribe();
    // The flag is set before the channel is removed, so a count still under way cannot set state
    // afterwards.
    return () => {
      cancelled = true;
      backend.removeChannel(channel).catch((e: unknown) => console.warn('Error removing estate notifications channel:', e));
    };
  }, [userId, recount]);

  return count;
}

/**
 * `end` makes a link active only on its exact path, which keeps Overview unmarked on the deeper
 * pages. At zero no number shows; with `capped`, 99 stays "99" and 100 becomes "99+". `onChoose`
 * is left out in the header, where there is no menu to close.
 */
function NavEntries({ items, unread, capped, onChoose }: { items: NavEntry[]; unread: number; capped: boolean; onChoose?: () => void }) {
  return (
    <>
      {items.map(({ label, path, icon: Icon, unread: showsUnread }) => (
        <NavLink key={path} to={path} end onClick={onChoose} className={({ isActive }) => `estate-layout-link${isActive ? ' active' : ''}`}>
          <Icon size={16} />
          <span>{label}</span>
          {showsUnread && unread > 0 && (
            <Badge bg="danger" pill className="estate-layout-badge">
              {capped && unread > 99 ? '99+' : unread}
            </Badge>
          )}
        </NavLink>
      ))}
    </>
  );
}

/** The frame of every page under "/dashboard/estate-firm": navigation by staff role, role badge, unread notices. */
export function EstateFirmLayout() {
  const { user, logout } = useAuth();
  const navigate = useNavigate();
  const access = useMenuAccess(user?.id);
  const unread = useFirmUnreadCount(user?.id);
  const [menuOpen, setMenuOpen] = useState(false);
  // Computed once for both navigations, so they cannot disagree.
  const items = entriesFor(access);
  const badge = access ? badges[access.staffRole] : undefined;

  // The move to the sign-in page does not wait for `logout` to finish.
  const signOut = () => {
    void logout();
    navigate('/login');
  };

  return (
    <div className="estate-layout">
      <header className="estate-layout-header">
        <div className="estate-layout-brand">
          <Button
            variant="link"
            className="estate-layout-menu-toggle d-lg-none"
            aria-label={menuOpen ? 'Close menu' : 'Open menu'}
            onClick={() => setMenuOpen((open) => !open)}
          >
            {menuOpen ? <X size={24} /> : <List size={24} />}
          </Button>
          <NavLink to="/dashboard/estate-firm" end className="estate-layout-wordmark">
            Kovalo
          </NavLink>
          {badge && (
            <Badge bg="light" text="dark" className="estate-layout-role">
              {badge}
            </Badge>
          )}
        </div>
        <nav className="estate-layout-nav d-none d-lg-flex" aria-label="Estate firm">
          <NavEntries items={items} unread={unread} capped />
        </nav>
        <Button variant="outline-danger" size="sm" className="estate-layout-logout" aria-label="Logout" onClick={signOut}>
          <BoxArrowRight size={16} aria-hidden="true" />
          <span className="d-none d-sm-inline ms-1">Logout</span>
        </Button>
      </header>

      <Offcanvas show={menuOpen} onHide={() => setMenuOpen(false)} placement="start" className="estate-layout-menu">
        <Offcanvas.Header closeButton>
          <Offcanvas.Title>Menu</Offcanvas.Title>
        </Offcanvas.Header>
        <Offcanvas.Body className="d-flex flex-column">
          <nav className="estate-layout-menu-nav" aria-label="Estate firm menu">
            <NavEntries items={items} unread={unread} capped={false} onChoose={() => setMenuOpen(false)} />
          </nav>
          <Button variant="outline-danger" className="mt-auto" onClick={signOut}>
            <BoxArrowRight size={16} className="me-1" />
            Logout
          </Button>
        </Offcanvas.Body>
      </Offcanvas>

      <main className="estate-layout-content">
        <Outlet />
      </main>
    </div>
  );
}
