import { type BackendClient, backend, type Row } from '../backend/index.ts';

/** The posters of some listings: estate firms and landlords' profiles, by id. */
export interface ListingPosters {
  firms: Map<string, Row>;
  landlords: Map<string, Row>;
}

const byId = (list: Row[] | null | undefined) => new Map((list ?? []).map((r) => [String(r.id), r]));

/** Reads the firms and landlords named by the rows, in two reads at once; an empty read for a side none names. */
export async function loadListingPosters(
  rows: readonly Row[],
  options: { client?: BackendClient; signal?: AbortSignal } = {},
): Promise<ListingPosters> {
  const client = options.client ?? backend;
  const firmIds = [...new Set(rows.map((r) => r.estate_firm_id).filter(Boolean))] as string[];
  const landlordIds = [...new Set(rows.map((r) => r.landlord_id).filter(Boolean))] as string[];
  const [firms, landlords] = await Promise.all([
    firmIds.length
      ? withSignal(
          client.from('estate_firm_profiles').select('id, firm_name, logo_url, verification_status').in('id', firmIds),
          options.signal,
        )
      : Promise.resolve({ data: [] as Row[] }),
    landlordIds.length
      ? withSignal(client.from('profiles').select('id, full_name, name, avatar_url, kyc_status').in('id', landlordIds), options.signal)
      : Promise.resolve({ data: [] as Row[] }),
  ]);
  return { firms: byId(firms.data), landlords: byId(landlords.data) };
}

function withSignal<Q extends { abortSignal(signal: AbortSignal): Q }>(query: Q, signal: AbortSignal | undefined): Q {
  return signal ? query.abortSignal(signal) : query;
}
