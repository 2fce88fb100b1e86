import { type BackendClient, backend } from '../backend/index.ts';

/**
 * Deleting a listing, a unit or a property. The deletion itself is one server procedure each, which checks the
 * caller, refuses anything let, and removes or detaches the dependent rows in one transaction; these functions
 * ask the user, call it, and report the outcome as each screen words it.
 */

/** The screen a listing is deleted from: the firm's listings, the landlord's properties, the tenant's own listings. */
export type ListingDeletionForm = 'firm' | 'landlord' | 'tenant';

export interface DeletableListing {
  id: string;
  title?: string | null;
  status?: string | null;
}

export interface DeletableUnit {
  id: string;
  unit_number?: string | null;
  property_id?: string | null;
  listing_id?: string | null;
}

const rentedRefusal: Record<Exclude<ListingDeletionForm, 'tenant'>, string> = {
  firm: 'Rented listings cannot be deleted.',
  landlord: 'Rented properties cannot be deleted. Mark the tenant as moved out first.',
};

/** The server's own refusals (a running tenancy) are worth showing as they are; other failures get the screen's text. */
const isRefusal = (code: string | undefined) => code === 'P0001';

export async function deleteListingCascade(
  listing: DeletableListing,
  form: ListingDeletionForm,
  onDeleted?: () => unknown,
  client: BackendClient = backend,
): Promise<void> {
  if (form !== 'tenant' && listing.status === 'rented') {
    window.alert(rentedRefusal[form]);
    return;
  }
  const question =
    form === 'tenant' ? 'Are you sure? This action cannot be undone.' : `Delete "${listing.title ?? ''}"?\n\nThis cannot be undone.`;
  if (!window.confirm(question)) return;

  const { error } = await client.rpc('delete_listing_cascade', { p_listing_id: listing.id });
  if (error) {
    console.error('Error deleting listing:', error);
    if (form === 'tenant') window.alert(`Failed to delete listing: ${error.message}`);
    else if (!isRefusal(error.code)) window.alert('Failed to delete listing. Please try again.');
    else window.alert(error.message === 'Rented listings cannot be deleted.' ? rentedRefusal[form] : error.message);
    return;
  }
  await onDeleted?.();
}

/** The property page's unit deletion; a property left without units goes too. */
export async function deleteUnit(unit: DeletableUnit, onDone?: () => unknown, client: BackendClient = backend): Promise<void> {
  const question = unit.listing_id
    ? `Delete unit "${unit.unit_number ?? ''}"?\n\nThis will also remove the linked listing, lease, and tenant assignment. This cannot be undone.`
    : `Delete unit "${unit.unit_number ?? ''}"?\n\nThis cannot be undone.`;
  if (!window.confirm(question)) return;

  const { error } = await client.rpc('delete_unit', { p_unit_id: unit.id });
  if (error) {
    console.error('Error deleting unit:', error);
    window.alert(isRefusal(error.code) ? error.message : 'Failed to delete unit. Please try again.');
    return;
  }
  await onDone?.();
}

/** The property page's deletion of the property shown, with its units. */
export async function deleteProperty(propertyId: string, onDeleted?: () => unknown, client: BackendClient = backend): Promise<void> {
  if (!window.confirm('Delete this property and all its units? This action cannot be undone.')) return;

  const { error } = await client.rpc('delete_property', { p_property_id: propertyId });
  if (error) {
    console.error('Error deleting property:', error);
    window.alert(isRefusal(error.code) ? error.message : 'Delete failed');
    return;
  }
  await onDeleted?.();
}
