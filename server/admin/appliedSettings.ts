import type { Queryable } from '../db/index.ts';

/** The security values in force (the settings document's security section over its defaults). */
export interface SecuritySettings {
  twoFactorAuth: boolean;
  /** Minutes an admin's or super admin's session may stay idle. */
  sessionTimeout: number;
  maxLoginAttempts: number;
  /** Addresses and ranges the back offices may be reached from; empty for all. */
  ipWhitelist: string[];
  passwordPolicy: { minLength: number; requireUppercase: boolean; requireNumbers: boolean; requireSpecialChars: boolean };
}

/** Everything in the stored settings that the server applies (app.applied_settings()). */
export interface AppliedSettings {
  security: SecuritySettings;
  maintenanceMode: boolean;
  /** API requests per minute per client. */
  rateLimit: number;
  corsOrigins: string[];
  backupFrequency: 'hourly' | 'daily' | 'weekly' | 'monthly';
}

/** The values of a fresh platform, used until the first read comes back. */
export const freshPlatformSettings: AppliedSettings = {
  security: {
    twoFactorAuth: true,
    sessionTimeout: 30,
    maxLoginAttempts: 5,
    ipWhitelist: [],
    passwordPolicy: { minLength: 8, requireUppercase: true, requireNumbers: true, requireSpecialChars: true },
  },
  maintenanceMode: false,
  rateLimit: 100,
  corsOrigins: [],
  backupFrequency: 'daily',
};

export async function readAppliedSettings(db: Queryable): Promise<AppliedSettings> {
  const r = await db.query<{ s: AppliedSettings }>('select app.applied_settings() as s');
  return r.rows[0].s;
}

export async function readSecuritySettings(db: Queryable): Promise<SecuritySettings> {
  const r = await db.query<{ s: SecuritySettings }>('select app.security_settings() as s');
  return r.rows[0].s;
}

/**
 * The applied settings as the request path reads them: from memory, read again from the database every couple of
 * seconds, so every instance follows a change within seconds and no request waits for a read of its own.
 */
export interface AppliedSettingsCache {
  current(): AppliedSettings;
  /** Reads the settings now (after a change made here, or when a caller needs the latest). */
  refresh(): Promise<AppliedSettings>;
  stop(): void;
}

export const settingsRefreshMs = 2000;

export function appliedSettingsCache(db: Queryable, refreshMs = settingsRefreshMs): AppliedSettingsCache {
  let value = freshPlatformSettings;
  let stopped = false;
  let reading: Promise<AppliedSettings> | null = null;
  let queued: Promise<AppliedSettings> | null = null;
  // A read already under way may have begun before the change the caller just made: the caller waits for one
  // that begins after it (one such read however many callers ask meanwhile).
  const refresh = (): Promise<AppliedSettings> => {
    if (reading) {
      queued ??= reading.then(() => {
        queued = null;
        return refresh();
      });
      return queued;
    }
    reading = readAppliedSettings(db)
      .then((v) => {
        value = v;
        return v;
      })
      .catch((e) => {
        // A failed read keeps the last values; the next tick tries again.
        if (!stopped) console.error('[settings] could not read the applied settings:', (e as Error).message);
        return value;
      })
      .finally(() => {
        reading = null;
      });
    return reading;
  };
  const timer = setInterval(() => void refresh(), refreshMs);
  timer.unref();
  return {
    current: () => value,
    refresh,
    stop() {
      stopped = true;
      clearInterval(timer);
    },
  };
}
