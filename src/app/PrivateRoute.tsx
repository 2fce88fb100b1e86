import type { ReactNode } from 'react';
import { Navigate, useLocation } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { normalizeRole, roleHomePaths } from '../auth/roles.ts';

interface PrivateRouteProps {
  children: ReactNode;
  allowedRoles?: string[];
  redirectTo?: string;
}

/**
 * Lets in signed-in users of the given roles (any role when none are given). Everybody else goes to
 * the sign-in path or to their own section. Suspension, KYC and staff rights are the pages' business.
 */
export function PrivateRoute({ children, allowedRoles = [], redirectTo = '/login' }: PrivateRouteProps) {
  const { loading, isAuthenticated, user } = useAuth();
  const location = useLocation();

  if (loading) {
    return (
      <div className="d-flex align-items-center justify-content-center min-vh-100">
        <div className="spinner-border text-success" role="status">
          <span className="visually-hidden">Loading...</span>
        </div>
      </div>
    );
  }
  if (!isAuthenticated) return <Navigate to={redirectTo} replace state={{ from: location }} />;

  const role = normalizeRole(user?.role);
  const home = role ? roleHomePaths[role] : undefined;
  if (allowedRoles.length > 0 && (!role || !allowedRoles.some((allowed) => normalizeRole(allowed) === role))) {
    return <Navigate to={home ?? '/dashboard'} replace />;
  }
  if (location.pathname === '/dashboard' && home) return <Navigate to={home} replace />;
  return <>{children}</>;
}
