/*
 * Renders the whole privacy policy as static markup, with no props, state or data loading. Every
 * sentence is written in place except the closing contact items, which come from a component
 * shared with the terms. That component takes its e-mail and postal address from the client
 * settings when its module loads and falls back to built-in values when a setting is missing or
 * empty. A change to the contact items therefore belongs there and shows in both legal texts,
 * while a change to the policy's wording is made here.
 */
import { LegalContact } from './LegalContact.tsx';
import './LegalPage.css';

/** The platform's privacy policy: fixed text, no controls. */
export function PrivacyPage() {
  // The section numbers are typed into the headings, so adding or moving a section means
  // renumbering those after it by hand. The date is plain text too and must be edited with the
  // wording, since section 10 promises readers the date of the latest change at the top. The tests
  // compare the date, the headings and many of the labels literally, and expect the section 2 list
  // to have eight items and to stand directly after its heading. Line breaks inside a paragraph
  // are only source wrapping: JSX joins the lines with one space.
  return (
    <div className="legal-page">
      <div className="legal-container">
        <h1>Privacy Policy</h1>
        <p>
          <strong>Last updated:</strong> June 17, 2026
        </p>
        <p>
          Kovalo operates the Kovalo mobile application and the Kovalo website. This Privacy Policy explains how we collect, use and protect
          your personal information when you use our services.
        </p>

        <h2>1. Information We Collect</h2>
        <h3>1.1 Information You Provide</h3>
        <ul>
          <li>
            <strong>Account Information:</strong> your name, e-mail address, phone number, password and the role you choose.
          </li>
          <li>
            <strong>Profile Information:</strong> your photo, address, state, biography and, for identity verification, your ID documents.
          </li>
          <li>
            <strong>Property Information:</strong> details, photos and videos of the properties you list.
          </li>
          <li>
            <strong>Communication:</strong> the messages and attachments you send to other users through the app.
          </li>
          <li>
            <strong>Payment Information:</strong> bank account details for payouts and the payment receipts you upload.
          </li>
        </ul>
        <h3>1.2 Information We Collect Automatically</h3>
        <ul>
          <li>
            <strong>Device Information:</strong> your device type, operating system and app version.
          </li>
          <li>
            <strong>Location Data:</strong> your device's location, with your permission, to show nearby homes and to let managers verify
            properties on site.
          </li>
          <li>
            <strong>Usage Data:</strong> the pages you visit, the features you use and the searches you make.
          </li>
          <li>
            <strong>Camera and Photos:</strong> access to your camera and photo library, with your permission, to upload listing media and
            documents.
          </li>
        </ul>

        <h2>2. How We Use Your Information</h2>
        <ul>
          <li>To provide, operate and maintain the platform.</li>
          <li>To create and manage your account.</li>
          <li>To connect tenants, landlords, managers, estate firms and service providers.</li>
          <li>To verify identities and properties.</li>
          <li>To process payments, commissions and payouts.</li>
          <li>To send you notifications, updates and support messages.</li>
          <li>To detect, prevent and address fraud and abuse.</li>
          <li>To comply with our legal obligations.</li>
        </ul>

        <h2>3. Data Security</h2>
        <p>
          We use appropriate technical and organisational measures to protect your personal information, including encrypted connections and
          access controls. However, no transmission over the internet and no method of electronic storage is completely secure, and we
          cannot guarantee absolute security.
        </p>

        <h2>4. Sharing of Information</h2>
        <h3>4.1 How We Share Data</h3>
        <ul>
          <li>
            <strong>With Other Users:</strong> your name, photo and listing details are shown to the users you deal with on the platform.
          </li>
          <li>
            <strong>With Managers:</strong> property details and locations are shared with managers who verify and manage listings.
          </li>
          <li>
            <strong>With Service Providers:</strong> the details needed to deliver a service you book are shared with that provider.
          </li>
          <li>
            <strong>As Required by Law:</strong> we disclose information when the law, a court or a public authority requires it.
          </li>
        </ul>
        <p>
          <strong>We do not sell your personal information to third parties.</strong>
        </p>

        <h2>5. Your Rights</h2>
        <ul>
          <li>
            <strong>Access:</strong> you may ask for a copy of the personal information we hold about you.
          </li>
          <li>
            <strong>Correction:</strong> you may correct inaccurate or incomplete information.
          </li>
          <li>
            <strong>Deletion:</strong> you may ask us to delete your account and personal information.
          </li>
          <li>
            <strong>Data Portability:</strong> you may ask for your information in a commonly used format.
          </li>
          <li>
            <strong>Opt-out:</strong> you may opt out of marketing messages at any time.
          </li>
        </ul>

        <h2>6. Data Retention</h2>
        <p>
          We keep your personal information for as long as your account is active and as long as needed to provide our services, resolve
          disputes, enforce our agreements and meet our legal obligations.
        </p>

        <h2>7. Third-Party Services</h2>
        <ul>
          <li>
            <strong>Kovalo Platform Services:</strong> our database and authentication provider, which stores your account and the records
            of the app.
          </li>
          <li>
            <strong>Google/Apple:</strong> for signing in with an outside account.
          </li>
          <li>
            <strong>Payment Processors:</strong> for handling payments and payouts.
          </li>
          <li>
            <strong>Cloud Storage:</strong> for storing photos, videos and documents.
          </li>
        </ul>

        <h2>8. Children's Privacy</h2>
        <p>
          Kovalo is not meant for children under 13. We do not knowingly collect personal information from children under 13, and we delete
          such information when we find it.
        </p>

        <h2>9. International Data Transfers</h2>
        <p>
          Your information may be stored and processed on servers outside Nigeria. Wherever it is processed, we protect it as described in
          this policy.
        </p>

        <h2>10. Changes to This Policy</h2>
        <p>
          We may update this Privacy Policy from time to time. We will show the date of the latest change at the top of this page, and your
          continued use of the platform after a change means that you accept the updated policy.
        </p>

        <h2>11. Contact Us</h2>
        <p>If you have any questions about this Privacy Policy or your personal information, please contact us:</p>
        <LegalContact />

        <p className="legal-footer">Your privacy matters to us. Thank you for trusting Kovalo.</p>
      </div>
    </div>
  );
}
