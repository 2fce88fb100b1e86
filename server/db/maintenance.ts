/** SQLSTATE of a write refused because the platform is in maintenance; the HTTP layers answer it with 503. */
export const MAINTENANCE_CODE = 'KS503';

export const maintenanceMessage =
  'Kovalo is down for maintenance. You can look around, but changes are paused until the maintenance is over; please try again later.';

/** A write of someone other than an admin while the platform is in maintenance (its transaction was read-only). */
export class MaintenanceError extends Error {
  readonly code = MAINTENANCE_CODE;
  constructor() {
    super(maintenanceMessage);
    this.name = 'MaintenanceError';
  }
}

/** SQLSTATE of a write in a read-only transaction. */
export const READ_ONLY_CODE = '25006';
