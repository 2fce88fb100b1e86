import type { Row } from '../src/backend/index.ts';
import { insertRow } from './listings.ts';
import { trustedSql, type UserTarget } from './users.ts';

/** A booking of the provider by the client, written as the database owner: a pending cleaning job by default. */
export function givenBooking(target: UserTarget, providerId: string, clientId: string | null, overrides: Row = {}): Promise<Row> {
  return insertRow(target, 'service_requests', {
    provider_id: providerId,
    client_id: clientId,
    service_name: 'Deep Cleaning',
    service_type: 'Cleaning',
    service_category: 'Cleaning',
    scheduled_date: '2026-06-05',
    time: '10:00',
    duration: '3 hours',
    address: '12 Admiralty Way, Lekki',
    amount: 15000,
    base_price: 15000,
    total_amount: 15000,
    status: 'pending',
    ...overrides,
  });
}

/** A lead of the provider, written as the database owner: a new, medium-urgency request by default. */
export function givenLead(target: UserTarget, providerId: string, overrides: Row = {}): Promise<Row> {
  return insertRow(target, 'provider_leads', {
    provider_id: providerId,
    client_name: 'Ada Obi',
    client_phone: '08030000000',
    client_email: 'ada@example.test',
    service: 'Deep Cleaning',
    description: 'Three-bedroom flat after the tenants left',
    location: 'Lekki Phase 1',
    budget: '20000 - 30000',
    urgency: 'medium',
    preferred_date: 'Next Saturday',
    source: 'Marketplace',
    duration: '1 day',
    ...overrides,
  });
}

/** The booking as stored now, or undefined when there is none. */
export async function bookingRow(target: UserTarget, id: unknown): Promise<Row | undefined> {
  return (await trustedSql<Row>(target, 'select * from public.service_requests where id = $1', [id]))[0];
}

/** The lead as stored now, or undefined when there is none. */
export async function leadRow(target: UserTarget, id: unknown): Promise<Row | undefined> {
  return (await trustedSql<Row>(target, 'select * from public.provider_leads where id = $1', [id]))[0];
}
