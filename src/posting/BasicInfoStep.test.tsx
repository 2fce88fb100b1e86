/*
 * Renders the step inside a harness that holds the draft, then checks both the text on the page
 * and the draft that the edits produce. `renderStep` returns a user to act with and a function
 * that reads the draft back from the page. The tests cover the rent hints, the optional fields,
 * the lists of amenities and fees, and the notice for each role.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { PostDraftHarness, shownDraft } from '../../test/page/postDraftHarness.tsx';
import { BasicInfoStep } from './BasicInfoStep.tsx';
import type { PostDraft } from './postDraft.ts';

function renderStep(role: string, start: Partial<PostDraft> = {}, posterRate = 1.5) {
  const user = userEvent.setup();
  render(
    <PostDraftHarness start={start}>{(step) => <BasicInfoStep {...step} userRole={role} posterRate={posterRate} />}</PostDraftHarness>,
  );
  // `draft` is a function because the draft changes with each action: call it again after an edit
  // rather than keep an earlier result.
  return { user, draft: () => shownDraft(screen.getByTestId('draft')) };
}

describe('BasicInfoStep', () => {
  // The rent is cut to whole naira before it is divided: 1200000.75 shows as 1,200,000 a year and
  // 100,000 a month. 1000000 / 12 is 83333.33, shown as 83,333.
  it.each([
    ['1800000', '₦1,800,000/year (₦150,000/month)'],
    ['1000000', '₦1,000,000/year (₦83,333/month)'],
    ['1200000.75', '₦1,200,000/year (₦100,000/month)'],
    ['', 'Enter the ANNUAL rent amount (Nigeria standard)'],
  ])('rent %j shows %s', (rent, hint) => {
    renderStep('landlord', { rent_amount: rent });
    expect(screen.getByText(hint)).toBeInTheDocument();
  });

  it('shows the rent subtotal only when more than one year is required', async () => {
    const { user } = renderStep('landlord', { rent_amount: '1000000' });
    const advice =
      'Only set this if you require more than one year of rent upfront (e.g., 3 or 5 years). Most listings should leave this at 1 year.';
    expect(screen.getByText(advice)).toBeInTheDocument();
    await user.selectOptions(screen.getByLabelText(/Years Required Upfront/), '3 years');
    // 1,000,000 × 3 years gives the 3,000,000 subtotal; going back to one year must bring the
    // advice back in its place.
    expect(screen.getByText('Tenant pays 3 years upfront: ₦3,000,000 rent subtotal (before fees/commission)')).toBeInTheDocument();
    await user.selectOptions(screen.getByLabelText(/Years Required Upfront/), '1 year (standard)');
    expect(screen.getByText(advice)).toBeInTheDocument();
  });

  it('keeps 0 bathrooms apart from none', async () => {
    const { user, draft } = renderStep('landlord');
    await user.selectOptions(screen.getByLabelText('Bathrooms'), '0 Bathroom');
    // 0 is a real answer and null means not answered, so a plain truthiness test anywhere on the
    // way would merge the two.
    expect(draft().bathrooms).toBe(0);
    await user.selectOptions(screen.getByLabelText('Bathrooms'), 'Select bathrooms (optional)');
    expect(draft().bathrooms).toBeNull();
    await user.selectOptions(screen.getByLabelText('Bathrooms'), '3 Bathrooms');
    expect(draft().bathrooms).toBe(3);
  });

  it('stores amenities in the order they were ticked', async () => {
    const { user, draft } = renderStep('landlord');
    // The checkboxes are not in the document until the panel is opened, hence the click on Show
    // Amenities before any tick.
    expect(screen.queryByLabelText('Gym')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /Show Amenities/ }));
    await user.click(screen.getByLabelText('Gym'));
    await user.click(screen.getByLabelText('Parking'));
    await user.click(screen.getByLabelText('Gym'));
    await user.click(screen.getByLabelText('Gym'));
    // The four clicks give [Gym], [Gym, Parking], [Parking], [Parking, Gym]: an amenity ticked
    // again goes to the end, not back to its old place.
    expect(draft().amenities).toEqual(['Parking', 'Gym']);
    expect(screen.getByLabelText('Gym')).toHaveAttribute('id', 'amenity-Gym');
    await user.click(screen.getByRole('button', { name: /Hide Amenities/ }));
    expect(screen.queryByLabelText('Gym')).not.toBeInTheDocument();
  });

  it('removes the middle fee and keeps the others in order', async () => {
    const { user, draft } = renderStep('landlord');
    for (const name of ['Caution', 'Legal', 'Agency']) {
      await user.click(screen.getByRole('button', { name: 'Add Fee' }));
      // Queried anew on every pass, since each click adds a row; the last field is the one just
      // added.
      const fields = screen.getAllByPlaceholderText('Fee name (e.g., Caution Fee)');
      await user.type(fields[fields.length - 1], name);
    }
    await user.type(screen.getAllByPlaceholderText('Amount (₦)')[2], '5000');
    // Index 1 is Legal. Agency, at index 2 with the amount 5000, must move up a place and keep
    // that amount.
    await user.click(screen.getAllByRole('button', { name: 'Remove fee' })[1]);
    expect(draft().extra_fees).toEqual([
      { name: 'Caution', amount: '', description: '' },
      { name: 'Agency', amount: '5000', description: '' },
    ]);
  });

  // `manager` has no notice of its own and gets the general one. The last column says whether the
  // landlord's phone field appears, which only the tenant row expects.
  it.each([
    ['tenant', '👤 Outgoing Tenant', 'You will earn 1.5% commission when someone rents your vacating property.', true],
    ['landlord', '🏠 Landlord', 'You will earn 1.5% commission as the property poster.', false],
    ['estate-firm', '🏢 Estate Firm', 'Estate firms pay 0% commission on property listings.', false],
    ['manager', 'User', 'Commission will be calculated based on your role.', false],
  ])('a %s posts as %s', (role, label, line, landlordPhone) => {
    renderStep(role);
    expect(screen.getByText(label)).toBeInTheDocument();
    expect(screen.getByText(line)).toBeInTheDocument();
    expect(Boolean(screen.queryByLabelText("Landlord's Phone Number"))).toBe(landlordPhone);
  });

  it("names the poster's part of the rate their listings are let at", () => {
    // A rate other than the helper's default of 1.5 shows that the line follows the prop.
    renderStep('landlord', {}, 1.8);
    expect(screen.getByText('You will earn 1.8% commission as the property poster.')).toBeInTheDocument();
  });

  it('stops the title at 100 characters and counts the description', async () => {
    const { user, draft } = renderStep('landlord');
    // Typing 105 characters tests the input's own limit, as user-event honours `maxLength`.
    await user.type(screen.getByLabelText('Property Title *'), 'x'.repeat(105));
    expect(draft().title).toHaveLength(100);
    await user.type(screen.getByLabelText(/^Description/), 'Quiet street');
    expect(screen.getByText('12/500 characters')).toBeInTheDocument();
  });
});
