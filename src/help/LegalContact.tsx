const env = import.meta.env ?? {};

// The operator's contact details are client settings, shown in the contact section of both legal texts.
const contactEmail = (env.VITE_SUPPORT_EMAIL as string | undefined) || 'support@kovalo.ng';
const postalAddress = (env.VITE_COMPANY_ADDRESS as string | undefined) || 'Lagos, Nigeria';

/** The three contact items that close the terms and the privacy policy. */
export function LegalContact() {
  return (
    <ul>
      <li>
        <strong>Email:</strong> <a href={`mailto:${contactEmail}`}>{contactEmail}</a>
      </li>
      <li>
        <strong>Address:</strong> {postalAddress}
      </li>
      <li>
        <strong>Support:</strong> In-app chat support available 24/7
      </li>
    </ul>
  );
}
