import type { ReactNode } from 'react';
import { PrivateRoute } from './PrivateRoute.tsx';
import { WithLoading } from './WithLoading.tsx';

interface RoleSectionProps {
  /** The one role the section admits. */
  role: string;
  /** Where signed-out visitors go. */
  redirectTo?: string;
  /** The section layout, which shows the child pages in its outlet. */
  children: ReactNode;
}

/**
 * The element of a role's section: the guard, then one loading view around the layout, so the first
 * load of any child page covers the whole section, layout included.
 */
export function RoleSection({ role, redirectTo = '/login', children }: RoleSectionProps) {
  return (
    <PrivateRoute allowedRoles={[role]} redirectTo={redirectTo}>
      <WithLoading>{children}</WithLoading>
    </PrivateRoute>
  );
}
