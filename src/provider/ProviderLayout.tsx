/*
 * Draws the provider section's frame around whichever child route is active, which appears through
 * the router's outlet. One menu table supplies the links, and two independent pieces of local
 * state shape the sidebar: collapsed to icons, or open as a drawer. Document listeners and the
 * links close the drawer, and an effect tied to its state locks the page's scrolling meanwhile.
 * Logging out goes through the auth context and then to the sign-in page.
 */
import { type ComponentType, useEffect, useRef, useState } from 'react';
import {
  ArrowLeftRight,
  BarChartLine,
  Bell,
  BoxArrowRight,
  Calendar3,
  CalendarCheck,
  CashStack,
  ChatDots,
  ClipboardCheck,
  ClockHistory,
  CreditCard,
  FileEarmarkText,
  Funnel,
  Gear,
  GeoAlt,
  GraphUpArrow,
  Grid,
  Images,
  List,
  PatchCheck,
  People,
  PersonBadge,
  PlusCircle,
  QuestionCircle,
  Receipt,
  Rocket,
  ShieldCheck,
  Speedometer,
  Speedometer2,
  Star,
  Tag,
  Tools,
  Wallet2,
  X,
} from 'react-bootstrap-icons';
import { NavLink, Outlet, useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import './ProviderLayout.css';

/**
 * `path` is both the link's target and the React key of its row, so it must be unique within the
 * menu. `icon` must accept a `size`, since the sidebar draws it at 18.
 */
interface MenuEntry {
  path: string;
  label: string;
  icon: ComponentType<{ size?: number }>;
}

// One flat list in the section's order. An entry joins the list when its page is mounted in the route table.
const menu: MenuEntry[] = [
  { path: '/dashboard/provider', label: 'Dashboard', icon: Speedometer2 },
  { path: '/dashboard/provider/profile', label: 'Profile', icon: PersonBadge },
  { path: '/dashboard/provider/portfolio', label: 'Portfolio', icon: Images },
  { path: '/dashboard/provider/leads', label: 'Leads', icon: Funnel },
  { path: '/dashboard/provider/bookings', label: 'Bookings', icon: CalendarCheck },
  { path: '/dashboard/provider/calendar', label: 'Calendar', icon: Calendar3 },
  { path: '/dashboard/provider/earnings', label: 'Earnings', icon: GraphUpArrow },
  { path: '/dashboard/provider/payouts', label: 'Payouts', icon: CashStack },
  { path: '/dashboard/provider/wallet', label: 'Wallet', icon: Wallet2 },
  { path: '/dashboard/provider/transactions', label: 'Transactions', icon: ArrowLeftRight },
  { path: '/dashboard/provider/payment-methods', label: 'Payment Methods', icon: CreditCard },
  { path: '/dashboard/provider/services', label: 'Services', icon: Tools },
  { path: '/dashboard/provider/post-service', label: 'Post Service', icon: PlusCircle },
  { path: '/dashboard/provider/service-categories', label: 'Categories', icon: Grid },
  { path: '/dashboard/provider/pricing', label: 'Pricing', icon: Tag },
  { path: '/dashboard/provider/analytics', label: 'Analytics', icon: BarChartLine },
  { path: '/dashboard/provider/performance', label: 'Performance', icon: Speedometer },
  { path: '/dashboard/provider/verify', label: 'Get Verified', icon: PatchCheck },
  { path: '/dashboard/provider/verification-status', label: 'Verification Status', icon: ShieldCheck },
  { path: '/dashboard/provider/compliance', label: 'Compliance', icon: ClipboardCheck },
  { path: '/dashboard/provider/boost', label: 'Boost Profile', icon: Rocket },
  { path: '/dashboard/provider/boost-history', label: 'Boost History', icon: ClockHistory },
  { path: '/dashboard/provider/referral', label: 'Referral Program', icon: People },
  { path: '/dashboard/provider/availability', label: 'Availability', icon: CalendarCheck },
  { path: '/dashboard/provider/location-setup', label: 'Service Area', icon: GeoAlt },
  { path: '/dashboard/provider/documents', label: 'Documents', icon: FileEarmarkText },
  { path: '/dashboard/provider/messages', label: 'Messages', icon: ChatDots },
  { path: '/dashboard/provider/notifications', label: 'Notifications', icon: Bell },
  { path: '/dashboard/provider/support', label: 'Support', icon: QuestionCircle },
  { path: '/dashboard/provider/settings', label: 'Settings', icon: Gear },
  { path: '/dashboard/provider/subscription', label: 'Subscription', icon: Star },
  { path: '/dashboard/provider/billing', label: 'Billing', icon: Receipt },
];

const placeholderEmail = 'provider@kovalo.ng';

/** The e-mail of the session user kept in device storage, or the placeholder when there is none to read. */
export function storedUserEmail(): string {
  // The try covers the storage read as well as the parsing, so this can be called during render
  // without an error taking the shell down.
  try {
    // With no stored user the text '{}' is parsed instead, giving a record without an e-mail,
    // which ends at the placeholder below.
    const stored: unknown = JSON.parse(localStorage.getItem('kovalo_user') ?? '{}');
    // The first check is needed because typeof null is "object": a stored 'null' would otherwise
    // fail on reading `email`.
    const email = stored && typeof stored === 'object' ? (stored as { email?: unknown }).email : null;
    // An e-mail that is empty or not a string counts as missing, so { id: 'x', email: '' } gives
    // the placeholder.
    return typeof email === 'string' && email ? email : placeholderEmail;
  } catch {
    return placeholderEmail;
  }
}

/** The frame of every page under "/dashboard/provider": the sidebar (a drawer on narrow screens) and the page. */
export function ProviderLayout() {
  const { logout } = useAuth();
  const navigate = useNavigate();
  // Neither state is stored, so a newly mounted shell starts expanded with the drawer closed.
  // Moving between child pages keeps the shell mounted and so keeps `collapsed`.
  const [collapsed, setCollapsed] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const sidebarRef = useRef<HTMLElement>(null);
  const menuButtonRef = useRef<HTMLButtonElement>(null);

  // The listeners are attached once per mount and stay while the drawer is closed, when setting
  // false again changes nothing. The empty dependency list is sound because the handlers use only
  // refs and a state setter, which stay the same across renders; reading `drawerOpen` in them
  // would see a stale value.
  useEffect(() => {
    // The menu button toggles the drawer itself, so a press on it is not a press outside.
    const onMouseDown = (e: MouseEvent) => {
      const target = e.target as Node | null;
      // Without the button's part of this test, pressing it on an open drawer would set false on
      // mousedown, and the click's toggle would then turn that into true, so the button could
      // never close the drawer.
      if (target && (sidebarRef.current?.contains(target) || menuButtonRef.current?.contains(target))) return;
      setDrawerOpen(false);
    };
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setDrawerOpen(false);
    };
    document.addEventListener('mousedown', onMouseDown);
    document.addEventListener('keydown', onKeyDown);
    // Removal needs the same function objects that were added, which is why both handlers are
    // named constants inside the effect.
    return () => {
      document.removeEventListener('mousedown', onMouseDown);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, []);

  // The cleanup runs when the drawer closes and also when the shell unmounts with it open, so
  // leaving the section does not leave the page unable to scroll.
  useEffect(() => {
    if (!drawerOpen) return;
    // The earlier inline value is kept rather than assumed empty: a body set to 'scroll' goes to
    // 'hidden' and back to 'scroll'.
    const before = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
    return () => {
      document.body.style.overflow = before;
    };
  }, [drawerOpen]);

  // Navigation waits for `logout` to finish. If it rejects, the user stays on the current page and
  // the error is logged; since it is caught here, the button can discard the promise.
  const signOut = async () => {
    try {
      await logout();
      navigate('/login');
    } catch (e) {
      console.error('Error logging out:', e);
    }
  };

  // The "Dashboard" link alone gets `end`, because its address is a prefix of all the others and
  // it would otherwise be marked on every page. When collapsed, the label spans are not rendered,
  // so title and aria-label take over to keep links and logout named. The e-mail is read from
  // storage on each render, with no subscription, so a change there shows at the next render.
  return (
    <div className={`provider-layout${collapsed ? ' provider-collapsed' : ''}${drawerOpen ? ' provider-drawer-open' : ''}`}>
      <button
        ref={menuButtonRef}
        type="button"
        className="provider-menu-button"
        aria-label="Toggle menu"
        onClick={() => setDrawerOpen((open) => !open)}
      >
        {drawerOpen ? <X size={22} /> : <List size={22} />}
      </button>

      <aside ref={sidebarRef} className="provider-sidebar" aria-label="Provider menu">
        <div className="provider-sidebar-header">
          {!collapsed && <h2 className="provider-sidebar-title">Kovalo Provider</h2>}
          <button
            type="button"
            className="provider-collapse-toggle"
            aria-label={collapsed ? 'Expand sidebar' : 'Collapse sidebar'}
            onClick={() => setCollapsed((was) => !was)}
          >
            {collapsed ? <List size={20} /> : <X size={20} />}
          </button>
        </div>

        <nav className="provider-sidebar-nav">
          {menu.map(({ path, label, icon: Icon }) => (
            <NavLink
              key={path}
              to={path}
              end={path === '/dashboard/provider'}
              className={({ isActive }) => `provider-sidebar-link${isActive ? ' active' : ''}`}
              title={collapsed ? label : undefined}
              aria-label={collapsed ? label : undefined}
              onClick={() => setDrawerOpen(false)}
            >
              <Icon size={18} />
              {!collapsed && <span>{label}</span>}
            </NavLink>
          ))}
        </nav>

        <div className="provider-sidebar-footer">
          <div className="provider-user-card">
            <span className="provider-avatar" aria-hidden="true">
              P
            </span>
            {!collapsed && (
              <div className="provider-user-text">
                <h3 className="provider-user-heading">Service Provider</h3>
                <p className="provider-user-email">{storedUserEmail()}</p>
              </div>
            )}
          </div>
          <button
            type="button"
            className="provider-logout"
            title={collapsed ? 'Logout' : undefined}
            aria-label={collapsed ? 'Logout' : undefined}
            onClick={() => void signOut()}
          >
            <BoxArrowRight size={18} />
            {!collapsed && <span>Logout</span>}
          </button>
        </div>
      </aside>

      {drawerOpen && <div className="provider-overlay" data-testid="provider-overlay" onClick={() => setDrawerOpen(false)} />}

      <main className="provider-main">
        <div className="provider-main-column">
          <Outlet />
        </div>
      </main>
    </div>
  );
}
