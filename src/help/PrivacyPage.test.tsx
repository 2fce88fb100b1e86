/*
 * Renders the privacy policy and pins its wording and structure, so that a section, label or date
 * cannot change unnoticed. Two helpers read headings and bold labels from the rendered document.
 * Both need a render first, and each test does its own.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PrivacyPage } from './PrivacyPage.tsx';

const headings = (level: number) => screen.getAllByRole('heading', { level }).map((h) => h.textContent);
/**
 * Takes only bold text directly inside a list item, so the bold date label and the no-sale
 * sentence, which sit in paragraphs, are left out.
 */
const boldLabels = () => [...document.querySelectorAll('li > strong')].map((b) => b.textContent);

describe('the privacy page', () => {
  it('holds the title, the date line and the eleven sections in order', () => {
    render(<PrivacyPage />);
    expect(headings(1)).toEqual(['Privacy Policy']);
    // The text query finds the bold label alone, so the check climbs to its paragraph to compare
    // label and date together.
    expect(screen.getByText('Last updated:').parentElement).toHaveTextContent(/^Last updated: June 17, 2026$/);
    expect(headings(2)).toEqual([
      '1. Information We Collect',
      '2. How We Use Your Information',
      '3. Data Security',
      '4. Sharing of Information',
      '5. Your Rights',
      '6. Data Retention',
      '7. Third-Party Services',
      "8. Children's Privacy",
      '9. International Data Transfers',
      '10. Changes to This Policy',
      '11. Contact Us',
    ]);
    expect(headings(3)).toEqual(['1.1 Information You Provide', '1.2 Information We Collect Automatically', '4.1 How We Share Data']);
  });

  it('lists the bold-labelled items of each section and the no-sale line', () => {
    const { container } = render(<PrivacyPage />);
    // Order and additional labels are ignored here; only a missing label fails. The last three
    // come from the shared contact list, not from the page's own markup.
    expect(boldLabels()).toEqual(
      expect.arrayContaining([
        'Account Information:',
        'Profile Information:',
        'Property Information:',
        'Communication:',
        'Payment Information:',
        'Device Information:',
        'Location Data:',
        'Usage Data:',
        'Camera and Photos:',
        'With Other Users:',
        'With Managers:',
        'With Service Providers:',
        'As Required by Law:',
        'Access:',
        'Correction:',
        'Deletion:',
        'Data Portability:',
        'Opt-out:',
        'Google/Apple:',
        'Payment Processors:',
        'Cloud Storage:',
        'Email:',
        'Address:',
        'Support:',
      ]),
    );
    expect(screen.getByText('We do not sell your personal information to third parties.').tagName).toBe('STRONG');
    // Section 2 has no bold labels, so its items are found by position: the list must directly
    // follow its heading. A paragraph put between the two would bring the count from 8 to 0.
    expect(
      screen
        .getAllByRole('listitem')
        .filter((li) => li.closest('ul')?.previousElementSibling?.textContent === '2. How We Use Your Information'),
    ).toHaveLength(8);
    expect(container.textContent).toContain('under 13');
  });
});
