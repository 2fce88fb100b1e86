/*
 * Edits the landlord's personal and company details and, separately, the photo. The values sit in
 * one profile object owned by the parent's settings state, and the inputs write into it as the
 * user types. Submitting the form calls saveProfile, while picking a photo calls uploadAvatar at
 * once, without the form being submitted.
 */
import { useRef } from 'react';
import { Button, Card, Col, Form, Row as GridRow } from 'react-bootstrap';
import { Envelope, Save, Upload } from 'react-bootstrap-icons';
import type { LandlordSettingsState, ProfileField } from './useLandlordSettings.ts';

/**
 * The text is both label and stored value, so "Other" is saved as that word.
 */
const countries = ['Nigeria', 'Ghana', 'Kenya', 'South Africa', 'Other'];

interface LandlordSettingsProfileProps {
  state: LandlordSettingsState['profile'];
  /**
   * Covers the form's submit button only; the photo button does not look at it.
   */
  busy: boolean;
}

/** The settings page's Profile tab: the photo and the landlord's details. */
export function LandlordSettingsProfile({ state, busy }: LandlordSettingsProfileProps) {
  // The profile also carries avatar_url and email, which no text field here edits: the photo
  // changes through uploadAvatar, and the email is shown read-only.
  const { profile, setProfile, saveProfile, uploadAvatar } = state;
  // Reaches the hidden file input, so that the styled button can open the browser's file picker.
  // The ref is null until the input is mounted, hence the optional call on click.
  const avatarInput = useRef<HTMLInputElement>(null);

  // Builds one labelled text input bound to profile[name]. The computed key replaces just that
  // property: typing in City yields the old profile with a new city. The controlId, such as
  // landlord-settings-city, links label and input and so must stay unique on the page. It is
  // called as a plain function; as a component defined inside this one, it would be a new type on
  // each render, and the input would remount and lose focus while typing. Country and bio are
  // written out because they are a select and a textarea.
  const field = (name: ProfileField, label: string, props: Partial<{ type: string; placeholder: string; required: boolean }> = {}) => (
    <Form.Group className="mb-3" controlId={`landlord-settings-${name}`}>
      <Form.Label>{label}</Form.Label>
      <Form.Control
        type={props.type ?? 'text'}
        placeholder={props.placeholder}
        required={props.required}
        value={profile[name]}
        onChange={(e) => setProfile((p) => ({ ...p, [name]: e.target.value }))}
      />
    </Form.Group>
  );

  // Without a photo, the circle shows the first letter of the name in upper case: "ada" gives A,
  // and an empty name gives L, because charAt(0) is then an empty string. The accept attribute
  // only narrows the picker; the 5MB limit is applied after a file is chosen, in the upload path.
  return (
    <Card body>
      <h4>Profile Information</h4>
      <div className="d-flex align-items-center gap-3 mb-4">
        {profile.avatar_url ? (
          <img src={profile.avatar_url} alt="Avatar" width={80} height={80} className="rounded-circle" />
        ) : (
          <div
            className="rounded-circle bg-primary text-white d-flex align-items-center justify-content-center"
            style={{ width: 80, height: 80 }}
          >
            {(profile.full_name.charAt(0) || 'L').toUpperCase()}
          </div>
        )}
        <div>
          <input
            ref={avatarInput}
            type="file"
            accept="image/*"
            hidden
            data-testid="landlord-avatar-input"
            onChange={(e) => void uploadAvatar(e)}
          />
          <Button variant="outline-primary" size="sm" onClick={() => avatarInput.current?.click()}>
            <Upload /> Upload Photo
          </Button>
          <div>
            <small className="text-muted">JPG, PNG up to 5MB</small>
          </div>
        </div>
      </div>
      <Form onSubmit={(e) => void saveProfile(e)}>
        <GridRow>
          <Col md={6}>{field('full_name', 'Full Name *', { placeholder: 'Your full name', required: true })}</Col>
          <Col md={6}>
            <Form.Group className="mb-3" controlId="landlord-settings-email">
              <Form.Label>Email Address</Form.Label>
              <div className="d-flex align-items-center gap-2">
                <Envelope />
                <Form.Control type="email" value={profile.email} readOnly />
              </div>
              <Form.Text>Contact support to change email</Form.Text>
            </Form.Group>
          </Col>
          <Col md={6}>{field('phone', 'Phone Number', { type: 'tel', placeholder: '+234 801 234 5678' })}</Col>
          <Col md={6}>{field('company_name', 'Company Name', { placeholder: 'Your company name (optional)' })}</Col>
          <Col md={6}>{field('website', 'Website', { type: 'url', placeholder: 'https://www.example.com' })}</Col>
          <Col md={6}>{field('tax_id', 'Tax ID', { placeholder: 'Tax identification number' })}</Col>
          <Col md={12}>{field('address', 'Address', { placeholder: 'Street address' })}</Col>
          <Col md={4}>{field('city', 'City', { placeholder: 'City' })}</Col>
          <Col md={4}>{field('state', 'State', { placeholder: 'State' })}</Col>
          <Col md={4}>
            <Form.Group className="mb-3" controlId="landlord-settings-country">
              <Form.Label>Country</Form.Label>
              <Form.Select value={profile.country} onChange={(e) => setProfile((p) => ({ ...p, country: e.target.value }))}>
                {countries.map((c) => (
                  <option key={c} value={c}>
                    {c}
                  </option>
                ))}
              </Form.Select>
            </Form.Group>
          </Col>
          <Col md={12}>
            <Form.Group className="mb-3" controlId="landlord-settings-bio">
              <Form.Label>Bio</Form.Label>
              <Form.Control
                as="textarea"
                rows={3}
                placeholder="Tell us about yourself or your company..."
                value={profile.bio}
                onChange={(e) => setProfile((p) => ({ ...p, bio: e.target.value }))}
              />
            </Form.Group>
          </Col>
        </GridRow>
        <Button type="submit" disabled={busy}>
          <Save /> {busy ? 'Saving...' : 'Save Changes'}
        </Button>
      </Form>
    </Card>
  );
}
