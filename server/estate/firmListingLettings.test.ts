/*
 * Drives a firm's listing through letting against a test server: mark_listing_rented turns it into
 * a tenant, an occupied unit and usually a lease, convert_listing_to_unit does the same for a
 * listing already rented without a unit, and file_let_listing_lease files the agreement of such a
 * lease. The calls go through a signed-in client, and the results are then read back with trusted
 * SQL to see what was really written. The server, the two firms and two tenant accounts are
 * shared, but each test makes its own listing, since a successful letting changes its status for
 * good.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient, Row } from '../../src/backend/index.ts';
import { type FirmTeam, givenFirmProperty, givenFirmTeam, givenLease } from '../../test/estate.ts';
import { givenFirmListing, leaseForm } from '../../test/firmListings.ts';
import { runningLease } from '../../test/leaseTerm.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let team: FirmTeam;
let other: FirmTeam;
let tenant: GivenUser;
/**
 * A signed-in account with the tenant role and no tie to the firm, not an anonymous client.
 */
let visitor: GivenUser;
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  server = await startTestServer();
  [team, other] = await Promise.all([givenFirmTeam(server), givenFirmTeam(server, { firmName: 'Lagoon Homes' })]);
  // The phone is what the account test further down matches on, there typed without the spaces.
  [tenant, visitor] = await Promise.all([
    givenUser(server, 'tenant', { profile: { phone: '+234 803 555 0101' } }),
    givenUser(server, 'tenant'),
  ]);
});
afterAll(async () => {
  await server?.close();
});

/**
 * The defaults let with a complete lease form and write the lease, so a test passes only what it
 * is about. The call carries no firm; the client's session has to establish the right to let.
 */
const markRented = (client: BackendClient, listing: Row, tenantForm: Row, lease: Row = leaseForm(), createLease = true) =>
  client.rpc<Row>('mark_listing_rented', {
    p_listing_id: listing.id,
    p_tenant: tenantForm,
    p_lease: lease,
    p_create_lease: createLease,
  });

/**
 * Counts up so that walk-ins never share a phone. They share one name by default, and a known
 * phone with the same name lets to the tenant already on record, so a fixed number would quietly
 * merge the tests' tenants. The first number made is 08031000001.
 */
let phoneSeq = 0;
const walkIn = (values: Row = {}) => ({ name: 'Walk-in Tenant', phone: `0803${String(1000000 + ++phoneSeq)}`, email: '', ...values });

/** A firm listing posted from a unit of a property, as a unit post leaves it. */
async function unitListing(unit: Row = {}, property: Row = {}) {
  const made = await givenFirmProperty(server, team.firm, null, unit);
  // Without values the update is skipped, because an empty SET list is not valid SQL.
  if (Object.keys(property).length) {
    // Placeholders start at $2 because $1 is the property's id: { management_commission: 8 } gives
    // "management_commission = $2" with the parameters [id, 8]. The keys go into the SQL text as
    // they are, so they must be real column names.
    const sets = Object.keys(property).map((k, i) => `${k} = $${i + 2}`);
    await sql(`update public.properties set ${sets.join(', ')} where id = $1`, [made.property.id, ...Object.values(property)]);
  }
  const listing = await givenFirmListing(server, team, { unit_id: made.unit.id, property_id: made.property.id });
  return { ...made, listing };
}

describe('the lease figures of a let listing', () => {
  // Total is the rent a month times the months, and share is total less commission. A begun month
  // counts whole: 1 January to 10 April is 4 months, so 4 × 100,000 = 400,000. An end before the
  // start still gives 1 month. A quarterly 300,000 is 100,000 a month, and its blank fee falls
  // back to the property's 8%, 96,000 of 1,200,000. A fee of 150 is held to 100%, which leaves a
  // share of 0, while -5 and "abc" both come out as 0.
  it.each([
    // frequency, unit rent, start, end, fee typed, property fee, months, total, commission, share
    ['yearly', 1200000, '2026-01-01', '2027-01-01', '10', null, 12, 1200000, 120000, 1080000],
    ['yearly', 1200000, '2026-03-15', '2026-09-15', '5', null, 6, 600000, 30000, 570000],
    ['yearly', 1200000, '2026-01-01', '2026-04-10', '0', null, 4, 400000, 0, 400000],
    ['quarterly', 300000, '2026-01-01', '2027-01-01', '', 8, 12, 1200000, 96000, 1104000],
    ['monthly', 100000, '2026-01-01', '2026-07-01', '150', null, 6, 600000, 600000, 0],
    ['monthly', 100000, '2026-05-01', '2026-04-01', '-5', null, 1, 100000, 0, 100000],
    ['yearly', 0, '2026-01-01', '2027-01-01', 'abc', null, 12, 1200000, 0, 1200000],
  ])(
    '%s rent %d from %s to %s at fee "%s" (property %s): %d months, total %d',
    async (frequency, rent, start, end, fee, propertyFee, months, total, commission, share) => {
      // A null property fee passes no values, so the property keeps the rate the helper gave it
      // instead of having it overwritten with null.
      const { unit, listing } = await unitListing(
        { rent_amount: rent, rent_frequency: frequency },
        propertyFee === null ? {} : { management_commission: propertyFee },
      );
      // A unit without rent is let at the listing's price (₦1,200,000 a year), by the listing's frequency.
      const { data, error } = await markRented(
        team.principal.client,
        listing,
        walkIn(),
        leaseForm({ start_date: start, end_date: end, management_commission: fee, monthly_rent: '100000' }),
      );
      expect(error).toBeNull();
      // The monthly rent was typed as the string '100000' and must come back as a number. It is
      // the same in each row, so the differing totals come from the unit's rent and the dates.
      expect(data?.lease).toMatchObject({
        unit_id: unit.id,
        listing_id: listing.id,
        estate_firm_id: team.firm.id,
        duration: `${months} months`,
        total_rent: total,
        management_commission_amount: commission,
        landlord_share: share,
        monthly_rent: 100000,
        security_deposit: 200000,
        status: 'active',
      });
    },
  );
});

describe('marking a firm listing rented', () => {
  it('records a new tenant, occupies the unit and writes the lease; the tenant gets no notice without an account', async () => {
    const { unit, listing } = await unitListing({ rent_amount: 1200000 });
    // An executive does the letting here, which shows that the right is not the principal's alone.
    const { data, error } = await markRented(team.executive.client, listing, walkIn({ name: 'Ada Obi', phone: '08030000001' }));
    expect(error).toBeNull();
    expect(data?.tenant).toMatchObject({ full_name: 'Ada Obi', is_kovalo_user: false, account: null });
    // The unit keeps its own copy of the tenant's name and phone, because without an account
    // tenant_id stays null and cannot lead to them. The cast to float8 lets the fee be compared
    // with the plain number 10.
    const [u] = await sql(
      'select status, tenant_id, tenant_name, tenant_phone, lease_id, management_commission::float8 as management_commission from public.units where id = $1',
      [unit.id],
    );
    expect(u).toEqual({
      status: 'occupied',
      tenant_id: null,
      tenant_name: 'Ada Obi',
      tenant_phone: '08030000001',
      lease_id: (data?.lease as Row | undefined)?.id,
      management_commission: 10,
    });
    // Only the presence of rented_at is compared, since its value depends on when the test runs.
    const [l] = await sql('select status, rented_at is not null as rented from public.listings where id = $1', [listing.id]);
    expect(l).toEqual({ status: 'rented', rented: true });
  });

  it('a phone on the firm’s records for another tenant is refused with whose it is; the same name lets to that tenant', async () => {
    const first = await unitListing({ rent_amount: 1200000 });
    expect(
      (await markRented(team.principal.client, first.listing, walkIn({ name: 'Letting Tenant 0', phone: '08030000777' }))).error,
    ).toBeNull();
    // A second listing is needed because the first is now rented and would be refused for that
    // reason instead.
    const second = await unitListing({ rent_amount: 1200000 });
    // The same number with spaces must still match, so phones are compared by their digits and not
    // as typed. The message shows the number as it stands on record.
    const refused = await markRented(team.principal.client, second.listing, walkIn({ name: 'Letting Tenant 1', phone: '0803 000 0777' }));
    expect(refused.error?.message).toBe(
      "The phone number 08030000777 is on your records for Letting Tenant 0. Enter Letting Tenant 0 to let to them, or the new tenant's own phone number.",
    );
    // The refusal must leave the listing approved, as the last step of this test lets that same
    // listing.
    expect(await sql('select status from public.listings where id = $1', [second.listing.id])).toEqual([{ status: 'approved' }]);
    expect(await sql(`select full_name from public.tenant_records where phone = '08030000777'`)).toEqual([
      { full_name: 'Letting Tenant 0' },
    ]);
    // Names match regardless of case and extra spaces, so this finds the existing record instead
    // of being refused.
    const same = await markRented(team.principal.client, second.listing, walkIn({ name: ' letting  tenant 0 ', phone: '08030000777' }));
    expect(same.error).toBeNull();
    expect(same.data?.tenant).toMatchObject({ full_name: 'Letting Tenant 0' });
  });

  it('a phone of a tenant added to one of the firm’s units by name is refused with whose it is; the same name lets to them', async () => {
    const home = await givenFirmProperty(server, team.firm, null, { rent_amount: 1200000 });
    // This tenant comes in through a lease on a unit, with a name and phone but no account. The
    // spaced phone is stored as typed, which is why the message below repeats it with spaces
    // although the new attempt leaves them out.
    const added = await team.principal.client.rpc('create_estate_lease', {
      p_unit_id: home.unit.id,
      p_tenant_id: null,
      p_tenant_name: 'Tunde Bakare',
      p_tenant_phone: '0803 444 1212',
      p_tenant_email: null,
      p_start_date: '2026-01-01',
      p_end_date: '2027-01-01',
      p_monthly_rent: 100000,
      p_security_deposit: 0,
      p_terms: '',
    });
    expect(added.error).toBeNull();
    const { listing, unit } = await unitListing({ rent_amount: 1200000 });
    const refused = await markRented(team.executive.client, listing, walkIn({ name: 'Kunle Ade', phone: '08034441212' }));
    expect(refused.error?.message).toBe(
      "The phone number 0803 444 1212 is on your records for Tunde Bakare. Enter Tunde Bakare to let to them, or the new tenant's own phone number.",
    );
    // The refused call must have undone everything: the unit is still vacant, with no lease and no
    // record for the new name.
    expect(await sql('select status from public.units where id = $1', [unit.id])).toEqual([{ status: 'vacant' }]);
    expect(await sql('select count(*)::int as n from public.leases where unit_id = $1', [unit.id])).toEqual([{ n: 0 }]);
    // This count covers the records of all firms, so it has to run before the other firm lets to
    // the same name.
    expect(await sql(`select count(*)::int as n from public.tenant_records where full_name = 'Kunle Ade'`)).toEqual([{ n: 0 }]);
    // Another firm keeps its own records.
    const elsewhere = await givenFirmListing(server, other, {});
    expect((await markRented(other.principal.client, elsewhere, walkIn({ name: 'Kunle Ade', phone: '08034441212' }))).error).toBeNull();
  });

  it('finds an existing tenant account by phone, names it on the lease and tells it', async () => {
    const { unit, listing } = await unitListing();
    // The phone alone finds the account: the name given is not the account holder's, and the
    // number lacks the spaces of the profile's.
    const { data, error } = await markRented(team.principal.client, listing, { name: 'Someone', phone: '+2348035550101', email: '' });
    expect(error).toBeNull();
    expect(data?.tenant).toMatchObject({ account: tenant.id, is_kovalo_user: true });
    expect(data?.lease).toMatchObject({ tenant_id: tenant.id });
    expect(await sql('select tenant_id from public.units where id = $1', [unit.id])).toEqual([{ tenant_id: tenant.id }]);
    const notes = await sql<{ title: string; message: string; link: string }>(
      `select title, message, link from public.notifications where user_id = $1 and type = 'lease_created'`,
      [tenant.id],
    );
    // The exact list also proves that one notice was sent, not two. It relies on no earlier test
    // letting to this shared tenant with a lease.
    expect(notes).toEqual([
      {
        title: 'Lease Agreement Ready',
        message: 'Your lease for Palm Court has been created. View it in your documents.',
        link: '/dashboard/tenant/leases',
      },
    ]);
  });

  it('gives a listing without unit a property and a unit, so it counts as converted', async () => {
    // No unit or property is passed, so the letting has to create both. The property takes the
    // listing's title as its name, and the unit takes the listing's price of 900,000 as its rent.
    const listing = await givenFirmListing(server, team, { title: 'Lekki flat', price: 900000, rent_frequency: 'yearly' });
    const { data, error } = await markRented(team.principal.client, listing, walkIn());
    expect(error).toBeNull();
    const [l] = await sql<Row>('select unit_id, property_id, status from public.listings where id = $1', [listing.id]);
    expect(l.status).toBe('rented');
    expect(l.unit_id).toBe((data?.unit as Row | undefined)?.id);
    const [u] = await sql('select status, source, rent_amount::float8 as rent_amount, property_id from public.units where id = $1', [
      l.unit_id,
    ]);
    // The source tells a unit made by letting directly from one made by conversion, which the
    // tests below expect to carry another value.
    expect(u).toEqual({ status: 'occupied', source: 'direct_listing', rent_amount: 900000, property_id: l.property_id });
    expect(await sql('select estate_firm_id, name from public.properties where id = $1', [l.property_id])).toEqual([
      { estate_firm_id: team.firm.id, name: 'Lekki flat' },
    ]);
  });

  it('without the automatic lease writes no lease and no notice, and the unit still takes the dates and fee', async () => {
    const { unit, listing } = await unitListing();
    // The last argument turns the lease off. The fee of 7 differs from the 10 seen on a unit let
    // with the default form, so finding it on the unit proves that the typed form was used.
    const { data, error } = await markRented(team.principal.client, listing, walkIn(), leaseForm({ management_commission: 7 }), false);
    expect(error).toBeNull();
    expect(data?.lease).toBeNull();
    expect(await sql('select count(*)::int as n from public.leases where unit_id = $1', [unit.id])).toEqual([{ n: 0 }]);
    expect(
      await sql(
        'select lease_start_date, lease_end_date, management_commission::float8 as management_commission from public.units where id = $1',
        [unit.id],
      ),
    ).toEqual([{ lease_start_date: runningLease.start_date, lease_end_date: runningLease.end_date, management_commission: 7 }]);
  });

  it('refuses a unit with an active lease and leaves the listing, the unit and the tenant records as they were', async () => {
    const { unit, listing } = await unitListing();
    // The lease is put in directly and the unit still reads vacant, so the refusal has to come
    // from looking for an active lease and not from the unit's status.
    await givenLease(server, unit, null);
    // Counted after the lease is set up, so that only what the refused call might leave behind can
    // make a difference.
    const records = await sql('select count(*)::int as n from public.tenant_records');
    const { error } = await markRented(team.principal.client, listing, walkIn());
    expect(error?.message).toBe('This unit already has an active lease. End or complete it before creating another lease.');
    expect(await sql('select status from public.listings where id = $1', [listing.id])).toEqual([{ status: 'approved' }]);
    expect(await sql('select status from public.units where id = $1', [unit.id])).toEqual([{ status: 'vacant' }]);
    expect(await sql('select count(*)::int as n from public.tenant_records')).toEqual(records);
  });

  it('refuses a listing already rented', async () => {
    const { listing } = await unitListing();
    expect((await markRented(team.principal.client, listing, walkIn())).error).toBeNull();
    // The second walk-in has a new phone, so the listing's status is the only thing in the way.
    const again = await markRented(team.principal.client, listing, walkIn());
    expect(again.error?.message).toBe('Only an active listing can be marked as rented');
  });

  it('files the generated agreement for the firm and the tenant account, once', async () => {
    const { listing } = await unitListing();
    // An account made for this test alone, so the count of its documents at the end can be exact.
    const second = await givenUser(server, 'tenant', { profile: { phone: '08037770001' } });
    const { data } = await markRented(team.principal.client, listing, { name: 'x', phone: '08037770001', email: '' });
    const lease = data?.lease as Row;
    // The file is named after the lease, so the letting has to come first to give the id.
    const path = `leases/${lease.id}.html`;
    const bucket = team.principal.client.storage.from('estate-documents');
    expect((await bucket.upload(path, '<p>lease</p>', { contentType: 'text/html' })).error).toBeNull();
    const first = await team.principal.client.rpc<Row>('file_let_listing_lease', { p_lease_id: lease.id, p_path: path });
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({
      estate_firm_id: team.firm.id,
      name: 'Lease Agreement - Palm Court Unit 3',
      file_url: `/storage/estate-documents/${path}`,
      file_type: 'text/html',
      document_type: 'lease_agreement',
      category: 'lease',
      status: 'active',
      shared: false,
    });
    // Filing again with the same path must return the document already there. Checking the
    // tenant's side as well matters because one call writes to both the firm's and the tenant's
    // documents, and either could be doubled.
    const repeat = await team.principal.client.rpc<Row>('file_let_listing_lease', { p_lease_id: lease.id, p_path: path });
    expect((repeat.data as Row | undefined)?.id).toBe((first.data as Row | undefined)?.id);
    expect(await sql('select count(*)::int as n from public.tenant_documents where tenant_id = $1', [second.id])).toEqual([{ n: 1 }]);
    expect(await sql('select agreement_url from public.leases where id = $1', [lease.id])).toEqual([
      { agreement_url: `/storage/estate-documents/${path}` },
    ]);
  });
});

describe('converting a rented listing into a unit', () => {
  // Values are strings, as a form would send them, and a blank one means not filled in. A blank
  // unit number on a new property becomes '1'.
  const unitForm = (values: Row = {}) => ({
    unit_number: '',
    rent_amount: '1200000',
    rent_frequency: 'yearly',
    management_commission: '10',
    bedrooms: '2',
    bathrooms: '1',
    area_sqm: '',
    status: 'vacant',
    ...values,
  });
  // The arguments are spread last, so a test replaces just the nulls it needs: p_property_id for
  // an existing property, or p_new_property to have one made.
  const convert = (client: BackendClient, listing: Row, args: Row) =>
    client.rpc<Row>('convert_listing_to_unit', {
      p_listing_id: listing.id,
      p_property_id: null,
      p_new_property: null,
      p_unit: unitForm(),
      p_tenant: null,
      ...args,
    });
  // Status rented with no unit is the state conversion requires; it is set directly here rather
  // than reached by a letting.
  const rentedListing = () => givenFirmListing(server, team, { status: 'rented', title: 'Ikoyi terrace', lga: 'Ikoyi' });

  it('without a tenant makes the unit of a new property and links the listing; run twice it makes nothing more', async () => {
    const listing = await rentedListing();
    const args = { p_new_property: { name: 'Ikoyi Court', address: '1 Bourdillon', city: 'Ikoyi', property_type: 'duplex' } };
    // Both calls start together, so the second may arrive while the first is still at work.
    // Neither may fail, and both must answer with the same unit; running them one after the other
    // would not test the overlap.
    const [first, second] = await Promise.all([
      convert(team.executive.client, listing, args),
      convert(team.executive.client, listing, args),
    ]);
    expect(first.error).toBeNull();
    expect(second.error).toBeNull();
    expect((second.data?.unit as Row | undefined)?.id).toBe((first.data?.unit as Row | undefined)?.id);
    expect(await sql('select count(*)::int as n from public.properties where name = $1', ['Ikoyi Court'])).toEqual([{ n: 1 }]);
    expect(await sql('select count(*)::int as n from public.units where listing_id = $1', [listing.id])).toEqual([{ n: 1 }]);
    const [u] = await sql(
      'select unit_number, status, source, management_commission::float8 as management_commission, tenant_id, lease_id from public.units where listing_id = $1',
      [listing.id],
    );
    expect(u).toEqual({ unit_number: '1', status: 'vacant', source: 'kovalo', management_commission: 10, tenant_id: null, lease_id: null });
    expect(await sql('select lga, property_type, estate_firm_id from public.properties where name = $1', ['Ikoyi Court'])).toEqual([
      { lga: 'Ikoyi', property_type: 'duplex', estate_firm_id: team.firm.id },
    ]);
    // One notice despite two calls: the repeat must not tell the executive again.
    expect(
      await sql(`select message from public.notifications where user_id = $1 and type = 'listing_converted'`, [team.executive.id]),
    ).toEqual([{ message: 'Listing "Ikoyi terrace" has been converted to a unit.' }]);
  });

  it('with a tenant writes the one-year lease with a deposit of two months and the firm as landlord', async () => {
    const listing = await rentedListing();
    const { property } = await givenFirmProperty(server, team.firm);
    // The unit form's yearly 1,200,000 gives 100,000 a month and a deposit of 200,000. Its 10% fee
    // is 120,000, which leaves 1,080,000 as the landlord's share. The firm's name stands as
    // landlord with no landlord id.
    const { data, error } = await convert(team.principal.client, listing, {
      p_property_id: property.id,
      p_tenant: { name: 'Bola Ade', phone: '08031112222', email: 'bola@example.test' },
    });
    expect(error).toBeNull();
    expect(data?.lease).toMatchObject({
      duration: '12 months',
      monthly_rent: 100000,
      security_deposit: 200000,
      total_rent: 1200000,
      management_commission_amount: 120000,
      landlord_share: 1080000,
      landlord_name: 'Palm Estates',
      landlord_id: null,
      landlord_verified: true,
      rent_frequency: 'yearly',
    });
    // A repeat is answered with a flag and not an error, so a caller that sends twice can treat
    // both answers as success. The counts below show that it wrote no second lease or unit.
    const again = await convert(team.principal.client, listing, {
      p_property_id: property.id,
      p_tenant: { name: 'Bola Ade', phone: '08031112222', email: 'bola@example.test' },
    });
    expect(again.data).toMatchObject({ repeated: true });
    expect(await sql('select count(*)::int as n from public.leases where listing_id = $1', [listing.id])).toEqual([{ n: 1 }]);
    expect(await sql('select count(*)::int as n from public.units where listing_id = $1', [listing.id])).toEqual([{ n: 1 }]);
  });

  it('refuses a listing that is not rented, and a property of another firm', async () => {
    const active = await givenFirmListing(server, team);
    // This listing is still active, so it fails on its status before the new property can matter.
    expect((await convert(team.principal.client, active, { p_new_property: { name: 'X' } })).error?.message).toBe(
      'Only a rented listing without a unit can be converted',
    );
    // Here the listing is the firm's own and convertible, which leaves the foreign property as the
    // reason for the refusal. 42501 is PostgreSQL's code for insufficient privilege.
    const { property } = await givenFirmProperty(server, other.firm);
    const listing = await rentedListing();
    const { error } = await convert(team.principal.client, listing, { p_property_id: property.id });
    expect(error?.code).toBe('42501');
    expect(await sql('select unit_id from public.listings where id = $1', [listing.id])).toEqual([{ unit_id: null }]);
  });
});

describe('who may work on a firm listing', () => {
  // These functions read caller, which is declared after them and set inside each test. That works
  // because they are not called until a test runs. Marking must stay the first entry, since the
  // test picks its listing by that position.
  const attempts: [string, (listing: Row) => Promise<{ error: unknown }>][] = [
    ['mark it rented', (listing) => markRented(caller, listing, walkIn())],
    [
      'convert it',
      (listing) =>
        caller.rpc('convert_listing_to_unit', {
          p_listing_id: listing.id,
          p_property_id: null,
          p_new_property: { name: 'Taken' },
          p_unit: { rent_amount: '1000' },
          p_tenant: null,
        }),
    ],
  ];
  let caller: BackendClient;

  it.each([
    ['a member of another firm', () => other.principal.client],
    ['an executive of another firm', () => other.executive.client],
    ['an associate of the firm who did not post it', () => team.associate.client],
    ['a tenant', () => tenant.client],
    ['a visitor', () => visitor.client],
  ])('%s is refused and nothing changes', async (_who, client) => {
    caller = client();
    // Both listings are made afresh on each pass, so one attempt cannot affect the next.
    for (const [, attempt] of attempts) {
      const listing = await givenFirmListing(server, team, { status: 'rented' });
      const approved = await givenFirmListing(server, team);
      // Marking needs an active listing and converting a rented one. Giving each attempt the
      // status it requires makes sure the refusal is about the caller and not about the listing's
      // state.
      const target = attempt === attempts[0][1] ? approved : listing;
      const { error } = await attempt(target);
      expect(error).toMatchObject({ code: '42501' });
      const [row] = await sql<Row>('select status, unit_id from public.listings where id = $1', [target.id]);
      // A refusal must also leave the row alone: the status as created and no unit linked.
      expect(row).toEqual({ status: target.status, unit_id: null });
    }
  });

  it("another firm cannot file the agreement of this firm's lease", async () => {
    const listing = await givenFirmListing(server, team, { price: 600000 });
    const { data } = await markRented(team.principal.client, listing, walkIn());
    const lease = data?.lease as Row | undefined;
    // The tenant account here is not the one on the lease, which was let to a walk-in. No path is
    // needed, because the callers must be refused whatever they pass.
    for (const client of [other.principal.client, other.executive.client, tenant.client]) {
      const { error } = await client.rpc('file_let_listing_lease', { p_lease_id: lease?.id, p_path: null });
      expect(error).toMatchObject({ code: '42501' });
    }
    // The ->> operator yields text, so the lease id is compared as a string.
    expect(
      await sql("select count(*)::int as n from public.estate_documents where metadata ->> 'lease_id' = $1", [String(lease?.id)]),
    ).toEqual([{ n: 0 }]);
  });

  it('the associate who posted a listing may let it', async () => {
    // The last argument makes the associate the poster. This is the counterpart of the refused
    // associate above: what counts is who posted the listing, not the role alone.
    const listing = await givenFirmListing(server, team, {}, team.associate);
    const { error } = await markRented(team.associate.client, listing, walkIn(), leaseForm(), true);
    expect(error).toBeNull();
  });
});
