import type { BackendClient, Row } from '../backend/index.ts';
import { storedWordLabel } from '../ui/storedWordLabel.ts';
import { memberRole } from './estatePermissions.ts';

/** One of the firm's people: its principal or a member of its staff. */
export interface FirmPerson {
  userId: string;
  /** The name on the person's account. */
  name: string;
  /** "principal", "executive" or "associate", as the permission rules read the row. */
  role: string;
}

/** The firm's people by user id, the principal included, named from their accounts. A failed read gives none. */
export async function loadFirmStaffDirectory(client: BackendClient, firmId: string): Promise<Map<string, FirmPerson>> {
  const { data, error } = await client
    .from<Row>('estate_firm_profiles')
    .select('user_id, staff_role, parent_estate_firm_id, full_name, name, account:user_id(full_name, name)')
    .or((q) => q.eq('id', firmId).eq('parent_estate_firm_id', firmId));
  const people = new Map<string, FirmPerson>();
  if (error) {
    console.error('Error loading the firm’s staff:', error);
    return people;
  }
  for (const row of data ?? []) {
    const account = (row.account as Row | null) ?? null;
    const name = [account?.full_name, account?.name, row.full_name, row.name].find((v) => typeof v === 'string' && v.trim() !== '');
    people.set(String(row.user_id), {
      userId: String(row.user_id),
      name: String(name ?? 'Staff member'),
      role: memberRole({
        staff_role: (row.staff_role as string | null) ?? null,
        parent_estate_firm_id: (row.parent_estate_firm_id as string | null) ?? null,
      }),
    });
  }
  return people;
}

/** "Ada Obi (Executive)": the person's name and role as the firm's pages show who added or created something. */
export function staffLabel(person: FirmPerson | undefined): string {
  return person ? `${person.name} (${storedWordLabel(person.role)})` : '';
}
