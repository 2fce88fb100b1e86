/*
 * Keeps the landlord's settings in React state and gives the page grouped state and handlers for
 * loading, editing and saving them. An effect fills the form and the key list when the user
 * changes; the save handlers write back through `upsertRecord`, keyed by user. Profile,
 * notification and payment values share one record, so saving the profile also writes the current
 * notification and payment state. API keys live in their own table, which gets a digest while the
 * plain text stays in state for the page to show.
 */
import { type ChangeEvent, type FormEvent, useEffect, useState } from 'react';
import type { CurrentUser } from '../auth/CurrentUser.ts';
import { changePassword, newPasswordProblem } from '../auth/changePassword.ts';
import { backend, type Row } from '../backend/index.ts';
import { refusalText } from '../ui/refusalText.ts';
import { apiKeyLifetimeMs, digestApiKey, makeApiKeyText } from './apiKeys.ts';

/**
 * The check uses `>`, so a file of exactly 5,242,880 bytes passes.
 */
const MAX_AVATAR_BYTES = 5 * 1024 * 1024;

/**
 * Applies until a stored object is loaded, which then replaces this one whole rather than being
 * merged with it.
 */
export const defaultNotifications: Record<string, boolean> = {
  emailNotifications: true,
  smsNotifications: true,
  pushNotifications: true,
  propertyAlerts: true,
  paymentAlerts: true,
  maintenanceAlerts: true,
  newBookingAlerts: true,
  weeklyReports: true,
};

export interface PaymentSettings {
  bankName: string;
  accountName: string;
  accountNumber: string;
  bankCode: string;
  paymentMethod: string;
  payoutSchedule: string;
}
const defaultPayment: PaymentSettings = {
  bankName: '',
  accountName: '',
  accountNumber: '',
  bankCode: '',
  paymentMethod: 'bank-transfer',
  payoutSchedule: 'weekly',
};

/**
 * Drives the blank form, the loading loop and the columns `saveProfile` writes, so a name added
 * here must also be a column of `landlord_profiles`. `email` and `avatar_url` are kept out: saving
 * the profile does not write them.
 */
const profileFields = [
  'full_name',
  'phone',
  'company_name',
  'address',
  'city',
  'state',
  'country',
  'postal_code',
  'tax_id',
  'website',
  'bio',
] as const;
export type ProfileField = (typeof profileFields)[number];
export type ProfileForm = Record<ProfileField, string> & { email: string; avatar_url: string };

export type ApiKeyRow = Row & {
  id: string;
  name: string;
  permissions: string[] | null;
  created_at: string;
  expires_at: string;
  revoked: boolean | null;
};

export type PasswordForm = { current: string; next: string; confirm: string };

/**
 * Arrays and null also have type 'object', so they are ruled out; this tests the outer shape, not
 * the keys or value types inside.
 */
const isObject = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);

function blankProfile(fullName: string, email: string): ProfileForm {
  const form = Object.fromEntries(profileFields.map((f) => [f, ''])) as Record<ProfileField, string>;
  return { ...form, full_name: fullName, country: 'Nigeria', email, avatar_url: '' };
}

/**
 * The landlord's settings as the settings page reads and writes them: the `landlord_profiles` record (profile,
 * notification and payout choices), the password and the API keys.
 */
export function useLandlordSettings(user: CurrentUser | null) {
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [profile, setProfile] = useState<ProfileForm>(() => blankProfile('', ''));
  const [showPasswords, setShowPasswords] = useState(false);
  const [passwords, setPasswords] = useState<PasswordForm>({ current: '', next: '', confirm: '' });
  const [notifications, setNotifications] = useState<Record<string, boolean>>(defaultNotifications);
  const [payment, setPayment] = useState<PaymentSettings>(defaultPayment);
  const [keys, setKeys] = useState<ApiKeyRow[]>([]);
  const [newKey, setNewKey] = useState({ name: '', permissions: ['read'] });
  // The plain text of the key just generated. The database gets only its digest, so the text
  // cannot be shown again once this state is gone.
  const [shownKey, setShownKey] = useState<string | null>(null);

  useEffect(() => {
    if (!user) return;
    // Cleared when the user changes or the component unmounts, so a late answer for the earlier
    // user does not overwrite newer state.
    let live = true;
    (async () => {
      setLoading(true);
      try {
        // A landlord who never saved the settings has no row yet: that is no error (and no refused read).
        const { data, error } = await backend.from('landlord_profiles').select('*').eq('user_id', user.id).maybeSingle();
        if (error) console.error('Error fetching profile:', error);
        if (!live) return;
        // Also the result when there is no row or the read returned an error: name and email come
        // from the account, and the country is 'Nigeria'.
        const form = blankProfile(user.name ?? '', user.email ?? '');
        if (data) {
          // Null columns become empty strings; name and country are set again below because they
          // have fallbacks of their own.
          for (const field of profileFields) form[field] = data[field] ? String(data[field]) : '';
          form.full_name = data.full_name ? String(data.full_name) : (user.name ?? '');
          form.country = data.country ? String(data.country) : 'Nigeria';
          form.avatar_url = data.avatar_url ? String(data.avatar_url) : '';
          if (isObject(data.notification_settings)) setNotifications(data.notification_settings as Record<string, boolean>);
          if (isObject(data.payment_settings)) setPayment(data.payment_settings as unknown as PaymentSettings);
        }
        setProfile(form);
        const listed = await backend.from<ApiKeyRow>('api_keys').select('*').eq('user_id', user.id).eq('user_type', 'landlord');
        if (live && listed.data && listed.data.length > 0) setKeys(listed.data);
      } catch (e) {
        console.error('Error loading settings:', e);
      } finally {
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [user]);

  // The conflict target is `user_id`, so the first save inserts the row and later ones update it.
  // Callers pass just the values they mean to save.
  const upsertRecord = (userId: string, values: Row) =>
    backend.from('landlord_profiles').upsert({ user_id: userId, ...values }, { onConflict: 'user_id' });

  const saveProfile = async (e: FormEvent) => {
    e.preventDefault();
    if (!user) return;
    setBusy(true);
    try {
      const values: Row = {};
      for (const field of profileFields) values[field] = profile[field];
      const { error } = await upsertRecord(user.id, {
        ...values,
        notification_settings: notifications,
        payment_settings: payment,
        updated_at: new Date().toISOString(),
      });
      if (error) throw error;
      // The account's metadata holds the name too. The record is already saved by now, so an error
      // returned here is only a warning and the success message still follows.
      if (profile.full_name !== user.name) {
        const meta = await backend.auth.updateUser({ data: { full_name: profile.full_name } });
        if (meta.error) console.warn('Could not update auth metadata:', meta.error);
      }
      alert('✅ Profile updated successfully!');
    } catch (err) {
      console.error('Error updating profile:', err);
      alert(`❌ ${refusalText(err, 'Failed to update profile. Please try again.')}`);
    } finally {
      setBusy(false);
    }
  };

  const uploadAvatar = async (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    if (!file || !user) return;
    if (!file.type.startsWith('image/')) {
      alert('Please upload an image file');
      return;
    }
    if (file.size > MAX_AVATAR_BYTES) {
      alert('Image size should be less than 5MB');
      return;
    }
    try {
      // The time in the path keeps a second upload of the same file name apart from the first, as
      // in `<user id>/avatar_1700000000000_me.png`.
      const path = `${user.id}/avatar_${Date.now()}_${file.name}`;
      const uploaded = await backend.storage.from('landlord-avatars').upload(path, file, { contentType: file.type });
      if (uploaded.error) throw uploaded.error;
      const url = backend.storage.from('landlord-avatars').getPublicUrl(path).data.publicUrl;
      // The row is saved before the form state changes, so a failed save leaves the old picture in
      // the form.
      const { error } = await upsertRecord(user.id, { avatar_url: url });
      if (error) throw error;
      setProfile((p) => ({ ...p, avatar_url: url }));
      alert('✅ Avatar updated successfully!');
    } catch (err) {
      console.error('Error uploading avatar:', err);
      alert(`❌ ${refusalText(err, 'Failed to upload avatar.')}`);
    }
  };

  const updatePassword = async (e: FormEvent) => {
    e.preventDefault();
    const problem = newPasswordProblem(passwords.next, passwords.confirm);
    if (problem === 'mismatch') {
      alert('❌ New passwords do not match!');
      return;
    }
    setBusy(true);
    try {
      // The result's outcome picks the message: a wrong current password gets its own, and the
      // fields are emptied only on success, so a refused try can be corrected.
      const result = await changePassword(passwords.current, passwords.next);
      if (result.outcome === 'wrong_current') {
        alert('❌ Current password is incorrect');
      } else if (result.outcome === 'failed') {
        console.error('Error changing password:', result.error);
        alert(`❌ ${refusalText(result.error, 'Failed to change password. Please try again.')}`);
      } else {
        alert('✅ Password updated successfully!');
        setPasswords({ current: '', next: '', confirm: '' });
      }
    } finally {
      setBusy(false);
    }
  };

  // Shows the new value at once and saves afterwards; when the save returns an error, the state
  // from before the click is put back.
  const flipSwitch = async (key: string) => {
    if (!user) return;
    const before = notifications;
    const next = { ...notifications, [key]: !notifications[key] };
    setNotifications(next);
    const { error } = await upsertRecord(user.id, { notification_settings: next, updated_at: new Date().toISOString() });
    if (error) {
      console.error('Error saving notification preferences:', error);
      setNotifications(before);
    }
  };

  // Writes only the payout settings and the time, so unsaved profile edits stay unsaved.
  const savePayment = async (e: FormEvent) => {
    e.preventDefault();
    if (!user) return;
    setBusy(true);
    try {
      const { error } = await upsertRecord(user.id, { payment_settings: payment, updated_at: new Date().toISOString() });
      if (error) throw error;
      alert('✅ Payment settings updated successfully!');
    } catch (err) {
      console.error('Error updating payment settings:', err);
      alert(`❌ ${refusalText(err, 'Failed to update payment settings.')}`);
    } finally {
      setBusy(false);
    }
  };

  const generateKey = async () => {
    if (!user) return;
    if (!newKey.name.trim()) {
      alert('Please enter a name for the API key');
      return;
    }
    try {
      // One reading of the clock serves the key text, the creation time and the expiry, so the
      // expiry is exactly `apiKeyLifetimeMs` after creation.
      const now = Date.now();
      const text = makeApiKeyText(user.id, now);
      // The columns asked back leave out `key`, so the digest is not requested for the list here.
      const { data, error } = await backend
        .from('api_keys')
        .insert({
          user_id: user.id,
          user_type: 'landlord',
          name: newKey.name,
          key: await digestApiKey(text),
          permissions: newKey.permissions,
          created_at: new Date(now).toISOString(),
          expires_at: new Date(now + apiKeyLifetimeMs).toISOString(),
        })
        .select('id, name, permissions, created_at, expires_at, revoked')
        .single();
      if (error || !data) throw error;
      // State changes only after the insert succeeded, so a key that was refused is neither listed
      // nor shown.
      setKeys((list) => [...list, data as ApiKeyRow]);
      setNewKey({ name: '', permissions: ['read'] });
      setShownKey(text);
      alert("✅ API key generated! Make sure to copy it now - you won't see it again!");
    } catch (err) {
      console.error('Error generating API key:', err);
      alert(`❌ ${refusalText(err, 'Failed to generate API key.')}`);
    }
  };

  const revokeKey = async (id: string) => {
    if (!confirm('Are you sure you want to revoke this API key?')) return;
    try {
      const { error } = await backend.from('api_keys').update({ revoked: true, revoked_at: new Date().toISOString() }).eq('id', id);
      if (error) throw error;
      // The row is marked, not removed, so the revoked key stays in the list.
      setKeys((list) => list.map((k) => (k.id === id ? { ...k, revoked: true } : k)));
      alert('✅ API key revoked successfully.');
    } catch (err) {
      console.error('Error revoking API key:', err);
      alert(`❌ ${refusalText(err, 'Failed to revoke API key.')}`);
    }
  };

  return {
    loading,
    busy,
    profile: { profile, setProfile, saveProfile, uploadAvatar },
    security: { passwords, setPasswords, showPasswords, setShowPasswords, updatePassword },
    notifications: { notifications, flipSwitch },
    payment: { payment, setPayment, savePayment },
    api: { keys, newKey, setNewKey, shownKey, setShownKey, generateKey, revokeKey },
  };
}

export type LandlordSettingsState = ReturnType<typeof useLandlordSettings>;
