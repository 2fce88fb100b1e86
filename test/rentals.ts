import type { Row } from '../src/backend/index.ts';
import { givenEstateFirm, givenManagerNear, insertRow, listingValues } from './listings.ts';
import { type GivenUser, givenUser, trustedSql, type UserTarget } from './users.ts';

export type RentalPoster = 'landlord' | 'manager' | 'estate-firm' | 'tenant';

export interface RentalScenario {
  /** The listing's poster (the firm's principal for an estate firm's listing). */
  poster: GivenUser;
  /** The incoming tenant, who has a chat about the listing when `withChat` was asked for. */
  tenant: GivenUser;
  /** The listing's assigned manager (the poster itself on a manager's listing; none on a firm's listing). */
  manager: GivenUser | null;
  listing: Row;
  firm: Row | null;
  chatId: string | null;
}

export interface RentalOptions {
  /** Further listing columns. */
  listing?: Row;
  /**
   * Open the tenant's chat about the listing through the platform (as a visitor's contact would); on a manager's
   * own listing, which nobody contacts, the tenant is recorded on the listing instead.
   */
  withChat?: boolean;
  /** For a firm's listing: whether the firm is verified (default yes). */
  firmVerified?: boolean;
  /** Leave the listing without an assigned manager. */
  noManager?: boolean;
}

/**
 * An approved listing of the given poster, at ₦1,200,000 a year, with an incoming tenant and (except for firms)
 * an assigned manager, optionally with the tenant's chat about it.
 */
export async function givenRental(target: UserTarget, posterRole: RentalPoster, options: RentalOptions = {}): Promise<RentalScenario> {
  let poster: GivenUser;
  let manager: GivenUser | null = null;
  let firm: Row | null = null;
  const values: Row = { status: 'approved', poster_role: posterRole };

  if (posterRole === 'estate-firm') {
    const made = await givenEstateFirm(target, { verified: options.firmVerified ?? true });
    poster = made.principal;
    firm = made.firm;
    values.estate_firm_id = firm.id;
    values.commission_rate = 0;
  } else if (posterRole === 'manager') {
    poster = await givenManagerNear(target, 6.6, 3.35);
    await trustedSql(target, 'update public.profiles set manager_can_post = true where id = $1', [poster.id]);
    manager = poster;
  } else {
    poster = await givenUser(target, posterRole);
    if (!options.noManager) {
      manager = await givenManagerNear(target, 6.6, 3.35);
      values.assigned_manager_id = manager.id;
      values.managed_by = manager.id;
    }
  }

  const listing = await insertRow(target, 'listings', listingValues(poster.id, { ...values, ...options.listing }));
  const tenant = await givenUser(target, 'tenant');
  let chatId: string | null = null;
  if (options.withChat && posterRole === 'manager') {
    // Nobody opens a chat about a manager's own listing; the manager records the tenant on it instead.
    await trustedSql(target, 'update public.listings set tenant_id = $2 where id = $1', [listing.id, tenant.id]);
  } else if (options.withChat) {
    const { data, error } = await tenant.client.rpc<{ chatId: string }>('initiate_contact', { p_listing_id: listing.id });
    if (error || !data) throw new Error(`the tenant's contact failed: ${error?.message}`);
    chatId = data.chatId;
  }
  return { poster, tenant, manager, listing, firm, chatId };
}

/** One row of a table as stored now, read as the database owner. */
export async function storedRow(target: UserTarget, table: string, id: unknown): Promise<Row | undefined> {
  if (!/^[a-z_]+$/.test(table)) throw new Error(`not a table name: ${table}`);
  const rows = await trustedSql<Row>(target, `select * from public.${table} where id = $1`, [id]);
  return rows[0];
}

/** The rows of a listing's rental: its leases, commissions and chat records. */
export async function rentalRows(target: UserTarget, listingId: unknown): Promise<{ leases: Row[]; commissions: Row[]; records: Row[] }> {
  const [leases, commissions, records] = await Promise.all([
    trustedSql<Row>(target, 'select * from public.leases where listing_id = $1 order by created_at', [listingId]),
    trustedSql<Row>(target, 'select * from public.commissions where listing_id = $1 order by created_at', [listingId]),
    trustedSql<Row>(target, 'select * from public.rental_confirmations where listing_id = $1', [listingId]),
  ]);
  return { leases, commissions, records };
}

export type RentalParty = 'tenant' | 'manager' | 'poster';

/** Each party's own confirmation of the rental, in the order given (the tenant names themselves as the incoming tenant). */
export async function givenConfirmedBy(s: RentalScenario, ...parties: RentalParty[]): Promise<void> {
  for (const party of parties) {
    const who = party === 'tenant' ? s.tenant : party === 'manager' ? s.manager : s.poster;
    if (!who) throw new Error(`no ${party} in this scenario`);
    const { error } = await who.client.rpc('confirm_rental', {
      p_listing_id: s.listing.id,
      p_role: party,
      p_user_id: party === 'tenant' ? who.id : null,
    });
    if (error) throw new Error(`the ${party}'s confirmation failed: ${error.message}`);
  }
}
