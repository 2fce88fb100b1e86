import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { useAuth } from '../auth/AuthProvider.tsx';
import { afterFirstUse } from '../ui/afterFirstUse.ts';
import type { IvraRole } from './knowledgeTypes.ts';
import { normalizeIvraRole } from './normalizeIvraRole.ts';

export interface IvraContextValue {
  isOpen: boolean;
  open(): void;
  close(): void;
  toggle(): void;
  unreadCount: number;
  setUnreadCount(count: number): void;
  /** The signed-in user's assistant role; "guest" when signed out. */
  role: IvraRole;
}

const IvraContext = createContext<IvraContextValue | null>(null);

// Ivra's memory comes in a chunk of its own, loaded for a signed-in user: a visitor's first page does without it.
// One promise for every use, so the user changes reach it in the order they happened.
let memoryModule: Promise<typeof import('./ivraMemory.ts')> | null = null;
const memory = () => {
  memoryModule ??= import('./ivraMemory.ts');
  return memoryModule.then((m) => m.ivraMemory);
};

/** Starts the knowledge engine and indexes the assistant's route knowledge. */
function startAssistant(): Promise<void> {
  return Promise.all([import('./KnowledgeEngine.ts'), import('./routeKnowledge.ts'), import('./TfIdfIndex.ts')]).then(
    ([{ KnowledgeEngine }, { routeKnowledge }, { TfIdfIndex }]) => {
      TfIdfIndex.load(routeKnowledge);
      return KnowledgeEngine.init();
    },
  );
}

/** Starts Ivra's engine, points her memory at the signed-in user, and gives screens the assistant's open state. */
export function IvraProvider({ children }: { children: ReactNode }) {
  const { user } = useAuth();
  const [isOpen, setIsOpen] = useState(false);
  const [unreadCount, setUnreadCount] = useState(0);

  // The engine, its built-in knowledge and the route index come in chunks of their own, started once: when the
  // assistant is first opened, or in idle time once the person has started using the page. No first page of a
  // visitor asks Ivra anything, so a page that is only looked at never fetches them.
  const started = useRef(false);
  const start = useCallback(() => {
    if (started.current) return;
    started.current = true;
    void startAssistant();
  }, []);
  useEffect(() => afterFirstUse(start), [start]);
  useEffect(() => {
    if (isOpen) start();
  }, [isOpen, start]);

  // Memory follows the user's id and role only; a change of name alone does not repoint it.
  const latestUser = useRef(user);
  latestUser.current = user;
  const userId = user?.id ?? null;
  const userRole = user?.role ?? null;
  useEffect(() => {
    const current = latestUser.current;
    if (!userId || !current) {
      // Memory that was never loaded is a guest's already.
      if (memoryModule) void memory().then((m) => m.setUser(null));
      return;
    }
    const next = {
      id: userId,
      name: current.fullName || current.name,
      role: normalizeIvraRole(userRole),
      email: current.email,
      phone: current.phone,
    };
    void memory().then((m) => m.setUser(next));
  }, [userId, userRole]);

  const open = useCallback(() => {
    setIsOpen(true);
    setUnreadCount(0);
  }, []);
  const close = useCallback(() => setIsOpen(false), []);
  const toggle = useCallback(() => setIsOpen((was) => !was), []);
  const role = normalizeIvraRole(userRole);
  const value = useMemo<IvraContextValue>(
    () => ({ isOpen, open, close, toggle, unreadCount, setUnreadCount, role }),
    [isOpen, open, close, toggle, unreadCount, role],
  );
  return <IvraContext.Provider value={value}>{children}</IvraContext.Provider>;
}

export function useIvraContext(): IvraContextValue {
  const value = useContext(IvraContext);
  if (!value) throw new Error('useIvraContext must be used within a IvraProvider');
  return value;
}
