import { type ChangeEvent, useCallback, useEffect, useState } from 'react';
import { Alert, Badge, Button, Card, Col, Form, Row as GridRow } from 'react-bootstrap';
import { Building, Camera } from 'react-bootstrap-icons';
import { useNavigate } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend, type Row } from '../../backend/index.ts';
import { formatNaira } from '../../ui/formatNaira.ts';
import { LoadingScreen } from '../../ui/LoadingScreen.tsx';
import { refusalText } from '../../ui/refusalText.ts';
import { hasPermission, resolveFirmContext } from '../estatePermissions.ts';
import type { FirmFigures } from '../firmFigures.ts';
import { logActivity } from '../logActivity.ts';

const servicesOffered = [
  'Property Sales',
  'Property Rentals',
  'Property Management',
  'Real Estate Consulting',
  'Valuation Services',
  'Tenant Screening',
  'Property Marketing',
  'Legal Services',
  'Rent Collection',
];
const specialtiesOffered = ['Commercial', 'Residential', 'Industrial', 'Luxury', 'Office Space', 'Retail', 'Land'];
const socialNetworks = ['facebook', 'twitter', 'linkedin', 'instagram'] as const;
const socialHints: Record<(typeof socialNetworks)[number], string> = {
  facebook: 'https://facebook.com/yourfirm',
  twitter: 'https://twitter.com/yourfirm',
  linkedin: 'https://linkedin.com/company/yourfirm',
  instagram: 'https://instagram.com/yourfirm',
};
const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
const noEditRight = 'Only Principal and Executive can edit the profile.';

interface Certification {
  cacNumber: string;
  rcNumber: string;
  certified: boolean;
  verificationStatus: string;
}
interface FirmForm {
  firm_name: string;
  contact_person: string;
  business_email: string;
  business_phone: string;
  website: string;
  address: string;
  year_established: string;
  specialties: string[];
  description: string;
  logo_url: string;
  cover_image_url: string;
  office_hours: string;
  social_links: Record<string, string>;
  services: string[];
  certification: Certification;
  /** The stored certification, written back exactly as read (the firm never changes it). */
  storedCertification: unknown;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const list = (v: unknown) => (Array.isArray(v) ? v.map(String) : []);
const wholeNumber = (v: string) => {
  const match = /^\s*(\d+)/.exec(v);
  return match ? Number.parseInt(match[1], 10) : null;
};

function formFrom(row: Row): FirmForm {
  const social = (row.social_links ?? {}) as Row;
  const cert = (row.certification ?? {}) as Row;
  return {
    firm_name: text(row.firm_name),
    contact_person: text(row.contact_person),
    // The firm's contact address: its own, never the address of whoever is viewing the page.
    business_email: text(row.business_email) || text(row.contact_email),
    business_phone: text(row.business_phone),
    website: text(row.website),
    address: text(row.address),
    year_established: text(row.year_established),
    specialties: list(row.specialties),
    description: text(row.description),
    logo_url: text(row.logo_url),
    cover_image_url: text(row.cover_image_url),
    office_hours: text(row.office_hours),
    social_links: Object.fromEntries(socialNetworks.map((n) => [n, text(social[n])])),
    services: list(row.services),
    certification: {
      cacNumber: text(cert.cacNumber),
      rcNumber: text(cert.rcNumber),
      certified: cert.certified === true,
      verificationStatus: text(cert.verificationStatus) || 'pending',
    },
    storedCertification: row.certification ?? null,
  };
}

/** The firm's public profile: shown to every member, edited by those holding edit_firm_profile. */
export function EstateFirmProfile() {
  const { user } = useAuth();
  const navigate = useNavigate();
  const [editing, setEditing] = useState(false);
  const [mayEdit, setMayEdit] = useState(true);
  const [role, setRole] = useState('principal');
  const [rootUserId, setRootUserId] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [form, setForm] = useState<FirmForm | null>(null);
  const [figures, setFigures] = useState<{ properties: number; clients: number; staff: number; revenue: number | null }>({
    properties: 0,
    clients: 0,
    staff: 0,
    revenue: 0,
  });
  const [reloads, setReloads] = useState(0);

  // The firm's figures as every firm page shows them, counted by the server for the member's scope.
  const computeFigures = useCallback(async (_firmId: string) => {
    const { data, error } = await backend.rpc<FirmFigures>('firm_figures', {});
    if (error || !data) {
      console.error('Error computing stats:', error);
      return;
    }
    setFigures({
      properties: Number(data.properties),
      clients: Number(data.landlords),
      staff: Number(data.staff),
      revenue: data.monthlyRevenue === null ? null : Number(data.monthlyRevenue),
    });
  }, []);

  useEffect(() => {
    if (!user) return;
    let live = true;
    void reloads;
    (async () => {
      setLoading(true);
      let root = user.id;
      try {
        const context = await resolveFirmContext(backend, user.id);
        if (context.profile && live) {
          setRole(context.role ?? 'principal');
          setMayEdit(hasPermission(context.permissions, 'edit_firm_profile'));
        }
        root = context.rootProfile?.user_id ?? user.id;
      } catch (e) {
        console.error('Could not fetch user role:', e);
        if (live) setMayEdit(false);
      }
      if (live) setRootUserId(root);
      try {
        const { data, error } = await backend.from('estate_firm_profiles').select('*').eq('user_id', root).single();
        if (error && error.code !== 'PGRST116') {
          console.error('Error loading profile:', error);
          return;
        }
        if (!data) {
          const created = await backend
            .from('estate_firm_profiles')
            // The server names a new firm as its owner named it at sign-up.
            .insert({ user_id: user.id, business_email: user.email, created_at: new Date().toISOString() });
          if (created.error) console.error('Error creating profile:', created.error);
          else if (live) setReloads((n) => n + 1);
          return;
        }
        if (!live) return;
        setForm(formFrom(data));
        await computeFigures(String(data.id));
      } finally {
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [user, reloads, computeFigures]);

  if (loading && !form) return <LoadingScreen message="Loading your Profile..." fullScreen />;
  if (!form || !user) return null;

  const update = (patch: Partial<FirmForm>) => setForm((f) => (f ? { ...f, ...patch } : f));
  const toggle = (key: 'services' | 'specialties', item: string) =>
    update({ [key]: form[key].includes(item) ? form[key].filter((x) => x !== item) : [...form[key], item] });

  const upload = async (kind: 'logo' | 'cover', e: ChangeEvent<HTMLInputElement>) => {
    if (!mayEdit) {
      alert(noEditRight);
      return;
    }
    const file = e.target.files?.[0];
    if (!file) return;
    if (file.size > MAX_IMAGE_BYTES) {
      alert('File size must be less than 5MB');
      e.target.value = '';
      return;
    }
    const extension = file.name.slice(file.name.lastIndexOf('.') + 1);
    const path = `${user.id}/${kind}_${Date.now()}_${Math.random().toString(36).slice(2, 11)}.${extension}`;
    const { error } = await backend.storage.from('estate-files').upload(path, file, { contentType: file.type });
    if (error) {
      const message = error.message ?? '';
      if (message.includes('bucket')) alert('Storage bucket not found. Please contact support.');
      else if (message.includes('permission')) alert('Permission denied. Please check your login status.');
      else {
        console.error(`Error uploading ${kind}:`, error);
        alert(refusalText(error, `Failed to upload ${kind}. Please try again.`));
      }
      return;
    }
    const url = backend.storage.from('estate-files').getPublicUrl(path).data.publicUrl;
    update(kind === 'logo' ? { logo_url: url } : { cover_image_url: url });
  };

  const save = async () => {
    if (!mayEdit) {
      alert(noEditRight);
      return;
    }
    try {
      const { error } = await backend.from('estate_firm_profiles').upsert(
        {
          user_id: rootUserId ?? user.id,
          firm_name: form.firm_name,
          contact_person: form.contact_person,
          business_email: form.business_email.trim() || null,
          business_phone: form.business_phone,
          website: form.website,
          address: form.address,
          year_established: wholeNumber(form.year_established),
          specialties: form.specialties,
          description: form.description,
          logo_url: form.logo_url,
          cover_image_url: form.cover_image_url,
          office_hours: form.office_hours,
          social_links: form.social_links,
          services: form.services,
          certification: form.storedCertification,
          updated_at: new Date().toISOString(),
        },
        { onConflict: 'user_id' },
      );
      if (error) throw error;
      await logActivity(backend, user.id, { type: 'profile', action: 'update', description: 'Updated estate firm profile' });
      alert('Profile updated successfully!');
      setEditing(false);
      setReloads((n) => n + 1);
    } catch (e) {
      console.error('Error updating profile:', e);
      alert(refusalText(e, 'Failed to update profile. Please try again.'));
    }
  };

  const edit = editing && mayEdit;
  const shownOr = (value: string, empty: string) => value || empty;
  const textField = (key: 'address' | 'contact_person' | 'office_hours' | 'year_established', label: string) => (
    <Form.Group className="mb-2" controlId={`firm-${key}`}>
      <Form.Label className="text-muted small mb-0">{label}</Form.Label>
      {edit ? (
        <Form.Control value={form[key]} onChange={(e) => update({ [key]: e.target.value })} />
      ) : (
        <div>{shownOr(form[key], 'Not provided')}</div>
      )}
    </Form.Group>
  );
  const tags = (key: 'services' | 'specialties', items: string[], hint: string) => (
    <>
      <div className="d-flex flex-wrap gap-2">
        {items.map((item) => {
          const chosen = form[key].includes(item);
          return edit ? (
            <Button
              key={item}
              size="sm"
              variant={chosen ? 'primary' : 'outline-secondary'}
              aria-pressed={chosen}
              onClick={() => toggle(key, item)}
            >
              {item}
              {chosen && ' ×'}
            </Button>
          ) : (
            <Badge key={item} bg={chosen ? 'primary' : 'light'} text={chosen ? undefined : 'dark'}>
              {item}
            </Badge>
          );
        })}
      </div>
      {edit && <small className="text-muted">{hint}</small>}
    </>
  );

  return (
    <div className="estate-firm-profile">
      {!mayEdit && role !== 'principal' && role !== 'executive' && (
        <Alert variant="info">View Only Mode - Only Principal and Executive can edit this profile</Alert>
      )}
      <Card className="mb-3">
        <div className="estate-firm-profile-cover bg-light text-center" style={{ minHeight: 160 }}>
          {form.cover_image_url ? (
            <img src={form.cover_image_url} alt="Cover" className="w-100" style={{ maxHeight: 240, objectFit: 'cover' }} />
          ) : (
            <div className="py-5 text-muted">
              <Building size={32} />
              <div>Upload cover image</div>
            </div>
          )}
          {edit && (
            <Form.Label className="btn btn-sm btn-light m-2" htmlFor="firm-cover-input">
              Upload Cover
            </Form.Label>
          )}
          {edit && <input id="firm-cover-input" type="file" accept="image/*" hidden onChange={(e) => void upload('cover', e)} />}
        </div>
        <Card.Body className="d-flex flex-wrap justify-content-between align-items-center gap-3">
          <div className="d-flex align-items-center gap-3">
            <div className="position-relative">
              {form.logo_url ? <img src={form.logo_url} alt="Logo" width={72} height={72} className="rounded" /> : <Building size={56} />}
              {edit && (
                <Form.Label
                  className="btn btn-sm btn-dark position-absolute bottom-0 end-0 mb-0"
                  htmlFor="firm-logo-input"
                  aria-label="Upload logo"
                >
                  <Camera />
                </Form.Label>
              )}
              {edit && <input id="firm-logo-input" type="file" accept="image/*" hidden onChange={(e) => void upload('logo', e)} />}
            </div>
            <div>
              <h3 className="mb-0">
                {form.firm_name} {form.certification.certified && <Badge bg="success">Verified Firm</Badge>}
              </h3>
              <div className="text-muted small">
                {form.business_phone} {form.business_email}{' '}
                {form.website && (
                  <a href={form.website} target="_blank" rel="noreferrer">
                    {form.website}
                  </a>
                )}
              </div>
            </div>
          </div>
          <div className="d-flex gap-2">
            {edit ? (
              <>
                <Button onClick={() => void save()}>Save Changes</Button>
                <Button
                  variant="secondary"
                  onClick={() => {
                    setEditing(false);
                    setReloads((n) => n + 1);
                  }}
                >
                  Cancel
                </Button>
              </>
            ) : (
              mayEdit && <Button onClick={() => setEditing(true)}>Edit Profile</Button>
            )}
          </div>
        </Card.Body>
      </Card>

      <GridRow className="mb-3 g-2">
        {[
          ['Properties', String(figures.properties)],
          ['Active Clients', String(figures.clients)],
          ['Monthly Revenue', figures.revenue === null ? '🔒 Restricted' : formatNaira(figures.revenue)],
          ['Satisfaction', '0/5'],
        ].map(([label, value]) => (
          <Col key={label} xs={6} md={3}>
            <Card body data-testid={`firm-figure-${label}`}>
              <div className="h4 mb-0">{value}</div>
              <small className="text-muted">{label}</small>
            </Card>
          </Col>
        ))}
      </GridRow>

      <GridRow className="g-3">
        <Col lg={8}>
          <Card body className="mb-3">
            <h5>About Firm</h5>
            {edit ? (
              <Form.Control
                as="textarea"
                rows={6}
                aria-label="About Firm"
                placeholder="Tell us about your firm..."
                value={form.description}
                onChange={(e) => update({ description: e.target.value })}
              />
            ) : (
              <p>{shownOr(form.description, 'No description provided.')}</p>
            )}
          </Card>
          <Card body className="mb-3">
            <h5>Services Offered</h5>
            {tags('services', servicesOffered, 'Click to toggle services')}
          </Card>
          <Card body className="mb-3">
            <h5>Specialties</h5>
            {tags('specialties', specialtiesOffered, 'Click to toggle specialties')}
          </Card>
          <Card body className="mb-3">
            <h5>Social Links</h5>
            {socialNetworks.map((network) => (
              <div key={network} className="d-flex align-items-center gap-2 mb-2">
                <Badge bg="secondary">{network.charAt(0).toUpperCase()}</Badge>
                {edit ? (
                  <Form.Control
                    type="url"
                    aria-label={network}
                    placeholder={socialHints[network]}
                    value={form.social_links[network] ?? ''}
                    onChange={(e) => update({ social_links: { ...form.social_links, [network]: e.target.value } })}
                  />
                ) : (
                  <span>{shownOr(form.social_links[network] ?? '', 'Not provided')}</span>
                )}
              </div>
            ))}
          </Card>
        </Col>
        <Col lg={4}>
          <Card body className="mb-3">
            <h5>Contact Details</h5>
            {textField('address', 'Address')}
            {textField('contact_person', 'Contact Person')}
            {textField('office_hours', 'Office Hours')}
            {textField('year_established', 'Year Established')}
          </Card>
          <Card body className="mb-3">
            <h5>Firm Statistics</h5>
            {/* Counted by the server as every firm page counts them: the members who joined and the properties. */}
            {(
              [
                ['Total Employees', figures.staff],
                ['Properties Managed', figures.properties],
              ] as const
            ).map(([label, value]) => (
              <div key={label} className="mb-2" data-testid={`firm-statistic-${label}`}>
                <div className="text-muted small mb-0">{label}</div>
                <div>{value}</div>
              </div>
            ))}
          </Card>
          <Card body className="mb-3">
            <h5>Business Certification</h5>
            <div>CAC Number: {shownOr(form.certification.cacNumber, 'Not provided')}</div>
            <div>RC Number: {shownOr(form.certification.rcNumber, 'Not provided')}</div>
            <div>
              Verification Status: <Badge bg="secondary">{form.certification.verificationStatus}</Badge>
            </div>
            {!form.certification.certified && mayEdit && (
              <div className="mt-2">
                <p className="small mb-1">Verify your business to unlock all features</p>
                <Button size="sm" variant="outline-primary" onClick={() => navigate('/dashboard/estate-firm/verification')}>
                  Start Verification
                </Button>
              </div>
            )}
          </Card>
        </Col>
      </GridRow>
    </div>
  );
}
