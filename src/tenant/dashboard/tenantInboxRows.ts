/** A notice of the tenant's inbox (`notifications`), the columns the inbox reads. */
export interface TenantNotice {
  id: string;
  user_id: string;
  read: boolean | null;
  type: string | null;
  sender_name: string | null;
  sender_type: string | null;
  title: string | null;
  message: string | null;
  link: string | null;
  created_at: string;
  [column: string]: unknown;
}

/** A document delivered to the tenant (`tenant_documents`). */
export interface TenantDocument {
  id: string;
  tenant_id: string;
  title: string | null;
  description: string | null;
  file_url: string | null;
  file_size: number | string | null;
  created_at: string;
  [column: string]: unknown;
}
