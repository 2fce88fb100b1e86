/*
 * Renders the fixed frame around the landlord pages and leaves the page itself to the router's
 * `Outlet`. The signed-in user from `useAuth` feeds both the unread count and the pill, which
 * `bellLabel` and `pillFor` turn into text. The main links come from the `mainMenu` array, while
 * the account links are written out in the markup. The frame's own state is one flag for the menu
 * on narrow screens. Without a user it still renders, with the fallback name in the pill.
 */
import { type ComponentType, useState } from 'react';
import {
  BarChart,
  Bell,
  BoxArrowRight,
  Building,
  ChatDots,
  CurrencyDollar,
  FileEarmarkBarGraph,
  FileEarmarkText,
  Gear,
  House,
  List,
  People,
  Person,
  Receipt,
  Share,
  Tools,
  Wallet2,
  X,
} from 'react-bootstrap-icons';
import { NavLink, Outlet, useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { useUnreadNoticeCount } from '../ui/useUnreadNoticeCount.ts';
import './LandlordLayout.css';

/**
 * One link of the main menu. The list is rendered by a single loop, so whatever differs between
 * entries has to be expressed here or tested by `id`.
 */
interface NavEntry {
  /**
   * Serves as the React key, so it must be unique. The loop also compares it with 'overview' and
   * 'messages', so renaming either of those changes how active links are marked.
   */
  id: string;
  label: string;
  /**
   * An absolute path, since an entry may lead outside the section, as the messages one does.
   */
  path: string;
  /**
   * The component itself, not an element, so that the loop can choose the size.
   */
  icon: ComponentType<{ size?: number }>;
}

/**
 * The array order is the order on screen, and the layout test compares the full list of labels.
 */
const mainMenu: NavEntry[] = [
  { id: 'overview', label: 'Overview', path: '/dashboard/landlord', icon: House },
  { id: 'properties', label: 'Properties', path: '/dashboard/landlord/properties', icon: Building },
  { id: 'earnings', label: 'Earnings', path: '/dashboard/landlord/earnings', icon: CurrencyDollar },
  { id: 'wallet', label: 'Wallet', path: '/dashboard/landlord/wallet', icon: Wallet2 },
  { id: 'referrals', label: 'Referrals', path: '/dashboard/landlord/referrals', icon: Share },
  { id: 'rent-tracking', label: 'Rents', path: '/dashboard/landlord/rent-tracking', icon: Receipt },
  { id: 'managed-properties', label: 'Managed Properties', path: '/dashboard/landlord/managed-properties', icon: Building },
  { id: 'messages', label: 'Messages', path: '/dashboard/messages', icon: ChatDots },
  { id: 'analytics', label: 'Analytics', path: '/dashboard/landlord/analytics', icon: BarChart },
  { id: 'tenants', label: 'Tenants', path: '/dashboard/landlord/tenants', icon: People },
  // The home services the landlord booked from the marketplace.
  { id: 'bookings', label: 'Bookings', path: '/dashboard/landlord/bookings', icon: Tools },
  // The section's other pages, so the menu alone reaches all of them.
  { id: 'reports', label: 'Reports', path: '/dashboard/landlord/reports', icon: FileEarmarkBarGraph },
  { id: 'documents', label: 'Documents', path: '/dashboard/landlord/documents', icon: FileEarmarkText },
  { id: 'notifications', label: 'Notifications', path: '/dashboard/landlord/notifications', icon: Bell },
];

/** The bell's figure: nothing at 0, the number up to 99, then "99+". */
export function bellLabel(count: number): string | null {
  // Null rather than '0', because the caller tests the label for truth and '0' would count as true
  // and draw a badge. Negative counts are treated as zero.
  if (count <= 0) return null;
  // 99 gives '99' and 100 gives '99+', so the label is at most three characters wide.
  return count > 99 ? '99+' : String(count);
}

/** The user pill: a capital initial and a short name, from the full name, else the mail address. */
export function pillFor(name: string | null | undefined, email: string | null | undefined): { initial: string; short: string } {
  // Trimming turns a name of blanks into '', which then falls through to the mail address like a
  // missing one.
  const fullName = name?.trim() ?? '';
  const mail = email?.trim() ?? '';
  // Indexing an empty string gives undefined, so `??` moves on to the next source. With no name
  // and a mail starting with 'k' the result is 'K'; with neither it is 'L'.
  const initial = (fullName[0] ?? mail[0] ?? 'L').toUpperCase();
  // Splitting an empty string gives [''], not an empty array, so `||` is needed here where `??`
  // would stop at ''. A full name yields its first word, a mail address the part before the '@'.
  const short = fullName.split(/\s+/)[0] || mail.split('@')[0] || 'Landlord';
  return { initial, short };
}

/** The frame of every page under "/dashboard/landlord": sidebar, top bar with the bell and the user pill, outlet. */
export function LandlordLayout() {
  const { user, logout } = useAuth();
  const navigate = useNavigate();
  // The landlord's unread notices as the header's bell and the notifications page count them.
  const unread = useUnreadNoticeCount(user?.id);
  // Drives the root's class, the overlay and the toggle's icon and label together. It starts
  // closed; the toggle flips it, and the overlay and the main menu links set it to false.
  const [menuOpen, setMenuOpen] = useState(false);
  const pill = pillFor(user?.name, user?.email);
  // Null at zero, which both removes the count from the bell and shortens the bell's accessible
  // name to plain 'Notifications'.
  const badge = bellLabel(unread);

  // `end` is set for Overview because its path is a prefix of the section's other paths, and
  // without it the link would be marked on every one of them. The others stay marked on deeper
  // paths, such as a single property below Properties. The messages entry is kept from getting the
  // 'active' class. The sign-out button only starts `logout`; `void` marks its promise as
  // deliberately not awaited. The overlay is hidden from assistive technology, since the labelled
  // toggle closes the menu as well.
  return (
    <div className={`landlord-layout${menuOpen ? ' menu-open' : ''}`}>
      <aside className="landlord-sidebar" aria-label="Landlord menu">
        <div className="landlord-sidebar-brand">
          <Building size={20} />
          <span>Kovalo</span>
          <span className="landlord-sidebar-pro">PRO</span>
        </div>
        <nav aria-label="Main Menu">
          <p className="landlord-sidebar-heading">Main Menu</p>
          {mainMenu.map(({ id, label, path, icon: Icon }) => (
            <NavLink
              key={id}
              to={path}
              end={id === 'overview'}
              onClick={() => setMenuOpen(false)}
              className={({ isActive }) => `landlord-sidebar-link${isActive && id !== 'messages' ? ' active' : ''}`}
            >
              <Icon size={16} />
              <span>{label}</span>
            </NavLink>
          ))}
        </nav>
        <nav aria-label="Account">
          <p className="landlord-sidebar-heading">Account</p>
          <NavLink to="/dashboard/landlord/profile" className="landlord-sidebar-link">
            <Person size={16} />
            <span>Profile</span>
          </NavLink>
          <NavLink to="/dashboard/landlord/settings" className="landlord-sidebar-link">
            <Gear size={16} />
            <span>Settings</span>
          </NavLink>
          <button type="button" className="landlord-sidebar-link landlord-sidebar-signout" onClick={() => void logout()}>
            <BoxArrowRight size={16} />
            <span>Sign Out</span>
          </button>
        </nav>
      </aside>
      {menuOpen && (
        <div className="landlord-overlay" data-testid="landlord-overlay" aria-hidden="true" onClick={() => setMenuOpen(false)} />
      )}

      <div className="landlord-main">
        <header className="landlord-topbar">
          <button
            type="button"
            className="landlord-menu-toggle"
            aria-label={menuOpen ? 'Close menu' : 'Open menu'}
            onClick={() => setMenuOpen((open) => !open)}
          >
            {menuOpen ? <X size={24} /> : <List size={24} />}
          </button>
          <h1 className="landlord-topbar-title">Landlord Portal</h1>
          <button
            type="button"
            className="landlord-bell"
            // The name holds the figure the bell shows, so what is seen is what a reader hears (and a voice can say).
            aria-label={badge ? `Notifications, ${badge} unread` : 'Notifications'}
            onClick={() => navigate('/dashboard/landlord/notifications')}
          >
            <Bell size={20} />
            {badge && (
              <span className="landlord-bell-count" data-testid="landlord-unread">
                {badge}
              </span>
            )}
          </button>
          <div className="landlord-pill">
            <span className="landlord-pill-initial">{pill.initial}</span>
            <span className="landlord-pill-name">{pill.short}</span>
          </div>
        </header>
        <main className="landlord-content">
          <Outlet />
        </main>
      </div>
    </div>
  );
}
