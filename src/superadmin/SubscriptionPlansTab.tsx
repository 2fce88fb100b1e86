/*
 * Lists subscription plans as cards grouped by audience and edits them in one dialog that serves
 * both new and existing plans. A row is turned into a form of plain strings when the dialog opens,
 * and turned back into numbers, lists and nulls when it is saved. The same helpers read a row for
 * its card, its group and its form, so the three agree on what a missing value means. Saving,
 * toggling and deleting all go through the `call` function of the shared catalogue hook, which
 * also supplies the rows and the loading and error state.
 */
import { type FormEvent, useState } from 'react';
import { Badge, Button, Card, Col, Form, Row } from 'react-bootstrap';
import { formatNaira } from '../ui/formatNaira.ts';
import { CatalogueActiveBadge, CatalogueCardActions, CatalogueEditor, CatalogueLoadError, useCatalogue } from './catalogue.tsx';

/** A `subscription_plans` row as the catalogue editor reads it. */
export interface SubscriptionPlanRow {
  /**
   * Nearly every column may be null, and the readers below give each null a meaning: a null
   * `max_posts` is unlimited, a null `is_active` counts as active, a null `recommended_for` means
   * both audiences.
   */
  id: string;
  name: string | null;
  description: string | null;
  price: number | null;
  duration_days: number | null;
  max_posts: number | null;
  boost_credits: number | null;
  /**
   * Typed unknown because its shape is not relied on; textsOf turns it into a list before it is
   * shown or edited.
   */
  features: unknown;
  limitations: string[] | null;
  popular: boolean | null;
  is_active: boolean | null;
  recommended_for: string | null;
}

/**
 * 'both' exists in the form and the grouping but not in what is saved: savePlan sends null for it,
 * and audienceOf reads null back as 'both'.
 */
type Audience = 'estate-firm' | 'service-provider' | 'both';

/**
 * The order here is the order of the sections on the page and of the choices in the dialog. A new
 * audience also needs a case in audienceOf, or its plans land under 'both'.
 */
const audiences: { value: Audience; label: string; heading: string }[] = [
  { value: 'estate-firm', label: 'Estate firms', heading: 'Estate Firm Plans' },
  { value: 'service-provider', label: 'Service providers', heading: 'Service Provider Plans' },
  { value: 'both', label: 'Estate firms and service providers', heading: 'Plans for Both' },
];

/** The plan dialog's working copy: every number as typed. */
interface PlanForm {
  /**
   * Null marks a plan not yet saved; it picks the dialog's title and button text and is sent as
   * `p_id`.
   */
  id: string | null;
  audience: Audience;
  name: string;
  description: string;
  price: string;
  duration_days: string;
  max_posts: string;
  boost_credits: string;
  featuresText: string;
  limitationsText: string;
  popular: boolean;
  is_active: boolean;
}

/**
 * A new plan starts active, with 30 days and no boost credits. The empty `max_posts` is saved as
 * null, which the card shows as unlimited.
 */
const emptyForm = (audience: Audience): PlanForm => ({
  id: null,
  audience,
  name: '',
  description: '',
  price: '',
  duration_days: '30',
  max_posts: '',
  boost_credits: '0',
  featuresText: '',
  limitationsText: '',
  popular: false,
  is_active: true,
});

/**
 * Tests for null and undefined rather than falsiness, so a stored 0 shows as "0" and not as an
 * empty field.
 */
const asText = (value: number | string | null | undefined) => (value === null || value === undefined ? '' : String(value));
/**
 * A list gives its items as strings, a non-empty string becomes a list of one, and anything else,
 * an object or null included, gives an empty list.
 */
const textsOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.map(String) : typeof value === 'string' && value ? [value] : [];
/**
 * Blank lines drop out after trimming, so " Photos \n\nSupport" gives ["Photos", "Support"].
 */
const lines = (text: string) =>
  text
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
/**
 * An empty field means null, not 0, which keeps "no limit" apart from "none". Fractions are cut
 * off: "30.9" gives 30, and "-1" stays -1.
 */
const wholeOrNull = (text: string) => (text.trim() === '' ? null : Number.parseInt(text, 10));
/**
 * Any value other than the two named audiences, null included, falls to 'both', so a plan with an
 * unfamiliar value still appears in a section.
 */
const audienceOf = (plan: SubscriptionPlanRow): Audience =>
  plan.recommended_for === 'estate-firm' || plan.recommended_for === 'service-provider' ? plan.recommended_for : 'both';

/**
 * The two flags treat null differently: a plan is popular just when the column is true, but active
 * unless it is false. Opening and saving a row with nulls there therefore writes false and true.
 */
function formOf(plan: SubscriptionPlanRow): PlanForm {
  return {
    id: plan.id,
    audience: audienceOf(plan),
    name: plan.name ?? '',
    description: plan.description ?? '',
    price: asText(plan.price),
    duration_days: asText(plan.duration_days),
    max_posts: asText(plan.max_posts),
    boost_credits: asText(plan.boost_credits),
    featuresText: textsOf(plan.features).join('\n'),
    limitationsText: textsOf(plan.limitations).join('\n'),
    popular: plan.popular === true,
    is_active: plan.is_active !== false,
  };
}

/**
 * Null and -1 both mean unlimited, while 0 is a real limit and reads "0 posts".
 */
const postsText = (maxPosts: number | null) => (maxPosts == null || maxPosts === -1 ? 'Unlimited posts' : `${maxPosts} posts`);

/** The super admin's catalogue of subscription plans, for estate firms and for service providers. */
export function SubscriptionPlansTab() {
  const {
    rows: plans,
    loading,
    error,
    reload: loadPlans,
    call,
  } = useCatalogue<SubscriptionPlanRow>('subscription_plans', 'subscription plan');
  // Kept apart from the form, so closing the dialog leaves the old values behind; openPlanEditor
  // replaces them before it is shown again.
  const [editing, setEditing] = useState(false);
  const [form, setForm] = useState<PlanForm>(emptyForm('estate-firm'));
  const [saving, setSaving] = useState(false);

  // Called without a plan it starts an empty form, and with one it copies the row, so edits do not
  // touch the list until a save.
  const openPlanEditor = (plan?: SubscriptionPlanRow) => {
    setForm(plan ? formOf(plan) : emptyForm('estate-firm'));
    setEditing(true);
  };
  // The key fixes the type of the value, so a boolean cannot be put in a text field. It updates
  // from the latest form, so two changes in a row do not overwrite each other.
  const change = <K extends keyof PlanForm>(key: K, value: PlanForm[K]) => setForm((f) => ({ ...f, [key]: value }));

  const savePlan = async (event?: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page and lose the dialog.
    event?.preventDefault();
    // The price is compared with the empty string, so "0" is accepted and a plan can be free. A
    // number input also reports an empty string for text that is not a number, so that stops here
    // too.
    if (!form.name.trim() || form.price === '') {
      window.alert('Name and price are required.');
      return;
    }
    setSaving(true);
    const features = lines(form.featuresText);
    const limitations = lines(form.limitationsText);
    // Empty fields are saved in different ways: a blank description, period, post limit or list
    // becomes null, but blank boost credits become 0. Fields the dialog hides for the chosen
    // audience keep their form values and are sent all the same.
    const saved = await call(
      'save_subscription_plan',
      {
        p_id: form.id,
        p_name: form.name.trim(),
        p_description: form.description.trim() || null,
        p_price: Number.parseFloat(form.price),
        p_duration_days: wholeOrNull(form.duration_days),
        p_max_posts: wholeOrNull(form.max_posts),
        p_boost_credits: wholeOrNull(form.boost_credits) ?? 0,
        p_features: features.length ? features : null,
        p_limitations: limitations.length ? limitations : null,
        p_popular: form.popular,
        p_is_active: form.is_active,
        p_recommended_for: form.audience === 'both' ? null : form.audience,
      },
      'saving',
      (reason) => `Failed to save: ${reason}`,
    );
    // The button is released whether or not the save succeeded, but the dialog closes on success
    // alone, so a failed save keeps what was typed.
    setSaving(false);
    if (saved) setEditing(false);
  };

  // Sends the opposite of the state shown: false becomes true, while true and null both become
  // false, because null counts as active.
  const togglePlan = (plan: SubscriptionPlanRow) =>
    call(
      'set_subscription_plan_active',
      { p_id: plan.id, p_is_active: plan.is_active === false },
      'toggling',
      (reason) => `Failed: ${reason}`,
    );

  // Nothing is sent unless the user confirms. The failure text points to deactivating, since a
  // plan still referred to by subscriptions or payments is kept.
  const deletePlan = async (plan: SubscriptionPlanRow) => {
    if (!window.confirm(`Delete "${plan.name}"? This cannot be undone.`)) return;
    await call(
      'delete_subscription_plan',
      { p_id: plan.id },
      'deleting',
      (reason) => `Failed to delete: ${reason}. A plan that subscriptions or payments name stays — deactivate it instead.`,
    );
  };

  // Fills the gaps of a row for display: a missing price shows as 0 and a missing or zero period
  // as 30 days. The post limit is left out for plans meant for service providers alone, and boost
  // credits appear when above 0.
  const planCard = (plan: SubscriptionPlanRow) => {
    const features = textsOf(plan.features);
    const limitations = textsOf(plan.limitations);
    return (
      <Col key={plan.id}>
        <Card
          className={`plans-boosts-card h-100${plan.is_active === false ? ' plans-boosts-card-inactive' : ''}`}
          data-testid="subscription-plan"
        >
          <Card.Body>
            {plan.popular && <Badge bg="warning">Popular</Badge>}
            <Card.Title as="h4" className="h6 mt-1">
              {plan.name}
            </Card.Title>
            <p className="small text-muted">{plan.description || 'No description'}</p>
            <div className="fw-bold">{formatNaira(plan.price ?? 0)}</div>
            <div className="small">{`${plan.duration_days || 30} days`}</div>
            {plan.recommended_for !== 'service-provider' && <div className="small">{postsText(plan.max_posts)}</div>}
            {(plan.boost_credits ?? 0) > 0 && <div className="small">{`${plan.boost_credits} boost credits`}</div>}
            {features.length > 0 && (
              <ul className="small mt-2 mb-2">
                {features.map((f) => (
                  <li key={f}>{f}</li>
                ))}
              </ul>
            )}
            {limitations.length > 0 && (
              <ul className="small text-muted mb-2">
                {limitations.map((l) => (
                  <li key={l}>{`Not included: ${l}`}</li>
                ))}
              </ul>
            )}
            <CatalogueActiveBadge active={plan.is_active} />
          </Card.Body>
          <CatalogueCardActions
            active={plan.is_active}
            onEdit={() => openPlanEditor(plan)}
            onToggle={() => void togglePlan(plan)}
            onDelete={() => void deletePlan(plan)}
          />
        </Card>
      </Col>
    );
  };

  // The empty message needs both no rows and no error, because after a failed load an empty list
  // does not mean there are no plans. Rows still held when an error is present stay on screen
  // below it.
  return (
    <>
      <div className="d-flex justify-content-between align-items-center mb-3">
        <h2 className="h5 mb-0">Subscription Plans</h2>
        <Button onClick={() => openPlanEditor()}>+ New Subscription Plan</Button>
      </div>
      <CatalogueLoadError error={error} onRetry={() => void loadPlans()} />
      {loading ? (
        <p className="text-muted">Loading subscription plans…</p>
      ) : plans.length === 0 && !error ? (
        <p className="text-muted">No subscription plans yet — create one above.</p>
      ) : (
        audiences.map(({ value, heading }) => {
          // audienceOf returns exactly one audience per plan, so a plan appears in one section and
          // none is left out.
          const group = plans.filter((plan) => audienceOf(plan) === value);
          // An audience without plans shows no heading.
          if (group.length === 0) return null;
          return (
            <section key={value} className="mb-4" aria-label={heading}>
              <h3 className="h6 text-muted">{heading}</h3>
              <Row xs={1} md={2} xl={3} className="g-3">
                {group.map(planCard)}
              </Row>
            </section>
          );
        })
      )}

      <CatalogueEditor
        show={editing}
        title={form.id ? 'Edit Subscription Plan' : 'New Subscription Plan'}
        saving={saving}
        saveLabel={form.id ? 'Save Changes' : 'Create Plan'}
        onClose={() => setEditing(false)}
        onSave={(e) => void savePlan(e)}
      >
        <Form.Group className="mb-2" controlId="plan-audience">
          <Form.Label>Offered to</Form.Label>
          <Form.Select value={form.audience} onChange={(e) => change('audience', e.target.value as Audience)}>
            {audiences.map((a) => (
              <option key={a.value} value={a.value}>
                {a.label}
              </option>
            ))}
          </Form.Select>
        </Form.Group>
        <Form.Group className="mb-2" controlId="plan-name">
          <Form.Label>Name *</Form.Label>
          <Form.Control value={form.name} onChange={(e) => change('name', e.target.value)} />
        </Form.Group>
        <Form.Group className="mb-2" controlId="plan-description">
          <Form.Label>Description</Form.Label>
          <Form.Control as="textarea" rows={2} value={form.description} onChange={(e) => change('description', e.target.value)} />
        </Form.Group>
        <Row>
          <Form.Group as={Col} md={6} className="mb-2" controlId="plan-price">
            <Form.Label>Price per month (₦) *</Form.Label>
            <Form.Control type="number" min={0} value={form.price} onChange={(e) => change('price', e.target.value)} />
          </Form.Group>
          <Form.Group as={Col} md={6} className="mb-2" controlId="plan-duration">
            <Form.Label>Period (days)</Form.Label>
            <Form.Control type="number" min={1} value={form.duration_days} onChange={(e) => change('duration_days', e.target.value)} />
          </Form.Group>
        </Row>
        {form.audience !== 'service-provider' && (
          <Row>
            <Form.Group as={Col} md={6} className="mb-2" controlId="plan-max-posts">
              <Form.Label>Listings per period (empty or -1: unlimited)</Form.Label>
              <Form.Control type="number" min={-1} value={form.max_posts} onChange={(e) => change('max_posts', e.target.value)} />
            </Form.Group>
            <Form.Group as={Col} md={6} className="mb-2" controlId="plan-boost-credits">
              <Form.Label>Boost credits</Form.Label>
              <Form.Control type="number" min={0} value={form.boost_credits} onChange={(e) => change('boost_credits', e.target.value)} />
            </Form.Group>
          </Row>
        )}
        <Form.Check
          id="plan-popular"
          label='Mark as "Popular"'
          checked={form.popular}
          onChange={(e) => change('popular', e.target.checked)}
        />
        <Form.Check id="plan-active" label="Active" checked={form.is_active} onChange={(e) => change('is_active', e.target.checked)} />
        <Form.Group className="my-2" controlId="plan-features">
          <Form.Label>Features (one per line)</Form.Label>
          <Form.Control as="textarea" rows={4} value={form.featuresText} onChange={(e) => change('featuresText', e.target.value)} />
        </Form.Group>
        {form.audience !== 'estate-firm' && (
          <Form.Group className="my-2" controlId="plan-limitations">
            <Form.Label>Limitations (one per line)</Form.Label>
            <Form.Control as="textarea" rows={3} value={form.limitationsText} onChange={(e) => change('limitationsText', e.target.value)} />
          </Form.Group>
        )}
      </CatalogueEditor>
    </>
  );
}
