import { type ReactNode, useEffect, useState } from 'react';
import { useLocation } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { normalizeRole } from '../auth/roles.ts';
import { backend } from '../backend/index.ts';
import './MaintenanceGate.css';

// The back offices and the sign-in pages stay open in maintenance, so admins can reach them.
const openPaths = [/^\/admin(\/|$)/, /^\/super-admin(\/|$)/, /^\/login$/];
const checkEveryMs = 30_000;

/** Whether the platform is in maintenance, as the server says, asked again every half minute. */
function useMaintenance(): boolean {
  const [maintenance, setMaintenance] = useState(false);
  useEffect(() => {
    let live = true;
    const check = async () => {
      const { data, error } = await backend.rpc<{ maintenance?: boolean }>('platform_status');
      if (live && !error) setMaintenance(data?.maintenance === true);
    };
    void check();
    const timer = setInterval(() => void check(), checkEveryMs);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, []);
  return maintenance;
}

/** While the platform is in maintenance, everyone but admins sees the maintenance page outside the back offices. */
export function MaintenanceGate({ children }: { children: ReactNode }) {
  const maintenance = useMaintenance();
  const { user } = useAuth();
  const { pathname } = useLocation();
  const role = normalizeRole(user?.role);
  if (!maintenance || role === 'admin' || role === 'super-admin' || openPaths.some((p) => p.test(pathname))) return <>{children}</>;
  return (
    <main className="maintenance-page">
      <div className="maintenance-page-card">
        <h1 className="maintenance-page-title">We'll be back soon</h1>
        <p>Kovalo is down for maintenance. We're making improvements and will be back shortly.</p>
        <p className="text-muted mb-0">Thank you for your patience.</p>
      </div>
    </main>
  );
}
