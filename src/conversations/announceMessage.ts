import type { MessageRow } from '../backend/chatRows.ts';
import { playMessageSound } from './playMessageSound.ts';

const NOTIFICATION_ICON = '/icons/icon-192x192.png';

/** Tells the reader of a message someone else sent: a sound, and a system notification where they allowed them. */
export function announceMessage(row: MessageRow, senderName: string | null | undefined) {
  playMessageSound();
  if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
    const name = senderName || 'Someone';
    const body = (row.content ?? '').slice(0, 60) || 'New message';
    try {
      new Notification('💬 New Message', { body: `${name}: ${body}`, icon: NOTIFICATION_ICON });
    } catch {
      // Some browsers only show notifications from a service worker.
    }
  }
}
