/**
 * The provider's notice preferences, kept in `profiles.notification_settings`. The notifications page and the
 * settings page show and store this one key set.
 */
export type NoticePreferenceKey =
  'email' | 'push' | 'sms' | 'bookingRequests' | 'payments' | 'reviews' | 'messages' | 'system' | 'marketing';

export type NoticePreferenceSection = 'Delivery Methods' | 'Notification Types';

export interface NoticePreferenceField {
  key: NoticePreferenceKey;
  label: string;
  section: NoticePreferenceSection;
  fallback: boolean;
}

export const noticePreferenceFields: readonly NoticePreferenceField[] = [
  { key: 'email', label: 'Email Notifications', section: 'Delivery Methods', fallback: true },
  { key: 'push', label: 'Push Notifications', section: 'Delivery Methods', fallback: true },
  { key: 'sms', label: 'SMS Notifications', section: 'Delivery Methods', fallback: false },
  { key: 'bookingRequests', label: 'Booking Requests', section: 'Notification Types', fallback: true },
  { key: 'payments', label: 'Payment Updates', section: 'Notification Types', fallback: true },
  { key: 'reviews', label: 'Review Notifications', section: 'Notification Types', fallback: true },
  { key: 'messages', label: 'New Messages', section: 'Notification Types', fallback: true },
  { key: 'system', label: 'System Alerts', section: 'Notification Types', fallback: true },
  { key: 'marketing', label: 'Marketing Updates', section: 'Notification Types', fallback: false },
];

/** The nine switches, plus any other key already stored (kept and written back as it is). */
export type NoticePreferences = Record<NoticePreferenceKey, boolean> & Record<string, unknown>;

// Keys the settings page used to store, by the key that now holds the same choice. A stored old key is read as
// its new key (when that one is not stored yet) and is not written back.
const formerKeys: Partial<Record<NoticePreferenceKey, string>> = {
  email: 'emailNotifications',
  push: 'pushNotifications',
  bookingRequests: 'bookingAlerts',
  payments: 'paymentAlerts',
  marketing: 'marketingEmails',
};

/** The preferences of a stored value: every switch takes its stored choice, else its former key's, else its default. */
export function readNoticePreferences(stored: unknown): NoticePreferences {
  const source: Record<string, unknown> = stored && typeof stored === 'object' && !Array.isArray(stored) ? { ...stored } : {};
  const result: Record<string, unknown> = { ...source };
  for (const former of Object.values(formerKeys)) delete result[former];
  for (const { key, fallback } of noticePreferenceFields) {
    const own = source[key];
    const former = formerKeys[key];
    const old = former ? source[former] : undefined;
    result[key] = typeof own === 'boolean' ? own : typeof old === 'boolean' ? old : fallback;
  }
  return result as NoticePreferences;
}

/** The preferences with one switch turned over. */
export function flipNoticePreference(preferences: NoticePreferences, key: NoticePreferenceKey): NoticePreferences {
  return { ...preferences, [key]: !preferences[key] };
}
