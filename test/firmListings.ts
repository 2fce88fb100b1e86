import type { Row } from '../src/backend/index.ts';
import type { FirmTeam } from './estate.ts';
import { runningLease } from './leaseTerm.ts';
import { insertRow, listingValues } from './listings.ts';
import type { GivenUser, UserTarget } from './users.ts';

/** An approved marketplace listing of the team's firm, posted by the principal or by the given member. */
export function givenFirmListing(target: UserTarget, team: FirmTeam, values: Row = {}, postedBy: GivenUser | null = null): Promise<Row> {
  const poster = postedBy ?? team.principal;
  return insertRow(
    target,
    'listings',
    listingValues(poster.id, {
      poster_role: 'estate-firm',
      poster_id: poster.id,
      estate_firm_id: team.firm.id,
      created_by_staff_id: postedBy && postedBy !== team.principal ? postedBy.id : null,
      status: 'approved',
      commission_rate: 0,
      ...values,
    }),
  );
}

/** The lease form of a letting with the dialog's start values for a yearly rent, overridable; its term runs today. */
export function leaseForm(values: Partial<Record<string, unknown>> = {}): Row {
  return {
    ...runningLease,
    monthly_rent: '100000',
    security_deposit: '200000',
    management_commission: '10',
    terms: 'Standard lease terms apply.',
    ...values,
  };
}
