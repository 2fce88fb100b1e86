/*
 * Draws the top bar for visitors and signed-in users, with a second set of links for small
 * screens. The signed-in user decides which controls appear, and the stored role, once normalised,
 * decides where the profile, dashboard and bell links lead. One state value names the open site
 * menu or the posting panel, so opening one closes the other, while the user menu and the mobile
 * menu have their own flags. A listener on the document closes the first two kinds on a press
 * outside them. Entries in the menus report their path to the header, which closes the menus and
 * navigates.
 */
import { useEffect, useRef, useState } from 'react';
import { Link, useLocation, useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import type { CurrentUser } from '../auth/CurrentUser.ts';
import { normalizeRole } from '../auth/roles.ts';
import { roleMayPost } from '../posting/postingRoles.ts';
import {
  Bell,
  ChatDots,
  ChevronDown,
  HouseDoor,
  HouseDoorFill,
  List,
  PersonCircle,
  PlusLg,
  Search,
  ShieldFill,
  XLg,
} from '../ui/icons.tsx';
import { usePlatformFeatures } from '../ui/usePlatformFeatures.ts';
import { useUnreadNoticeCount } from '../ui/useUnreadNoticeCount.ts';
import './PublicHeader.css';

interface MenuEntry {
  /**
   * Both the target of the navigation and the React key of the entry, so it must be unique within
   * its menu. The query text makes the difference: '/services' and '/services?category=legal' are
   * two entries.
   */
  path: string;
  label: string;
  description: string;
}

/**
 * The first entry opens the full list; the others open the same page narrowed by the type in the
 * query.
 */
const propertiesMenu: MenuEntry[] = [
  { path: '/listings', label: 'All Properties', description: 'Browse all rental listings' },
  { path: '/listings?type=apartment', label: 'Apartments', description: 'Self-contained units' },
  { path: '/listings?type=house', label: 'Houses', description: 'Full houses & bungalows' },
  { path: '/listings?type=shortlet', label: 'Short Lets', description: 'Short-stay furnished apartments' },
];

/**
 * Offered only while the marketplace is on. House Managers also stands as a link of its own in the
 * bar and in the mobile menu, with the same path.
 */
const servicesMenu: MenuEntry[] = [
  { path: '/services', label: 'All Services', description: 'Browse all service providers' },
  { path: '/services?category=estate-management', label: 'House Managers', description: 'Property & facility managers' },
  { path: '/services?category=legal', label: 'Legal Services', description: 'Tenancy agreements & disputes' },
  { path: '/services?category=moving', label: 'Moving Services', description: 'Packing, moving, delivery' },
];

const resourcesMenu: MenuEntry[] = [
  { path: '/resources/blog', label: 'Blog', description: 'Tips, news & housing guides' },
  { path: '/resources/faq', label: 'FAQ', description: 'Common questions answered' },
  { path: '/resources/how-it-works', label: 'How It Works', description: 'Getting started on Kovalo' },
];

/**
 * The values the single open-menu state can take. 'post' is the panel of the Post Property button,
 * which shares that state but is drawn separately, so the menu list below excludes it.
 */
type MenuName = 'properties' | 'services' | 'resources' | 'post';

/**
 * The order matters: the bar draws the first menu, then the House Managers link, then the rest.
 * Properties must therefore stay first. With the marketplace off, the entry named 'services' is
 * filtered out and Resources follows Properties directly.
 */
const navMenus: { name: Exclude<MenuName, 'post'>; label: string; entries: MenuEntry[] }[] = [
  { name: 'properties', label: 'Properties', entries: propertiesMenu },
  { name: 'services', label: 'Services', entries: servicesMenu },
  { name: 'resources', label: 'Resources', entries: resourcesMenu },
];

/**
 * Where a role's links lead. Every role in the map below fills all three fields, so a lookup that
 * succeeds gives a usable path for each link.
 */
interface RolePaths {
  dashboard: string;
  profile: string;
  notifications: string;
}

// Looked up with arbitrary stored texts, so the map has no prototype.
const rolePaths: Readonly<Record<string, RolePaths>> = Object.assign(Object.create(null), {
  tenant: { dashboard: '/dashboard/tenant', profile: '/dashboard/tenant/profile', notifications: '/dashboard/tenant/notifications' },
  landlord: {
    dashboard: '/dashboard/landlord',
    profile: '/dashboard/landlord/profile',
    notifications: '/dashboard/landlord/notifications',
  },
  manager: { dashboard: '/dashboard/manager', profile: '/dashboard/manager/profile', notifications: '/dashboard/manager/notifications' },
  'service-provider': {
    dashboard: '/dashboard/provider',
    profile: '/dashboard/provider/profile',
    notifications: '/dashboard/provider/notifications',
  },
  'estate-firm': {
    dashboard: '/dashboard/estate-firm',
    profile: '/dashboard/estate-firm/profile',
    notifications: '/dashboard/estate-firm/notifications',
  },
  // The back offices have no notifications page; their bell leads to the back office's home.
  admin: { dashboard: '/admin', profile: '/admin', notifications: '/admin' },
  'super-admin': { dashboard: '/super-admin', profile: '/super-admin', notifications: '/super-admin' },
});

/**
 * Accepts the stored spelling: 'service_provider' is normalised to 'service-provider' and gives
 * /dashboard/provider. A null role, or one without an entry in the map, falls back to the tenant
 * paths, so callers get a full set of paths and need no check of their own.
 */
const pathsFor = (role: string | null | undefined): RolePaths => rolePaths[normalizeRole(role) ?? ''] ?? rolePaths.tenant;
const dashboardPathFor = (role: string | null | undefined) => pathsFor(role).dashboard;
const profilePathFor = (role: string | null | undefined) => pathsFor(role).profile;
const notificationsPathFor = (role: string | null | undefined) => pathsFor(role).notifications;

function displayNameOf(user: CurrentUser): string {
  // Uses || and not ??, so an empty name is passed over like a missing one. With neither name set,
  // the part of the email before the @ is shown, and 'User' only when that is missing or empty
  // too.
  return user.name || user.fullName || user.email?.split('@')[0] || 'User';
}

/** The top bar of the public and shared pages: logo, menus, Post Property, messages, the bell and the user menu. */
export function PublicHeader() {
  // The loading flag matters only while there is no user: it puts an empty placeholder where Login
  // and SignUp would stand, so a returning user does not see the sign-in links flash up during the
  // start.
  const { user, loading: restoringSession, logout } = useAuth();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  // Null means that no site menu and no posting panel is open. A single value instead of a flag
  // for each menu makes two open at once impossible.
  const [openMenu, setOpenMenu] = useState<MenuName | null>(null);
  const [userMenuOpen, setUserMenuOpen] = useState(false);
  // Not touched by the outside-press listener. The mobile menu closes through its toggle, its
  // backdrop, its links and logout.
  const [mobileOpen, setMobileOpen] = useState(false);
  // The bell's figure is the server's count of what the notifications page lists, as every bell shows it.
  const bellCount = useUnreadNoticeCount(user?.id);
  // The services marketplace can be switched off by the platform's rules; its menus go with it.
  const marketplaceOn = usePlatformFeatures()?.marketplace !== false;
  // Marks the area of the site menus, including their buttons and the links between them. The
  // other two refs do the same for the posting panel and the user menu. The latter two are null
  // while their controls are not drawn, and every press then counts as outside them.
  const menusRef = useRef<HTMLDivElement>(null);
  const postRef = useRef<HTMLDivElement>(null);
  const userRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Runs on the press, before the click that follows it. The button of an open menu must
    // therefore count as inside: otherwise the press would close the menu and the click would open
    // it again. Moving from Properties to Services is also a press inside, and there the click
    // alone switches the menu.
    const onPress = (e: MouseEvent | TouchEvent) => {
      const target = e.target as Node | null;
      if (!target) return;
      const inMenus = menusRef.current?.contains(target) || postRef.current?.contains(target);
      if (!inMenus) setOpenMenu(null);
      // Judged separately from the site menus, so a press on a site menu closes the user menu, and
      // a press in the user menu closes an open site menu.
      if (!userRef.current?.contains(target)) setUserMenuOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    document.addEventListener('touchstart', onPress);
    // The listeners sit on the document and would outlive the header without this. They are added
    // only once, which is enough because they use nothing but refs and state setters, and these
    // stay the same between renders.
    return () => {
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('touchstart', onPress);
    };
  }, []);

  // Works from the current value: with 'properties' open, 'services' replaces it, and a second
  // press on Services gives null.
  const toggleMenu = (name: MenuName) => setOpenMenu((open) => (open === name ? null : name));

  // The links beside the menus sit inside the menus' area, so a press on one does not count as outside.
  const closeMenus = () => {
    setOpenMenu(null);
    setMobileOpen(false);
  };

  // For the entries in the menus and the posting panel, which are buttons and do not navigate by
  // themselves. The menus are closed explicitly because the header can stay mounted on the next
  // page, where an open panel would otherwise remain.
  const go = (path: string) => {
    closeMenus();
    navigate(path);
  };

  const handleLogout = () => {
    // Not awaited, so the user reaches the sign-in page at once, however long the request takes.
    void logout();
    navigate('/login');
    // Both are closed because the logout button appears in the user menu and in the mobile menu,
    // and both use this handler.
    setUserMenuOpen(false);
    setMobileOpen(false);
  };

  // Kept as stored, since this text is also shown under the user's name. The comparisons below and
  // the path helpers normalise it themselves.
  const role = user?.role ?? null;
  // True for 'admin' alone. A super admin gets the shield and the crown through the next line, but
  // neither the Admin badge nor the Admin Panel entry.
  const isAdmin = normalizeRole(role) === 'admin';
  const adminAvatar = isAdmin || normalizeRole(role) === 'super-admin';
  // Blank without a user; the places that show it are drawn only when there is one.
  const name = user ? displayNameOf(user) : '';
  // Only the roles that may post a property are offered the posting page.
  const mayPost = roleMayPost(role);
  // Drawn with the label as key, not the path: for an admin Profile, Dashboard and Admin Panel all
  // lead to /admin, and equal keys would clash. Only the last entry has the admin property, and
  // its mere presence gives the item its special class.
  const userMenuItems = [
    { label: 'Profile', path: profilePathFor(role), icon: <PersonCircle aria-hidden="true" /> },
    { label: 'Dashboard', path: dashboardPathFor(role), icon: <HouseDoor aria-hidden="true" /> },
    { label: 'Search Listings', path: '/listings', icon: <Search aria-hidden="true" /> },
    { label: 'Messages', path: '/dashboard/messages', icon: <ChatDots aria-hidden="true" /> },
    ...(isAdmin ? [{ label: 'Admin Panel', path: '/admin', icon: <ShieldFill aria-hidden="true" />, admin: true }] : []),
  ];

  // The wide bar and the mobile menu are two separate sets of links built from the same values, so
  // a link added to one does not appear in the other. Both leave out the service links only when
  // the marketplace is reported off; while the rules are unknown they are shown. The bell draws
  // its figure only above zero. The mobile menu is in the document only while open, with a
  // backdrop button that closes it, and its links close it themselves because navigating does not.
  return (
    <header className="header">
      <div className="header-inner">
        <Link to="/" className="header-logo" onClick={() => setMobileOpen(false)}>
          <HouseDoorFill className="header-logo-mark" aria-hidden="true" />
          <span className="header-logo-text">
            <span className="header-wordmark">
              <span className="logo-kov">KOV</span>
              <span className="logo-alo">ALO</span>
            </span>
            <span className="header-tagline">Making house renting easy, transparent &amp; fair.</span>
          </span>
        </Link>

        <nav className="header-nav" aria-label="Site">
          <div className="header-nav-menus" ref={menusRef}>
            <Link to="/" className={`header-nav-link${pathname === '/' ? ' active' : ''}`} onClick={closeMenus}>
              Home
            </Link>
            {navMenus.slice(0, 1).map((menu) => (
              <HeaderMenu key={menu.name} {...menu} open={openMenu === menu.name} onToggle={() => toggleMenu(menu.name)} onChoose={go} />
            ))}
            {marketplaceOn && (
              <Link to="/services?category=estate-management" className="header-nav-link" onClick={closeMenus}>
                House Managers
              </Link>
            )}
            {navMenus
              .slice(1)
              .filter((menu) => marketplaceOn || menu.name !== 'services')
              .map((menu) => (
                <HeaderMenu key={menu.name} {...menu} open={openMenu === menu.name} onToggle={() => toggleMenu(menu.name)} onChoose={go} />
              ))}
          </div>
        </nav>

        <div className="header-actions">
          {user ? (
            <>
              {mayPost && (
                <div className="header-post" ref={postRef}>
                  <button
                    type="button"
                    className={`header-post-button${openMenu === 'post' ? ' active' : ''}`}
                    aria-expanded={openMenu === 'post'}
                    onClick={() => toggleMenu('post')}
                  >
                    <PlusLg aria-hidden="true" /> Post Property
                  </button>
                  {openMenu === 'post' && (
                    <div className="header-post-panel">
                      <p className="header-post-title">Create Listing</p>
                      <p className="header-post-subtitle">Choose what you want to post</p>
                      <button type="button" className="header-menu-entry" onClick={() => go('/post-property')}>
                        <span className="header-menu-label">Post Property</span>
                        <span className="header-menu-description">List apartment for rent or takeover</span>
                      </button>
                    </div>
                  )}
                </div>
              )}
              {isAdmin && (
                <span className="header-admin-badge">
                  <ShieldFill aria-hidden="true" /> Admin
                </span>
              )}
              <Link to="/dashboard/messages" className="header-icon-link" title="Messages" aria-label="Messages">
                <ChatDots aria-hidden="true" />
              </Link>
              <Link
                to={notificationsPathFor(role)}
                className="header-icon-link"
                title="Notifications"
                // The name holds the figure the bell shows, so what is seen is what a reader hears.
                aria-label={bellCount > 0 ? `Notifications, ${bellCount} unread` : 'Notifications'}
              >
                <Bell aria-hidden="true" />
                {bellCount > 0 && <span className="header-bell-badge">{bellCount}</span>}
              </Link>
              <div className="header-user" ref={userRef}>
                <button
                  type="button"
                  className="header-user-button"
                  aria-expanded={userMenuOpen}
                  onClick={() => setUserMenuOpen((o) => !o)}
                >
                  <span className="header-user-avatar">
                    {adminAvatar ? <ShieldFill aria-hidden="true" /> : <PersonCircle aria-hidden="true" />}
                  </span>
                  <span className="header-user-text">
                    <span className="header-user-name">{name}</span>
                    <span className="header-user-role">{role}</span>
                  </span>
                  <ChevronDown className={`header-arrow${userMenuOpen ? ' open' : ''}`} aria-hidden="true" />
                </button>
                {userMenuOpen && (
                  <div className="header-user-menu" role="menu">
                    <div className="header-user-menu-head">
                      <span className="header-user-menu-emoji">{adminAvatar ? '👑' : '👤'}</span>
                      <span>
                        <span className="header-user-name">{name}</span>
                        <span className="header-user-role">{role}</span>
                      </span>
                    </div>
                    <hr className="header-divider" />
                    {userMenuItems.map((item) => (
                      <Link
                        key={item.label}
                        to={item.path}
                        role="menuitem"
                        className={`header-user-menu-item${'admin' in item ? ' admin-menu-item' : ''}`}
                        onClick={() => setUserMenuOpen(false)}
                      >
                        {item.icon} {item.label}
                      </Link>
                    ))}
                    <hr className="header-divider" />
                    <button type="button" className="header-logout" onClick={handleLogout}>
                      🚪 Logout
                    </button>
                  </div>
                )}
              </div>
            </>
          ) : restoringSession ? (
            // The session is being restored: the place of the signed-in controls, offering nothing yet.
            <span className="header-auth-pending" aria-hidden="true" />
          ) : (
            <>
              <Link to="/login" className="header-auth-link">
                Login
              </Link>
              <Link to="/signup" className="header-auth-link header-signup">
                SignUp
              </Link>
            </>
          )}
          <button type="button" className="header-mobile-toggle" aria-label="Toggle menu" onClick={() => setMobileOpen((o) => !o)}>
            {mobileOpen ? <XLg aria-hidden="true" /> : <List aria-hidden="true" />}
          </button>
        </div>
      </div>

      {mobileOpen && (
        <>
          <button type="button" className="header-backdrop" aria-label="Close menu" onClick={() => setMobileOpen(false)} />
          <nav className="header-mobile-menu" aria-label="Menu">
            <Link to="/" className={`header-mobile-link${pathname === '/' ? ' active' : ''}`} onClick={() => setMobileOpen(false)}>
              Home
            </Link>
            {(
              [
                ['/listings', 'Properties'],
                ...(marketplaceOn
                  ? ([
                      ['/services?category=estate-management', 'House Managers'],
                      ['/services', 'Services'],
                    ] as const)
                  : []),
                ['/resources', 'Resources'],
              ] as const
            ).map(([path, label]) => (
              <Link key={label} to={path} className="header-mobile-link" onClick={() => setMobileOpen(false)}>
                {label}
              </Link>
            ))}
            <hr className="header-divider" />
            {user ? (
              <>
                <div className="header-mobile-user">
                  <span className="header-user-menu-emoji">{adminAvatar ? '👑' : '👤'}</span>
                  <span>
                    <span className="header-user-name">{name}</span>
                    <span className="header-user-role">{role}</span>
                  </span>
                </div>
                {(
                  [
                    [profilePathFor(role), 'Profile'],
                    [dashboardPathFor(role), 'Dashboard'],
                    ['/dashboard/messages', 'Messages'],
                    ...(mayPost ? ([['/post-property', 'Post Property']] as const) : []),
                  ] as const
                ).map(([path, label]) => (
                  <Link key={label} to={path} className="header-mobile-link" onClick={() => setMobileOpen(false)}>
                    {label}
                  </Link>
                ))}
                <hr className="header-divider" />
                <button type="button" className="header-logout" onClick={handleLogout}>
                  🚪 Logout
                </button>
              </>
            ) : (
              <>
                <Link to="/login" className="header-mobile-link" onClick={() => setMobileOpen(false)}>
                  Login
                </Link>
                <Link to="/signup" className="header-mobile-link" onClick={() => setMobileOpen(false)}>
                  Sign Up
                </Link>
              </>
            )}
          </nav>
        </>
      )}
    </header>
  );
}

/**
 * One site menu: a button with its panel of entries. It keeps no state, so the header alone
 * decides which menu is open and can close it from elsewhere, for example when a press lands
 * outside.
 */
function HeaderMenu({
  label,
  entries,
  open,
  onToggle,
  onChoose,
}: {
  label: string;
  entries: MenuEntry[];
  open: boolean;
  /**
   * Called on each press of the button, whether the menu is open or closed; the header works out
   * which way to switch.
   */
  onToggle: () => void;
  /**
   * Receives the path of the chosen entry. The caller must both close the menu and navigate, since
   * the entry does neither.
   */
  onChoose: (path: string) => void;
}) {
  // The panel is rendered only while open, so the entries of a closed menu are absent from the
  // page and cannot be reached by keyboard or found by a screen reader. The aria-expanded value
  // and the turned arrow follow the same flag and cannot disagree with the panel.
  return (
    <div className="header-menu">
      <button
        type="button"
        className={`header-nav-link header-menu-button${open ? ' active' : ''}`}
        aria-expanded={open}
        onClick={onToggle}
      >
        {label} <ChevronDown className={`header-arrow${open ? ' open' : ''}`} aria-hidden="true" />
      </button>
      {open && (
        <div className="header-menu-panel">
          {entries.map((entry) => (
            <button key={entry.path} type="button" className="header-menu-entry" onClick={() => onChoose(entry.path)}>
              <span className="header-menu-label">{entry.label}</span>
              <span className="header-menu-description">{entry.description}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
