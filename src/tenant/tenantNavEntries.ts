/** One entry of the tenant sidebar; `unread` marks the entry that carries the unread count. */
export interface TenantNavEntry {
  label: string;
  icon: string;
  path: string;
  unread?: boolean;
}

export const tenantNavEntries: TenantNavEntry[] = [
  { label: 'Dashboard', icon: '📊', path: '/dashboard/tenant' },
  { label: 'Profile', icon: '👤', path: '/dashboard/tenant/profile' },
  { label: 'My Applications', icon: '📝', path: '/dashboard/tenant/applications' },
  { label: 'My Properties', icon: '🏠', path: '/dashboard/tenant/properties' },
  { label: 'Saved Properties', icon: '⭐', path: '/dashboard/tenant/saved' },
  { label: 'Rent Management', icon: '💰', path: '/dashboard/tenant/rent-management' },
  { label: 'Leases', icon: '📑', path: '/dashboard/tenant/leases' },
  { label: 'Documents', icon: '📄', path: '/dashboard/tenant/documents' },
  { label: 'Rental History', icon: '📜', path: '/dashboard/tenant/rental-history' },
  { label: 'Payments', icon: '💰', path: '/dashboard/tenant/payments' },
  { label: 'Maintenance', icon: '🔧', path: '/dashboard/tenant/maintenance' },
  // The home services the tenant booked from the marketplace.
  { label: 'Bookings', icon: '🧰', path: '/dashboard/tenant/bookings' },
  // The chats live outside the section; on a laptop, with no tab bar, this is the way to them.
  { label: 'Messages', icon: '💬', path: '/dashboard/messages' },
  { label: 'Referrals', icon: '🎁', path: '/dashboard/tenant/referrals' },
  { label: 'Notifications', icon: '🔔', path: '/dashboard/tenant/notifications', unread: true },
  { label: 'KYC', icon: '⚠️', path: '/dashboard/tenant/kyc' },
  { label: 'Settings', icon: '⚙️', path: '/dashboard/tenant/settings' },
];

/** The full name, else the e-mail's local part, else "Tenant". */
export function tenantDisplayName(name: string | null | undefined, email: string | null | undefined): string {
  if (name?.trim()) return name;
  const local = (email ?? '').split('@')[0];
  return local || 'Tenant';
}
