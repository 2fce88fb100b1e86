/*
 * Checks the rendered terms page against its expected headings, labels and figures. The first two
 * tests count on a commission rate of 7.5, while the third writes another rate to the settings
 * row, renders the page again and puts 7.5 back. The rates reach the page after the first render,
 * so each test waits for a rate text before it reads anything else.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { pageSuite } from '../../test/page/pageSuite.tsx';
import { TermsPage } from './TermsPage.tsx';

// The commission section states the rules in force, read from a platform.
const suite = pageSuite();

/**
 * Texts come back in document order, so comparing with toEqual also checks the order of the
 * sections.
 */
const headings = (level: number) => screen.getAllByRole('heading', { level }).map((h) => h.textContent);
/**
 * The child selector takes labels placed directly in a list item; "Last updated:" sits in a
 * paragraph and is left out.
 */
const boldLabels = () => [...document.querySelectorAll('li > strong')].map((b) => b.textContent);

describe('the terms page', () => {
  it('holds the title, the date line and the thirteen sections in order', async () => {
    render(<TermsPage />);
    await screen.findByText('3.1 Total Commission: 7.5% of rental amount');
    expect(headings(1)).toEqual(['Terms & Conditions']);
    // The label alone is in the strong element, so the date has to be read from its parent
    // paragraph.
    expect(screen.getByText('Last updated:').parentElement).toHaveTextContent(/^Last updated: June 17, 2026$/);
    expect(headings(2)).toEqual([
      '1. Definitions',
      '2. Account Registration',
      '3. Commission Structure',
      '4. Property Listings',
      '5. Verification Process',
      '6. Payments and Fees',
      '7. User Conduct',
      '8. Disputes',
      '9. Termination',
      '10. Limitation of Liability',
      '11. Changes to Terms',
      '12. Governing Law',
      '13. Contact Us',
    ]);
    expect(headings(3)).toEqual(['3.1 Total Commission: 7.5% of rental amount', '3.2 Estate Firms']);
  });

  it('states the definitions, the commission split and the contact items', async () => {
    const { container } = render(<TermsPage />);
    // The text is copied into a plain string further down, so the split must be on the page before
    // that.
    await waitFor(() => expect(container.textContent).toContain('3.5% as the platform fee'));
    // Order and extra labels don't matter here: "Manager:" appears twice on the page, and
    // "Kovalo:" is not listed at all.
    expect(boldLabels()).toEqual(
      expect.arrayContaining([
        'User:',
        'Tenant:',
        'Landlord:',
        'Manager:',
        'Estate Firm:',
        'Service Provider:',
        'Referrer:',
        'Email:',
        'Address:',
        'Support:',
      ]),
    );
    const text = container.textContent ?? '';
    for (const fact of [
      '2.5%',
      '1.5%',
      '3.5%',
      '0% commission',
      '15 posts',
      '18 years',
      '100 m',
      'Up to 5 managers',
      '48-hour',
      '24-48 hours',
      '3 strikes',
      'Lagos, Nigeria',
    ]) {
      expect(text).toContain(fact);
    }
    expect(screen.getByText('Support:').parentElement).toHaveTextContent(/^Support: In-app chat support available 24\/7$/);
    expect(container.querySelector('.legal-page > .legal-container > .legal-footer')).not.toBeNull();
  });

  it('states the commission a super admin set, and its split', async () => {
    // The update must come before the render, since the page is expected to show 9% without any
    // reload.
    await suite.platform().sql('update app.commission_settings set rate = 9 where id = 1');
    try {
      render(<TermsPage />);
      expect(await screen.findByText('3.1 Total Commission: 9% of rental amount')).toBeInTheDocument();
      // The list with the split is the element right after the 3.1 heading.
      const commissionSection = screen.getByText('3.1 Total Commission: 9% of rental amount').nextElementSibling;
      // The split keeps its proportions when the rate changes: 7.5 gives 2.5, 1.5 and 3.5, so 9
      // gives 3, 1.8 and 4.2, which again add up to the total.
      expect(commissionSection).toHaveTextContent('Manager: 3% for verifying');
      expect(commissionSection).toHaveTextContent('Referrer: 1.8% for outgoing');
      expect(commissionSection).toHaveTextContent('Kovalo: 4.2% as the platform fee');
    } finally {
      // Restored even when an expectation fails, because the other tests look for 7.5%.
      await suite.platform().sql('update app.commission_settings set rate = 7.5 where id = 1');
    }
  });
});
