import { useEffect, useRef, useState } from 'react';
import { Badge } from 'react-bootstrap';
import { useAuth } from '../auth/AuthProvider.tsx';
import { normalizeRole } from '../auth/roles.ts';
import { backend } from '../backend/index.ts';
import type { RealtimeChannel } from '../backend/realtime.ts';

/** Whose notices a badge counts: the given id, an estate firm's row id, or the user's own id; null when none. */
async function badgeOwner(user: { id: string; role: string | null }, notificationUserId?: string): Promise<string | null> {
  if (notificationUserId) return notificationUserId;
  if (normalizeRole(user.role) !== 'estate-firm') return user.id;
  const { data, error } = await backend.from('estate_firm_profiles').select('id').eq('user_id', user.id).maybeSingle();
  return error || !data ? null : String(data.id);
}

/**
 * The unread count of a user's notices: counted when it starts, then raised by one for every new notice. Each
 * badge starts (after a short pause) and listens on a channel of its own.
 */
export function NotificationBadge({ notificationUserId }: { notificationUserId?: string }) {
  const { user } = useAuth();
  const [count, setCount] = useState(0);
  const channelRef = useRef<RealtimeChannel | null>(null);
  const userId = user?.id ?? null;
  const role = user?.role ?? null;

  useEffect(() => {
    if (!userId) return;
    let live = true;
    const release = () => {
      const ch = channelRef.current;
      channelRef.current = null;
      if (ch && ch.state !== 'closed') void backend.removeChannel(ch);
    };
    const start = setTimeout(async () => {
      try {
        const ownerId = await badgeOwner({ id: userId, role }, notificationUserId);
        if (!live || !ownerId) return;
        const { count: unread, error } = await backend
          .from('notifications')
          .select('id', { count: 'exact', head: true })
          .eq('user_id', ownerId)
          .eq('read', false);
        if (!live) return;
        if (!error) setCount(unread ?? 0);
        release();
        channelRef.current = backend
          .channel(`notification-badge-${ownerId}-${Date.now()}`)
          .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${ownerId}` }, () => {
            if (live) setCount((n) => n + 1);
          })
          .subscribe();
      } catch (e) {
        console.error('NotificationBadge subscription error:', e);
      }
    }, 100);
    return () => {
      live = false;
      clearTimeout(start);
      release();
    };
  }, [userId, role, notificationUserId]);

  if (count <= 0) return null;
  return (
    <Badge bg="danger" pill className="notification-badge" aria-label={`${count} unread notifications`}>
      {count}
    </Badge>
  );
}
