/*
 * Renders three forms that take money and checks their amount inputs with the DOM's own constraint
 * validation. Each test finds an input by its label, placeholder or shown value and hands it to
 * one shared helper, which tries the sample amounts in turn. No form is submitted and the
 * callbacks are bare mocks, so the inputs' own constraints decide the outcome.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PostUnitModal } from '../estate/properties/PostUnitModal.tsx';
import { BasicInfoStep } from '../posting/BasicInfoStep.tsx';
import { initialDraft } from '../posting/postDraft.ts';
import { LeasePaymentModal } from '../tenant/rent/LeasePaymentModal.tsx';
import type { TenantLeaseView } from '../tenant/rent/tenantLeases.ts';

// Money is typed in whole naira: any whole amount the server accepts must pass the browser's own field checks, so a
// form is never held back because a rent is not a multiple of the field's step.
const amounts = ['1000000', '1500', '999999', '1'];

/**
 * Assigning value directly fires no input event, so React's state is not told; the DOM still works
 * out validity at once from the input's attributes. With a step of 1000, for instance, 1500 would
 * be a step mismatch and valid would be false.
 */
function expectAccepts(field: HTMLInputElement) {
  for (const value of amounts) {
    field.value = value;
    expect(field.validity.valid, `${value} in ${field.id || field.placeholder}`).toBe(true);
  }
}

const lease = {
  id: 'lease-1',
  property: null,
  unit: null,
  landlord: null,
  estateFirm: null,
  recipientBankDetails: null,
  recipientName: '',
  recipientType: '',
  payee: null,
  pendingPayments: [],
  nextRentAmount: null,
  rentChangeEffectiveDate: null,
  rent: 1_000_000,
  rentFrequency: 'yearly',
} as TenantLeaseView;

describe('money fields', () => {
  it("accepts the lease's own yearly rent on the lease payment form", () => {
    render(<LeasePaymentModal tenantId="t" lease={lease} bankDetails={null} onClose={vi.fn()} onSuccess={vi.fn()} />);
    const field = screen.getByDisplayValue('1000000') as HTMLInputElement;
    // The prefilled rent has to be checked first, because the helper overwrites the input's value.
    expect(field.validity.valid).toBe(true);
    expectAccepts(field);
  });

  it("accepts any whole rent and fee on the posting form's first step", () => {
    // One fee row gives the form a single fee amount input to find: getByPlaceholderText throws
    // when none or several match.
    const draft = { ...initialDraft('u'), extra_fees: [{ name: 'Caution', amount: '', description: '' }] };
    render(<BasicInfoStep formData={draft} updateFormData={vi.fn()} userRole="landlord" posterRate={1.5} />);
    expectAccepts(screen.getByLabelText('Annual Rent (₦)') as HTMLInputElement);
    expectAccepts(screen.getByPlaceholderText('Amount (₦)') as HTMLInputElement);
  });

  it("accepts any whole rent on a firm unit's listing form", () => {
    render(
      <PostUnitModal
        unit={{ id: 'u1', rent_amount: 1_000_000, unit_name: 'A1' }}
        property={{ id: 'p1', name: 'Court' }}
        estateFirmId="f1"
        onClose={vi.fn()}
        onSuccess={vi.fn()}
      />,
    );
    expectAccepts(screen.getByLabelText(/Rent Amount/) as HTMLInputElement);
  });
});
