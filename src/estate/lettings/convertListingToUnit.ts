import { type BackendClient, backend, type Row } from '../../backend/index.ts';

export interface ConvertRequest {
  listingId: string;
  /** An existing property of the firm, or null with `newProperty`. */
  propertyId: string | null;
  newProperty: { name: string; address: string; city: string; state: string; property_type: string } | null;
  unit: Row;
  /** A tenant account found by search (`id`) or a person typed by hand (no id); null to skip. */
  tenant: { id: string | null; name: string; phone: string; email: string } | null;
}

export interface Conversion {
  unit: Row;
  property: Row;
  lease: Row | null;
  tenant: Row | null;
  /** The listing had been converted already; this is what that conversion made. */
  repeated: boolean;
}

/** Converts a rented listing into a unit, in one server step; a repeat answers the first conversion. */
export async function convertListingToUnit(req: ConvertRequest, client: BackendClient = backend): Promise<Conversion> {
  const { data, error } = await client.rpc<Conversion>('convert_listing_to_unit', {
    p_listing_id: req.listingId,
    p_property_id: req.propertyId,
    p_new_property: req.newProperty,
    p_unit: Object.fromEntries(Object.entries(req.unit).map(([k, v]) => [k, v === null || v === undefined ? '' : String(v)])),
    p_tenant: req.tenant,
  });
  if (error || !data) throw new Error(error?.message || 'Failed to convert listing');
  return data;
}
