import { useEffect, useState } from 'react';
import { backend } from '../backend/index.ts';

/** The manager's unread alerts, recounted on every change of their alert rows. */
export function useManagerAlertCount(userId: string | null): number {
  const [count, setCount] = useState(0);

  useEffect(() => {
    if (!userId) return;
    let live = true;
    const recount = async () => {
      const { count: unread, error } = await backend
        .from('manager_notifications')
        .select('id', { count: 'exact', head: true })
        .eq('manager_id', userId)
        .eq('is_read', false);
      if (live && !error) setCount(unread ?? 0);
    };
    void recount();
    const channel = backend
      .channel('manager-notifications-count')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'manager_notifications', filter: `manager_id=eq.${userId}` }, () => {
        void recount();
      })
      // A change made between the first count and the join sends no event: count again once joined.
      .subscribe((status) => {
        if (status === 'SUBSCRIBED') void recount();
      });
    return () => {
      live = false;
      void backend.removeChannel(channel);
    };
  }, [userId]);

  return count;
}
