import type { Row } from '../src/backend/index.ts';
import { runningLease } from './leaseTerm.ts';
import { type FirmRecord, givenEstateFirm, givenFirmUnit, givenStaffOf, insertRow } from './listings.ts';
import type { GivenUser, UserTarget } from './users.ts';

/** An estate firm with its principal and one active executive and one active associate. */
export interface FirmTeam {
  firm: Row;
  principal: GivenUser;
  executive: GivenUser;
  associate: GivenUser;
}

export async function givenFirmTeam(target: UserTarget, record: FirmRecord = {}): Promise<FirmTeam> {
  const { firm, principal } = await givenEstateFirm(target, record);
  const [executive, associate] = await Promise.all([
    givenStaffOf(target, firm, { role: 'executive' }),
    givenStaffOf(target, firm, { role: 'associate' }),
  ]);
  return { firm, principal, executive, associate };
}

/** A tenancy of a unit: an active one-year lease of the tenant running today, the unit occupied by them. */
export async function givenLease(target: UserTarget, unit: Row, tenantId: string | null, values: Row = {}): Promise<Row> {
  const lease = await insertRow(target, 'leases', {
    tenant_id: tenantId,
    unit_id: unit.id,
    property_id: unit.property_id,
    ...runningLease,
    monthly_rent: 200000,
    status: 'active',
    ...values,
  });
  return lease;
}

/** A firm property with one unit, made by (and so kept by) the given member, or by nobody in particular. */
export async function givenFirmProperty(
  target: UserTarget,
  firm: Row,
  createdBy: GivenUser | null = null,
  unit: Row = {},
): Promise<{ property: Row; unit: Row }> {
  return givenFirmUnit(target, firm, unit, createdBy ? { created_by_staff_id: createdBy.id, owner_id: null } : {});
}
