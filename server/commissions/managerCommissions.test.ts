/*
 * Exercises how a manager attaches a proof to a commission: an object is uploaded to the
 * `payment-proofs` bucket, then `submit_commission_proof` ties its path and link to a row found by
 * commission id or by listing id. The cases cover which row states accept a proof, who may submit,
 * read or write, and what happens when a rented listing has no row yet. Upload has to come before
 * submission, since the procedure looks for the caller's own object. Most cases finish by reading
 * the stored row with rights the callers lack, so a refusal is shown to have changed nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { submitCommissionProof } from '../../src/commissions/submitCommissionProof.ts';
import { givenManagerNear, insertRow, listingValues } from '../../test/listings.ts';
import { givenManagerCommission, uploadProof } from '../../test/managerCommissions.ts';
import { storedRow } from '../../test/rentals.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
});
afterAll(async () => {
  await server?.close();
});

const proofFile = () => new File([new Uint8Array([137, 80, 78, 71])], 'receipt.png', { type: 'image/png' });
/**
 * Callers give either a commission id or a listing id and pass null for the other. The client is a
 * parameter so that the same submission can be tried as the owner, a stranger or a visitor. The
 * error is returned, not thrown.
 */
const submit = (client: BackendClient, commissionId: string | null, listingId: string | null, path: string, link: string) =>
  client.rpc<Row>('submit_commission_proof', {
    p_commission_id: commissionId,
    p_listing_id: listingId,
    p_proof_path: path,
    p_proof_url: link,
  });

describe('submitting the proof of a commission', () => {
  // The status alone does not decide: "pending" takes a proof while `paid_to_manager` is false and
  // refuses it once the flag is true. A proof already submitted may still be replaced.
  it.each([
    ['pending', false, true],
    ['rejected', false, true],
    ['proof_submitted', false, true],
    ['pending', true, false],
    ['verified', false, false],
    ['paid', false, false],
    ['reversed', false, false],
    ['frozen', false, false],
    ['fraudulent', false, false],
  ])('a row in "%s" (paid_to_manager %s) takes a new proof: %s', async (status, paidToManager, allowed) => {
    // The row starts with an older link, so an accepted proof is seen to replace it and a refused
    // one to leave it in place.
    const { manager, commission } = await givenManagerCommission(server, {
      status,
      paid_to_manager: paidToManager,
      proof_url: 'https://old.example/proof.png',
    });
    const { path, link } = await uploadProof(manager.client, `commission_proofs/${commission.id}/${Date.now()}.png`);
    const { data, error } = await submit(manager.client, String(commission.id), null, path, link);
    // Read back from the table, because the procedure's answer alone would not prove what was
    // saved.
    const stored = await storedRow(server, 'commissions', commission.id);
    if (allowed) {
      expect(error).toBeNull();
      expect(data).toMatchObject({ id: commission.id, status: 'proof_submitted', proof_url: link });
      expect(stored).toMatchObject({ status: 'proof_submitted', proof_url: link });
    } else {
      expect(error?.message).toMatch(/its proof can no longer be changed/);
      expect(stored).toMatchObject({ status, proof_url: 'https://old.example/proof.png', paid_to_manager: paidToManager });
    }
  });

  it('the client module files the proof under the listing, and the stored link opens for the uploader and admins only', async () => {
    const { manager, listing, commission } = await givenManagerCommission(server);
    // The folder here is the listing's id, where the cases above used the commission's; the
    // procedure is likewise given only the listing and must find the manager's row from it.
    const path = `commission_proofs/${listing.id}/${Date.now()}.png`;
    await submitCommissionProof(proofFile(), path, { listingId: String(listing.id) }, manager.client);
    const stored = await storedRow(server, 'commissions', commission.id);
    expect(stored).toMatchObject({ status: 'proof_submitted' });
    expect(String(stored?.proof_url)).toBe(`${server.url}/storage/payment-proofs/${path}`);

    const admin = await givenUser(server, 'admin');
    const other = await givenManagerNear(server, 6.6, 3.35);
    const poster = await givenUser(server, 'landlord');
    // Reduces a download to whether it succeeded. The path is the same for everyone, so knowing it
    // is not enough: the answer depends on who asks.
    const read = async (client: BackendClient) => (await client.storage.from('payment-proofs').download(path)).error === null;
    expect(await read(manager.client)).toBe(true);
    expect(await read(admin.client)).toBe(true);
    expect(await read(other.client)).toBe(false);
    expect(await read(poster.client)).toBe(false);
    expect(await read(anon)).toBe(false);
  });

  it('a rented listing without a row gets the closing rule’s row, with the proof', async () => {
    const manager = await givenManagerNear(server, 6.6, 3.35);
    const poster = await givenUser(server, 'landlord');
    // Inserted directly as rented, so no closing step has run and no commission row exists before
    // the submission creates one.
    const listing = await insertRow(
      server,
      'listings',
      listingValues(poster.id, { status: 'rented', assigned_manager_id: manager.id, manager_confirmed: true, price: 350000 }),
    );
    const path = `payment-proofs/${listing.id}/${manager.id}-${Date.now()}.pdf`;
    await uploadProof(manager.client, path);
    // Built by the client from the bucket and path, the same pair the procedure compares the link
    // with.
    const link = manager.client.storage.from('payment-proofs').getPublicUrl(path).data.publicUrl;
    expect((await submit(manager.client, null, String(listing.id), path, link)).error).toBeNull();
    // Selects by listing and not by manager, so a second row raised for anyone else would show up
    // in the count.
    const rows = await trustedSql<Row>(server, 'select * from public.commissions where listing_id = $1', [listing.id]);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ manager_id: manager.id, referrer_id: poster.id, status: 'proof_submitted', proof_url: link });
    // `Number` evens out numerics that may arrive as strings. The default 7.5% of 350,000 is
    // 26,250; a third of it, 8,750, goes to the manager, a fifth, 5,250, to the referrer, and the
    // remaining 12,250 to the platform.
    expect(rows.map((r) => [r.rental_amount, r.manager_share, r.referrer_share, r.platform_share, r.amount].map(Number))).toEqual([
      [350000, 8750, 5250, 12250, 26250],
    ]);
  });

  it('refuses a link that does not name the uploaded object, or an object someone else uploaded', async () => {
    const { manager, commission, listing } = await givenManagerCommission(server);
    const mine = await uploadProof(manager.client, `commission_proofs/${commission.id}/${Date.now()}.png`);
    expect((await submit(manager.client, String(commission.id), null, mine.path, 'https://elsewhere.example/x.png')).error?.message).toBe(
      'The proof link does not name the uploaded proof',
    );
    const admin = await givenUser(server, 'admin');
    // Path and link agree with each other here, so the only thing left to refuse is that the
    // admin, not the manager, uploaded the object.
    const theirs = await uploadProof(admin.client, `commission_proofs/${listing.id}/${Date.now()}.png`);
    expect((await submit(manager.client, String(commission.id), null, theirs.path, theirs.link)).error?.message).toBe(
      'Upload the proof before submitting it',
    );
    expect(await storedRow(server, 'commissions', commission.id)).toMatchObject({ status: 'pending', proof_url: null });
  });

  it('no one else reads, submits for or writes a manager’s row; a manager inserts none', async () => {
    const { manager, listing, commission } = await givenManagerCommission(server);
    const other = await givenManagerNear(server, 6.6, 3.35);
    const tenant = await givenUser(server, 'tenant');
    // Either null data or an empty list passes, since the point is that no row comes back, however
    // the read is turned down.
    for (const client of [other.client, tenant.client, anon]) {
      const { data } = await client.from('commissions').select('*').eq('id', String(commission.id));
      expect(data ?? []).toEqual([]);
    }
    // Nor through an embed of the listing.
    const embedded = await other.client.from('listings').select('id, commissions(id, manager_share)').eq('id', String(listing.id));
    // The listing query itself must succeed; otherwise the empty list below could come from a
    // failed read instead of a hidden commission.
    expect(embedded.error).toBeNull();
    expect((embedded.data ?? []).flatMap((l) => (l.commissions as unknown[] | undefined) ?? [])).toEqual([]);
    // The counterpart to the check above: the same embed does show the row to its own manager, so
    // the embed works and the emptiness is a matter of rights.
    const mine = await manager.client.from('listings').select('id, commissions(id)').eq('id', String(listing.id));
    expect(mine.data?.[0]?.commissions).toEqual([{ id: commission.id }]);
    // Another manager cannot even file a proof in the row's folders.
    const upload = await other.client.storage
      .from('payment-proofs')
      .upload(`commission_proofs/${commission.id}/${Date.now()}.png`, new Blob(['x'], { type: 'image/png' }));
    expect(upload.error).not.toBeNull();
    // Uploaded to the manager's own folder so that a valid proof exists. The refusals that follow
    // are then about the commission and not about a missing object.
    const own = await uploadProof(other.client, `${other.id}/${Date.now()}.png`);
    expect((await submit(other.client, String(commission.id), null, own.path, own.link)).error?.message).toBe(
      'No commission of yours is recorded for this listing',
    );
    expect((await submit(other.client, null, String(listing.id), own.path, own.link)).error?.message).toBe(
      'No commission of yours is recorded for this listing',
    );
    expect((await submit(anon, String(commission.id), null, own.path, own.link)).error).not.toBeNull();

    // The results of these updates are not examined, as an update that reaches no row need not
    // report an error. The stored status is the evidence, for the row's own manager as well as for
    // the stranger.
    for (const client of [manager.client, other.client]) {
      await client.from('commissions').update({ status: 'paid', manager_share: 1e9 }).eq('id', String(commission.id));
    }
    expect(await storedRow(server, 'commissions', commission.id)).toMatchObject({ status: 'pending' });
    const insert = await manager.client.from('commissions').insert({ listing_id: listing.id, manager_id: manager.id, manager_share: 1e6 });
    // 42501 is PostgreSQL's code for insufficient privilege, so the insert fails on rights and not
    // on a bad column or value.
    expect(insert.error?.code).toBe('42501');
  });

  it('a tenant, a landlord and a suspended manager are refused', async () => {
    const { manager, commission } = await givenManagerCommission(server);
    const { path, link } = await uploadProof(manager.client, `commission_proofs/${commission.id}/${Date.now()}.png`);
    // Suspended only after the upload, so the proof is in place and it is the suspension that
    // stops the submission.
    await trustedSql(server, 'update public.profiles set is_suspended = true where id = $1', [manager.id]);
    expect((await submit(manager.client, String(commission.id), null, path, link)).error?.code).toBe('42501');
    for (const role of ['tenant', 'landlord'] as const) {
      const who: GivenUser = await givenUser(server, role);
      expect((await submit(who.client, String(commission.id), null, path, link)).error?.code).toBe('42501');
    }
    expect(await storedRow(server, 'commissions', commission.id)).toMatchObject({ status: 'pending' });
  });
});
