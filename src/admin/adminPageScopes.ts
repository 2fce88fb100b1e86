import { useEffect, useState } from 'react';
import { backend } from '../backend/index.ts';

/** The labels of the admin scopes a super admin grants, by id. */
export const adminScopeLabels: Record<string, string> = {
  verification: 'Verification',
  payments: 'Payments',
  disputes: 'Disputes',
  chat_monitoring: 'Chat Monitoring',
  marketplace: 'Marketplace',
};

/** The back-office pages that belong to a scope's queue; the others are open to every admin in good standing. */
const pageScopes: [string, string][] = [
  ['/admin/verification', 'verification'],
  ['/admin/verifications/pending', 'verification'],
  ['/admin/payment-proofs', 'payments'],
  ['/admin/payouts', 'payments'],
  ['/admin/transactions', 'payments'],
  ['/admin/revenue', 'payments'],
  ['/admin/referrals', 'payments'],
  ['/admin/service-categories', 'marketplace'],
];

/** The scope the page at a path needs, or null when every admin may open it. */
export function scopeNeededFor(pathname: string): string | null {
  const path = pathname.replace(/\/+$/, '');
  const hit = pageScopes.find(([prefix]) => path === prefix || path.startsWith(`${prefix}/`));
  return hit ? hit[1] : null;
}

/** What the server holds of the signed-in admin's standing: its suspension and its granted scopes (null: all). */
export interface AdminStanding {
  suspended: boolean;
  suspendedReason: string | null;
  scopes: string[] | null;
}

/**
 * The signed-in admin's standing, read from its own profile (which a suspended account still reads); null while it
 * loads. A super admin is never held to scopes.
 */
export function useAdminStanding(userId: string | null, superAdmin: boolean): AdminStanding | null {
  const [standing, setStanding] = useState<AdminStanding | null>(null);
  useEffect(() => {
    let live = true;
    setStanding(null);
    if (!userId) return;
    void backend
      .from('profiles')
      .select('is_suspended, is_banned, suspended_reason, scopes')
      .eq('id', userId)
      .maybeSingle()
      .then(({ data, error }) => {
        if (!live) return;
        if (error) console.error('Error loading admin standing:', error);
        const scopes = data?.scopes;
        setStanding({
          suspended: data?.is_suspended === true || data?.is_banned === true,
          suspendedReason: typeof data?.suspended_reason === 'string' ? data.suspended_reason : null,
          scopes: superAdmin || !Array.isArray(scopes) ? null : scopes.map(String),
        });
      });
    return () => {
      live = false;
    };
  }, [userId, superAdmin]);
  return standing;
}
