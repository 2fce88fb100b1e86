import { Blob as NodeBlob } from 'node:buffer';
import type { Row } from '../src/backend/index.ts';
import { givenFirmTeam } from './estate.ts';
import { insertRow } from './listings.ts';
import type { GivenUser, UserTarget } from './users.ts';

/** The landlord's entry in the firm's directory, linked to the landlord's account. */
export function givenLinkedLandlordEntry(target: UserTarget, firm: Row, landlord: GivenUser): Promise<Row> {
  return insertRow(target, 'estate_landlords', {
    estate_firm_id: firm.id,
    name: 'Mr Ade',
    has_kovalo_account: true,
    kovalo_user_id: landlord.id,
  });
}

/**
 * A document the firm's principal stores, files and shares with the landlord through the firm's own procedures;
 * answers the landlord's copy.
 */
export async function givenDocumentSharedWith(
  target: UserTarget,
  landlord: GivenUser,
  options: { principal: GivenUser; firm: Row; name: string; category?: string },
): Promise<Row> {
  const { principal, firm, name } = options;
  const entry = await givenLinkedLandlordEntry(target, firm, landlord);
  const path = `estate-firm-${firm.id}/${Date.now()}_${Math.random().toString(36).slice(2, 8)}.pdf`;
  const stored = await principal.client.storage
    .from('estate-documents')
    // jsdom's Blob cannot be streamed to the platform; Node's can.
    .upload(path, new NodeBlob(['%PDF-1.4'], { type: 'application/pdf' }) as unknown as Blob, { contentType: 'application/pdf' });
  if (stored.error) throw new Error(stored.error.message);
  const filed = await principal.client.rpc<Row>('file_firm_document', {
    p_path: path,
    p_name: name,
    p_category: options.category ?? 'lease',
    p_unit_id: null,
  });
  if (filed.error) throw new Error(filed.error.message);
  const shared = await principal.client.rpc<Row>('share_estate_document', {
    p_document_id: (filed.data as Row).id,
    p_client_type: 'landlord',
    p_client_id: entry.id,
  });
  if (shared.error) throw new Error(shared.error.message);
  return shared.data as Row;
}

/** A firm with its team that has shared one document with the landlord. */
export async function givenFirmSharedDocument(target: UserTarget, landlord: GivenUser, name: string, firmName = 'Lagoon Homes') {
  const team = await givenFirmTeam(target, { firmName });
  const copy = await givenDocumentSharedWith(target, landlord, { principal: team.principal, firm: team.firm, name });
  return { ...team, copy };
}
