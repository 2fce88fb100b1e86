/*
 * Lets boost packages be listed, created, edited, switched on or off and deleted, and puts the
 * subscription plans in a second tab. The package rows and the calls that change them come from
 * useCatalogue, while this page keeps only the open tab and the editor's state. Editing works on a
 * text copy: a row is turned into a form, the fields change the form, and saving turns it back
 * into typed parameters. A null id in that form is what makes the save a creation. The editor
 * closes only when the call reports success, so a refused save loses nothing that was typed.
 */
import { type FormEvent, useState } from 'react';
import { Badge, Button, Card, Col, Form, Row, Tab, Tabs } from 'react-bootstrap';
import type { BoostPackageRow, BoostPackageStats } from '../backend/moneyOversightRows.ts';
import { formatNaira } from '../ui/formatNaira.ts';
import { CatalogueActiveBadge, CatalogueCardActions, CatalogueEditor, CatalogueLoadError, useCatalogue } from './catalogue.tsx';
import { SubscriptionPlansTab } from './SubscriptionPlansTab.tsx';
import './PlansBoostsPage.css';

/**
 * Used in three places that should agree: a new form, the form of a package without a colour, and
 * the top border of such a package's card.
 */
const defaultColor = '#3B82F6';

/** The package dialog's working copy: every number as typed. */
interface PackageForm {
  /**
   * Null for a package not yet stored. It is passed on as p_id and also picks the dialog's title
   * and the label of its save button.
   */
  id: string | null;
  name: string;
  description: string;
  /**
   * Text lets an empty field be told apart from a typed 0, which is a valid price.
   */
  price: string;
  duration_days: string;
  priority_level: string;
  color: string;
  popular: boolean;
  is_active: boolean;
  /**
   * The features array as one text, a feature to a line; formOf joins it and saveBoostPackage
   * splits it again.
   */
  featuresText: string;
  /**
   * The three stats fields lie flat here so that change can set them by key; statsOf gathers them
   * into one object for saving.
   */
  stats_position: string;
  stats_bookingIncrease: string;
  stats_profileViewsIncrease: string;
}

/**
 * The state of a new package: active, not popular, and with the required fields empty so that
 * saving is refused until they are filled. It is shared between openings, which is sound because
 * change copies the form and never writes into it.
 */
const emptyForm: PackageForm = {
  id: null,
  name: '',
  description: '',
  price: '',
  duration_days: '',
  priority_level: '',
  color: defaultColor,
  popular: false,
  is_active: true,
  featuresText: '',
  stats_position: '',
  stats_bookingIncrease: '',
  stats_profileViewsIncrease: '',
};

/**
 * Only null and undefined become ''. A plain truth test would also blank a 0, and a priority of 0
 * would then be saved back as null.
 */
const asText = (value: number | string | null | undefined) => (value === null || value === undefined ? '' : String(value));

/**
 * Fills the gaps a row may have so that each input gets a defined value. The two flags treat null
 * differently: popular needs a stored true, while is_active is off only for a stored false, so a
 * null opens as not popular but active.
 */
function formOf(pkg: BoostPackageRow): PackageForm {
  return {
    id: pkg.id,
    name: pkg.name ?? '',
    description: pkg.description ?? '',
    price: asText(pkg.price),
    duration_days: asText(pkg.duration_days),
    priority_level: asText(pkg.priority_level),
    color: pkg.color || defaultColor,
    popular: pkg.popular === true,
    is_active: pkg.is_active !== false,
    featuresText: Array.isArray(pkg.features) ? pkg.features.join('\n') : '',
    stats_position: pkg.stats?.position ?? '',
    stats_bookingIncrease: pkg.stats?.bookingIncrease ?? '',
    stats_profileViewsIncrease: pkg.stats?.profileViewsIncrease ?? '',
  };
}

/** The stats object of the filled fields, or null when none is filled. */
function statsOf(form: PackageForm): BoostPackageStats | null {
  // Only filled fields get a key. With just the position typed, the result is { position: 'Top 3
  // results' }, with no empty strings for the other two.
  const stats: BoostPackageStats = {};
  if (form.stats_position) stats.position = form.stats_position;
  if (form.stats_bookingIncrease) stats.bookingIncrease = form.stats_bookingIncrease;
  if (form.stats_profileViewsIncrease) stats.profileViewsIncrease = form.stats_profileViewsIncrease;
  // An object without keys is turned into null, so clearing all three fields stores no stats
  // rather than an empty object.
  return Object.keys(stats).length ? stats : null;
}

/** The super admin's catalogues: boost packages, and subscription plans in their own tab. */
export function PlansBoostsPage() {
  // The tab is controlled, so the value lives here; onSelect may hand over null, and the page then
  // falls back to 'boosts'.
  const [tab, setTab] = useState('boosts');
  const {
    rows: packages,
    loading,
    error,
    reload: loadBoostPackages,
    call,
  } = useCatalogue<BoostPackageRow>('boost_packages', 'boost package');
  // Kept apart from the form: closing only hides the dialog, and the old contents stay until
  // openPackageEditor replaces them.
  const [editing, setEditing] = useState(false);
  const [form, setForm] = useState<PackageForm>(emptyForm);
  const [saving, setSaving] = useState(false);

  // Replaces the whole form before showing it, so nothing typed for one package is carried into
  // another. The New button calls it through an arrow function, as the click event would otherwise
  // arrive as the package.
  const openPackageEditor = (pkg?: BoostPackageRow) => {
    setForm(pkg ? formOf(pkg) : emptyForm);
    setEditing(true);
  };
  // Ties the value's type to the key, so a flag cannot be given text. Building on the previous
  // form keeps several changes in one batch from overwriting each other.
  const change = <K extends keyof PackageForm>(key: K, value: PackageForm[K]) => setForm((f) => ({ ...f, [key]: value }));

  const saveBoostPackage = async (event?: FormEvent) => {
    // Stops the browser from submitting the form itself, which would reload the page.
    event?.preventDefault();
    // Compares the text and not a number, so '0' is accepted as a price. A number input reports ''
    // for text that is not a number, so such input is refused here as well. A name of spaces alone
    // is also refused.
    if (!form.name.trim() || form.price === '' || form.duration_days === '') {
      window.alert('Name, price, and duration (days) are required.');
      return;
    }
    setSaving(true);
    // Trimming comes before the filter, so a line of spaces is dropped like an empty one: ' One ',
    // '' and 'Two' give ['One', 'Two'].
    const features = form.featuresText
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean);
    // Empty optional fields are sent as null rather than ''. The price keeps its fraction, so
    // '15000.5' stays 15000.5, while duration and priority are cut to whole numbers, so '2.5' days
    // become 2. The priority is tested for '' first, because parseInt would make NaN of it. The
    // last argument wraps the reported reason into the message for a failed save.
    const saved = await call(
      'save_boost_package',
      {
        p_id: form.id,
        p_name: form.name.trim(),
        p_description: form.description.trim() || null,
        p_price: Number.parseFloat(form.price),
        p_duration_days: Number.parseInt(form.duration_days, 10),
        p_priority_level: form.priority_level === '' ? null : Number.parseInt(form.priority_level, 10),
        p_color: form.color || null,
        p_popular: form.popular,
        p_is_active: form.is_active,
        p_features: features.length ? features : null,
        p_stats: statsOf(form),
      },
      'saving',
      (reason) => `Failed to save: ${reason}`,
    );
    // Reset on success and refusal alike, so that a refused save can be tried again.
    setSaving(false);
    // A refusal keeps the editor open with the form untouched, ready to be corrected.
    if (saved) setEditing(false);
  };

  // Sends the opposite of the state shown. Only a stored false counts as inactive, as in formOf
  // and on the card, so a null is switched to false and not to true.
  const toggleBoostPackage = (pkg: BoostPackageRow) =>
    call('set_boost_package_active', { p_id: pkg.id, p_is_active: pkg.is_active === false }, 'toggling', (reason) => `Failed: ${reason}`);

  // Asks first and sends nothing when declined. A package that is still referenced is refused by
  // the call, and the message then suggests deactivating it, which the card offers too.
  const deleteBoostPackage = async (pkg: BoostPackageRow) => {
    const asked = `Delete "${pkg.name}"? This cannot be undone. Any active boosts already using it are unaffected, but it will no longer be purchasable.`;
    if (!window.confirm(asked)) return;
    await call(
      'delete_boost_package',
      { p_id: pkg.id },
      'deleting',
      (reason) => `Failed to delete: ${reason}. It may still be referenced by active_boosts — consider deactivating instead.`,
    );
  };

  // The empty text appears only when loading has ended without an error, so a failed load is not
  // shown as an empty catalogue. Gaps in a row have their own display: a missing price counts as
  // 0, a missing priority gives a dash, and a missing or empty features list draws no list at all.
  // The editor sits outside the tabs and serves both creating and editing.
  return (
    <div className="plans-boosts-page p-3 p-md-4">
      <h1 className="h3 mb-1">Plans &amp; Boosts</h1>
      <p className="text-muted">Manage boost packages and subscription plans available to estate firms and service providers.</p>
      <Tabs activeKey={tab} onSelect={(key) => setTab(key ?? 'boosts')} className="mb-3">
        <Tab eventKey="boosts" title="🚀 Boost Packages">
          <div className="d-flex justify-content-between align-items-center mb-3">
            <h2 className="h5 mb-0">Boost Packages</h2>
            <Button onClick={() => openPackageEditor()}>+ New Boost Package</Button>
          </div>
          <CatalogueLoadError error={error} onRetry={() => void loadBoostPackages()} />
          {loading ? (
            <p className="text-muted">Loading boost packages…</p>
          ) : packages.length === 0 && !error ? (
            <p className="text-muted">No boost packages yet — create one above.</p>
          ) : (
            <Row xs={1} md={2} xl={3} className="g-3">
              {packages.map((pkg) => (
                <Col key={pkg.id}>
                  <Card
                    className={`plans-boosts-card h-100${pkg.is_active === false ? ' plans-boosts-card-inactive' : ''}`}
                    style={{ borderTopColor: pkg.color || defaultColor }}
                    data-testid="boost-package"
                  >
                    <Card.Body>
                      {pkg.popular && <Badge bg="warning">Popular</Badge>}
                      <Card.Title as="h3" className="h6 mt-1">
                        {pkg.name}
                      </Card.Title>
                      <p className="small text-muted">{pkg.description || 'No description'}</p>
                      <div className="fw-bold">{formatNaira(pkg.price ?? 0)}</div>
                      <div className="small">{`${pkg.duration_days ?? ''} days`}</div>
                      <div className="small">{`Priority ${pkg.priority_level ?? '—'}`}</div>
                      {Array.isArray(pkg.features) && pkg.features.length > 0 && (
                        <ul className="small mt-2 mb-2">
                          {pkg.features.map((f) => (
                            <li key={f}>{f}</li>
                          ))}
                        </ul>
                      )}
                      <CatalogueActiveBadge active={pkg.is_active} />
                    </Card.Body>
                    <CatalogueCardActions
                      active={pkg.is_active}
                      onEdit={() => openPackageEditor(pkg)}
                      onToggle={() => void toggleBoostPackage(pkg)}
                      onDelete={() => void deleteBoostPackage(pkg)}
                    />
                  </Card>
                </Col>
              ))}
            </Row>
          )}
        </Tab>
        <Tab eventKey="plans" title="📦 Subscription Plans">
          <SubscriptionPlansTab />
        </Tab>
      </Tabs>

      <CatalogueEditor
        show={editing}
        title={form.id ? 'Edit Boost Package' : 'New Boost Package'}
        saving={saving}
        saveLabel={form.id ? 'Save Changes' : 'Create Package'}
        onClose={() => setEditing(false)}
        onSave={(e) => void saveBoostPackage(e)}
      >
        <Form.Group className="mb-2" controlId="boost-name">
          <Form.Label>Name *</Form.Label>
          <Form.Control value={form.name} onChange={(e) => change('name', e.target.value)} />
        </Form.Group>
        <Form.Group className="mb-2" controlId="boost-description">
          <Form.Label>Description</Form.Label>
          <Form.Control as="textarea" rows={2} value={form.description} onChange={(e) => change('description', e.target.value)} />
        </Form.Group>
        <Row>
          <Form.Group as={Col} md={4} className="mb-2" controlId="boost-price">
            <Form.Label>Price (₦) *</Form.Label>
            <Form.Control type="number" min={0} value={form.price} onChange={(e) => change('price', e.target.value)} />
          </Form.Group>
          <Form.Group as={Col} md={4} className="mb-2" controlId="boost-duration">
            <Form.Label>Duration (days) *</Form.Label>
            <Form.Control type="number" min={1} value={form.duration_days} onChange={(e) => change('duration_days', e.target.value)} />
          </Form.Group>
          <Form.Group as={Col} md={4} className="mb-2" controlId="boost-priority">
            <Form.Label>Priority Level</Form.Label>
            <Form.Control type="number" min={0} value={form.priority_level} onChange={(e) => change('priority_level', e.target.value)} />
          </Form.Group>
        </Row>
        <Form.Group className="mb-2" controlId="boost-color">
          <Form.Label>Color</Form.Label>
          <Form.Control type="color" value={form.color} onChange={(e) => change('color', e.target.value)} />
        </Form.Group>
        <Form.Check
          id="boost-popular"
          label='Mark as "Popular"'
          checked={form.popular}
          onChange={(e) => change('popular', e.target.checked)}
        />
        <Form.Check id="boost-active" label="Active" checked={form.is_active} onChange={(e) => change('is_active', e.target.checked)} />
        <Form.Group className="my-2" controlId="boost-features">
          <Form.Label>Features (one per line)</Form.Label>
          <Form.Control
            as="textarea"
            rows={4}
            placeholder={'e.g.\n50% more profile views\nPriority in search results'}
            value={form.featuresText}
            onChange={(e) => change('featuresText', e.target.value)}
          />
        </Form.Group>
        <fieldset>
          <legend className="form-label fs-6">Stats (optional, shown on the package card)</legend>
          <Row className="g-2">
            <Col md={4}>
              <Form.Control
                aria-label="Position"
                placeholder="Position, e.g. Top 3 results"
                value={form.stats_position}
                onChange={(e) => change('stats_position', e.target.value)}
              />
            </Col>
            <Col md={4}>
              <Form.Control
                aria-label="Booking increase"
                placeholder="Booking increase, e.g. 50%"
                value={form.stats_bookingIncrease}
                onChange={(e) => change('stats_bookingIncrease', e.target.value)}
              />
            </Col>
            <Col md={4}>
              <Form.Control
                aria-label="Profile views increase"
                placeholder="Profile views increase, e.g. 100%"
                value={form.stats_profileViewsIncrease}
                onChange={(e) => change('stats_profileViewsIncrease', e.target.value)}
              />
            </Col>
          </Row>
        </fieldset>
      </CatalogueEditor>
    </div>
  );
}
