/*
 * Renders the legal text a user accepts by using the platform, as one static column of numbered
 * sections. The commission rates in section 3.1 are the exception: they come from the rules hook
 * and go through rateText, so they follow the rate in force without an edit here. Section 13 hands
 * the contact items over to LegalContact. The component keeps no state of its own and renders
 * again when the hook delivers the rules.
 */
import { LegalContact } from './LegalContact.tsx';
import './LegalPage.css';
import { rateText, useRulesInForce } from '../ui/useRulesInForce.ts';

/** The platform's terms and conditions: fixed text, no controls. */
export function TermsPage() {
  // The commission in force: the default rate and its fixed split.
  const split = useRulesInForce()?.commission;
  // Until the rules arrive, split is undefined and rateText is called with undefined in all four
  // places, while the rest of the page is already readable. With a total of 9 the section reads
  // 9%, then 3% for the manager, 1.8% for the referrer and 4.2% for the platform. Other figures,
  // such as the 15 free posts, 100 m, 5 managers, 48 hours and 3 strikes, are plain text, as is
  // the date at the top, so changing one means editing it here and in the page test. That test
  // also relies on the heading order and on the footer being a direct child of the container.
  return (
    <div className="legal-page">
      <div className="legal-container">
        <h1>Terms &amp; Conditions</h1>
        <p>
          <strong>Last updated:</strong> June 17, 2026
        </p>
        <p>
          Welcome to Kovalo. These Terms &amp; Conditions govern your use of the Kovalo mobile application and website. By creating an
          account or using the platform in any way, you agree to be bound by these terms. If you do not agree, please do not use Kovalo.
        </p>

        <h2>1. Definitions</h2>
        <ul>
          <li>
            <strong>Kovalo:</strong> the Kovalo platform, including its mobile application, website and related services, and the company
            that operates it.
          </li>
          <li>
            <strong>User:</strong> anyone who visits the platform or creates an account on it.
          </li>
          <li>
            <strong>Tenant:</strong> a user looking for a home to rent, or an outgoing tenant who lists the home they are leaving.
          </li>
          <li>
            <strong>Landlord:</strong> a user who owns property and offers it for rent on the platform.
          </li>
          <li>
            <strong>Manager:</strong> a verified local agent who inspects, verifies and manages listings near them.
          </li>
          <li>
            <strong>Estate Firm:</strong> a real estate company or letting and management agency, together with its staff accounts.
          </li>
          <li>
            <strong>Service Provider:</strong> a business or tradesperson offering services such as moving, cleaning, repairs or legal help
            through the platform.
          </li>
        </ul>

        <h2>2. Account Registration</h2>
        <ul>
          <li>You must provide accurate, current and complete information when you register and keep it up to date.</li>
          <li>You are responsible for keeping your password and account secure and for not sharing your access with others.</li>
          <li>You must be at least 18 years old to create an account.</li>
          <li>You are responsible for all activity that takes place under your account.</li>
          <li>We may suspend or terminate accounts that violate these terms.</li>
        </ul>

        <h2>3. Commission Structure</h2>
        <h3>3.1 Total Commission: {rateText(split?.total)} of rental amount</h3>
        <ul>
          <li>
            <strong>Manager:</strong> {rateText(split?.manager)} for verifying the property and facilitating the rental.
          </li>
          <li>
            <strong>Referrer:</strong> {rateText(split?.referrer)} for outgoing tenants and landlords who post the listing.
          </li>
          <li>
            <strong>Kovalo:</strong> {rateText(split?.platform)} as the platform fee.
          </li>
        </ul>
        <h3>3.2 Estate Firms</h3>
        <ul>
          <li>Estate firms pay a monthly subscription and pay 0% commission on their rentals.</li>
          <li>Estate firms get a free tier of 15 posts before a subscription is needed.</li>
        </ul>

        <h2>4. Property Listings</h2>
        <ul>
          <li>All listing information must be accurate, including price, location, photos and the condition of the property.</li>
          <li>You must have the owner's permission to post a property.</li>
          <li>Fake, misleading or duplicate listings lead to suspension of the account.</li>
          <li>Managers verify properties on site before they are shown as verified.</li>
        </ul>

        <h2>5. Verification Process</h2>
        <ul>
          <li>Managers must complete KYC (identity verification) before they can accept or verify listings.</li>
          <li>A manager must be within 100 m of the property to verify it.</li>
          <li>Up to 5 managers may accept a listing, and each has a 48-hour deadline to verify it.</li>
          <li>The first manager to verify the property on site wins the commission.</li>
        </ul>

        <h2>6. Payments and Fees</h2>
        <ul>
          <li>All payments related to the platform must be made through the platform.</li>
          <li>Never pay anyone outside the app; Kovalo cannot protect payments made elsewhere.</li>
          <li>Rent is paid directly to landlords or estate firms.</li>
          <li>Commission is collected after the rental has been confirmed.</li>
        </ul>

        <h2>7. User Conduct</h2>
        <ul>
          <li>Treat other users with respect; harassment, threats and discrimination are not allowed.</li>
          <li>Do not post false, misleading or fraudulent information.</li>
          <li>Do not use the platform for any unlawful purpose.</li>
          <li>Do not try to bypass the platform to avoid fees or commissions.</li>
          <li>Report violations to our support team.</li>
        </ul>

        <h2>8. Disputes</h2>
        <ul>
          <li>Disputes between users are raised in the chat of the conversation concerned.</li>
          <li>Admins review disputes within 24-48 hours.</li>
          <li>Decisions made by Kovalo on disputes are final.</li>
          <li>Users who receive 3 strikes may be suspended.</li>
        </ul>

        <h2>9. Termination</h2>
        <ul>
          <li>We may suspend or terminate your account at any time if you violate these terms.</li>
          <li>You may close your account at any time by contacting support.</li>
          <li>Commissions and payments already due remain payable after termination.</li>
        </ul>

        <h2>10. Limitation of Liability</h2>
        <ul>
          <li>Kovalo connects users and is not a party to rental agreements between them.</li>
          <li>We do not guarantee the condition of any property or the conduct of any user.</li>
          <li>We are not liable for indirect, incidental or consequential losses arising from the use of the platform.</li>
          <li>Our total liability to you is limited to the fees you have paid to Kovalo.</li>
        </ul>

        <h2>11. Changes to Terms</h2>
        <p>
          We may change these terms from time to time and will show the date of the latest change at the top of this page. Continued use of
          the platform after a change means that you accept the updated terms.
        </p>

        <h2>12. Governing Law</h2>
        <p>
          These terms are governed by the laws of Nigeria. Any dispute arising from them shall be resolved in the courts of Lagos, Nigeria.
        </p>

        <h2>13. Contact Us</h2>
        <LegalContact />

        <p className="legal-footer">By using Kovalo, you acknowledge that you have read and agree to these Terms &amp; Conditions.</p>
      </div>
    </div>
  );
}
