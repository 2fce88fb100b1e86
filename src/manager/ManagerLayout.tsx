/*
 * Draws the manager section around the router's outlet and holds one flag for whether the sidebar
 * is open. The header toggle, the resize hook and the `close` callback all write that flag, and
 * the last one to do so wins. The width decides what open means: on a wide window the main area
 * makes room for the sidebar, on a narrow one an overlay covers the page and closes it when
 * pressed.
 */
import { useCallback, useState } from 'react';
import { Bell, List, PersonCircle, XLg } from 'react-bootstrap-icons';
import { Outlet, useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { ManagerAgreementGate } from './ManagerAgreementGate.tsx';
import { ManagerSidebar } from './ManagerSidebar.tsx';
import { useManagerAlertCount } from './useManagerAlertCount.ts';
import { isWideWindow, useWideWindow } from './useWideWindow.ts';
import './ManagerLayout.css';

/** The frame of the manager section: agreement gate, header with the alert bell, sidebar and the page outlet. */
export function ManagerLayout() {
  const { user } = useAuth();
  const navigate = useNavigate();
  // The function is passed uncalled, so React runs it for the first render only and the sidebar
  // starts out matching the window.
  const [open, setOpen] = useState(isWideWindow);
  // Every resize sets the sidebar by the width again, over the last manual toggle.
  const wide = useWideWindow(useCallback((isWide: boolean) => setOpen(isWide), []));
  // Hooks must run on every render, so a missing user is passed on as null and the call is not
  // skipped.
  const alerts = useManagerAlertCount(user?.id ?? null);
  // Keeps the same identity across renders, so passing it down does not look like a change each
  // time.
  const close = useCallback(() => setOpen(false), []);

  return (
    <div className={`manager-layout ${wide ? 'wide' : 'narrow'}`}>
      <ManagerAgreementGate user={user} />
      <header className="manager-header">
        <button
          type="button"
          className="manager-header-toggle"
          aria-label="Toggle sidebar"
          data-sidebar-toggle
          onClick={() => setOpen((o) => !o)}
        >
          {open ? <XLg aria-hidden="true" /> : <List aria-hidden="true" />}
        </button>
        <h1 className="manager-header-title">Kovalo Manager</h1>
        <div className="manager-header-actions">
          <button
            type="button"
            className="manager-header-bell"
            aria-label="Listing alerts"
            onClick={() => navigate('/dashboard/manager/notifications')}
          >
            <Bell aria-hidden="true" />
            {alerts > 0 && (
              <span className="manager-header-bell-count" data-testid="alert-count">
                {alerts}
              </span>
            )}
          </button>
          <button type="button" className="manager-header-profile" onClick={() => navigate('/dashboard/manager/profile')}>
            <PersonCircle aria-hidden="true" /> Profile
          </button>
        </div>
      </header>
      <ManagerSidebar isOpen={open} onClose={close} />
      {!wide && open && <div className="manager-overlay" data-testid="manager-overlay" onClick={close} aria-hidden="true" />}
      <main className={`manager-main${wide && open ? ' with-sidebar' : ''}`}>
        <Outlet />
      </main>
    </div>
  );
}
