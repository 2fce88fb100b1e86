import { Fragment, type ReactNode, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { normalizeRole, roleHomePaths } from '../auth/roles.ts';
import type { ChatRow } from '../backend/chatRows.ts';
import { isDrawingFirstView } from '../backend/firstAnswers.ts';
import { backend } from '../backend/index.ts';
import type { RealtimeChannel } from '../backend/realtime.ts';
import { ChatDots, ChatDotsFill, Heart, HeartFill, HouseDoor, HouseDoorFill, Person, PersonFill, Search } from '../ui/icons.tsx';
import { useUnread } from './UnreadProvider.tsx';
import './BottomTabBar.css';

const NARROW_MAX_WIDTH = 768;

const rolesWithoutSaved = new Set(['service-provider', 'admin', 'super-admin']);

interface TabEntry {
  id: 'home' | 'search' | 'chats' | 'saved' | 'profile';
  label: string;
  path: string;
  requiresAuth: boolean;
  icon: ReactNode;
  activeIcon: ReactNode;
  badge: number;
}

/** The user's unread messages: their own count of every chat they take part in (or, for managers, monitor). */
async function fetchUnreadMessageCount(userId: string | undefined, role: string | null): Promise<number | null> {
  if (!userId) return 0;
  const conditions = [
    { column: 'participant1_id', op: 'eq' as const, value: userId },
    { column: 'participant2_id', op: 'eq' as const, value: userId },
    ...(normalizeRole(role) === 'manager' ? [{ column: 'monitoring_manager_id', op: 'eq' as const, value: userId }] : []),
  ];
  const { data, error } = await backend.from<ChatRow>('chats').select('id, chat_unread(unread_count)').or(conditions);
  if (error) {
    console.error('Error fetching unread message count:', error);
    return null;
  }
  // Each reader's own count: a user's own messages never count as unread for that user.
  return (data ?? []).reduce((sum, chat) => sum + (Number(chat.chat_unread?.[0]?.unread_count) || 0), 0);
}

/** The bottom navigation of narrow screens: Home, Search, Chats (with the unread badge), Saved and Profile. */
export function BottomTabBar() {
  const { isAuthenticated, user, loading } = useAuth();
  const { registerUnread } = useUnread();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const [unread, setUnread] = useState(0);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const channelRef = useRef<RealtimeChannel | null>(null);

  const userId = user?.id;
  const role = user?.role ?? null;
  const ready = isAuthenticated && !!userId && !loading;

  const recount = useCallback(async () => {
    const count = await fetchUnreadMessageCount(userId, role);
    if (count !== null) setUnread(count);
  }, [userId, role]);

  // The bar's width test runs on every render; a resize renders again.
  useEffect(() => {
    window.addEventListener('resize', rerender);
    return () => window.removeEventListener('resize', rerender);
  }, []);

  useEffect(() => {
    let cancelled = false;
    let channel: RealtimeChannel | null = null;
    if (!ready || !userId) {
      setUnread(0);
      return;
    }
    const countOnce = async () => {
      const count = await fetchUnreadMessageCount(userId, role);
      if (!cancelled && count !== null) setUnread(count);
    };
    try {
      void countOnce();
      if (channelRef.current) {
        const old = channelRef.current;
        channelRef.current = null;
        backend.removeChannel(old).catch((e: unknown) => console.warn('Error removing previous unread channel:', e));
      }
      channel = backend
        .channel(`unread-messages-${userId}`)
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'messages', filter: `receiver_id=eq.${userId}` }, () => {
          console.log('📩 New message for user detected, refreshing count...');
          void countOnce();
        })
        // The user's own counts change with messages in chats they only monitor and with their own reading.
        .on('postgres_changes', { event: '*', schema: 'public', table: 'chat_unread', filter: `user_id=eq.${userId}` }, () => {
          void countOnce();
        })
        .subscribe((status) => {
          console.log('📡 Unread messages channel status: ', status);
          // Count again once the feed is live, so a message sent between the first count and the join is not missed.
          if (status === 'SUBSCRIBED') void countOnce();
        });
      channelRef.current = channel;
    } catch (e) {
      console.error('Unread messages subscription error:', e);
    }
    return () => {
      cancelled = true;
      if (channel) {
        if (channelRef.current === channel) channelRef.current = null;
        backend.removeChannel(channel).catch((e: unknown) => console.warn('Error removing unread messages channel:', e));
      }
    };
  }, [ready, userId, role]);

  useEffect(
    () =>
      registerUnread(() => {
        console.log('🔄 Unread refresh triggered from context');
        return recount();
      }),
    [registerUnread, recount],
  );

  // The first view the server drew holds the bar, as a phone shows it (a wide screen hides it by its style);
  // once the browser took that view over, a wide screen leaves the bar out.
  const [drawnFirst, setDrawnFirst] = useState(isDrawingFirstView);
  useEffect(() => {
    if (drawnFirst) setDrawnFirst(false);
  }, [drawnFirst]);
  if (!drawnFirst && typeof window !== 'undefined' && window.innerWidth > NARROW_MAX_WIDTH) return null;

  const homePath = (user && roleHomePaths[normalizeRole(user.role) ?? '']) || '/dashboard';
  // Saving homes is for people looking for or letting one: providers and the back offices have no saved list.
  const savesHomes = !user || !rolesWithoutSaved.has(normalizeRole(user.role) ?? '');
  const allEntries: TabEntry[] = [
    {
      id: 'home',
      label: 'Home',
      path: '/',
      requiresAuth: false,
      icon: <HouseDoor />,
      activeIcon: <HouseDoorFill />,
      badge: 0,
    },
    { id: 'search', label: 'Search', path: '/listings', requiresAuth: false, icon: <Search />, activeIcon: <Search />, badge: 0 },
    {
      id: 'chats',
      label: 'Chats',
      path: '/dashboard/messages',
      requiresAuth: true,
      icon: <ChatDots />,
      activeIcon: <ChatDotsFill />,
      badge: ready ? unread : 0,
    },
    {
      id: 'saved',
      label: 'Saved',
      path: !user ? '/login' : normalizeRole(user.role) === 'tenant' ? '/dashboard/tenant/saved' : '/saved',
      requiresAuth: true,
      icon: <Heart />,
      activeIcon: <HeartFill />,
      badge: 0,
    },
    {
      id: 'profile',
      label: 'Profile',
      path: user ? homePath : '/login',
      requiresAuth: false,
      icon: <Person />,
      activeIcon: <PersonFill />,
      badge: 0,
    },
  ];
  const tabBarEntries = allEntries.filter((tab) => tab.id !== 'saved' || savesHomes);

  const press = (tab: TabEntry) => {
    if (tab.requiresAuth && !isAuthenticated) {
      navigate('/login', { state: { from: tab.path } });
      return;
    }
    if (tab.id === 'profile' && !isAuthenticated) {
      navigate('/login');
      return;
    }
    navigate(tab.path);
  };

  return (
    <>
      {/* Keeps the end of every page above the fixed bar: the page can scroll its last controls clear of it. */}
      <div className="bottom-nav-spacer" aria-hidden="true" />
      <nav className="bottom-nav" aria-label="Main navigation">
        {tabBarEntries.map((tab) => {
          // A tab that needs an account is not where a signed-out visitor is, even on the sign-in page it leads to.
          const active = (!tab.requiresAuth || isAuthenticated) && (tab.id === 'home' ? pathname === '/' : pathname.startsWith(tab.path));
          const count = tab.badge > 99 ? '99+' : String(tab.badge);
          // The tab is named by its label (the icon and the badge stay out of the name); the count on its badge is
          // read as the tab's description.
          return (
            <Fragment key={tab.id}>
              <button
                type="button"
                className={`bottom-nav-tab${active ? ' active' : ''}`}
                aria-describedby={tab.badge > 0 ? `bottom-nav-count-${tab.id}` : undefined}
                aria-current={active ? 'page' : undefined}
                onClick={() => press(tab)}
              >
                <span className="bottom-nav-icon">
                  <span aria-hidden="true">{active ? tab.activeIcon : tab.icon}</span>
                  {tab.badge > 0 && (
                    <span className="bottom-nav-badge" aria-hidden="true">
                      {count}
                    </span>
                  )}
                </span>
                <span className="bottom-nav-label">{tab.label}</span>
              </button>
              {tab.badge > 0 && (
                <span id={`bottom-nav-count-${tab.id}`} className="visually-hidden">
                  {count} unread
                </span>
              )}
            </Fragment>
          );
        })}
      </nav>
    </>
  );
}
