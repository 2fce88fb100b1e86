import type { BackendClient } from '../src/backend/client.ts';
import { kycBank, kycFields, uploadKycDocuments } from '../test/managerKyc.ts';
import type { Member, Row } from './people.ts';

// How the roads put a listing on offer and give it a manager: through the server's own procedures, as the back
// office and the manager's pages do (no account writes another's rows straight into a table).

/** Where the road's listings stand (listingValues' position). */
export const listingPlace = { lat: 6.6018, lng: 3.3515 };

/** The landlord's new listing, approved on the back office's moderation: answers its id. */
export async function approvedListing(root: BackendClient, landlord: Member, values: Row): Promise<string> {
  const { status: _status, ...row } = values;
  const made = await landlord.client.from('listings').insert(row).select('id').single();
  if (made.error || !made.data) throw new Error(`listing insert failed: ${made.error?.message}`);
  const id = String((made.data as Row).id);
  const approved = await root.rpc('admin_verify_listing', { p_listing_id: id });
  if (approved.error) throw new Error(`approving the listing: ${approved.error.message}`);
  return id;
}

/** A manager ready to take listings at the road's place: agreement signed, area set there. */
export async function managerAtTheListings(manager: Member): Promise<void> {
  const signed = await manager.client.rpc('sign_manager_agreement', {
    p_agreement_version: 'v1.0-2026',
    p_full_name_signed: manager.name,
    p_accepted_clauses: {
      visit_verify: true,
      strike_penalty: true,
      commission_terms: true,
      legal_use_of_kyc: true,
      no_outside_solicitation: true,
    },
    p_ip_address: null,
    p_user_agent: 'e2e',
  });
  if (signed.error && !/already/i.test(signed.error.message)) throw new Error(`${manager.name}'s agreement: ${signed.error.message}`);
  const area = await manager.client
    .from('profiles')
    .update({ lat: listingPlace.lat, lng: listingPlace.lng, notification_radius_km: 10 })
    .eq('id', manager.id);
  if (area.error) throw new Error(`${manager.name}'s area: ${area.error.message}`);
}

/** The manager's KYC submitted and approved by the super admin through the identity queue's procedure. */
export async function managerApproved(root: BackendClient, manager: Member): Promise<void> {
  const documents = await uploadKycDocuments(manager.client, manager.id);
  const kyc = await manager.client.rpc('submit_manager_kyc', {
    p_kyc: { ...kycFields, fullName: manager.name, documents },
    p_bank_details: { ...kycBank, accountName: manager.name },
  });
  if (kyc.error) throw new Error(`${manager.name}'s KYC: ${kyc.error.message}`);
  const approved = await root.rpc('admin_decide_kyc', { p_kind: 'manager', p_id: manager.id, p_decision: 'approved' });
  if (approved.error) throw new Error(`approving ${manager.name}: ${approved.error.message}`);
}

/**
 * The manager takes the listing as the race does: the landlord's alert, the manager's acceptance and the on-site
 * visit's report (within 150 m), which leaves the listing "pending_admin" with the manager assigned; with
 * `confirmed`, the admin confirms the visit too.
 */
export async function managerOnListing(
  root: BackendClient,
  landlord: Member,
  manager: Member,
  listingId: string,
  options: { confirmed?: boolean } = {},
): Promise<void> {
  const alert = await landlord.client.from('manager_notifications').insert({
    manager_id: manager.id,
    listing_id: listingId,
    notification_type: 'proximity_alert',
    title: 'New Property Nearby',
    message: 'A new property has been posted within your coverage area.',
    is_read: false,
    accepted: false,
    status: 'pending',
  });
  if (alert.error) throw new Error(`alerting ${manager.name}: ${alert.error.message}`);
  const accepted = await manager.client.rpc('accept_listing', { p_listing_id: listingId });
  if (accepted.error) throw new Error(`${manager.name}'s acceptance: ${accepted.error.message}`);
  const visited = await manager.client.rpc('submit_listing_verification', {
    p_listing_id: listingId,
    p_landlord_phone: '08031234567',
    p_notes: 'Visited on site',
    p_images: [],
    p_price_confirmed: true,
    p_lat: listingPlace.lat,
    p_lng: listingPlace.lng,
  });
  if (visited.error) throw new Error(`${manager.name}'s visit: ${visited.error.message}`);
  if (options.confirmed) {
    const confirmed = await root.rpc('admin_confirm_listing_verification', { p_listing_id: listingId });
    if (confirmed.error) throw new Error(`confirming the visit: ${confirmed.error.message}`);
  }
}
