/*
 * Builds a firm, an owner record, a property with one unit, and then its payments, in that order
 * because later rows store the ids of earlier ones.
 */
import type { Row } from '../src/backend/index.ts';
import { givenEstateFirm, givenFirmUnit, insertRow } from './listings.ts';
import type { GivenUser, UserTarget } from './users.ts';

/** A firm's property owned by the landlord's linked owner record, one unit, and rent payments on it. */
export async function givenManagedProperty(
  target: UserTarget,
  landlord: GivenUser,
  options: { shown: boolean; firmName?: string; payments?: Row[] },
): Promise<{ firm: Row; principal: GivenUser; property: Row; unit: Row }> {
  const { firm, principal } = await givenEstateFirm(target, { firmName: options.firmName ?? 'Lagoon Homes' });
  const owner = await insertRow(target, 'estate_landlords', {
    estate_firm_id: firm.id,
    name: 'Owner',
    has_kovalo_account: true,
    kovalo_user_id: landlord.id,
  });
  // The property's `landlord_id` is the owner record's id, not the landlord's user id; `owner_id`
  // stays the firm's principal, as givenFirmUnit sets it.
  const { property, unit } = await givenFirmUnit(
    target,
    firm,
    { unit_number: 'A1' },
    { title: 'Palm Court', landlord_id: owner.id, management_commission: 10, show_financials_to_landlord: options.shown },
  );
  for (const p of options.payments ?? []) {
    // Spread last, a payment's own fields win over these defaults, even the ids.
    await insertRow(target, 'payments', {
      unit_id: unit.id,
      property_id: property.id,
      estate_firm_id: firm.id,
      payment_type: 'rent',
      ...p,
    });
  }
  return { firm, principal, property, unit };
}
