/*
 * Compares the user totals on two admin pages with a count taken straight from the database. The
 * test adds an admin, a provider, a firm and a tenant account whose profile role is
 * `service_provider`, then reads the expected numbers by SQL. It signs in once and renders the
 * dashboard and the users page one after the other, so both are held to the same figure. The role
 * filter is checked last, on the users page.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { describe, expect, it } from 'vitest';
import { givenEstateFirm } from '../../test/listings.ts';
import { pageSuite } from '../../test/page/pageSuite.tsx';
import { renderPage } from '../../test/page/renderPage.tsx';
import { givenServiceProvider } from '../../test/providerServices.ts';
import { givenUser, trustedSql } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { AdminDashboard } from './AdminDashboard.tsx';
import { AdminUsers } from './AdminUsers.tsx';

const suite = pageSuite();

describe('the number of users', () => {
  it('is the people on the dashboard and the users page, with a provider’s and a firm’s business records counted apart', async () => {
    const target = suite.target();
    const admin = await givenUser(target, 'admin');
    // A provider with a business record, an estate firm with its record, and a provider whose role is stored the
    // older way: two business records and one role word for the two providers.
    await givenServiceProvider(target);
    await givenEstateFirm(target);
    await givenUser(target, 'tenant', { profile: { role: 'service_provider' } });
    // Reading the number of people keeps the test right whatever other profiles exist. The counts
    // arrive as text, which suits the text matches below.
    const [{ people, records }] = await trustedSql<{ people: string; records: string }>(
      target,
      'select (select count(*) from public.profiles) as people,' +
        ' (select count(*) from public.service_providers) + (select count(*) from public.estate_firm_profiles) as records',
    );
    // Guards the setup: the users page is later expected to say "2 business records" literally.
    expect(Number(records)).toBe(2);
    await backend.auth.signInWithPassword({ email: admin.email, password: admin.password });

    let page = renderPage(<Route path="/admin" element={<AdminDashboard />} />, { at: '/admin' });
    const totalCard = () => screen.getByRole('button', { name: /^Total Users / });
    await waitFor(() => expect(within(totalCard()).getByText(people)).toBeInTheDocument(), { timeout: 10_000 });
    // The first page goes before the second is rendered, as both show "Total Users" and the
    // lookups search the whole screen.
    page.unmount();

    page = renderPage(<Route path="/admin/users" element={<AdminUsers />} />, { at: '/admin/users' });
    await screen.findByText(new RegExp(`^Total: ${people} users · 2 business records \\| Last updated: `), {}, { timeout: 10_000 });
    const card = screen.getByText('Total Users').parentElement as HTMLElement;
    expect(card).toHaveTextContent(`Total Users${people}`);
    const roles = within(screen.getByLabelText('Role'))
      .getAllByRole('option')
      .map((o) => o.textContent);
    // Both spellings of the provider role must merge into one option; the two checks below rule
    // out the other forms.
    expect(roles.filter((r) => r === 'service-provider')).toHaveLength(1);
    expect(roles).not.toContain('provider');
    expect(roles).not.toContain('service_provider');
    expect(roles).toEqual(expect.arrayContaining(['provider business', 'estate-firm business']));
    await page.user.selectOptions(screen.getByLabelText('Role'), 'service-provider');
    // The two matches are the provider and the account stored as `service_provider`; the overall
    // number of records is left open.
    await waitFor(() => expect(screen.getByText(/^Showing 2 of \d+ records$/)).toBeInTheDocument());
    page.unmount();
  });
});
