/*
 * Draws a stored business record as a read-only card. The contact details, services and
 * certifications go through `profileFormOf`, the same reading the edit form starts from, while the
 * name and hours are checked here because they need fallbacks of their own. It holds no state, so
 * it follows the record it is given and shows saved values, not edits in progress.
 */
import { Badge } from 'react-bootstrap';
import type { ServiceProviderRow } from '../../backend/providerRows.ts';
import { profileFormOf } from './providerProfileForm.ts';

/** The business profile as the public would see it: the View Profile tab, and the inside of its phone preview. */
export function ProviderProfileCard({ record }: { record: ServiceProviderRow }) {
  // A name that is not a text becomes '', so `charAt(0)` below yields an empty initial instead of
  // throwing; 'bloom' gives 'B'.
  const name = typeof record.business_name === 'string' ? record.business_name : '';
  const { contact_json: contact, services_json: services, certifications_json: certifications } = profileFormOf(record);
  // The truth test comes first because `typeof null` is 'object' too; the `{}` fallback lets the
  // lookups below run without a stored value.
  const stored = record.operating_hours_json && typeof record.operating_hours_json === 'object' ? record.operating_hours_json : {};
  const hours = (key: 'mondayToFriday' | 'saturday' | 'sunday') => {
    // Missing, empty and non-text values read the same: { saturday: '9-1', sunday: '' } shows N/A,
    // 9-1 and N/A.
    const value = stored[key];
    return typeof value === 'string' && value ? value : 'N/A';
  };

  // Contact lines without a value are left out, and the certifications section goes altogether
  // when its list is empty; the other headings stay.
  return (
    <div className="provider-profile-card">
      <div className="d-flex align-items-center gap-3 mb-3">
        <span className="provider-profile-initial" aria-hidden="true">
          {name.charAt(0).toUpperCase()}
        </span>
        <div>
          <h2 className="h4 m-0">{name}</h2>
          {record.tagline && <p className="text-muted m-0">{record.tagline}</p>}
          {record.verified && <Badge bg="success">Verified</Badge>}
        </div>
      </div>

      <h3 className="h6">About</h3>
      <p>{record.description}</p>

      <h3 className="h6">Contact</h3>
      <ul className="list-unstyled">
        {contact.phone && <li>{contact.phone}</li>}
        {contact.email && <li>{contact.email}</li>}
        {contact.serviceArea && <li>{contact.serviceArea}</li>}
      </ul>

      <h3 className="h6">Hours</h3>
      <ul className="list-unstyled" data-testid="profile-hours">
        <li>Mon-Fri: {hours('mondayToFriday')}</li>
        <li>Sat: {hours('saturday')}</li>
        <li>Sun: {hours('sunday')}</li>
      </ul>

      <h3 className="h6">Services</h3>
      <div className="provider-grid">
        {services.map((s, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: services are shown in their stored order and have no id
          <div key={i} className="provider-profile-service" data-testid="profile-service">
            <strong>{s.name}</strong>
            <span>{s.price}</span>
            <small className="text-muted">{s.description}</small>
          </div>
        ))}
      </div>

      {certifications.length > 0 && (
        <>
          <h3 className="h6 mt-3">Certifications</h3>
          <ul>
            {certifications.map((c, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: plain texts in their stored order
              <li key={i}>{c}</li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}
