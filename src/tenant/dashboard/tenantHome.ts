import { backend } from '../../backend/index.ts';
import { activeMaintenanceStatuses } from '../maintenance/maintenanceVocabulary.ts';
import { loadTenantRentals, type TenantRental } from '../rent/tenantRentals.ts';

/** What the dashboard shows of the tenant's home: the rental the rent page opens on, and its open repairs. */
export interface TenantHome {
  rental: TenantRental | null;
  openRepairs: number;
}

/** The first of the tenant's rentals (as the rent management page lists them) and the count of active repairs. */
export async function loadTenantHome(tenantId: string): Promise<TenantHome> {
  const [rentals, repairs] = await Promise.all([
    loadTenantRentals(tenantId),
    backend
      .from('maintenance_requests')
      .select('id', { count: 'exact', head: true })
      .eq('tenant_id', tenantId)
      .in('status', activeMaintenanceStatuses),
  ]);
  return { rental: rentals[0] ?? null, openRepairs: repairs.error ? 0 : (repairs.count ?? 0) };
}
