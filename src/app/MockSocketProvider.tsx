/*
 * Imitates a chat connection in memory and offers it through a context, without a network or
 * storage. A sent message schedules a canned reply that lands in the notifications; a typing mark
 * is set per conversation and cleared by a timer. Delayed work goes through one helper that
 * remembers its timers, so unmounting can cancel those still waiting. State changes that depend on
 * earlier state use updater functions, so a timer firing long after its render still works on the
 * latest lists.
 */
import { createContext, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAuth } from '../auth/AuthProvider.tsx';

export interface MockNotification {
  id: string;
  type: string;
  message: string;
  data: Record<string, unknown> | null;
  timestamp: string;
  read: boolean;
}

export interface MockSocketValue {
  socket: null;
  isConnected: boolean;
  sendMessage(message: { conversationId?: string; [key: string]: unknown }): boolean;
  markAsRead(item: { id?: string } | string): void;
  sendTyping(conversationId: string, isTyping: boolean): void;
  notifications: MockNotification[];
  clearNotifications(): void;
  simulateNotification(type: string, data?: Record<string, unknown>): void;
  /**
   * Maps a conversation id to the id of the user typing there, so it holds one user per
   * conversation.
   */
  typingUsers: Record<string, string>;
}

const REPLIES = [
  "Thanks for your message! I'll get back to you shortly.",
  "Got it! I'll check the availability.",
  "Received! I'll send you more details.",
  'Can you clarify your question?',
  'The property is available for viewing.',
];

const SIMULATED: Record<string, string> = {
  message: 'New message received',
  verification: 'Listing verification required',
  payment: 'Payment received',
};

const TYPING_MS = 3000;

const newId = (prefix: string) => `${prefix}_${Date.now()}_${Math.random().toString(36).slice(2, 9)}`;

export const MockSocketContext = createContext<MockSocketValue | null>(null);

/** A pretend chat connection: every sent message gets a canned reply after a short random delay. */
export function MockSocketProvider({ children }: { children: ReactNode }) {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const [notifications, setNotifications] = useState<MockNotification[]>([]);
  const [typingUsers, setTypingUsers] = useState<Record<string, string>>({});
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // The timer leaves the set before fn runs, so the set holds only timers that are still waiting.
  const later = useCallback((ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      fn();
    }, ms);
    timers.current.add(t);
  }, []);

  useEffect(() => {
    // The set is changed in place and never replaced, so this reference also covers timers added
    // after mount.
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  // New entries go to the end, so the list runs from oldest to newest.
  const append = useCallback((n: MockNotification) => setNotifications((list) => [...list, n]), []);

  const sendMessage = useCallback(
    (message: { conversationId?: string }) => {
      const conversationId = message.conversationId;
      // A message without a conversation id gets no reply, though the result is still true.
      if (conversationId) {
        // Math.random() stays below 1, so the delay runs from 1000 to just under 3000 ms; 0.5
        // gives 2000.
        later(1000 + Math.random() * 2000, () => {
          const now = new Date().toISOString();
          append({
            id: newId('notif'),
            type: 'message',
            message: `New message in conversation ${conversationId}`,
            data: {
              id: newId('msg'),
              conversationId,
              senderId: 'other_user',
              senderName: 'Property Owner',
              type: 'text',
              content: REPLIES[Math.floor(Math.random() * REPLIES.length)],
              timestamp: now,
              read: false,
            },
            timestamp: now,
            read: false,
          });
        });
      }
      return true;
    },
    [later, append],
  );

  const markAsRead = useCallback((item: { id?: string } | string) => {
    const id = typeof item === 'string' ? item : item.id;
    // An item without an id gives undefined here, which matches no notification, so nothing is
    // marked.
    setNotifications((list) => list.map((n) => (n.id === id ? { ...n, read: true } : n)));
  }, []);

  const sendTyping = useCallback(
    (conversationId: string, isTyping: boolean) => {
      const clear = () =>
        setTypingUsers((typing) => {
          // Copies the map without this conversation instead of deleting from it, because React
          // must get a new object to notice the change.
          const { [conversationId]: _gone, ...rest } = typing;
          return rest;
        });
      // Without a signed-in user there is no id to enter, so the call only clears the mark.
      if (!isTyping || !userId) {
        clear();
        return;
      }
      setTypingUsers((typing) => ({ ...typing, [conversationId]: userId }));
      later(TYPING_MS, clear);
    },
    [userId, later],
  );

  const simulateNotification = useCallback(
    (type: string, data: Record<string, unknown> = {}) => {
      // Looks at own keys only; a type such as "toString" would otherwise find an inherited
      // member. Unknown types are shown as "info" with a general message.
      const known = Object.hasOwn(SIMULATED, type);
      append({
        id: newId('notif'),
        type: known ? type : 'info',
        message: known ? SIMULATED[type] : 'New notification',
        data,
        timestamp: new Date().toISOString(),
        read: false,
      });
    },
    [append],
  );

  const clearNotifications = useCallback(() => setNotifications([]), []);

  const value = useMemo<MockSocketValue>(
    () => ({
      socket: null,
      isConnected: true,
      sendMessage,
      markAsRead,
      sendTyping,
      notifications,
      clearNotifications,
      simulateNotification,
      typingUsers,
    }),
    [sendMessage, markAsRead, sendTyping, notifications, clearNotifications, simulateNotification, typingUsers],
  );
  return <MockSocketContext.Provider value={value}>{children}</MockSocketContext.Provider>;
}
