/*
 * Shows a signed-in provider the stored marketplace profile and lets them edit it across four
 * tabs. Loading reads the profile row and the business record together and merges them into one
 * form object, which every input and the preview draw from. Edits touch only that object until
 * saving sends the whole of it, with the id of the loaded row, to a single server procedure.
 * Cancelling loads again instead of restoring a local copy. Visibility on the marketplace and the
 * customer rating are read separately, so a failure in either is logged and leaves the form
 * usable.
 */
import { type ChangeEvent, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Badge, Button, Card, Form } from 'react-bootstrap';
import { Envelope, Eye, Facebook, GeoAlt, Globe, type Icon, Instagram, Save, Telephone, TwitterX } from 'react-bootstrap-icons';
import { Link } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend } from '../../backend/index.ts';
import type { MarketplaceProfileRow } from '../../backend/providerRows.ts';
import { providerProfilePath } from '../../ui/providerProfilePath.ts';
import { ProviderPageTemplate } from '../ProviderPageTemplate.tsx';
import { ProviderTabs } from '../ProviderTabs.tsx';
import { loadProviderRating, type ProviderRating } from '../providerRating.ts';
import { loadMarketplacePresence, type MarketplacePresence, presenceHindrances } from './marketplacePresence.ts';
import {
  emptyMarketplaceForm,
  type MarketplaceProfileForm,
  marketplaceFormOf,
  marketplacePreview,
  withPromptedEntry,
} from './marketplaceProfileForm.ts';
import { ratingBadgeText } from './reviewSummary.ts';
import './ProviderMarketplaceProfile.css';
import { refusalText } from '../../ui/refusalText.ts';

/**
 * The form keys whose value is a plain string, so one helper can wire any of them to an input. The
 * lists, the opening hours and the social links are arrays or nested objects, and their controls
 * call the setter themselves.
 */
type TextKey = 'business_name' | 'tagline' | 'description' | 'service_area' | 'contact_phone' | 'contact_email' | 'website';

type TabId = 'basic' | 'contact' | 'services' | 'social';
/**
 * Each id must match one of the tab checks in the render below. Typing it as TabId makes a
 * misspelt id a compile error instead of a tab that opens on nothing.
 */
const tabs: { id: TabId; label: string }[] = [
  { id: 'basic', label: 'Basic' },
  { id: 'contact', label: 'Contact' },
  { id: 'services', label: 'Services' },
  { id: 'social', label: 'Social' },
];

/**
 * Pairs of heading and line. The heading doubles as the React key when the list is rendered, so no
 * two entries may share one.
 */
const practices: [string, string][] = [
  ['Complete Profile', 'Fill all sections for better visibility'],
  ['Clear Photos', 'Add high-quality photos of your work'],
  ['Quick Responses', 'Respond to inquiries within 24 hours'],
  ['Encourage Reviews', 'Ask satisfied clients to leave reviews'],
];

/**
 * Same shape and same rule as the practices above: the heading is the key and has to stay unique
 * within the list.
 */
const socialTips: [string, string][] = [
  ['✅ Add Social Proof', 'Links to your social profiles add credibility and help clients learn more about your work.'],
  ['✅ Showcase Your Work', 'Use Instagram/Facebook to showcase before/after photos and client testimonials.'],
  ['✅ Build Trust', "Active social media presence shows you're an established, professional service provider."],
];

/** One labelled control of the form, with an icon before the label and a help line under the control when given. */
function Field({ id, label, icon: Icon, help, children }: { id: string; label: string; icon?: Icon; help?: string; children: ReactNode }) {
  // The controlId reaches both the label and the Form.Control passed as a child, which is what
  // ties them together. A child therefore sets no id of its own, and each id has to be unique on
  // the page.
  return (
    <Form.Group className="form-group" controlId={id}>
      <Form.Label>
        {Icon && <Icon className="me-2" aria-hidden="true" />}
        {label}
      </Form.Label>
      {children}
      {help && <Form.Text>{help}</Form.Text>}
    </Form.Group>
  );
}

/** How the provider appears in the marketplace: one stored profile, read and edited in four tabs. */
export function ProviderMarketplaceProfile() {
  const { user } = useAuth();
  // Starts blank and is replaced or completed by the load. Everything typed in any tab lives here,
  // so switching tabs, which unmounts the inputs, loses nothing.
  const [form, setForm] = useState<MarketplaceProfileForm>(emptyMarketplaceForm);
  const [tab, setTab] = useState<TabId>('basic');
  const [editing, setEditing] = useState(false);
  // True from the first render, so the provider sees the loading line and not a blank form that
  // looks like an empty profile. It also stays true while no user is known, because the load
  // returns before it can clear it.
  const [loading, setLoading] = useState(true);
  // The id of the stored profile row, or null while none has been read. Saving passes it on, and
  // the server tells an update from an insert by it.
  const [rowId, setRowId] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Mirrors the saving state but changes at once. State is only seen at the next render, so two
  // clicks handled before that would both find saving false; the second one finds this ref already
  // true and stops.
  const savingRef = useRef(false);
  // Number of the latest load. A load started by a new user or by Cancel can overlap an earlier
  // one, and the answers may come back in either order.
  const run = useRef(0);

  // Whether the provider shows on the marketplace now, and the business record the public page is of.
  const [presence, setPresence] = useState<MarketplacePresence | null>(null);
  // Catches its own failure, which is why callers may start it without awaiting it. After a
  // failure the last presence read stays in place, or null if there was none. The empty dependency
  // list keeps the function the same across renders, so it never causes the load to run again.
  const readPresence = useCallback(async () => {
    try {
      setPresence(await loadMarketplacePresence());
    } catch (e) {
      console.error('Error fetching marketplace presence:', e);
    }
  }, []);

  // Rebuilt when the user changes, which makes the effect below run it again. That covers the case
  // where the page mounts before the user is known: the first run returns at once and a later one
  // does the reading.
  const load = useCallback(async () => {
    if (!user?.id) return;
    // Takes the next number and remembers it. If run 1 is still waiting when run 2 starts, the ref
    // holds 2, so run 1 finds 1 !== 2 when its answers arrive and leaves the form, the row id and
    // the loading flag to run 2.
    const mine = ++run.current;
    setLoading(true);
    // The business name is the business record's, the one the business profile and the settings page show too.
    const [profile, record] = await Promise.all([
      backend.from<MarketplaceProfileRow>('marketplace_profiles').select('*').eq('provider_id', user.id).maybeSingle(),
      backend.from<{ business_name: string | null }>('service_providers').select('business_name').eq('user_id', user.id).maybeSingle(),
    ]);
    void readPresence();
    if (mine !== run.current) return;
    // One failed read is enough to discard both answers, because a form filled from only half of
    // them could later be saved as if it were complete. The form and the row id then keep the
    // values they had.
    const error = profile.error ?? record.error;
    // A missing record and a record with a null name both become an empty string, since the input
    // and the form need a string. The branch without a profile still tells the two apart by
    // looking at the record itself.
    const businessName = record.data?.business_name ?? '';
    if (error) {
      console.error('Error fetching marketplace profile:', error);
    } else if (profile.data) {
      // The business name comes after the spread so that the record's name wins over whatever the
      // profile row yields. Swapping the two would bring back a name that may differ from the one
      // on the other pages.
      setForm({ ...marketplaceFormOf(profile.data, user.email), business_name: businessName });
      setRowId(profile.data.id);
    } else {
      // No profile is stored yet, so only the two known values are filled in: the record's
      // business name and the account's email address. Without a business record the name already
      // in the form is kept. The row id is not set here, so a first save goes out with null.
      setForm((f) => ({ ...f, business_name: record.data ? businessName : f.business_name, contact_email: user.email || '' }));
    }
    // Reached after success and after a logged error alike, so a failed read does not leave the
    // page on its loading line.
    setLoading(false);
  }, [user, readPresence]);

  useEffect(() => {
    void load();
  }, [load]);

  // The preview's badge shows the ratings customers actually gave; it stays hidden when they cannot be read.
  const [rating, setRating] = useState<ProviderRating | null>(null);
  // The rating depends on the id alone. Using the id and not the user object as the dependency
  // avoids reading the reviews again when the object is replaced but the person is the same.
  const providerId = user?.id ?? null;
  useEffect(() => {
    if (!providerId) return;
    // Cleared by the cleanup when the id changes or the page unmounts. An answer that arrives
    // afterwards is dropped, so one provider's rating cannot land on another's preview.
    let live = true;
    loadProviderRating(providerId).then(
      (found) => {
        if (live) setRating(found);
      },
      (error: unknown) => console.error('Error fetching reviews:', error),
    );
    return () => {
      live = false;
    };
  }, [providerId]);

  // Replaces one key and keeps the rest. The key and value types are linked, so a string cannot be
  // stored under a key that holds a list. The updater form starts from the newest state, so two
  // calls before a render do not undo each other. Nested objects are replaced whole, hence callers
  // spread the old one first.
  const set = <K extends keyof MarketplaceProfileForm>(key: K, value: MarketplaceProfileForm[K]) =>
    setForm((f) => ({ ...f, [key]: value }));
  /** A text column's value, change handler and read-mode lock, for its input. */
  const bound = (key: TextKey) => ({
    value: form[key],
    disabled: !editing,
    // The description's textarea uses this handler too, although the type names an input. Only
    // target.value is read, which both elements have.
    onChange: (e: ChangeEvent<HTMLInputElement>) => set(key, e.target.value),
  });

  // Leaves edit mode only after the load has finished. When a stored profile is found, its values
  // replace what was typed. During the load the page shows its loading line, and the chosen tab
  // survives because it is state of this component and not of the tab strip.
  const cancel = async () => {
    await load();
    setEditing(false);
  };

  // Sends the entire form, not just the changed fields or the open tab. Edit mode ends only on
  // success; after a refusal the inputs stay open with the typed values, so the provider can
  // correct them and try again.
  const save = async () => {
    if (!user?.id || savingRef.current) return;
    // Set before the first await, so a second call in the same tick already sees it. The state
    // beside it exists to disable the button.
    savingRef.current = true;
    setSaving(true);
    try {
      // The row the page loaded is updated; without one a row is inserted, unless one is stored after all (a failed
      // load), which the server refuses rather than add a second row or save the blank form over it.
      const { data, error } = await backend.rpc<string>('save_marketplace_profile', { p_row_id: rowId, p_profile: form });
      // The client hands errors back as a value. Throwing it sends a server refusal and a rejected
      // request through the same catch below.
      if (error) throw error;
      // The procedure's answer becomes the row id. After a first save, which went out with null,
      // the next one therefore names the stored row and updates it.
      if (data) setRowId(data);
      // Read again because a save may change what the visibility text and the public link depend
      // on. It is not awaited, so a slow or failed read neither delays nor spoils the success
      // message.
      void readPresence();
      setEditing(false);
      alert('Profile saved successfully! Your marketplace profile has been updated.');
    } catch (e) {
      console.error('Error saving marketplace profile:', e);
      // Passes on the text worked out from the error, with the general sentence supplied as the
      // fallback.
      alert(refusalText(e, 'Failed to save profile. Please try again.'));
    } finally {
      // Runs on success and on failure. Were the ref left true, every later save would return
      // silently at its first line.
      savingRef.current = false;
      setSaving(false);
    }
  };

  // Has to stay below all the hooks above. React matches hooks by call order, so returning before
  // one of them would change the number of hooks between the loading render and the next.
  if (loading) return <p className="loading-state">Loading profile...</p>;

  // Computed from the form and not from the stored row, so the preview card follows unsaved edits.
  const preview = marketplacePreview(form);
  // Null until the presence has been read and names a business record. Both the Preview button and
  // the View Profile link are left out in that case, since there is no page to open.
  const publicPath = presence?.recordId ? providerProfilePath(presence.recordId) : null;
  // While the presence is unknown the list is empty. The information box then shows the
  // conditional wording without naming any particular obstacle.
  const hindrances = presence ? presenceHindrances(presence) : [];
  const actions = editing ? (
    <>
      <Button variant="outline-secondary" onClick={() => void cancel()}>
        Cancel
      </Button>
      <Button variant="success" disabled={saving} onClick={() => void save()}>
        <Save className="me-2" aria-hidden="true" />
        Save Changes
      </Button>
    </>
  ) : (
    <>
      {publicPath && (
        <Button variant="outline-success" onClick={() => window.open(publicPath, '_blank', 'noopener,noreferrer')}>
          <Eye className="me-2" aria-hidden="true" />
          Preview
        </Button>
      )}
      <Button variant="success" onClick={() => setEditing(true)}>
        Edit Profile
      </Button>
    </>
  );

  // Only the active tab's controls are mounted. Opening hours and social links are nested objects,
  // so their handlers spread the old object before changing one key; otherwise editing Saturday
  // would drop the other days. List entries are removed by position because they may repeat: with
  // A, B, A, removing index 2 leaves A, B, while filtering by value would take both A entries.
  return (
    <ProviderPageTemplate
      title="Marketplace Profile"
      subtitle="This is how you appear in the Kovalo marketplace to tenants, landlords, and estate firms"
      actions={actions}
    >
      <div className="mb-3">
        <ProviderTabs tabs={tabs} active={tab} onChange={setTab} />
      </div>

      <div className="provider-marketplace-info mb-3">
        <h2 className="h6">ⓘ Marketplace Visibility Information</h2>
        {presence?.appears ? (
          <p className="m-0" data-testid="marketplace-visibility">
            Your profile appears immediately in the Kovalo marketplace. <strong>Boost</strong> improves ranking,{' '}
            <strong>verification</strong> adds trust badge. This profile is visible to all users searching for services.
          </p>
        ) : (
          <p className="m-0" data-testid="marketplace-visibility">
            Your profile appears in the Kovalo marketplace once your business is verified and has a published service.{' '}
            {hindrances.map((h) => `${h} `).join('')}
            <strong>Boost</strong> improves ranking, <strong>verification</strong> adds trust badge.
          </p>
        )}
      </div>

      {tab === 'basic' && (
        <div className="provider-grid-2 mb-3">
          <Card body>
            <h2 className="h5">Business Information</h2>
            <Field id="marketplace-business-name" label="Business Name *">
              <Form.Control placeholder="Enter your business name" {...bound('business_name')} />
            </Field>
            <Field id="marketplace-tagline" label="Tagline *" help="This appears below your business name in marketplace">
              <Form.Control placeholder="Brief description of your services" {...bound('tagline')} />
            </Field>
            <Field id="marketplace-description" label="Description *" help="Minimum 100 characters recommended">
              <Form.Control
                as="textarea"
                rows={6}
                placeholder="Detailed description of your services, experience, and specialties"
                {...bound('description')}
              />
            </Field>
            <div className="form-group">
              <span className="form-label d-block">Service Categories</span>
              <div className="d-flex flex-wrap gap-2 align-items-center" data-testid="categories">
                {form.categories.map((c, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: categories may repeat; their place tells them apart
                  <Badge key={i} bg="success" className="provider-marketplace-tag">
                    {c}
                  </Badge>
                ))}
                {editing && (
                  <Button
                    size="sm"
                    variant="outline-success"
                    onClick={() => set('categories', withPromptedEntry(form.categories, prompt('Enter new category:')))}
                  >
                    + Add
                  </Button>
                )}
              </div>
            </div>
          </Card>

          <Card body data-testid="marketplace-preview">
            <h2 className="h5">Preview</h2>
            <div className="d-flex gap-3 align-items-start">
              <span className="provider-marketplace-avatar" aria-hidden="true">
                {preview.avatar}
              </span>
              <div>
                <h3 className="h6 m-0">{preview.name}</h3>
                <p className="text-muted m-0">{preview.tagline}</p>
                {rating && (
                  <Badge bg="warning" text="dark" data-testid="marketplace-rating">
                    {ratingBadgeText(rating)}
                  </Badge>
                )}
              </div>
            </div>
            <p className="mt-2">{preview.description}</p>
            <div className="d-flex flex-wrap gap-2 mb-2">
              {form.categories.map((c, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: see the categories above
                <Badge key={i} bg="light" text="dark">
                  {c}
                </Badge>
              ))}
            </div>
            {publicPath && (
              <Link to={publicPath} className="btn btn-sm btn-outline-success">
                View Profile
              </Link>
            )}
          </Card>
        </div>
      )}

      {tab === 'contact' && (
        <div className="provider-grid-2 mb-3">
          <Card body>
            <h2 className="h5">Contact Details</h2>
            <Field id="marketplace-phone" label="Phone Number *" icon={Telephone} help="This number will be visible to potential clients">
              <Form.Control type="tel" placeholder="+234 803 123 4567" {...bound('contact_phone')} />
            </Field>
            <Field id="marketplace-email" label="Email Address *" icon={Envelope}>
              <Form.Control type="email" placeholder="contact@yourbusiness.com" {...bound('contact_email')} />
            </Field>
            <Field id="marketplace-area" label="Service Area *" icon={GeoAlt} help="Be specific to attract local clients">
              <Form.Control placeholder="Cities or areas you serve" {...bound('service_area')} />
            </Field>
          </Card>
          <Card body>
            <h2 className="h5">Operating Hours</h2>
            {(
              [
                ['mondayToFriday', 'Monday - Friday'],
                ['saturday', 'Saturday'],
                ['sunday', 'Sunday & Holidays'],
              ] as const
            ).map(([key, label]) => (
              <Field key={key} id={`marketplace-hours-${key}`} label={label}>
                <Form.Control
                  disabled={!editing}
                  value={form.operating_hours[key]}
                  onChange={(e) => set('operating_hours', { ...form.operating_hours, [key]: e.target.value })}
                />
              </Field>
            ))}
          </Card>
        </div>
      )}

      {tab === 'services' && (
        <Card className="mb-3">
          <Card.Header className="d-flex justify-content-between align-items-center">
            <h2 className="h5 m-0">Services Offered</h2>
            {editing && (
              <Button
                size="sm"
                variant="outline-success"
                onClick={() => set('services_offered', withPromptedEntry(form.services_offered, prompt('Enter new service:')))}
              >
                + Add Service
              </Button>
            )}
          </Card.Header>
          <Card.Body>
            {form.services_offered.length === 0 ? (
              <div className="empty-state">
                <p>No services added yet. Add your first service to attract clients.</p>
                {editing && (
                  <Button
                    variant="success"
                    onClick={() => set('services_offered', withPromptedEntry(form.services_offered, prompt('Enter new service:')))}
                  >
                    Add Your First Service
                  </Button>
                )}
              </div>
            ) : (
              <ul className="list-unstyled m-0">
                {form.services_offered.map((s, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: services may repeat; "Remove" takes the one at its place
                  <li key={i} className="provider-marketplace-service" data-testid="marketplace-service">
                    <span>🔧 {s}</span>
                    {editing && (
                      <Button
                        size="sm"
                        variant="outline-danger"
                        onClick={() =>
                          set(
                            'services_offered',
                            form.services_offered.filter((_, j) => j !== i),
                          )
                        }
                      >
                        Remove
                      </Button>
                    )}
                  </li>
                ))}
              </ul>
            )}
          </Card.Body>
        </Card>
      )}

      {tab === 'social' && (
        <div className="provider-grid-2 mb-3">
          <Card body>
            <h2 className="h5">Website &amp; Social Media</h2>
            <Field id="marketplace-website" label="Website" icon={Globe}>
              <Form.Control type="url" placeholder="https://www.yourbusiness.com" {...bound('website')} />
            </Field>
            {(
              [
                ['facebook', 'Facebook', Facebook, 'facebook.com/yourbusiness'],
                ['instagram', 'Instagram', Instagram, '@yourbusiness'],
                ['twitter', 'Twitter/X', TwitterX, '@yourbusiness'],
              ] as const
            ).map(([key, label, icon, placeholder]) => (
              <Field key={key} id={`marketplace-${key}`} label={label} icon={icon}>
                <Form.Control
                  disabled={!editing}
                  placeholder={placeholder}
                  value={form.social_media[key]}
                  onChange={(e) => set('social_media', { ...form.social_media, [key]: e.target.value })}
                />
              </Field>
            ))}
          </Card>
          <Card body>
            <h2 className="h5">Social Media Tips</h2>
            {socialTips.map(([heading, line]) => (
              <div key={heading} className="mb-2">
                <h3 className="h6 m-0">{heading}</h3>
                <p className="m-0 text-muted">{line}</p>
              </div>
            ))}
            <p className="m-0 mt-3">
              <strong>Note:</strong> Social media links are optional but recommended. They show on your public profile and help build client
              trust.
            </p>
          </Card>
        </div>
      )}

      <div className="provider-marketplace-practices">
        <h2 className="h6">🎯 Marketplace Best Practices</h2>
        <div className="provider-grid-2">
          {practices.map(([heading, line]) => (
            <div key={heading}>
              <h3 className="h6 m-0">{heading}</h3>
              <p className="m-0 text-muted">{line}</p>
            </div>
          ))}
        </div>
      </div>
    </ProviderPageTemplate>
  );
}
