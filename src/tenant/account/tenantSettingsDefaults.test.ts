/*
 * Checks what the tenant gets when a stored settings value is laid over the defaults, and how the
 * export file is named. The table cases compare the whole merged document with one spread from the
 * defaults, so a sibling flag lost in the merge fails a case just as a wrong flag does. Unusable
 * input, such as null or a string, must give the plain defaults.
 */
import { describe, expect, it } from 'vitest';
import { tenantSettingsDefaults as d, exportFileName, mergeTenantSettings } from './tenantSettingsDefaults.ts';

describe('merging stored settings over the defaults', () => {
  it.each<[string, unknown, object]>([
    ['nothing stored', null, d],
    ['a non-object', 'garbage', d],
    ['only SMS alerts on', { notifications: { smsAlerts: true } }, { ...d, notifications: { ...d.notifications, smsAlerts: true } }],
    [
      'privacy without dataSharing',
      { privacy: { profileVisibility: 'private' } },
      { ...d, privacy: { ...d.privacy, profileVisibility: 'private' } },
    ],
    [
      'one data-sharing flag',
      { privacy: { dataSharing: { marketing: true } } },
      { ...d, privacy: { ...d.privacy, dataSharing: { ...d.privacy.dataSharing, marketing: true } } },
    ],
    ['a key beyond the sections', { theme: 'dark' }, { ...d, theme: 'dark' }],
    [
      'a stored section that is not an object',
      { security: 'on', communication: { language: 'yo' } },
      { ...d, communication: { ...d.communication, language: 'yo' } },
    ],
  ])('%s', (_case, stored, expected) => {
    expect(mergeTenantSettings(stored)).toEqual(expected);
  });

  it('leaves the defaults untouched', () => {
    // With nothing stored, a merge that handed back the default sections themselves would let the
    // next write change the defaults for every later caller.
    const merged = mergeTenantSettings({});
    merged.notifications.smsAlerts = true;
    expect(d.notifications.smsAlerts).toBe(false);
  });

  it('names the export by the UTC date', () => {
    // 00:30 in Lagos (UTC+1) on 2 March is still 1 March in UTC.
    expect(exportFileName(new Date('2026-03-02T00:30:00+01:00').toISOString())).toBe('kovalo-data-2026-03-01.json');
  });
});
