import { describe, expect, it } from 'vitest';
import { createBackendClient } from './client.ts';
import type { Row } from './types.ts';

// What the type check holds at the seam. The calls are built, never sent: the checks are the type checker's, and
// each `@ts-expect-error` fails the type check if the call it marks were ever accepted.
const client = createBackendClient({ url: 'http://127.0.0.1:9' });

async function typedCalls() {
  const { data: listings } = await client.from('listings').select('id, title, price');
  const first = listings?.[0];
  if (first) {
    const id: string = first.id;
    const title: string | null = first.title;
    // @ts-expect-error a nullable text column is no number
    const wrong: number = first.title;
    // What a select adds beyond the table's columns (an embed, an alias) is read as unknown until the page says.
    const extra: unknown = first.owner;
    void [id, title, wrong, extra];
  }
  // @ts-expect-error a table the schema does not have
  client.from('no_such_table');
  await client.rpc('book_service', { p_service_id: 'x', p_scheduled_date: '2026-01-01' });
  // @ts-expect-error an argument the procedure does not take
  await client.rpc('book_service', { p_service_id: 'x', p_scheduled_date: '2026-01-01', p_when: 'soon' });
  // @ts-expect-error a required argument left out
  await client.rpc('book_service', { p_service_id: 'x' });
  // @ts-expect-error a procedure the schema does not offer the client
  await client.rpc('increment_wallet_balance', {});
  // A page's own row type, and a name known only at run time, are still accepted as before.
  await client.from<Row & { id: string }>('listings').select('id');
  const table: string = 'listings';
  await client.from(table).select('*');
}

describe('the typed seam', () => {
  it('is checked by the type check (the calls above are never run)', () => {
    expect(typedCalls).toBeTypeOf('function');
  });
});
