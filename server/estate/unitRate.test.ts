/*
 * Runs against a started test server and its database to check how a unit's own management rate
 * stands beside its property's: a unit written without one holds null, and its rent is then split
 * at the property's 10 %. Writes go through direct inserts or through calls of the signed-in
 * principal, and the results are read back with trusted SQL. The server, the firm team and one
 * tenant are made once and shared, while each test makes a property and units of its own, so no
 * rate set in one test reaches another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/backend/index.ts';
import { type FirmTeam, givenFirmTeam, givenLease } from '../../test/estate.ts';
import { insertRow } from '../../test/listings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { squashedMigrationText } from '../../test/squashedMigration.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let team: FirmTeam;
let tenant: GivenUser;
/**
 * Reads `server` when called, not when defined, so it may stand here although `beforeAll` assigns
 * the server later.
 */
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  server = await startTestServer();
  team = await givenFirmTeam(server);
  tenant = await givenUser(server, 'tenant');
});
afterAll(async () => {
  // When the server failed to start, `server` is still undefined; the optional call keeps that
  // first error from being followed by a second one here.
  await server?.close();
});

/** A property at 10 % with one unit written as the add-property form writes it: no rate of its own. */
async function givenExternalUnit(values: Row = {}) {
  const property = await insertRow(server, 'properties', {
    name: 'Sunshine Estate',
    title: 'Sunshine Estate',
    address: '1 Admiralty Way',
    estate_firm_id: team.firm.id,
    management_commission: 10,
    status: 'active',
  });
  // `values` is spread last, so a test can override any default. Without a `management_commission`
  // in it the insert does not name that column, and the database decides what is stored.
  const unit = await insertRow(server, 'units', {
    property_id: property.id,
    unit_number: '1',
    rent_amount: 3000000,
    rent_frequency: 'yearly',
    status: 'vacant',
    source: 'external',
    ...values,
  });
  return { property, unit };
}

/**
 * The cast to float8 makes the driver hand back a JavaScript number, which the tests compare with
 * 0 and 5; null stays null. The unit must exist, or there is no first row to read.
 */
const rate = async (unitId: unknown) =>
  (await sql<{ r: number | null }>('select management_commission::float8 as r from public.units where id = $1', [unitId]))[0].r;

describe("a unit's management rate", () => {
  it('is unset on a unit written without one, so the property’s 10 % splits its rent', async () => {
    const { property, unit } = await givenExternalUnit();
    expect(await rate(unit.id)).toBeNull();
    const claim = await insertRow(server, 'payments', {
      user_id: tenant.id,
      unit_id: unit.id,
      property_id: property.id,
      estate_firm_id: team.firm.id,
      amount: 250000,
      payment_type: 'rent',
      status: 'pending',
      payment_date: '2026-02-01',
    });
    // The claim was inserted as pending, and confirming it fixes the split: 10 % of 250000 is
    // 25000 for the firm, which leaves 225000 for the landlord.
    const { error } = await team.principal.client.rpc('firm_confirm_rent_payment', { p_payment_id: claim.id });
    expect(error).toBeNull();
    expect(
      await sql(
        'select commission_rate_applied::float8 as rate, estate_firm_share::float8 as firm, landlord_share::float8 as landlord from public.payments where id = $1',
        [claim.id],
      ),
    ).toEqual([{ rate: 10, firm: 25000, landlord: 225000 }]);
  });

  it('is unset on a unit the unit form saves with a blank fee, and stays unset when it is saved again', async () => {
    const { property } = await givenExternalUnit();
    const id = crypto.randomUUID();
    const values = { unit_number: '2', rent_amount: 1200000, rent_frequency: 'yearly', management_commission: null };
    // The id is new, so the first round creates the unit and the second saves over it. The null
    // has to survive both.
    for (let save = 0; save < 2; save++) {
      const { error } = await team.principal.client.rpc('save_estate_unit', {
        p_unit_id: id,
        p_property_id: property.id,
        p_values: values,
      });
      expect(error).toBeNull();
      expect(await rate(id)).toBeNull();
    }
  });

  // The data change ran once, before the baseline; its text now lives in the repository's history only.
  const migration = squashedMigrationText('0390_unit_rate_unset.sql');
  it.skipIf(!migration)(
    'stored as 0 by the old default becomes unset, while a 0 a letting fixed on its lease and any other rate stay',
    async () => {
      const { unit: defaulted } = await givenExternalUnit({ management_commission: 0 });
      const { unit: fixed } = await givenExternalUnit({ management_commission: 0 });
      // The lease with a rate of 0 is what sets this unit apart from the one before it; both store
      // 0 themselves.
      await givenLease(server, fixed, null, { management_commission_rate: 0 });
      const { unit: five } = await givenExternalUnit({ management_commission: 5 });
      // The lazy match runs from the first `update public.units` to the nearest semicolon, so that
      // one statement is run again and the rest of the migration is not.
      const update = /update public\.units[\s\S]*?;/.exec(String(migration))?.[0];
      expect(update).toBeDefined();
      await sql(String(update));
      expect([await rate(defaulted.id), await rate(fixed.id), await rate(five.id)]).toEqual([null, 0, 5]);
    },
  );
});
