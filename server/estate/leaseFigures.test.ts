/*
 * Starts a test server and compares the lease rows stored by three write paths with the figures
 * that leaseTerms computes in TypeScript. A writer makes its own property, unit or listing,
 * creates the lease through the principal's client and returns the stored row; stored and expected
 * then bring both sides to one shape. A second group checks the month count against the SQL
 * function app.lease_months and pins worked totals. The server and the firm team are made once in
 * beforeAll and shared, so the tests add rows of their own and do not rely on empty tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/backend/index.ts';
import { calculateMonthlyEquivalent, type LeaseTerms, leaseMonths, leaseRent, leaseTerms } from '../../src/estate/leaseFinancials.ts';
import { convertListingToUnit } from '../../src/estate/lettings/convertListingToUnit.ts';
import { initialLeaseForm, markListingRented } from '../../src/estate/lettings/markListingRented.ts';
import { type FirmTeam, givenFirmProperty, givenFirmTeam } from '../../test/estate.ts';
import { givenFirmListing } from '../../test/firmListings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { trustedSql } from '../../test/users.ts';

let server: TestServer;
let team: FirmTeam;
/**
 * Reads server when it is called, not when it is defined, so it can stand above the beforeAll that
 * assigns it.
 */
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);
/**
 * A percentage, not a fraction: at 10 a total of 1,260,000 gives a commission of 126,000, as the
 * last test shows.
 */
const PROPERTY_RATE = 10;
let phones = 0;
/**
 * The counter goes up before it is used, so no two walk-ins of a run share a phone number; the
 * first one ends in 2000001.
 */
const walkIn = () => ({ name: 'Walk-in', phone: `0803${String(2000000 + ++phones)}`, email: '' });

beforeAll(async () => {
  server = await startTestServer();
  team = await givenFirmTeam(server);
});
afterAll(async () => {
  // If the server failed to start, the variable is still undefined, and the optional call keeps
  // that first error from being followed by a second one here.
  await server?.close();
});

/**
 * toISOString gives the UTC day, and yearOn works on the UTC year, so the two agree whatever the
 * time zone of the machine.
 */
const iso = (d: Date) => d.toISOString().slice(0, 10);
const today = () => new Date();
/**
 * Copies the date first because setUTCFullYear changes it in place. From 29 February the result
 * rolls over to 1 March of the next year.
 */
const yearOn = (d: Date) => {
  const next = new Date(d);
  next.setUTCFullYear(next.getUTCFullYear() + 1);
  return next;
};

/** A vacant unit of a property at the firm's 10 % with no rate of its own. */
async function unitOf(rent: number, frequency: string): Promise<{ property: Row; unit: Row }> {
  const made = await givenFirmProperty(server, team.firm, null, { rent_amount: rent, rent_frequency: frequency });
  // The rate is set by trusted SQL after the property exists, so the row in made.property does not
  // have it yet. The return below patches it in, because initialLeaseForm is given that row and
  // not the database.
  await sql('update public.properties set management_commission = $1 where id = $2', [PROPERTY_RATE, made.property.id]);
  return { unit: made.unit, property: { ...made.property, management_commission: PROPERTY_RATE } };
}

/** The start value of a dialog's monthly rent: the rent's monthly equivalent in whole naira. */
const startValue = (rent: number, frequency: string) =>
  Math.round(calculateMonthlyEquivalent({ rentAmount: rent, rentFrequency: frequency }));

/**
 * Number() lets a money column compare equal even if it arrives as text. It also turns null into
 * 0, so a missing amount would show up as 0 in a failure.
 */
const stored = (lease: Row) => ({
  duration: lease.duration,
  rentFrequency: lease.rent_frequency,
  monthlyRent: Number(lease.monthly_rent),
  grossTotalRent: Number(lease.total_rent),
  managementCommissionRate: Number(lease.management_commission_rate),
  managementCommissionAmount: Number(lease.management_commission_amount),
  landlordShare: Number(lease.landlord_share),
});
/**
 * The month count has no counterpart in stored, and toEqual would fail on the extra key. The count
 * is still covered through the duration text.
 */
const expected = (t: LeaseTerms) => {
  const { durationMonths: _months, ...rest } = t;
  return rest;
};

/**
 * The rent is per frequency, not per month: 1,000,000 with 'yearly' means 1,000,000 a year. Start
 * and end are days written as YYYY-MM-DD.
 */
type Writer = (rent: number, frequency: string, start: string, end: string) => Promise<Row>;

/**
 * The keys are test titles and lookup keys at once. The terms table names them as text, so a
 * renamed key must be changed there too.
 */
const writers: Record<string, Writer> = {
  'the property page': async (rent, frequency, start, end) => {
    const { unit } = await unitOf(rent, frequency);
    // Sends just the rounded monthly figure and no total, duration or commission, so the server
    // has to work those out. For 1,000,000 a year it sends 83,333.
    const { data, error } = await team.principal.client.rpc<Row>('create_estate_lease', {
      p_unit_id: unit.id,
      p_tenant_id: null,
      p_tenant_name: 'Walk-in',
      p_tenant_phone: '0801',
      p_tenant_email: null,
      p_start_date: start,
      p_end_date: end,
      p_monthly_rent: startValue(rent, frequency),
      p_security_deposit: startValue(rent, frequency) * 2,
      p_terms: 'Standard.',
    });
    // The client reports a refusal in error and does not throw, so it is thrown here to stop the
    // test at its cause.
    if (error || !data) throw error ?? new Error('no lease');
    return data;
  },
  'marking a listing rented': async (rent, frequency, start, end) => {
    const { unit, property } = await unitOf(rent, frequency);
    const listing = await givenFirmListing(server, team, { unit_id: unit.id, property_id: property.id });
    // The dates must come after the spread, or the form's own start values would replace them.
    const form = { ...initialLeaseForm(listing, unit, property), start_date: start, end_date: end };
    const done = await markListingRented(String(listing.id), walkIn(), form, true, team.principal.client);
    return done.lease as Row;
  },
  'converting a let listing': async (rent, frequency) => {
    // Just the property is wanted. Its existing unit gets a rent of 1, so a lease figured from
    // that unit and not from the converted one could not match. The writer takes no dates.
    const { property } = await unitOf(1, 'yearly');
    const listing = await givenFirmListing(server, team, { status: 'rented' });
    const done = await convertListingToUnit(
      {
        listingId: String(listing.id),
        propertyId: String(property.id),
        newProperty: null,
        unit: { unit_number: 'C', rent_amount: rent, rent_frequency: frequency, management_commission: '', status: 'vacant' },
        tenant: { id: null, ...walkIn() },
      },
      team.principal.client,
    );
    return done.lease as Row;
  },
};

/**
 * 250,000 a quarter and 1,000,000 a year both come to 83,333.33 a month, so these rows exercise
 * the rounding; 600,000 a month needs none.
 */
const frequencies: [string, number][] = [
  ['monthly', 600_000],
  ['quarterly', 250_000],
  ['yearly', 1_000_000],
];
// The conversion always lets for a year from today.
const terms: [string, () => [string, string], string[]][] = [
  ['a year', () => [iso(today()), iso(yearOn(today()))], Object.keys(writers)],
  ['six months', () => ['2026-03-15', '2026-09-15'], ['the property page', 'marking a listing rented']],
  ['a month and a half', () => ['2026-01-31', '2026-03-15'], ['the property page', 'marking a listing rented']],
  ['eighteen months', () => ['2026-01-01', '2027-07-01'], ['the property page', 'marking a listing rented']],
];
/**
 * Nine pairs of term and writer times three frequencies make 27 cases. The dates stay a function,
 * so today is read when a case runs and not when the table is built.
 */
const cases = terms.flatMap(([term, dates, names]) =>
  names.flatMap((writer) => frequencies.map(([frequency, rent]) => [writer, term, frequency, rent, dates] as const)),
);

describe('every lease writer stores the figures of the lease figures module', () => {
  it.each(cases)('%s, %s of a %s rent of %d', async (writer, _term, frequency, rent, dates) => {
    const [start, end] = dates();
    const lease = await writers[writer](rent, frequency, start, end);
    expect(stored(lease)).toEqual(
      expected(leaseTerms({ rentAmount: rent, rentFrequency: frequency, startDate: start, endDate: end, managementRate: PROPERTY_RATE })),
    );
    // The comparison above would also pass if both sides held the same fraction, so whole naira is
    // checked separately.
    expect(Number.isInteger(Number(lease.monthly_rent))).toBe(true);
  });
});

describe('the figures of a lease', () => {
  it('counts the months of any two dates as the server does, month ends and leap days included', async () => {
    // Seven starts crossed with eight ends make 56 pairs. Many of them end before they start, so
    // the two counts must agree on reversed dates as well.
    const days = ['2024-01-31', '2024-02-29', '2024-03-01', '2025-02-28', '2026-01-15', '2026-03-31', '2026-12-31'];
    const ends = ['2024-02-28', '2024-02-29', '2024-03-30', '2025-02-28', '2025-03-01', '2026-02-14', '2026-04-30', '2027-12-31'];
    const rows = await sql<{ s: string; e: string; months: number }>(
      'select s, e, app.lease_months(s::date, e::date) as months from unnest($1::text[]) s, unnest($2::text[]) e',
      [days, ends],
    );
    // Without this check an empty result would let the loop below pass without comparing anything.
    expect(rows).toHaveLength(days.length * ends.length);
    // The dates are part of both arrays so that a failure names the pair that differs.
    for (const r of rows) expect([r.s, r.e, leaseMonths(r.s, r.e)]).toEqual([r.s, r.e, r.months]);
  });

  // A typed figure equal to the rounded monthly equivalent keeps the original rent: 83,333 typed
  // for 1,000,000 a year totals 1,000,000, not 12 × 83,333 = 999,996. A different figure replaces
  // it: 105,000 typed gives 12 × 105,000 = 1,260,000. The last two rows show that 31 January to 28
  // February is one month and that an end before the start still counts as one.
  it.each([
    // rent, frequency, start, end, typed monthly, months, monthly rent, total
    [1_200_000, 'yearly', '2026-01-01', '2027-01-01', 100_000, 12, 100_000, 1_200_000],
    [1_000_000, 'yearly', '2026-01-01', '2027-01-01', 83_333, 12, 83_333, 1_000_000],
    [1_200_000, 'yearly', '2026-01-01', '2027-01-01', 105_000, 12, 105_000, 1_260_000],
    [600_000, 'monthly', '2026-01-01', '2027-01-01', 600_000, 12, 600_000, 7_200_000],
    [300_000, 'quarterly', '2026-01-31', '2026-02-28', 100_000, 1, 100_000, 100_000],
    [300_000, 'quarterly', '2026-05-01', '2026-04-01', 100_000, 1, 100_000, 100_000],
  ])('%d %s from %s to %s, typed %d: %d months, %d a month, %d in all', (rent, frequency, start, end, typed, months, monthly, total) => {
    const t = leaseTerms({ ...leaseRent({ rentAmount: rent, rentFrequency: frequency }, typed), startDate: start, endDate: end });
    expect([t.durationMonths, t.duration, t.monthlyRent, t.grossTotalRent]).toEqual([months, `${months} months`, monthly, total]);
  });

  it('the property page counts a one-year lease of a yearly rent as 12 months of that rent', async () => {
    const lease = await writers['the property page'](1_200_000, 'yearly', '2026-01-01', '2027-01-01');
    expect(lease).toMatchObject({ duration: '12 months', monthly_rent: 100_000, total_rent: 1_200_000, rent_frequency: 'yearly' });
  });

  it('letting a listing of ₦600,000 a month stores ₦600,000 a month and ₦7,200,000 for the year', async () => {
    const listing = await givenFirmListing(server, team, { price: 600_000, rent_frequency: 'monthly' });
    // With no unit or property the figures come from the listing, and the fixed clock makes the
    // form's default dates repeatable. The dates are not overridden, so the 12 months stored below
    // come from those defaults. The deposit starts at two months' rent.
    const form = initialLeaseForm(listing, null, null, new Date('2026-01-01T08:00:00Z'));
    expect(form).toMatchObject({ monthly_rent: 600_000, security_deposit: 1_200_000 });
    const done = await markListingRented(String(listing.id), walkIn(), form, true, team.principal.client);
    expect(done.lease).toMatchObject({ duration: '12 months', monthly_rent: 600_000, total_rent: 7_200_000, rent_frequency: 'monthly' });
  });

  it('a monthly figure typed over the unit’s own is the lease’s rent per month', async () => {
    const { unit, property } = await unitOf(1_200_000, 'yearly');
    const listing = await givenFirmListing(server, team, { unit_id: unit.id, property_id: property.id });
    // The unit's own figure would be 100,000 a month. Typing 105,000 changes the lease's frequency
    // to monthly and its total to 12 × 105,000 = 1,260,000. The commission box is blank, so the
    // property's 10 % applies and gives 126,000.
    const done = await markListingRented(
      String(listing.id),
      walkIn(),
      {
        ...initialLeaseForm(listing, unit, property),
        start_date: '2026-01-01',
        end_date: '2027-01-01',
        monthly_rent: '105000',
        management_commission: '',
      },
      true,
      team.principal.client,
    );
    expect(done.lease).toMatchObject({
      monthly_rent: 105_000,
      total_rent: 1_260_000,
      rent_frequency: 'monthly',
      management_commission_rate: PROPERTY_RATE,
      management_commission_amount: 126_000,
    });
    // The blank fee leaves the unit without a rate of its own.
    expect(await sql('select management_commission from public.units where id = $1', [unit.id])).toEqual([{ management_commission: null }]);
  });
});
