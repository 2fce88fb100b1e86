/*
 * Decides what a visitor to the back office sees and draws the frame around the admin pages. The
 * checks narrow step by step: a user without an admin role gets the access panel, a suspended
 * admin gets a single notice, and an admin lacking the page's scope gets a refusal in place of the
 * outlet while the frame stays. The standing loads after the first render and is null until then;
 * the live counts wait for it. One `open` state drives the sidebar, the overlay and both toggle
 * buttons, and it is also set by the window's width and by navigation.
 */
import { type FormEvent, useEffect, useState } from 'react';
import { Badge, Button } from 'react-bootstrap';
import { List, XLg } from 'react-bootstrap-icons';
import { Link, NavLink, Outlet, useLocation, useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { reloadClient } from '../ui/reloadClient.ts';
import { AdminAccessPanel } from './AdminAccessPanel.tsx';
import { type AdminNavEntry, adminNavEntries } from './adminNavEntries.ts';
import { adminScopeLabels, scopeNeededFor, useAdminStanding } from './adminPageScopes.ts';
import { useAdminNavCounts } from './useAdminNavCounts.ts';
import './AdminLayout.css';
import { lagosTime } from '../ui/lagosTime.ts';

/**
 * Measured anew at each call, so handlers and effects see the present width: 768 counts as wide,
 * 767 as narrow. The tests rely on this exact boundary.
 */
const isWide = () => window.innerWidth >= 768;

interface AdminLayoutProps {
  /** The side menu's entries (the mounted pages by default). */
  entries?: AdminNavEntry[];
}

/** The frame of every admin page: side menu with the live queue counts, header, footer and the page's outlet. */
export function AdminLayout({ entries = adminNavEntries }: AdminLayoutProps) {
  const { user, logout } = useAuth();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  // Stays false while there is no user. The hooks below still run in that case, as React needs
  // them in the same order on every render, so they are given null or false instead of being
  // skipped.
  const admitted = user?.role === 'admin' || user?.role === 'super-admin';
  const standing = useAdminStanding(admitted ? (user?.id ?? null) : null, user?.role === 'super-admin');
  // Also false while the standing is still loading, so the frame may be drawn before the
  // suspension notice takes its place.
  const suspended = standing?.suspended === true;
  // Counting is switched on once the standing is known and not suspended, so no queue is counted
  // for a user who turns out to be shut out.
  const counts = useAdminNavCounts(admitted && standing !== null && !suspended);
  // Set by the width from the first paint, so a narrow window never flashes an open sidebar.
  const [open, setOpen] = useState(isWide);
  const [search, setSearch] = useState('');

  // On start and on every resize the sidebar follows the width, over the admin's own toggle.
  useEffect(() => {
    // Kept in a constant because the cleanup must pass the very same function to remove the
    // listener; a fresh arrow function would leave the old one attached.
    const follow = () => setOpen(isWide());
    follow();
    window.addEventListener('resize', follow);
    return () => window.removeEventListener('resize', follow);
  }, []);

  // A narrow window closes the sidebar after every navigation.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each change of the path
  useEffect(() => {
    // Covers navigation that does not start in the menu, such as the header's Verify button or the
    // browser's back button.
    if (!isWide()) setOpen(false);
  }, [pathname]);

  // Has to stay below the last hook: returning earlier would change the number of hooks between
  // renders once the user signs in or out. It also narrows `user` to non-null for the code that
  // follows.
  if (!user || !admitted) return <AdminAccessPanel withHomeButton />;

  const signOut = () => {
    // The logout is not awaited, so the move to the home page starts at once and the session may
    // end slightly later.
    void logout();
    navigate('/');
  };

  // A suspended admin is told so on one screen, instead of a back office of empty queues.
  if (suspended) {
    return (
      <div className="container py-5 text-center" role="alert">
        <h2 className="h4">⛔ Your admin account is suspended</h2>
        {standing?.suspendedReason && <p className="mb-1">Reason: {standing.suspendedReason}</p>}
        <p className="text-muted">The back office is closed to your account until a super admin lifts the suspension.</p>
        <Button variant="outline-danger" onClick={signOut}>
          Logout
        </Button>
      </div>
    );
  }

  // If the path needs a scope and the standing is still null, the content area below stays empty,
  // so a page is not shown and then withdrawn when the scope turns out to be missing.
  const neededScope = scopeNeededFor(pathname);
  // No scope list means no restriction, while an empty list refuses every page that needs a scope.
  // With `['verification']`, a page needing the payments scope gives a missing scope, and one
  // needing none gives null.
  const missingScope = neededScope && standing?.scopes && !standing.scopes.includes(neededScope) ? neededScope : null;

  const name = user.name || 'Administrator';
  const initial = user.name ? user.name.charAt(0).toUpperCase() : 'A';
  const now = new Date();

  const submitSearch = (e: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page and lose the
    // client's state.
    e.preventDefault();
    // Only the test is trimmed: blank input stops here, while other text is quoted below exactly
    // as typed.
    if (search.trim() === '') return;
    window.alert(`Search for "${search}" – implement full search if needed.`);
  };

  return (
    <div className={`admin-layout ${open ? 'sidebar-open' : 'sidebar-closed'}`}>
      {/* Closed, it is off the screen: out of the reading order and of the Tab order alike. */}
      <aside className="admin-layout-sidebar" aria-label="Admin navigation" inert={!open}>
        <div className="admin-layout-sidebar-head">
          <span className="admin-layout-wordmark">
            Kovalo <Badge bg="success">Admin</Badge>
          </span>
          <button type="button" className="admin-layout-icon-button" aria-label="Toggle sidebar" onClick={() => setOpen((o) => !o)}>
            {open ? <XLg aria-hidden /> : <List aria-hidden />}
          </button>
        </div>
        <div className="admin-layout-profile">
          <div className="admin-layout-avatar" aria-hidden>
            {initial}
          </div>
          <div>
            <div className="fw-semibold">{name}</div>
            <div className="small text-success">Admin</div>
            <div className="small text-muted text-break">{user.email}</div>
          </div>
        </div>
        <nav className="admin-layout-nav">
          {entries.map((entry) => {
            // Entries without a badge key count as 0, and a badge is drawn only above 0, so an
            // empty queue shows no number.
            const count = entry.badge ? counts[entry.badge] : 0;
            return (
              <NavLink
                key={entry.path}
                to={entry.path}
                end={entry.exact}
                className={({ isActive }) => `admin-layout-link${isActive ? ' active' : ''}`}
                onClick={() => {
                  // Needed besides the effect on the path: clicking the entry of the page already
                  // open leaves the path unchanged, so that effect would not run and the sidebar
                  // would stay open.
                  if (!isWide()) setOpen(false);
                }}
              >
                <entry.icon className="admin-layout-link-icon" aria-hidden />
                <span className="flex-grow-1">{entry.label}</span>
                {count > 0 && (
                  <Badge bg="danger" pill>
                    {count}
                  </Badge>
                )}
              </NavLink>
            );
          })}
        </nav>
        <div className="admin-layout-status small">
          <span className="admin-layout-dot" aria-hidden /> System Online
        </div>
        <Button variant="outline-danger" className="admin-layout-logout" onClick={signOut}>
          Logout
        </Button>
      </aside>
      {open && !isWide() && <div className="admin-layout-overlay" data-testid="admin-overlay" onClick={() => setOpen(false)} aria-hidden />}

      <div className="admin-layout-main">
        <header className="admin-layout-header">
          <button type="button" className="admin-layout-icon-button" aria-label="Menu" onClick={() => setOpen((o) => !o)}>
            <List aria-hidden />
          </button>
          <form className="admin-layout-search" aria-label="Search" onSubmit={submitSearch}>
            <input
              type="search"
              className="form-control"
              placeholder="Search users, listings..."
              aria-label="Search users, listings..."
              value={search}
              onChange={(e) => setSearch(e.target.value)}
            />
            {search !== '' && (
              <button type="button" className="admin-layout-icon-button" aria-label="Clear search" onClick={() => setSearch('')}>
                <XLg aria-hidden />
              </button>
            )}
          </form>
          <div className="admin-layout-header-right">
            <div className="admin-layout-mode small text-end">
              <div className="fw-semibold">Admin Mode</div>
              <div className="text-muted">Last login: {lagosTime(now, 'date')}</div>
            </div>
            <Button size="sm" variant="success" onClick={() => navigate('/admin/verifications/pending')}>
              Verify
            </Button>
          </div>
        </header>

        <main className="admin-layout-content">
          {missingScope ? (
            <div className="container py-5 text-center" role="alert">
              <h2 className="h4">🔒 This page needs the {adminScopeLabels[missingScope] ?? missingScope} scope</h2>
              <p className="text-muted">
                Your admin scopes do not include {missingScope}. A super admin can grant it from the admin management page.
              </p>
            </div>
          ) : neededScope && standing === null ? null : (
            <Outlet />
          )}
        </main>

        <footer className="admin-layout-footer small text-muted">
          <div>
            Kovalo Admin Panel • v1.0.0 • {now.getFullYear()} <Link to="/privacy">Privacy Policy</Link>{' '}
            <Link to="/terms">Terms of Service</Link> <Link to="/resources">Help Center</Link>
          </div>
          <div className="admin-layout-footer-right">
            <span>
              <span className="admin-layout-dot" aria-hidden /> Server: Online
            </span>
            <span>Last updated: {lagosTime(now, 'clock')}</span>
            <Button size="sm" variant="link" onClick={reloadClient}>
              ↻ Refresh
            </Button>
          </div>
        </footer>
      </div>
    </div>
  );
}
