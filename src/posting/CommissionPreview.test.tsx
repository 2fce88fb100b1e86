/*
 * Checks the money figures and labels a poster sees in the preview panel and on the last wizard
 * step, using the real commission calculation. A rent of ₦1,800,000 and one shared fee list feed
 * the main cases of both groups, so a total that changes in one component but not in the other
 * fails here. The confirmation tests build a complete draft and override parts of it, while
 * figures are read by finding a label and taking the value on the same row. Expected sums are
 * written out as literals, so a shift in rates or rounding shows.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { calculateRentalCommission } from '../commissions/calculateRentalCommission.ts';
import { CommissionPreview } from './CommissionPreview.tsx';
import { ConfirmationStep } from './ConfirmationStep.tsx';
import { initialDraft, type MediaItem, type PostDraft } from './postDraft.ts';

/**
 * Together these add ₦150,000, once per letting and not per year. The empty description covers a
 * fee row that has no bracketed note.
 */
const fees = [
  { name: 'Caution', amount: '100000', description: 'refundable' },
  { name: 'Legal', amount: '50000', description: '' },
];
/**
 * Nothing is marked as cover unless a test says so, which leaves the choice to the fallback order
 * in the confirmation step.
 */
const item = (name: string, extra: Partial<MediaItem> = {}): MediaItem => ({
  preview: `blob:${name}`,
  name,
  size: 1,
  isCover: false,
  ...extra,
});
/**
 * Relies on the row layout: the label and its value share a parent, and the value is the last
 * element in it. The label has to match exactly one element, because getByText throws on none or
 * several; "Annual Rent:" would fail for a landlord's confirmation, where two cards show it.
 */
const amount = (label: string) => screen.getByText(label).parentElement?.lastElementChild?.textContent;

function confirm(role: string, change: Partial<PostDraft> = {}) {
  // The overrides are spread last so that they win, and the commission is then worked out from the
  // finished draft, which keeps rent and commission in step.
  const draft: PostDraft = {
    ...initialDraft('u'),
    title: 'Flat',
    address: '12 Allen Avenue',
    lga: '',
    state: 'Lagos',
    property_type: '3_bedroom',
    rent_amount: '1800000',
    payment_years: 2,
    extra_fees: fees,
    images: [item('a.jpg'), item('b.jpg'), item('c.jpg')],
    videos: [item('tour.mp4')],
    ...change,
  };
  render(<ConfirmationStep formData={draft} userRole={role} commission={calculateRentalCommission(draft.rent_amount, role)} />);
}

describe('CommissionPreview', () => {
  // Commission is taken on one year's rent even when two are paid: 1,800,000 × 2 = 3,600,000, plus
  // 7.5% of 1,800,000 = 135,000, plus 150,000 in fees, gives 3,885,000.
  it('shows a landlord the split, the fees and the total for two years', () => {
    render(<CommissionPreview price="1800000" userRole="landlord" extraFees={fees} years={2} />);
    expect(screen.getByText('💰 Commission & Fees Breakdown')).toBeInTheDocument();
    expect(amount('Annual Rent')).toBe('₦1,800,000');
    expect(amount('Rent Subtotal (× 2 years)')).toBe('₦3,600,000');
    expect(amount('Manager (2.5%)')).toBe('+₦45,000');
    expect(amount('Referrer (1.5%)')).toBe('+₦27,000');
    expect(amount('Kovalo (3.5%)')).toBe('+₦63,000');
    expect(amount('Total Additional Fees')).toBe('₦150,000');
    expect(amount('Total Tenant Pays')).toBe('₦3,885,000');
    expect(screen.getByText('You earn ₦27,000')).toBeInTheDocument();
  });

  // The same rent without the 135,000 commission: 3,600,000 + 150,000 = 3,750,000.
  it('shows an estate firm no commission', () => {
    render(<CommissionPreview price="1800000" userRole="estate-firm" extraFees={fees} years={2} />);
    expect(screen.getByText('🏢 Estate Firm Listing')).toBeInTheDocument();
    expect(screen.queryByText(/Manager \(2.5%\)/)).not.toBeInTheDocument();
    expect(amount('Total Tenant Pays')).toBe('₦3,750,000');
    expect(screen.getByText('Estate firms pay 0% commission (subscription model). Additional fees still apply.')).toBeInTheDocument();
  });

  it.each([
    ['', 'Enter Annual Rent to See Commission'],
    ['0', 'Enter Annual Rent to See Commission'],
  ])('asks for a rent while it is %j', (price, text) => {
    render(<CommissionPreview price={price} userRole="landlord" />);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  // The split keeps its proportions under another rate: 6% divides into 2, 1.2 and 2.8, as 7.5%
  // does into 2.5, 1.5 and 3.5. With no years given, one year is charged: 1,200,000 + 72,000.
  it("follows the poster's own rate when one is set", () => {
    render(<CommissionPreview price="1200000" userRole="landlord" rate={6} />);
    expect(screen.getByText('Commission (6%):')).toBeInTheDocument();
    expect(amount('Manager (2%)')).toBe('+₦24,000');
    expect(amount('Referrer (1.2%)')).toBe('+₦14,400');
    expect(amount('Kovalo (2.8%)')).toBe('+₦33,600');
    expect(amount('Total Tenant Pays')).toBe('₦1,272,000');
  });

  // 2.5% of 999,999 is 24,999.975 and 1.5% is 14,999.985, so both figures need rounding up to
  // reach whole naira.
  it('shows shares in whole naira and no subtotal for one year', () => {
    render(<CommissionPreview price="999999" userRole="tenant" years={1} />);
    expect(amount('Manager (2.5%)')).toBe('+₦25,000');
    expect(amount('Referrer (1.5%)')).toBe('+₦15,000');
    expect(screen.queryByText(/Rent Subtotal/)).not.toBeInTheDocument();
  });
});

describe('ConfirmationStep', () => {
  it('sums the same total as the preview and names the cover video', () => {
    confirm('landlord');
    expect(amount('Total Payable (Tenant Pays):')).toBe('₦3,885,000');
    expect(amount('Years Required Upfront:')).toBe('× 2');
    expect(amount('Rent Subtotal (₦1,800,000 × 2):')).toBe('₦3,600,000');
    expect(amount('Your Poster Commission (1.5%):')).toBe('+ ₦27,000');
    expect(screen.getByText('Media (4 files)')).toBeInTheDocument();
    expect(screen.getByText('🎬 Cover Video')).toBeInTheDocument();
    expect(screen.getByText('Both videos and images — videos will appear first in gallery')).toBeInTheDocument();
    expect(screen.getByText('🎬 Primary')).toBeInTheDocument();
    expect(screen.queryByText('📷 Secondary')).not.toBeInTheDocument();
    expect(amount('Location:')).toBe('12 Allen Avenue, , Lagos');
    expect(amount('Property Type:')).toBe('3_bedroom');
  });

  // One year's rent plus fees is 1,950,000. The marked b.jpg has to win over a.jpg, which comes
  // first in the list.
  it('shows an estate firm its 0% listing and photos as secondary without videos', () => {
    confirm('estate-firm', { videos: [], images: [item('a.jpg'), item('b.jpg', { isCover: true })], payment_years: 1 });
    expect(screen.getByText('✅ 0% Commission (Subscription Model)')).toBeInTheDocument();
    expect(amount('Total Payable (Tenant Pays):')).toBe('₦1,950,000');
    expect(screen.queryByText('Years Required Upfront:')).not.toBeInTheDocument();
    expect(screen.getByText('📷 Secondary')).toBeInTheDocument();
    expect(screen.getByText('📷 Cover Image').parentElement).toHaveTextContent('b.jpg');
  });

  it('warns when there is no media', () => {
    confirm('tenant', { videos: [], images: [] });
    expect(screen.getByText('No media uploaded. Add at least one video or image.')).toBeInTheDocument();
    expect(screen.getByText('⚠️ At least one video or image is required to post')).toBeInTheDocument();
  });
});
