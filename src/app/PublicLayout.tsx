import { Outlet } from 'react-router';
import { PublicHeader } from './PublicHeader.tsx';
import './PublicLayout.css';

/**
 * The frame of the public pages: the header, and the page in a main area that keeps clear of the fixed header and
 * tab bar. The tab bar itself is AppChrome's, which frames every screen, so that no screen shows two.
 */
export function PublicLayout() {
  return (
    <div className="public-layout">
      <PublicHeader />
      <main className="public-layout-main">
        <Outlet />
      </main>
    </div>
  );
}
