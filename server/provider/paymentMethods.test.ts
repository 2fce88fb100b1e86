/*
 * Adds payment methods and moves the default through two procedures, and tries reads, inserts,
 * updates and deletes on the table directly, to show which changes must go through the procedures.
 * Each outcome is checked against the stored rows, since a delete that is not allowed may just
 * match nothing. The server and the visitor's client are shared, and the providers are made fresh
 * in each test, so a list of one user's methods holds only what that test put there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { givenPaymentMethod, givenProvider, moneyOutsiders, rowsOwnedBy } from '../../test/providerMoney.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
/**
 * Stands in wherever a case has no account of its own.
 */
let anon: BackendClient;

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
});
afterAll(async () => {
  await server?.close();
});

/**
 * Default status is off unless asked for, so the calls that leave it out also check that adding a
 * method does not make it the default by itself.
 */
const add = (client: BackendClient, type: string, name: string, number: string, isDefault = false) =>
  client.rpc<Row>('add_payment_method', { p_type: type, p_name: name, p_account_number: number, p_is_default: isDefault });
const setDefault = (client: BackendClient, id: string) => client.rpc<Row>('set_default_payment_method', { p_method_id: id });
/**
 * Gives the names of all methods marked as default, not just the first, so two defaults at once
 * would show up as a list of two.
 */
const defaults = async (userId: string) =>
  (await rowsOwnedBy(server, 'payment_methods', userId)).filter((m) => m.is_default).map((m) => m.name);

describe('adding a payment method', () => {
  // The last column is the expected refusal, with null for a method that is accepted. Card numbers
  // are accepted only as four digits: '3456' passes, while '456' and both spellings of the whole
  // number are refused.
  it.each<[string, string, string, string, string | null]>([
    ['a bank account, as typed', 'bank', ' Guaranty Trust Bank ', '0123456789', null],
    ['a mobile wallet by its phone number', 'mobile', 'OPay', '08012345678', null],
    ["a card's last four digits", 'card', 'Visa Card', '3456', null],
    ['a whole card number', 'card', 'Visa Card', '4111111111113456', 'Only the last four digits of a card are kept'],
    ['a card number in groups', 'card', 'Visa Card', '4111 1111 1111 3456', 'Only the last four digits of a card are kept'],
    ['three digits of a card', 'card', 'Visa Card', '456', 'Only the last four digits of a card are kept'],
    ['no name', 'bank', '  ', '0123456789', 'Please fill in all required fields'],
    ['no number', 'mobile', 'OPay', '', 'Please fill in all required fields'],
    ['an unknown type', 'crypto', 'Coins', '0xabc', 'Please choose a bank account, a mobile wallet or a debit card'],
  ])('%s', async (_case, type, name, number, refusal) => {
    const provider = await givenProvider(server);
    const { data, error } = await add(provider.client, type, name, number);
    // An accepted call has no error, which becomes null here and matches the null in the table, so
    // one line serves both outcomes.
    expect(error?.message ?? null).toBe(refusal);
    const stored = await rowsOwnedBy(server, 'payment_methods', provider.id);
    if (refusal) {
      expect(stored).toEqual([]);
    } else {
      // The name is stored without its outer spaces, so ' Guaranty Trust Bank ' becomes 'Guaranty
      // Trust Bank'. The row also starts unverified, whatever its type.
      expect(stored).toEqual([
        expect.objectContaining({ type, name: name.trim(), account_number: number, is_default: false, verified: false }),
      ]);
      expect(data).toMatchObject({ id: stored[0].id, account_number: number });
    }
  });

  // The columns are the type, the holder sent and the holder kept. A bank account keeps ' Ada Obi
  // ' trimmed, a mobile wallet sent null falls back to the full name in the profile, and a card
  // drops the holder even though one was sent.
  it.each<[string, string, string | null, string | null]>([
    ['a bank account keeps the holder typed', 'bank', ' Ada Obi ', 'Ada Obi'],
    ['a mobile wallet without one keeps the provider’s name', 'mobile', null, 'Prov Holder'],
    ['a card keeps none', 'card', 'Ada Obi', null],
  ])('%s', async (_case, type, holder, kept) => {
    const provider = await givenProvider(server, { full_name: 'Prov Holder' });
    const { error } = await provider.client.rpc('add_payment_method', {
      p_type: type,
      p_name: 'Main',
      p_account_number: type === 'card' ? '3456' : '0123456789',
      p_account_name: holder,
    });
    expect(error).toBeNull();
    const [stored] = await rowsOwnedBy(server, 'payment_methods', provider.id);
    expect(stored.account_name).toBe(kept);
  });

  it('the platform itself cannot keep a whole card number', async () => {
    const provider = await givenProvider(server);
    // This write is made by the test helper and not by the provider's client, so the rule on card
    // numbers does not depend on who is calling.
    await expect(givenPaymentMethod(server, provider.id, { type: 'card', account_number: '4111111111113456' })).rejects.toThrow();
  });

  // First becomes the default, Second is added without the flag and leaves it there, and Third
  // takes it over. The list holds one name each time, so the old default is cleared when a new one
  // is set.
  it('a method added as the default takes the place of the old one; one added without leaves it', async () => {
    const provider = await givenProvider(server);
    expect((await add(provider.client, 'bank', 'First', '0000000001', true)).error).toBeNull();
    expect((await add(provider.client, 'bank', 'Second', '0000000002')).error).toBeNull();
    expect(await defaults(provider.id)).toEqual(['First']);
    expect((await add(provider.client, 'mobile', 'Third', '08000000003', true)).error).toBeNull();
    expect(await defaults(provider.id)).toEqual(['Third']);
  });
});

describe('the default method', () => {
  it('moves in one step to the chosen method, which must be the caller’s own', async () => {
    const provider = await givenProvider(server);
    const first = await givenPaymentMethod(server, provider.id, { name: 'First', is_default: true });
    const second = await givenPaymentMethod(server, provider.id, { name: 'Second' });
    expect((await setDefault(provider.client, String(second.id))).data).toMatchObject({ id: second.id, is_default: true });
    expect(await defaults(provider.id)).toEqual(['Second']);
    // Choosing the method that is already the default succeeds and changes nothing, so a repeated
    // call does no harm.
    expect((await setDefault(provider.client, String(second.id))).error).toBeNull();
    expect(await defaults(provider.id)).toEqual(['Second']);

    const other = await givenProvider(server);
    // A method of another provider gets the answer for a missing one, and the failed call leaves
    // the owner's default in place.
    expect((await setDefault(other.client, String(first.id))).error?.message).toBe('Payment method not found');
    expect(await defaults(provider.id)).toEqual(['Second']);
  });

  it('is at most one per person, whoever writes it', async () => {
    const provider = await givenProvider(server);
    await givenPaymentMethod(server, provider.id, { is_default: true });
    // The second default is refused here rather than replacing the first. Code that moves the
    // default must therefore clear the old mark before or together with setting the new one.
    await expect(givenPaymentMethod(server, provider.id, { is_default: true })).rejects.toThrow();
  });
});

describe('who reads, adds and removes methods', () => {
  it('only the owner reads them, also through an embed; the owner removes any but the default', async () => {
    const provider = await givenProvider(server);
    const main = await givenPaymentMethod(server, provider.id, { is_default: true });
    const spare = await givenPaymentMethod(server, provider.id, { name: 'Spare' });
    expect((await provider.client.from('payment_methods').select('id').eq('user_id', provider.id)).data).toHaveLength(2);
    // An admin is among them: that role gives no sight of a provider's payment methods.
    const strangers: BackendClient[] = [(await givenProvider(server)).client, (await givenUser(server, 'admin')).client, anon];
    for (const role of ['tenant', 'landlord', 'manager', 'estate-firm'] as const) strangers.push((await givenUser(server, role)).client);
    for (const client of strangers) {
      expect((await client.from('payment_methods').select('id').eq('user_id', provider.id)).data ?? []).toEqual([]);
      const { data } = await client.from('profiles').select('id, payment_methods(account_number)').eq('id', provider.id);
      // A caller who can see the profile gets an empty list in the embed; for one who cannot,
      // there are no rows and the loop checks nothing.
      for (const row of data ?? []) expect(row.payment_methods).toEqual([]);
      // The result is ignored because a delete that matches no rows need not report an error. The
      // count after the loop shows whether any of these attempts got through.
      await client.from('payment_methods').delete().eq('id', String(spare.id));
    }
    expect(await rowsOwnedBy(server, 'payment_methods', provider.id)).toHaveLength(2);

    // The owner's attempt on the default method is also judged by the count, which stays at two.
    // The spare one then goes, and asking for its id back proves that exactly that row was
    // deleted.
    await provider.client.from('payment_methods').delete().eq('id', String(main.id));
    expect(await rowsOwnedBy(server, 'payment_methods', provider.id)).toHaveLength(2);
    const removed = await provider.client.from('payment_methods').delete().eq('id', String(spare.id)).select('id');
    expect(removed.data).toEqual([{ id: spare.id }]);
    expect((await rowsOwnedBy(server, 'payment_methods', provider.id)).map((m) => m.id)).toEqual([main.id]);
  });

  it('nobody inserts or changes a method directly, nor marks it verified', async () => {
    const provider = await givenProvider(server);
    const method = await givenPaymentMethod(server, provider.id);
    // Both writes target the owner's own rows and both still fail with 42501, so owning a method
    // gives no right to insert or update it directly.
    const writes = [
      provider.client
        .from('payment_methods')
        .insert({ user_id: provider.id, type: 'bank', name: 'X', account_number: '1', verified: true }),
      provider.client.from('payment_methods').update({ verified: true }).eq('id', String(method.id)),
    ];
    for (const { error } of await Promise.all(writes)) expect(error?.code).toBe('42501');
    expect(await rowsOwnedBy(server, 'payment_methods', provider.id)).toEqual([expect.objectContaining({ verified: false })]);
  });

  it.each(moneyOutsiders)('%s cannot add a method, move the default or remove one', async (_who, given) => {
    const who = await given(server);
    const client = who?.client ?? anon;
    // A signed-in outsider gets a method of its own first. The refusals below then cannot be put
    // down to the method belonging to someone else.
    const owned = who ? await givenPaymentMethod(server, who.id, { name: 'Kept' }) : null;
    const added = await add(client, 'bank', 'New', '0123456789', true);
    // A visitor only has to get some error, as the code may differ without an account; signed-in
    // callers must get 42501.
    expect(added.error).not.toBeNull();
    if (owned && who) {
      expect(added.error?.code).toBe('42501');
      expect((await setDefault(client, String(owned.id))).error?.code).toBe('42501');
      await client.from('payment_methods').delete().eq('id', String(owned.id));
      // One comparison covers all three attempts: no 'New' row was added, 'Kept' was not made the
      // default, and it was not deleted.
      expect(await trustedSql(server, 'select name, is_default from public.payment_methods where user_id = $1', [who.id])).toEqual([
        { name: 'Kept', is_default: false },
      ]);
    }
  });
});
