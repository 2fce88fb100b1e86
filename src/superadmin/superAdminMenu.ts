/** One entry of the console's sidebar: the upper-case title, the page's path and its icon. */
export interface SuperAdminMenuEntry {
  /**
   * Held in upper case in the data itself, so a new entry has to be written that way too.
   */
  title: string;
  /**
   * An absolute path under "/super-admin/". It differs for each entry, which makes it the field to
   * identify an entry by.
   */
  path: string;
  /**
   * An emoji as plain text. It is not unique: disputes and states carry the same one, so an icon
   * can't serve as a key or a lookup.
   */
  icon: string;
}

/** The console's sidebar, top to bottom: one line per page the console mounts. */
export const superAdminMenu: readonly SuperAdminMenuEntry[] = [
  { title: 'COMMAND CENTER', path: '/super-admin/command-center', icon: '📊' },
  { title: 'ADMIN MANAGEMENT', path: '/super-admin/admin-management', icon: '👥' },
  { title: 'GLOBAL LISTINGS', path: '/super-admin/global-listings', icon: '🏠' },
  { title: 'GLOBAL MANAGERS', path: '/super-admin/global-managers', icon: '👨‍💼' },
  { title: 'CHATS OVERSIGHT', path: '/super-admin/chats-oversight', icon: '💬' },
  { title: 'PAYMENTS & COMMISSION', path: '/super-admin/payments-commission', icon: '💰' },
  { title: 'WEBSITE STATS', path: '/super-admin/website-stats', icon: '📈' },
  { title: 'PLANS & BOOSTS', path: '/super-admin/plans-boosts', icon: '🚀' },
  { title: 'DISPUTES & OVERRIDES', path: '/super-admin/disputes', icon: '⚖️' },
  { title: 'MANAGE STATES', path: '/super-admin/states', icon: '⚖️' },
  { title: 'VERIFICATION AUTHORITY', path: '/super-admin/verification-authority', icon: '✅' },
  { title: 'TEACH IVRA', path: '/super-admin/teach-ivra', icon: '🧠' },
  { title: 'SYSTEM RULES', path: '/super-admin/system-rules', icon: '⚙️' },
  { title: 'SETTINGS & BACKUPS', path: '/super-admin/settings', icon: '🗄️' },
  { title: 'AUDIT LOGS', path: '/super-admin/audit-logs', icon: '📜' },
  { title: 'EMERGENCY CONTROLS', path: '/super-admin/emergency-controls', icon: '🚨' },
];
