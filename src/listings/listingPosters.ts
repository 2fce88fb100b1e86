import { hostPageQuery } from '../backend/hostPageAnswers.ts';
import { type BackendClient, backend, type Row } from '../backend/index.ts';

/** The posters of some listings: estate firms and landlords' profiles, by id. */
export interface ListingPosters {
  firms: Map<string, Row>;
  landlords: Map<string, Row>;
}

const byId = (list: Row[] | null | undefined) => new Map((list ?? []).map((r) => [String(r.id), r]));

/** The two reads of the firms and landlords the rows name; none for a side no row names. */
function posterQueries(rows: readonly Row[], client: BackendClient) {
  const firmIds = [...new Set(rows.map((r) => r.estate_firm_id).filter(Boolean))] as string[];
  const landlordIds = [...new Set(rows.map((r) => r.landlord_id).filter(Boolean))] as string[];
  return {
    firms: firmIds.length
      ? client.from<Row>('estate_firm_profiles').select('id, firm_name, logo_url, verification_status').in('id', firmIds)
      : null,
    landlords: landlordIds.length
      ? client.from<Row>('profiles').select('id, full_name, name, avatar_url, kyc_status').in('id', landlordIds)
      : null,
  };
}

/** Reads the firms and landlords named by the rows, in two reads at once. */
export async function loadListingPosters(
  rows: readonly Row[],
  options: { client?: BackendClient; signal?: AbortSignal } = {},
): Promise<ListingPosters> {
  const { firms, landlords } = posterQueries(rows, options.client ?? backend);
  const read = (query: typeof firms) =>
    query ? (options.signal ? query.abortSignal(options.signal) : query) : Promise.resolve({ data: [] as Row[] });
  const [f, l] = await Promise.all([read(firms), read(landlords)]);
  return { firms: byId(f.data), landlords: byId(l.data) };
}

/** The posters as the host page already answers them for a visitor; null when it does not hold both reads. */
export function hostPagePosters(rows: readonly Row[]): ListingPosters | null {
  const { firms, landlords } = posterQueries(rows, backend);
  const f = firms ? hostPageQuery<Row[]>(firms) : [];
  const l = landlords ? hostPageQuery<Row[]>(landlords) : [];
  return f && l ? { firms: byId(f), landlords: byId(l) } : null;
}
