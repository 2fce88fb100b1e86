import { useEffect, useRef, useState } from 'react';
import { NavLink, Outlet, useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { superAdminMenu } from './superAdminMenu.ts';
import './SuperAdminLayout.css';

/** Widths up to this are narrow screens: the sidebar hides behind the header's menu button. */
const NARROW_MAX_PX = 768;

// Keys an earlier console kept on the device; nothing writes them now, but a sign-out clears them.
const earlierConsoleKeys = ['superAdminToken', 'superAdminData', 'userRole'];

/** The frame of every page under "/super-admin": the sidebar of the console's pages, a header on narrow screens, the page. */
export function SuperAdminLayout() {
  const { logout } = useAuth();
  const navigate = useNavigate();
  const [isOpen, setIsOpen] = useState(false);
  const [collapsed, setCollapsed] = useState(false);

  // The general sign-in is opened first, and the session ends only once the console has left the screen: a
  // navigation waits for its page to load, and a session ending meanwhile would have the section's guard send the
  // visitor to the console's own sign-in instead.
  const leaving = useRef<(() => void) | null>(null);
  useEffect(
    () => () => {
      leaving.current?.();
    },
    [],
  );
  const signOut = async () => {
    const left = new Promise<void>((resolve) => {
      leaving.current = resolve;
    });
    navigate('/login');
    await left;
    await logout();
    for (const key of earlierConsoleKeys) localStorage.removeItem(key);
  };

  const chosen = () => {
    if (window.innerWidth <= NARROW_MAX_PX) setIsOpen(false);
  };

  return (
    <div className={`super-admin-layout${collapsed ? ' collapsed' : ''}${isOpen ? ' open' : ''}`}>
      <header className="super-admin-mobile-header">
        <button type="button" className="super-admin-menu-button" aria-label="Toggle menu" onClick={() => setIsOpen((open) => !open)}>
          ☰
        </button>
        <span aria-hidden="true">🔒</span>
        <h1 className="super-admin-mobile-title">Kovalo Super Admin</h1>
        <button type="button" className="super-admin-mobile-logout" aria-label="Logout" onClick={() => void signOut()}>
          🚪
        </button>
      </header>

      <aside className="super-admin-sidebar" aria-label="Super admin menu">
        <div className="super-admin-sidebar-header">
          <span className="super-admin-sidebar-lock" aria-hidden="true">
            🔐
          </span>
          {!collapsed && (
            <div className="super-admin-brand">
              <div className="super-admin-brand-title">Kovalo</div>
              <div className="super-admin-brand-subtitle">Super Admin Console</div>
            </div>
          )}
          <button
            type="button"
            className="super-admin-collapse"
            title={collapsed ? 'Expand' : 'Collapse'}
            aria-label={collapsed ? 'Expand' : 'Collapse'}
            onClick={() => setCollapsed((c) => !c)}
          >
            {collapsed ? '▶' : '◀'}
          </button>
        </div>

        <nav className="super-admin-nav" aria-label="Console">
          {superAdminMenu.map(({ title, path, icon }) => (
            <NavLink
              key={path}
              to={path}
              title={collapsed ? title : undefined}
              onClick={chosen}
              className={({ isActive }) => `super-admin-nav-link${isActive ? ' active' : ''}`}
            >
              <span className="super-admin-nav-icon" aria-hidden="true">
                {icon}
              </span>
              {!collapsed && <span className="super-admin-nav-title">{title}</span>}
            </NavLink>
          ))}
        </nav>

        <div className="super-admin-sidebar-footer">
          <div className="super-admin-status">
            <span className="super-admin-status-dot" aria-hidden="true" />
            {!collapsed && <span>Super Admin Active</span>}
          </div>
          <button type="button" className="super-admin-logout" title="Logout" aria-label="Logout" onClick={() => void signOut()}>
            <span aria-hidden="true">🚪</span>
            {!collapsed && <span>Logout</span>}
          </button>
        </div>
        <div className="super-admin-privilege">
          <span aria-hidden="true">🛡️</span>
          {!collapsed && (
            <div>
              <div className="super-admin-privilege-level">LEVEL 5</div>
              <div className="super-admin-privilege-text">Highest Privilege</div>
            </div>
          )}
        </div>
      </aside>

      {isOpen && (
        <div className="super-admin-overlay" data-testid="super-admin-overlay" aria-hidden="true" onClick={() => setIsOpen(false)} />
      )}

      <main className="super-admin-content">
        <Outlet />
      </main>
    </div>
  );
}
