/** Rows of the back-office activity log, as the platform returns them. Times are ISO-8601 text. */

export type AdminActivityRow = {
  id: string;
  /** Who acted; empty on notices and acts of no admin. */
  admin_id: string | null;
  action: string | null;
  type: string | null;
  entity_id: string | null;
  details: Record<string, unknown> | null;
  created_at: string;
  title: string | null;
  message: string | null;
  read: boolean | null;
  timestamp: string | null;
  data: Record<string, unknown> | null;
};

/** The acting admin's profile, joined through `admin_id`. */
export type ActivityActor = { id: string; full_name: string | null; email: string | null };

/** An entry with its actor: `select('*, admin:admin_id(id, full_name, email)')`. */
export type AdminActivityWithActor = AdminActivityRow & { admin: ActivityActor | null };
