/*
 * Renders the badge with different props and checks the resulting DOM: texts, icon colour, size
 * class, passed-through styling and tooltip rules. Each case goes through one helper that renders
 * and picks out the parts, so the tests compare plain values.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { VerifiedBadge, type VerifiedBadgeProps } from './VerifiedBadge.tsx';

/**
 * Queries stay inside the container of this render, so a test may call the helper several times
 * without one badge being mistaken for another. A missing tooltip comes back as null.
 */
const badgeOf = (props: VerifiedBadgeProps = {}) => {
  const { container } = render(<VerifiedBadge {...props} />);
  const badge = container.querySelector('.verified-badge') as HTMLElement;
  return {
    badge,
    icon: badge.querySelector('.badge-icon') as HTMLElement,
    label: badge.querySelector('.badge-label')?.textContent,
    tooltip: badge.querySelector('.badge-tooltip')?.textContent ?? null,
  };
};

describe('VerifiedBadge', () => {
  // Each row states the expected texts again instead of reading them from `badgeTypes`, so an
  // accidental edit to that table fails here.
  it.each([
    ['user', '✓', 'Verified User', 'This user has completed identity verification', 'rgb(16, 185, 129)'],
    ['landlord', '🏠', 'Verified Landlord', 'This landlord has verified property ownership', 'rgb(59, 130, 246)'],
    ['tenant', '👤', 'Verified Tenant', 'This tenant has completed identity and income verification', 'rgb(16, 185, 129)'],
    ['estate', '🏢', 'Verified Estate Firm', 'This is a verified property management company', 'rgb(139, 92, 246)'],
    ['property', '⭐', 'Verified Property', 'This property has been physically verified', 'rgb(245, 158, 11)'],
    ['premium', '👑', 'Premium Verified', 'Premium verification with enhanced checks', 'rgb(236, 72, 153)'],
  ])('type %s: %s %s', (type, icon, label, tooltip, colour) => {
    const b = badgeOf({ type });
    expect([b.icon.textContent, b.label, b.tooltip]).toEqual([icon, label, tooltip]);
    // The component sets a hex colour, but the DOM style reads back in rgb form: #10b981 becomes
    // rgb(16, 185, 129), since 0x10 is 16, 0xb9 is 185 and 0x81 is 129.
    expect(b.icon.style.backgroundColor).toBe(colour);
  });

  it('an unknown type shows the verified-user badge and keeps the given text in data-type', () => {
    // The table's key is "estate", so "estate_firm" finds no entry and takes the fallback.
    const b = badgeOf({ type: 'estate_firm' });
    expect(b.label).toBe('Verified User');
    expect(b.badge.dataset.type).toBe('estate_firm');
  });

  it.each([
    ['small', 'badge-sm'],
    ['medium', 'badge-md'],
    ['large', 'badge-lg'],
    ['huge', 'badge-md'],
    [undefined, 'badge-md'],
  ])('size %s uses %s', (size, cls) => {
    // Comparing the whole class string also proves that the default empty `className` adds no
    // trailing space. The undefined row exercises the parameter default, "huge" the fallback for
    // an unknown size.
    expect(badgeOf({ size }).badge.className).toBe(`verified-badge ${cls}`);
  });

  it('takes the caller’s classes and style', () => {
    const b = badgeOf({ className: 'legend-mark', style: { marginLeft: '4px' } });
    expect(b.badge.classList.contains('legend-mark')).toBe(true);
    expect(b.badge.style.marginLeft).toBe('4px');
  });

  it('an empty tooltip text shows the type’s own; a given one replaces it; showTooltip false renders none', () => {
    expect(badgeOf({ type: 'landlord', tooltipText: '' }).tooltip).toBe('This landlord has verified property ownership');
    expect(badgeOf({ type: 'landlord', tooltipText: 'Checked by Kovalo' }).tooltip).toBe('Checked by Kovalo');
    expect(badgeOf({ showTooltip: false }).badge.querySelector('.badge-tooltip')).toBeNull();
  });
});
