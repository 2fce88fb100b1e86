import { Outlet } from 'react-router';
import './PublicLayout.css';

/** The frame of the public pages: the page in a main area that keeps clear of the fixed header and tab bar. */
export function PublicLayout() {
  return (
    <div className="public-layout">
      <main className="public-layout-main">
        <Outlet />
      </main>
    </div>
  );
}
