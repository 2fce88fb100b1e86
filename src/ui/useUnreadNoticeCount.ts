import { useEffect, useState } from 'react';
import { backend } from '../backend/index.ts';

interface UnreadNotices {
  count: number;
  /** The id the caller's general-inbox notices carry (a firm's row for an estate firm). */
  owner: string;
  section: string;
}

/**
 * The signed-in user's unread notices, as the server counts them for every bell (`my_unread_notice_count`: what the
 * notifications page the bell leads to lists). Counted afresh on every change of those notices (new, read or
 * deleted), so each bell rises and falls with the inbox.
 */
export function useUnreadNoticeCount(userId: string | null | undefined): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    if (!userId) {
      setCount(0);
      return;
    }
    let cancelled = false;
    let channel: ReturnType<typeof backend.channel> | null = null;
    const recount = async (): Promise<UnreadNotices | null> => {
      const { data, error } = await backend.rpc<UnreadNotices>('my_unread_notice_count', {});
      if (cancelled) return null;
      if (error || !data) {
        console.error('Error counting unread notifications:', error);
        return null;
      }
      setCount(Number(data.count) || 0);
      return data;
    };
    void recount().then((first) => {
      if (!first || cancelled) return;
      const again = () => void recount();
      channel = backend
        .channel(`unread-notices-${userId}`)
        .on('postgres_changes', { event: '*', schema: 'public', table: 'notifications', filter: `user_id=eq.${first.owner}` }, again);
      if (first.section === 'landlord') {
        channel = channel.on(
          'postgres_changes',
          { event: '*', schema: 'public', table: 'landlord_notifications', filter: `landlord_id=eq.${userId}` },
          again,
        );
      }
      // A change made between the first count and the join sends no event: count again once joined.
      channel.subscribe((status) => {
        if (status === 'SUBSCRIBED') again();
      });
    });
    return () => {
      cancelled = true;
      if (channel) backend.removeChannel(channel).catch((e: unknown) => console.warn('Error removing unread notices channel:', e));
    };
  }, [userId]);
  return count;
}
