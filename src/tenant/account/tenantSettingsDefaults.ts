/** The tenant's settings document, kept whole in profiles.settings. */
export interface TenantSettings {
  [key: string]: unknown;
  notifications: {
    emailNotifications: boolean;
    pushNotifications: boolean;
    smsAlerts: boolean;
    rentalAlerts: boolean;
    maintenanceUpdates: boolean;
    paymentReminders: boolean;
  };
  privacy: {
    profileVisibility: string;
    showContactInfo: string;
    showRentalHistory: string;
    dataSharing: { analytics: boolean; marketing: boolean; thirdParty: boolean };
  };
  security: { twoFactorAuth: boolean; loginAlerts: boolean; deviceManagement: boolean };
  communication: { language: string; timezone: string };
}

export const tenantSettingsDefaults: TenantSettings = {
  notifications: {
    emailNotifications: true,
    pushNotifications: true,
    smsAlerts: false,
    rentalAlerts: true,
    maintenanceUpdates: true,
    paymentReminders: true,
  },
  privacy: {
    profileVisibility: 'verified_users',
    showContactInfo: 'after_verification',
    showRentalHistory: 'verified_only',
    dataSharing: { analytics: true, marketing: false, thirdParty: false },
  },
  security: { twoFactorAuth: false, loginAlerts: true, deviceManagement: false },
  communication: { language: 'en', timezone: 'Africa/Lagos' },
};

type Doc = Record<string, unknown>;
const objectOf = (v: unknown): Doc => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Doc) : {});

/**
 * A stored document laid over the defaults: its top-level keys (kept even beyond the four sections), each section
 * rebuilt as the default section under the stored one's keys, and privacy.dataSharing the same one level deeper.
 */
export function mergeTenantSettings(stored: unknown): TenantSettings {
  const doc = objectOf(stored);
  const d = tenantSettingsDefaults;
  const privacy = objectOf(doc.privacy);
  return {
    ...d,
    ...doc,
    notifications: { ...d.notifications, ...objectOf(doc.notifications) },
    privacy: {
      ...d.privacy,
      ...privacy,
      dataSharing: { ...d.privacy.dataSharing, ...objectOf(privacy.dataSharing) },
    },
    security: { ...d.security, ...objectOf(doc.security) },
    communication: { ...d.communication, ...objectOf(doc.communication) },
  } as TenantSettings;
}

/** The export file's name: "kovalo-data-<UTC date>.json". */
export function exportFileName(isoTime: string): string {
  return `kovalo-data-${isoTime.slice(0, 10)}.json`;
}
