import { type ComponentType, useCallback, useEffect, useState } from 'react';
import { Badge, Button, Offcanvas } from 'react-bootstrap';
import {
  BarChart,
  Bell,
  BoxArrowRight,
  Briefcase,
  Building,
  ChatDots,
  FileText,
  Gear,
  House,
  List,
  People,
  PersonCircle,
  PersonPlus,
  Receipt,
  Shield,
  Tag,
  Wrench,
  X,
} from 'react-bootstrap-icons';
import { NavLink, Outlet, useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend } from '../backend/index.ts';
import './EstateFirmLayout.css';

type Audience = 'everyone' | 'executive' | 'principal';

interface NavEntry {
  label: string;
  path: string;
  icon: ComponentType<{ size?: number }>;
  audience: Audience;
  unread?: boolean;
}

const entries: NavEntry[] = [
  { label: 'Overview', path: '/dashboard/estate-firm', icon: House, audience: 'everyone' },
  { label: 'Profile', path: '/dashboard/estate-firm/profile', icon: PersonCircle, audience: 'everyone' },
  { label: 'Portfolio', path: '/dashboard/estate-firm/properties', icon: Building, audience: 'everyone' },
  { label: 'Clients', path: '/dashboard/estate-firm/clients', icon: People, audience: 'everyone' },
  { label: 'Analytics', path: '/dashboard/estate-firm/analytics', icon: BarChart, audience: 'everyone' },
  { label: 'Documents', path: '/dashboard/estate-firm/documents', icon: FileText, audience: 'everyone' },
  { label: 'My Listings', path: '/dashboard/estate-firm/my-listings', icon: Tag, audience: 'everyone' },
  { label: 'Notifications', path: '/dashboard/estate-firm/notifications', icon: Bell, audience: 'everyone', unread: true },
  { label: 'Messages', path: '/dashboard/messages', icon: ChatDots, audience: 'everyone' },
  { label: 'Rents', path: '/dashboard/estate-firm/rent-tracking', icon: Receipt, audience: 'everyone' },
  { label: 'Maintenance', path: '/dashboard/estate-firm/maintenance', icon: Wrench, audience: 'everyone' },
  { label: 'Services', path: '/dashboard/estate-firm/services', icon: Briefcase, audience: 'executive' },
  { label: 'Verification', path: '/dashboard/estate-firm/verification', icon: Shield, audience: 'executive' },
  { label: 'Settings', path: '/dashboard/estate-firm/settings', icon: Gear, audience: 'executive' },
  { label: 'Team', path: '/dashboard/estate-firm/staff-manager', icon: PersonPlus, audience: 'principal' },
];

/**
 * The entries a role sees. An associate sees the eleven common ones, an executive also Services, Verification and
 * Settings, the principal (and any other stored role) everything. While the role is unknown, or could not be read,
 * only the common entries show.
 */
export function entriesFor(role: string | null): NavEntry[] {
  return entries.filter((entry) => {
    if (entry.audience === 'everyone') return true;
    if (role === null || role === 'associate') return false;
    if (role === 'executive') return entry.audience === 'executive';
    return true;
  });
}

const badges: Record<string, string> = { principal: '👑 Principal', executive: '⭐ Executive', associate: '🤝 Associate' };

/** The member's raw staff role; a user without a firm row sees the principal's navigation. */
function useStaffRole(userId: string | undefined): string | null {
  const [role, setRole] = useState<string | null>(null);
  useEffect(() => {
    if (!userId) return;
    let cancelled = false;
    (async () => {
      const { data, error } = await backend
        .from<{ staff_role: string | null }>('estate_firm_profiles')
        .select('staff_role')
        .eq('user_id', userId)
        .maybeSingle();
      if (cancelled) return;
      // A failed read grants nothing beyond the common entries.
      if (error) {
        console.error('Could not fetch user role:', error);
        setRole(null);
        return;
      }
      setRole(data?.staff_role || 'principal');
    })().catch((e: unknown) => {
      console.error('Could not fetch user role:', e);
      if (!cancelled) setRole(null);
    });
    return () => {
      cancelled = true;
    };
  }, [userId]);
  return role;
}

/** Unread notices of the firm the user works for, kept current while the shell is shown. */
function useFirmUnreadCount(userId: string | undefined): number {
  const [count, setCount] = useState(0);

  const recount = useCallback(async (id: string, isCancelled: () => boolean) => {
    const { data, error } = await backend
      .from<{ id: string; parent_estate_firm_id: string | null; is_staff_account: boolean | null }>('estate_firm_profiles')
      .select('id, parent_estate_firm_id, is_staff_account')
      .eq('user_id', id)
      .single();
    if (isCancelled() || error || !data) return;
    const firmId = data.is_staff_account && data.parent_estate_firm_id ? data.parent_estate_firm_id : data.id;
    const result = await backend
      .from('estate_firm_notifications')
      .select('id', { count: 'exact', head: true })
      .eq('estate_firm_id', firmId)
      .eq('read', false);
    if (!isCancelled() && !result.error) setCount(result.count ?? 0);
  }, []);

  useEffect(() => {
    if (!userId) return;
    let cancelled = false;
    const isCancelled = () => cancelled;
    const run = () => {
      recount(userId, isCancelled).catch((e: unknown) => console.error('Error counting firm notifications:', e));
    };
    run();
    // Inserts raise the count and read marks lower it; the feed brings only this firm's notices.
    const channel = backend
      .channel('estate-notifications')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'estate_firm_notifications' }, run)
      .subscribe();
    return () => {
      cancelled = true;
      backend.removeChannel(channel).catch((e: unknown) => console.warn('Error removing estate notifications channel:', e));
    };
  }, [userId, recount]);

  return count;
}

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
  const role = useStaffRole(user?.id);
  const unread = useFirmUnreadCount(user?.id);
  const [menuOpen, setMenuOpen] = useState(false);
  const items = entriesFor(role);
  const badge = role ? badges[role] : undefined;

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
        <Button variant="outline-danger" size="sm" className="estate-layout-logout" onClick={signOut}>
          <BoxArrowRight size={16} />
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
