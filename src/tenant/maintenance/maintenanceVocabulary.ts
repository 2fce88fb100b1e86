/** The repair categories of `maintenance_requests.category`, value and label. */
export const maintenanceCategories: [string, string][] = [
  ['plumbing', 'Plumbing'],
  ['electrical', 'Electrical'],
  ['air_conditioning', 'Air Conditioning'],
  ['structural', 'Structural'],
  ['decoration', 'Decoration'],
  ['furniture', 'Furniture'],
  ['other', 'Other'],
];

/** `maintenance_requests.priority`: value, form label, badge text and colour. */
export const maintenancePriorities: { value: string; label: string; badge: string; bg: string }[] = [
  { value: 'low', label: 'Low (Normal)', badge: 'Low', bg: 'info' },
  { value: 'medium', label: 'Medium (Important)', badge: 'Medium', bg: 'warning' },
  { value: 'high', label: 'High (Urgent)', badge: 'High', bg: 'danger' },
];

/** Every value of `maintenance_requests.status`; the stages after "pending" are the firm's and the landlord's. */
export type MaintenanceStatus =
  | 'pending'
  | 'inspection_scheduled'
  | 'inspected'
  | 'approved'
  | 'rejected'
  | 'in_progress'
  | 'completed'
  | 'cancelled'
  | 'open'
  | 'resolved';

/** Whether a request is still being worked on, as the maintenance page's "Active" count and the dashboard count it. */
export const activeMaintenanceStatuses: MaintenanceStatus[] = ['pending', 'approved', 'in_progress'];
export function isActiveMaintenance(status: unknown): boolean {
  return (activeMaintenanceStatuses as string[]).includes(String(status));
}

/** The statuses the tenant's page names; any other shows its raw value. */
export const tenantStatusBadges: Partial<Record<MaintenanceStatus, { label: string; bg: string; icon: 'clock' | 'check' | 'cross' }>> = {
  pending: { label: 'Pending', bg: 'warning', icon: 'clock' },
  approved: { label: 'Approved', bg: 'primary', icon: 'check' },
  in_progress: { label: 'In Progress', bg: 'primary', icon: 'clock' },
  completed: { label: 'Completed', bg: 'success', icon: 'check' },
  cancelled: { label: 'Cancelled', bg: 'danger', icon: 'cross' },
};

const configured = (name: string, fallback: string) => {
  const v = (import.meta.env?.[name] as string | undefined)?.trim();
  return v || fallback;
};

/** The emergency lines shown to every tenant (settings). */
export const maintenanceEmergencyContacts = {
  propertyManager: configured('VITE_MAINTENANCE_MANAGER_PHONE', '+234 800 568 2560'),
  emergencyServices: configured('VITE_MAINTENANCE_EMERGENCY_PHONE', '112'),
  emergencyPlumber: configured('VITE_MAINTENANCE_PLUMBER_PHONE', '+234 800 758 6237'),
};
