/** One entry of the console's sidebar: the upper-case title, the page's path and its icon. */
export interface SuperAdminMenuEntry {
  title: string;
  path: string;
  icon: string;
}

/** The console's sidebar, top to bottom: one line per page the console mounts. */
export const superAdminMenu: readonly SuperAdminMenuEntry[] = [
  { title: 'WEBSITE STATS', path: '/super-admin/website-stats', icon: '📈' },
  { title: 'MANAGE STATES', path: '/super-admin/states', icon: '⚖️' },
  { title: 'TEACH IVRA', path: '/super-admin/teach-ivra', icon: '🧠' },
  { title: 'AUDIT LOGS', path: '/super-admin/audit-logs', icon: '📜' },
];
