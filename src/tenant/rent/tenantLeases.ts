import { backend, type Row } from '../../backend/index.ts';
import { formatNaira } from '../../ui/formatNaira.ts';
import { unitLabel } from '../../ui/unitLabel.ts';
import { leaseRent, type RentPeriod } from '../rentFigures.ts';
import { type BankDetails, bankDetailsOf, readLeaseParties } from './leaseParties.ts';
import { shownDay } from './rentSchedule.ts';

/** One lease card: the lease row with its property, unit, rent recipient and open instalments. */
export interface TenantLeaseView extends Row {
  id: string;
  property: Row | null;
  unit: Row | null;
  landlord: Row | null;
  estateFirm: Row | null;
  recipientBankDetails: BankDetails | null;
  recipientName: string;
  recipientType: '' | 'estate_firm' | 'landlord';
  /** Who receives the lease's rent, with or without bank details: the firm, else the landlord; none without either. */
  payee: { type: 'estate_firm' | 'landlord'; name: string } | null;
  pendingPayments: Row[];
  nextRentAmount: number | null;
  rentChangeEffectiveDate: string | null;
  /** The unit's rent, else the lease's, per `rentFrequency`. */
  rent: number;
  rentFrequency: RentPeriod;
}

const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/**
 * The tenant's leases, newest start first, with the active one. Instalments shown are the tenant's own rows of the
 * lease; an earlier tenant's rows of the unit stay theirs.
 */
export async function loadTenantLeases(tenantId: string): Promise<{ leases: TenantLeaseView[]; active: TenantLeaseView | null }> {
  const read = await backend.from('leases').select('*').eq('tenant_id', tenantId).order('start_date', { ascending: false });
  if (read.error) throw read.error;
  const rows = read.data ?? [];
  if (!rows.length) return { leases: [], active: null };

  const parties = await readLeaseParties();
  const unitIds = [
    ...new Set(
      rows
        .map((l) => l.unit_id)
        .filter(Boolean)
        .map(String),
    ),
  ];
  let instalments: Row[] = [];
  if (unitIds.length) {
    const got = await backend.from('rent_payments').select('*').in('unit_id', unitIds).order('due_date', { ascending: true });
    instalments = got.error ? [] : (got.data ?? []);
  }
  // An instalment of a firm's lease is filed with the firm's rent claims.
  const claims = await backend
    .from('payments')
    .select('id, lease_id, due_date, amount, status')
    .in(
      'lease_id',
      rows.map((l) => String(l.id)),
    )
    .eq('payment_type', 'rent')
    .order('due_date', { ascending: true });
  for (const c of claims.error ? [] : (claims.data ?? [])) instalments.push({ ...c, amount_due: c.amount });
  instalments.sort((a, b) => String(a.due_date ?? '').localeCompare(String(b.due_date ?? '')));

  const leases = rows.map((lease): TenantLeaseView => {
    const p = parties.get(String(lease.id));
    const property = p?.property ?? null;
    const unit = p?.unit ?? null;
    const estateFirm = p?.estate_firm ?? null;
    const landlord = property && !property.estate_firm_id ? (p?.property_landlord ?? null) : null;
    const firmBank = estateFirm ? bankDetailsOf(estateFirm.bank_details) : null;
    const landlordBank = landlord ? bankDetailsOf(landlord.bank_details) : null;
    const recipient = firmBank
      ? { bank: firmBank, name: String(estateFirm?.firm_name ?? ''), type: 'estate_firm' as const }
      : landlordBank
        ? { bank: landlordBank, name: String(landlord?.full_name || landlord?.name || ''), type: 'landlord' as const }
        : { bank: null, name: '', type: '' as const };
    const rent = leaseRent(lease, unit);
    const party = landlord ?? p?.lease_landlord ?? null;
    return {
      ...lease,
      id: String(lease.id),
      property,
      unit,
      landlord,
      estateFirm,
      recipientBankDetails: recipient.bank,
      recipientName: recipient.name,
      recipientType: recipient.type,
      payee: estateFirm
        ? { type: 'estate_firm', name: String(estateFirm.firm_name || 'Estate Firm') }
        : party
          ? { type: 'landlord', name: String(party.full_name || party.name || 'Landlord') }
          : null,
      pendingPayments: instalments.filter(
        (r) => String(r.lease_id) === String(lease.id) && r.status !== 'confirmed' && r.status !== 'rejected',
      ),
      nextRentAmount: lease.next_rent_amount == null ? null : num(lease.next_rent_amount),
      rentChangeEffectiveDate: lease.rent_change_effective_date ? String(lease.rent_change_effective_date) : null,
      rent: rent.amount,
      rentFrequency: rent.frequency,
    };
  });
  return { leases, active: leases.find((l) => l.status === 'active') ?? null };
}

const randomTail = () => Math.random().toString(36).slice(2);
const extensionOf = (name: string) => (name.includes('.') ? name.slice(name.lastIndexOf('.') + 1) : '');

/**
 * Stores the proof in the tenant's own rent-payments folder, has the server file the instalment with whoever keeps
 * the home (and tell them), then files the tenant's receipt document on a best-effort basis. Answers the filed row,
 * whose `keeper` names the firm or landlord it went to (null when nobody on Kovalo receives it).
 */
export async function submitLeaseRentPayment(
  tenantId: string,
  lease: TenantLeaseView,
  input: { amount: number; dueDate: string; notes: string; file: File },
): Promise<Row> {
  const path = `rent-payments/${tenantId}/payment_proof_${Date.now()}_${randomTail()}.${extensionOf(input.file.name)}`;
  const bucket = backend.storage.from('estate-documents');
  const upload = await bucket.upload(path, input.file, { contentType: input.file.type || undefined });
  if (upload.error) throw upload.error;
  const url = bucket.getPublicUrl(path).data.publicUrl;
  const { data, error } = await backend.rpc<Row>('submit_lease_rent_payment', {
    p_lease_id: lease.id,
    p_amount: input.amount,
    p_due_date: input.dueDate,
    p_proof_path: path,
    p_proof_url: url,
    p_notes: input.notes,
  });
  if (error) throw error;

  const receipt = await backend.from('tenant_documents').insert({
    tenant_id: tenantId,
    title: `Rent Payment Receipt - ${shownDay(input.dueDate)}`,
    description: `Payment of ${formatNaira(input.amount)} for ${unitLabel(lease.property, lease.unit, 'property')}`,
    file_url: url,
    file_type: input.file.type,
    file_size: input.file.size,
    category: 'receipt',
    created_at: new Date().toISOString(),
  });
  if (receipt.error) console.error('Could not file the receipt document:', receipt.error.message);
  return data ?? {};
}
