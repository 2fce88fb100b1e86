import { backend, type Row } from '../backend/index.ts';
import { ensurePropertyAndUnit } from '../listings/listingUtils.ts';
import { confirmRental } from '../rentals/rentalConfirmation.ts';

/** The person a landlord links to a listing: an account found by search, or the record `findOrCreateTenant` gave. */
export interface LinkedTenant {
  /** A profiles id for an account; the id of the landlord's own tenant record otherwise. */
  id: string;
  name: string;
  phone?: string | null;
  hasAccount: boolean;
}

/**
 * Links a tenant to the landlord's listing and records the landlord's confirmation as poster. While the rental
 * waits for the tenant the unit stays vacant; once the confirmation has completed the rental (the tenant had
 * confirmed already), the occupancy it wrote is left as it is. Returns the unit used, for an invite that may follow.
 */
export async function assignTenantToListing(listing: Row, tenant: LinkedTenant): Promise<{ unit: Row; finalized: boolean }> {
  const { unit } = await ensurePropertyAndUnit(listing);
  const { error } = await backend
    .from('listings')
    .update({
      tenant_id: tenant.id,
      rented_by: tenant.id,
      poster_confirmed: true,
      rental_confirmation_status: 'poster_confirmed',
      updated_at: new Date().toISOString(),
    })
    .eq('id', String(listing.id));
  if (error) throw new Error(error.message);

  const result = await confirmRental(String(listing.id), 'poster');
  if (!result.finalized && unit?.id) {
    const { error: unitError } = await backend
      .from('units')
      .update({ status: 'vacant', tenant_id: null, tenant_kovalo_id: null })
      .eq('id', String(unit.id));
    if (unitError) console.warn('Could not reset unit:', unitError);
  }

  // Only an account has an inbox; a person without one is invited instead.
  if (tenant.hasAccount) {
    const { error: noticeError } = await backend.from('notifications').insert({
      user_id: tenant.id,
      type: 'tenancy_linked',
      title: 'You have been added as a tenant',
      message: `You've been linked to "${listing.title ?? ''}". You can now view lease info and receive rent reminders here.`,
      link: '/dashboard/tenant',
      read: false,
      created_at: new Date().toISOString(),
    });
    if (noticeError) console.error('Could not notify tenant:', noticeError);
  }
  return { unit, finalized: result.finalized };
}

/**
 * The invitation link of a tenant to a unit. The code is made by the server; a pending invitation for the same
 * unit and phone is reused. Gives null (logged) when there is no phone or the invitation could not be made.
 */
export async function createTenantInvite(unitId: string | null, tenant: LinkedTenant, createdBy: string | null): Promise<string | null> {
  try {
    if (!tenant.phone?.trim()) throw new Error('A tenant phone number is required to create a tenant invite.');
    const phone = tenant.phone.trim();
    const findPending = async () => {
      if (!unitId) return null;
      const { data, error } = await backend
        .from<{ id: string; invite_code: string }>('tenant_invites')
        .select('id, invite_code')
        .eq('unit_id', unitId)
        .eq('tenant_phone', phone)
        .eq('status', 'pending')
        .maybeSingle();
      return error ? null : data;
    };
    let invite = await findPending();
    if (!invite) {
      const { data, error } = await backend
        .from('tenant_invites')
        .insert({ unit_id: unitId, estate_firm_id: null, tenant_phone: phone, created_by: createdBy, status: 'pending' })
        .select('id, invite_code')
        .single();
      // Two requests at once: the other one made the invitation; use it.
      if (error?.code === '23505') invite = await findPending();
      else if (error) throw new Error(error.message);
      else invite = data as { id: string; invite_code: string } | null;
    }
    if (!invite?.invite_code) throw new Error('No invitation code');
    const link = `${window.location.origin}/accept-tenant-invite/${invite.invite_code}`;
    try {
      await navigator.clipboard?.writeText(link);
    } catch {
      // a refused clipboard leaves the link on screen
    }
    return link;
  } catch (e) {
    console.error('Invite link generation failed:', e);
    return null;
  }
}
