/*
 * Polls the backend for the current alert while a user is signed in, and again whenever the window
 * gains focus. The effect is keyed on the user id, so signing out clears the message and a change
 * of user restarts the checks.
 */
import { useEffect, useState } from 'react';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend } from '../backend/index.ts';
import './SystemAlertBanner.css';

const checkEveryMs = 15_000;

/** The platform's emergency alert, shown to every signed-in user while a super admin keeps it on. */
export function SystemAlertBanner() {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const [message, setMessage] = useState<string | null>(null);

  useEffect(() => {
    if (!userId) {
      setMessage(null);
      return;
    }
    // Cleanup sets this to false, so an answer arriving after sign-out or unmount cannot bring an
    // old message back.
    let live = true;
    const check = async () => {
      const { data, error } = await backend.rpc<{ message: string } | null>('current_system_alert');
      // A failed check keeps the last known message; a successful empty answer clears it.
      if (live && !error) setMessage(data?.message ?? null);
    };
    void check();
    const timer = setInterval(() => void check(), checkEveryMs);
    const onFocus = () => void check();
    window.addEventListener('focus', onFocus);
    return () => {
      live = false;
      clearInterval(timer);
      window.removeEventListener('focus', onFocus);
    };
  }, [userId]);

  if (!message) return null;
  return (
    <div className="system-alert-banner alert alert-danger rounded-0 mb-0 py-2 text-center" role="alert" aria-label="System alert">
      📢 <strong>System alert:</strong> {message}
    </div>
  );
}
