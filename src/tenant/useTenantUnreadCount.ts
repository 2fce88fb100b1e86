import { useEffect, useState } from 'react';
import type { CurrentUser } from '../auth/CurrentUser.ts';
import { backend } from '../backend/index.ts';

/**
 * Unread firm notices that concern the tenant. The count is read whenever the user record is replaced; while the
 * profile is known each new notice for the tenant adds one. Nothing here lowers it: a fresh read does.
 */
export function useTenantUnreadCount(user: CurrentUser | null): number {
  const [count, setCount] = useState(0);
  const [profileId, setProfileId] = useState<string | null>(null);

  useEffect(() => {
    if (!user) return;
    let cancelled = false;
    (async () => {
      const { data, error } = await backend.from<{ id: string }>('profiles').select('id').eq('id', user.id).single();
      if (cancelled || error || !data) return;
      setProfileId(data.id);
      const result = await backend
        .from('estate_firm_notifications')
        .select('id', { count: 'exact', head: true })
        .eq('tenant_id', data.id)
        .eq('read', false);
      if (!cancelled) setCount(result.error ? 0 : (result.count ?? 0));
    })().catch((e: unknown) => console.error('Error counting tenant notifications:', e));
    return () => {
      cancelled = true;
    };
  }, [user]);

  useEffect(() => {
    if (!profileId) return;
    const channel = backend
      .channel('tenant-notifications')
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'estate_firm_notifications', filter: `tenant_id=eq.${profileId}` },
        () => setCount((n) => n + 1),
      )
      .subscribe();
    return () => {
      backend.removeChannel(channel).catch((e: unknown) => console.warn('Error removing tenant notifications channel:', e));
    };
  }, [profileId]);

  return count;
}
