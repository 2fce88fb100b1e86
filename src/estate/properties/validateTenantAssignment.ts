import { type BackendClient, backend } from '../../backend/index.ts';

export type TenantAssignmentCheck = { valid: true } | { valid: false; error: string };

/**
 * Whether a registered tenant may be put into this unit: not while they occupy another unit or hold an active
 * lease on one. The server answers, since another firm's units are not visible here (and it enforces the same
 * rule on every save). A manual tenant is always valid; a failed check answers valid, since the save is checked too.
 */
export async function validateTenantAssignment(
  tenantId: string | null | undefined,
  unitId: string | null | undefined,
  client: BackendClient = backend,
): Promise<TenantAssignmentCheck> {
  if (!tenantId) return { valid: true };
  const { data, error } = await client.rpc<TenantAssignmentCheck>('validate_tenant_assignment', {
    p_tenant_id: tenantId,
    p_unit_id: unitId && unitId !== 'new' ? unitId : null,
  });
  if (error || !data) {
    console.error('Error validating tenant assignment:', error);
    return { valid: true };
  }
  return data;
}
