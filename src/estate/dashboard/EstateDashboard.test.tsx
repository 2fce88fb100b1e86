/*
 * Drives the estate dashboard as a signed-in user against one page platform that the whole file
 * shares. A test seeds its own firm or user, open signs somebody in and renders the page, and the
 * checks read both the screen and the rows written to the database. Between tests only the session
 * is ended here and no rows are deleted, so the queries filter by the ids of the firm, user or
 * payment just made.
 */
import { File as NodeFile } from 'node:buffer';
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenFirmProperty, givenFirmTeam } from '../../../test/estate.ts';
import { insertRow } from '../../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../../test/users.ts';
import { backend, type Row } from '../../backend/index.ts';
import { EstateDashboard } from './EstateDashboard.tsx';

let platform: PagePlatform;
let target: UserTarget;

// One platform serves all the tests, and target hands its address and SQL access to the helpers
// that seed data, so both must be set before any test runs.
beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  await platform.close();
});
// Ends the session left by the test before, so that open starts from a signed-out client. The two
// URL functions are filled in only where the environment lacks them.
beforeEach(async () => {
  await backend.auth.signOut();
  URL.createObjectURL ??= () => 'blob:preview';
  URL.revokeObjectURL ??= () => {};
});

async function open(as: GivenUser) {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  return renderPage(
    <>
      <Route path="/dashboard/estate-firm" element={<EstateDashboard />} />
      <Route path="/post-property" element={<p>posting page</p>} />
      <Route path="/dashboard/estate-firm/*" element={<p>other estate page</p>} />
    </>,
    { at: '/dashboard/estate-firm' },
  );
}

/**
 * A firm with two occupied units (1,200,000 a year by the associate on a property charging 10%, 100,000 a month on
 * one charging 20%) and one vacant.
 */
async function givenBusyFirm(freePosts = 3) {
  const team = await givenFirmTeam(target, { freePosts, verified: false });
  // A yearly rent of 1,200,000 is 100,000 a month, and at the 10% set below it brings 10,000 in
  // monthly fees. The row is created by the associate, which puts it within that member's scope.
  const { property } = await givenFirmProperty(target, team.firm, team.associate, {
    status: 'occupied',
    rent_amount: 1200000,
    rent_frequency: 'yearly',
    created_by_staff_id: team.associate.id,
  });
  // The vacant unit sits on the associate's property, so the firm has 2 of 3 units occupied
  // (66.7%) and the associate 1 of 2 (50.0%).
  await insertRow(target, 'units', {
    property_id: property.id,
    unit_number: '9',
    rent_amount: 1,
    status: 'vacant',
    created_by_staff_id: team.associate.id,
  });
  // Made without a staff member, so it counts for the principal and the executive but not for the
  // associate. Its 100,000 a month at 20% adds 20,000, which takes the firm's fees to 30,000.
  const other = await givenFirmProperty(target, team.firm, null, { status: 'occupied', rent_amount: 100000, rent_frequency: 'monthly' });
  await platform.sql('update public.properties set management_commission = 10 where id = $1', [property.id]);
  await platform.sql('update public.properties set management_commission = 20 where id = $1', [other.property.id]);
  // Gives the activity feed one entry, whose type tenant_removed the page shows as the title
  // "Tenant Removed".
  await insertRow(target, 'property_activities', {
    property_id: other.property.id,
    unit_id: other.unit.id,
    activity_type: 'tenant_removed',
    description: 'Tenant moved out',
  });
  return team;
}

describe('the estate dashboard', () => {
  it('shows the principal the firm’s figures with its fee income, alerts and activity', async () => {
    const team = await givenBusyFirm();
    await open(team.principal);
    // Waiting for the greeting is enough for the checks after it: the summary and the activity are
    // loaded before either is shown.
    expect(await screen.findByText('Welcome back, Palm Estates')).toBeInTheDocument();
    expect(screen.getByTestId('header-revenue')).toHaveTextContent('₦30,000');
    expect(screen.getByTestId('header-occupancy')).toHaveTextContent('66.7%');
    expect(screen.getByTestId('header-units')).toHaveTextContent('2/3');
    expect(screen.getByText('1 unit(s) are currently vacant. Post them on Kovalo to find tenants faster.')).toBeInTheDocument();
    expect(
      screen.getByText('Your estate firm is not verified. Complete KYC verification to build trust with tenants.'),
    ).toBeInTheDocument();
    expect(screen.getByText('Tenant Removed')).toBeInTheDocument();
    expect(screen.getByText('Tenant moved out')).toBeInTheDocument();
    expect(screen.getByText('Free Plan (3 left)')).toBeInTheDocument();
  });

  // Both members see fee income without any setting being changed; what differs is the scope. The
  // executive gets both properties and 30,000, the associate one property and 10,000.
  it.each([
    ['an executive', 'executive', null, '2', '66.7%', '₦30,000'],
    ['an associate', 'associate', 'Associate View - You can only see properties you manage', '1', '50.0%', '₦10,000'],
  ] as const)(
    'shows %s its scope, with the fee income its view_financials lets it see',
    async (_who, member, banner, properties, occupancy, fee) => {
      const team = await givenBusyFirm();
      await open(team[member]);
      expect(await screen.findByTestId('header-revenue')).toHaveTextContent(fee);
      if (banner) expect(screen.getByText(banner)).toBeInTheDocument();
      // The notice about the missing permission appears only when the revenue is null, so its
      // absence shows that the member was given a figure.
      expect(screen.queryByText(/Revenue stats/)).toBeNull();
      expect(screen.getByTestId('overview-properties')).toHaveTextContent(properties);
      expect(screen.getByTestId('header-occupancy')).toHaveTextContent(occupancy);
    },
  );

  it('a member whose view_financials the principal withdrew sees no money, and is told who may grant it', async () => {
    const team = await givenBusyFirm();
    // Stores an override under the executive's id in the firm's settings. The coalesce is needed
    // because jsonb_set on a null value returns null, which would lose the override.
    await platform.sql(
      `update public.estate_firm_profiles
          set settings = jsonb_set(coalesce(settings, '{}'), '{staff_permissions}',
                jsonb_build_object($2::text, '{"view_financials": false}'::jsonb))
        where id = $1`,
      [team.firm.id, team.executive.id],
    );
    await open(team.executive);
    expect(
      await screen.findByText('Revenue stats need the "View financial information" permission, which the Firm Principal can grant you.'),
    ).toBeInTheDocument();
    expect(screen.getByTestId('header-revenue')).toHaveTextContent('🔒 Restricted');
    // The amount must be absent from the whole page, not just from the header, since the overview
    // repeats it.
    expect(screen.queryByText(/₦30,000/)).toBeNull();
  });

  it('sends a firm with free posts to the posting page', async () => {
    const team = await givenBusyFirm(1);
    const page = await open(team.principal);
    await page.user.click(await screen.findByRole('button', { name: 'New Listing' }));
    // The search string is compared whole, so the posting page must receive both the type and the
    // id of this firm.
    await waitFor(() => expect(page.location().search).toBe(`?type=estate-firm&estateFirmId=${team.firm.id}`));
  });

  it('opens the plan modal for a firm without posts, which buys a plan for the firm', async () => {
    const team = await givenFirmTeam(target, { freePosts: 0 });
    // An expired subscription no longer counts.
    await insertRow(target, 'subscriptions', {
      profile_id: team.principal.id,
      status: 'active',
      starts_at: new Date(Date.now() - 40 * 86400_000).toISOString(),
      expires_at: new Date(Date.now() - 86400_000).toISOString(),
    });
    // Switches off the existing plans so that the one inserted next is the only active plan in the
    // modal.
    await platform.sql('update public.subscription_plans set is_active = false');
    await insertRow(target, 'subscription_plans', { name: 'Twenty', price: 30000, max_posts: 20, features: ['Priority support'] });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // The associate does the buying, which lets the checks below tell the payer from the holder of
    // the plan.
    const page = await open(team.associate);
    expect(await screen.findByText('No Posts Left')).toBeInTheDocument();
    expect(screen.getByText('You have used all your free posts. Subscribe to continue posting properties.')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'New Listing' }));
    const modal = await screen.findByRole('dialog');
    expect(await within(modal).findByText('20 posts')).toBeInTheDocument();
    expect(within(modal).queryByText('Unlimited')).toBeNull();
    await page.user.click(within(modal).getByRole('button', { name: 'Proceed to Payment' }));
    expect(await within(modal).findByText('Payment Instructions')).toBeInTheDocument();
    // The payment is recorded under the associate who asked for it, and its reference must appear
    // in the instructions.
    const [payment] = await platform.sql<Row>('select * from public.payments where user_id = $1', [team.associate.id]);
    expect(within(modal).getAllByText(new RegExp(String(payment.reference))).length).toBeGreaterThan(0);
    const file = new NodeFile(['png'], 'r.png', { type: 'image/png' }) as unknown as File;
    await page.user.upload(screen.getByTestId('plan-proof-input'), file);
    await page.user.click(within(modal).getByRole('button', { name: 'Submit Proof to Admin' }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Payment proof submitted successfully! Your subscription will be activated once verified by an admin.',
      ),
    );
    // The subscription goes to the principal's profile although the associate paid, and it stays
    // pending with the plan's 20 posts as its limit until an admin verifies the payment.
    const [sub] = await platform.sql<Row>('select * from public.subscriptions where payment_id = $1', [payment.id]);
    expect(sub).toMatchObject({ profile_id: team.principal.id, status: 'pending', post_limit: 20, plan_type: 'estate-firm' });
    const [stored] = await platform.sql<Row>('select metadata from public.payments where id = $1', [payment.id]);
    expect(stored.metadata).toMatchObject({ plan_name: 'Twenty', proof_url: expect.stringContaining(team.associate.id) });
    alert.mockRestore();
  });

  it('asks for the profile boost as a pending payment and does not boost on a click', async () => {
    const team = await givenFirmTeam(target, { freePosts: 2 });
    // Answers yes to any confirmation prompt, so the boost request can go through.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const page = await open(team.principal);
    await page.user.click(await screen.findByRole('button', { name: 'Boost Profile' }));
    await page.user.click(await screen.findByRole('button', { name: 'Boost for ₦5,000' }));
    expect(await screen.findByText(/Payment Reference: BST-/)).toBeInTheDocument();
    const [payment] = await platform.sql<Row>('select * from public.payments where user_id = $1', [team.principal.id]);
    expect(payment).toMatchObject({ status: 'pending', payment_type: 'boost', metadata: { estate_firm_id: team.firm.id } });
    // Read from the database after the request: the payment is pending and the firm's own status
    // has not moved, so asking for a boost does not grant one.
    const [firm] = await platform.sql<Row>('select boost_status from public.estate_firm_profiles where id = $1', [team.firm.id]);
    expect(firm.boost_status).toBe('none');
    expect(screen.queryByText(/Boosted \(/)).toBeNull();
  });

  it('opens a default firm for a user without one, named as the firm signed up', async () => {
    // Only a user is created, with no firm, so the page has to open one itself. The name then
    // comes from full_name and the 15 free posts from the defaults of the new row.
    const newcomer = await givenUser(target, 'estate-firm', { full_name: 'Lekki Homes Ltd' });
    await open(newcomer);
    expect(await screen.findByText('Welcome back, Lekki Homes Ltd')).toBeInTheDocument();
    expect(screen.getByText('Free Plan (15 left)')).toBeInTheDocument();
  });
});
