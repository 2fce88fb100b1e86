import { useCallback, useEffect, useState } from 'react';
import { Badge, Button, Form, InputGroup, Table } from 'react-bootstrap';
import { Clipboard, PencilSquare, Trash } from 'react-bootstrap-icons';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend, type Row } from '../../backend/index.ts';
import { formatDate } from '../../ui/formatDate.ts';
import { formatNaira } from '../../ui/formatNaira.ts';
import { Modal } from '../../ui/Modal.tsx';
import { messageOf } from '../../ui/messageOf.ts';
import { ProviderPageTemplate } from '../ProviderPageTemplate.tsx';
import { ProviderFigures } from './ProviderFigures.tsx';
import './ProviderPricing.css';
import { NamedProgressBar } from '../../ui/NamedProgressBar.tsx';

type PlanType = 'fixed' | 'hourly' | 'per_unit' | 'monthly';
type DiscountType = 'percentage' | 'fixed';

interface PlanRow extends Row {
  id: string;
  name: string;
  description: string | null;
  price: number;
  currency: string;
  type: PlanType;
  unit: string | null;
  min_hours: number | null;
  duration: string | null;
  features: string[];
  popular: boolean;
  active: boolean;
  service_category: string;
  created_at: string;
}

interface DiscountRow extends Row {
  id: string;
  name: string;
  code: string;
  type: DiscountType;
  value: number;
  min_amount: number;
  max_uses: number;
  used: number;
  valid_until: string | null;
  active: boolean;
  created_at: string;
}

interface PlanForm {
  name: string;
  description: string;
  service_category: string;
  type: PlanType;
  price: string;
  unit: string;
  min_hours: string;
  duration: string;
  features: string;
  popular: boolean;
  active: boolean;
}

interface DiscountForm {
  name: string;
  code: string;
  type: DiscountType;
  value: string;
  min_amount: string;
  max_uses: string;
  valid_until: string;
  active: boolean;
}

const planTypes: { value: PlanType; label: string }[] = [
  { value: 'fixed', label: 'Fixed Price' },
  { value: 'hourly', label: 'Hourly Rate' },
  { value: 'per_unit', label: 'Per Unit' },
  { value: 'monthly', label: 'Monthly' },
];
const discountTypes: { value: DiscountType; label: string }[] = [
  { value: 'percentage', label: 'Percentage' },
  { value: 'fixed', label: 'Fixed Amount' },
];

const blankPlan = (): PlanForm => ({
  name: '',
  description: '',
  service_category: '',
  type: 'fixed',
  price: '',
  unit: '',
  min_hours: '1',
  duration: '',
  features: '',
  popular: false,
  active: true,
});
const blankDiscount = (): DiscountForm => ({
  name: '',
  code: '',
  type: 'percentage',
  value: '',
  min_amount: '',
  max_uses: '',
  valid_until: '',
  active: true,
});

const planForm = (p: PlanRow): PlanForm => ({
  name: p.name,
  description: p.description ?? '',
  service_category: p.service_category,
  type: p.type,
  price: String(p.price),
  unit: p.unit ?? '',
  min_hours: String(p.min_hours ?? 1),
  duration: p.duration ?? '',
  features: (p.features ?? []).join('\n'),
  popular: p.popular,
  active: p.active,
});
const discountForm = (d: DiscountRow): DiscountForm => ({
  name: d.name,
  code: d.code,
  type: d.type,
  value: String(d.value),
  min_amount: String(d.min_amount ?? ''),
  max_uses: String(d.max_uses ?? ''),
  valid_until: d.valid_until ?? '',
  active: d.active,
});

function priceSuffix(p: PlanRow): string {
  if (p.type === 'hourly') return '/hour';
  if (p.type === 'monthly') return '/month';
  if (p.type === 'per_unit') return `/${p.unit ?? ''}`;
  return '';
}

const typeWords = (type: string) =>
  type
    .split('_')
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join(' ');

/** The share of a code's uses spent, in whole per cent; 0 without a limit. */
function usagePercent(used: number, maxUses: number): number {
  return maxUses ? Math.round((used / maxUses) * 100) : 0;
}

const usageColour = (percent: number) => (percent > 80 ? 'danger' : percent > 50 ? 'warning' : 'success');

/** A code's end date is the start of that day in UTC. */
const stillValid = (validUntil: string) => Date.parse(`${validUntil}T00:00:00Z`) > Date.now();

/** The provider's price plans and discount codes: figures, cards, the code table and their forms. */
export function ProviderPricing() {
  const { user } = useAuth();
  const [plans, setPlans] = useState<PlanRow[]>([]);
  const [discounts, setDiscounts] = useState<DiscountRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [planOpen, setPlanOpen] = useState(false);
  const [editingPlan, setEditingPlan] = useState<PlanRow | null>(null);
  const [plan, setPlan] = useState<PlanForm>(blankPlan);
  const [discountOpen, setDiscountOpen] = useState(false);
  const [editingDiscount, setEditingDiscount] = useState<DiscountRow | null>(null);
  const [discount, setDiscount] = useState<DiscountForm>(blankDiscount);
  // The platform's service categories, as the admins keep them: a plan is priced in one of them.
  const [categories, setCategories] = useState<string[]>([]);

  const userId = user?.id;

  useEffect(() => {
    let live = true;
    void backend
      .from<{ name: string }>('service_categories')
      .select('name')
      .eq('status', 'active')
      .order('name')
      .then(({ data, error }) => {
        if (!live) return;
        if (error) console.error('Error fetching service categories:', error);
        else setCategories((data ?? []).map((c) => c.name));
      });
    return () => {
      live = false;
    };
  }, []);

  const fetchPlans = useCallback(async () => {
    if (!userId) return;
    const { data, error } = await backend
      .from<PlanRow>('pricing_plans')
      .select('*')
      .eq('provider_id', userId)
      .order('created_at', { ascending: false });
    if (error) console.error('Error fetching pricing plans:', error);
    else setPlans(data ?? []);
  }, [userId]);

  const fetchDiscounts = useCallback(async () => {
    if (!userId) return;
    const { data, error } = await backend
      .from<DiscountRow>('discounts')
      .select('*')
      .eq('provider_id', userId)
      .order('created_at', { ascending: false });
    if (error) console.error('Error fetching discounts:', error);
    else setDiscounts(data ?? []);
  }, [userId]);

  useEffect(() => {
    if (!userId) return;
    void fetchDiscounts();
    void fetchPlans().finally(() => setLoading(false));
  }, [userId, fetchPlans, fetchDiscounts]);

  const openPlan = (row: PlanRow | null) => {
    setEditingPlan(row);
    setPlan(row ? planForm(row) : blankPlan());
    setPlanOpen(true);
  };
  const closePlan = () => {
    setPlanOpen(false);
    setEditingPlan(null);
    setPlan(blankPlan());
  };
  const openDiscount = (row: DiscountRow | null) => {
    setEditingDiscount(row);
    setDiscount(row ? discountForm(row) : blankDiscount());
    setDiscountOpen(true);
  };
  const closeDiscount = () => {
    setDiscountOpen(false);
    setEditingDiscount(null);
    setDiscount(blankDiscount());
  };

  // An update the access rules refuse changes no row and reports no error; it is a failure all the same.
  const saveRow = async (table: string, row: Row, id: string | undefined) => {
    const { data, error } = id
      ? await backend.from(table).update(row).eq('id', id).select('id')
      : await backend.from(table).insert(row).select('id');
    if (error) throw error;
    if (!data?.length) throw new Error('Nothing was saved');
  };

  const savePlan = async () => {
    if (!user) return;
    if (!plan.name || !plan.price || !plan.service_category) {
      alert('Please fill in required fields');
      return;
    }
    const hours = Number.parseInt(plan.min_hours, 10);
    const row = {
      provider_id: user.id,
      name: plan.name,
      description: plan.description,
      price: Number.parseFloat(plan.price),
      currency: '₦',
      type: plan.type,
      unit: plan.type === 'per_unit' ? plan.unit : null,
      min_hours: plan.type === 'hourly' && !Number.isNaN(hours) ? hours : null,
      duration: plan.duration,
      features: plan.features.split('\n').filter((line) => line.trim() !== ''),
      popular: plan.popular,
      active: plan.active,
      service_category: plan.service_category,
    };
    try {
      await saveRow('pricing_plans', row, editingPlan?.id);
      await fetchPlans();
      closePlan();
    } catch (e) {
      console.error('Error saving plan:', e);
      alert(`Failed to save plan: ${messageOf(e)}`);
    }
  };

  const saveDiscount = async () => {
    if (!user) return;
    if (!discount.name || !discount.code || !discount.value) {
      alert('Please fill in required fields');
      return;
    }
    const minAmount = Number.parseFloat(discount.min_amount);
    const maxUses = Number.parseInt(discount.max_uses, 10);
    const row = {
      provider_id: user.id,
      name: discount.name,
      code: discount.code.toUpperCase(),
      type: discount.type,
      value: Number.parseFloat(discount.value),
      min_amount: Number.isNaN(minAmount) ? 0 : minAmount,
      max_uses: Number.isNaN(maxUses) || maxUses === 0 ? 1000 : maxUses,
      // An edit leaves the stored count as it is; only the platform counts uses.
      ...(editingDiscount ? {} : { used: 0 }),
      valid_until: discount.valid_until || null,
      active: discount.active,
    };
    try {
      await saveRow('discounts', row, editingDiscount?.id);
      await fetchDiscounts();
      closeDiscount();
    } catch (e) {
      console.error('Error saving discount:', e);
      alert(`Failed to save discount: ${messageOf(e)}`);
    }
  };

  const switchPlan = async (p: PlanRow) => {
    const { data, error } = await backend.from('pricing_plans').update({ active: !p.active }).eq('id', p.id).select('id');
    if (error || !data?.length) {
      console.error('Error toggling plan status:', error);
      return;
    }
    setPlans((list) => list.map((x) => (x.id === p.id ? { ...x, active: !p.active } : x)));
  };
  const switchDiscount = async (d: DiscountRow) => {
    const { data, error } = await backend.from('discounts').update({ active: !d.active }).eq('id', d.id).select('id');
    if (error || !data?.length) {
      console.error('Error toggling discount status:', error);
      return;
    }
    setDiscounts((list) => list.map((x) => (x.id === d.id ? { ...x, active: !d.active } : x)));
  };

  const deletePlan = async (p: PlanRow) => {
    if (!confirm('Delete this pricing plan?')) return;
    const { data, error } = await backend.from('pricing_plans').delete().eq('id', p.id).select('id');
    if (error || !data?.length) {
      console.error('Error deleting plan:', error);
      return;
    }
    setPlans((list) => list.filter((x) => x.id !== p.id));
  };
  const deleteDiscount = async (d: DiscountRow) => {
    if (!confirm('Delete this discount?')) return;
    const { data, error } = await backend.from('discounts').delete().eq('id', d.id).select('id');
    if (error || !data?.length) {
      console.error('Error deleting discount:', error);
      return;
    }
    setDiscounts((list) => list.filter((x) => x.id !== d.id));
  };

  const copyCode = async (code: string) => {
    try {
      await navigator.clipboard.writeText(code);
      alert(`Copied: ${code}`);
    } catch (e) {
      console.error('Error copying code:', e);
    }
  };

  if (loading) return <div className="loading-state">Loading pricing data...</div>;

  const figures = [
    { label: 'Total Plans', value: plans.length, note: 'Pricing plans' },
    { label: 'Active Plans', value: plans.filter((p) => p.active).length, note: 'Currently active' },
    { label: 'Popular Plans', value: plans.filter((p) => p.popular).length, note: 'Marked as popular' },
    { label: 'Active Discounts', value: discounts.filter((d) => d.active).length, note: 'Discount codes' },
  ];

  return (
    <ProviderPageTemplate
      title="Pricing & Packages"
      subtitle="Manage your service packages and discounts"
      actions={
        <>
          <Button variant="outline-success" onClick={() => openDiscount(null)}>
            Add Discount
          </Button>
          <Button variant="success" onClick={() => openPlan(null)}>
            Add Pricing Plan
          </Button>
        </>
      }
    >
      <ProviderFigures figures={figures} />

      <section className="provider-card mb-4">
        <h2 className="h5 mb-0">Pricing Plans</h2>
        <p className="text-muted">Manage your service packages and pricing</p>
        <div className="provider-pricing-plans">
          {plans.map((p) => (
            <article key={p.id} className={`provider-pricing-plan${p.popular ? ' popular' : ''}`} data-testid="plan-card">
              {p.popular && <Badge bg="warning">Most Popular</Badge>}
              <h3 className="h6 mt-2 mb-1">{p.name}</h3>
              {p.description && <p className="text-muted small mb-2">{p.description}</p>}
              <div className="provider-pricing-price">{`${p.currency === '₦' ? formatNaira(p.price) : `${p.currency}${Number(p.price).toLocaleString()}`}${priceSuffix(p)}`}</div>
              <div className="small text-muted mb-2">
                <div>{typeWords(p.type)}</div>
                <div>{p.service_category}</div>
                {p.duration && <div>{p.duration}</div>}
                <div>{p.active ? 'Active' : 'Inactive'}</div>
              </div>
              {p.features.length > 0 && (
                <>
                  <strong className="small">Features:</strong>
                  <ul className="small mb-2">
                    {p.features.map((f, i) => (
                      // biome-ignore lint/suspicious/noArrayIndexKey: a plan may list the same line twice
                      <li key={i}>{f}</li>
                    ))}
                  </ul>
                </>
              )}
              <div className="d-flex gap-2 mt-auto">
                <Button size="sm" variant={p.active ? 'success' : 'secondary'} onClick={() => void switchPlan(p)}>
                  {p.active ? 'Active' : 'Inactive'}
                </Button>
                <Button size="sm" variant="outline-secondary" aria-label={`Edit ${p.name}`} onClick={() => openPlan(p)}>
                  <PencilSquare />
                </Button>
                <Button size="sm" variant="outline-danger" aria-label={`Delete ${p.name}`} onClick={() => void deletePlan(p)}>
                  <Trash />
                </Button>
              </div>
            </article>
          ))}
        </div>
      </section>

      <section className="provider-card">
        <h2 className="h5 mb-0">Discount Codes</h2>
        <p className="text-muted">Create and manage promotional discounts</p>
        {discounts.length > 0 && (
          <Table className="align-middle mb-0 provider-pricing-discounts" aria-label="Discount Codes">
            <thead>
              <tr>
                {['Discount Name', 'Code', 'Type & Value', 'Usage', 'Valid Until', 'Status', 'Actions'].map((h) => (
                  <th key={h}>{h}</th>
                ))}
              </tr>
            </thead>
            <tbody>
              {discounts.map((d) => {
                const percent = usagePercent(d.used, d.max_uses);
                return (
                  <tr key={d.id} data-testid="discount-row">
                    <td data-label="Discount Name">
                      <div className="fw-semibold">{d.name}</div>
                      <small className="text-muted">{`Min: ${formatNaira(d.min_amount)}`}</small>
                    </td>
                    <td data-label="Code">
                      <code>{d.code}</code>{' '}
                      <Button size="sm" variant="link" title="Copy code" aria-label="Copy code" onClick={() => void copyCode(d.code)}>
                        <Clipboard />
                      </Button>
                    </td>
                    <td data-label="Type & Value">
                      <div>{d.type === 'percentage' ? `${d.value}%` : formatNaira(d.value)}</div>
                      <small className="text-muted">{discountTypes.find((t) => t.value === d.type)?.label}</small>
                    </td>
                    <td data-label="Usage">
                      <div className="provider-pricing-usage">
                        <div className="small">{`${d.used} / ${d.max_uses}`}</div>
                        <NamedProgressBar now={percent} variant={usageColour(percent)} label={`Usage of ${d.code}`} />
                      </div>
                    </td>
                    <td data-label="Valid Until">
                      {!d.valid_until ? (
                        <span className="text-muted">No expiry</span>
                      ) : stillValid(d.valid_until) ? (
                        <span className="text-success">{formatDate(d.valid_until)}</span>
                      ) : (
                        <span className="text-danger">Expired</span>
                      )}
                    </td>
                    <td data-label="Status">
                      <Button size="sm" variant={d.active ? 'success' : 'secondary'} onClick={() => void switchDiscount(d)}>
                        {d.active ? 'Active' : 'Inactive'}
                      </Button>
                    </td>
                    <td data-label="Actions">
                      <div className="d-flex gap-2">
                        <Button size="sm" variant="outline-secondary" aria-label={`Edit ${d.name}`} onClick={() => openDiscount(d)}>
                          <PencilSquare />
                        </Button>
                        <Button size="sm" variant="outline-danger" aria-label={`Delete ${d.name}`} onClick={() => void deleteDiscount(d)}>
                          <Trash />
                        </Button>
                      </div>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </Table>
        )}
      </section>

      <Modal show={planOpen} onHide={closePlan}>
        <Modal.Header closeButton>
          <Modal.Title as="h2" className="h5">
            {editingPlan ? 'Edit Pricing Plan' : 'Add New Pricing Plan'}
          </Modal.Title>
        </Modal.Header>
        <Modal.Body>
          <Form.Group className="mb-3" controlId="plan-name">
            <Form.Label>Plan Name *</Form.Label>
            <Form.Control
              value={plan.name}
              placeholder="e.g., Basic Cleaning Package"
              onChange={(e) => setPlan({ ...plan, name: e.target.value })}
            />
          </Form.Group>
          <Form.Group className="mb-3" controlId="plan-description">
            <Form.Label>Description</Form.Label>
            <Form.Control
              value={plan.description}
              placeholder="Brief description of the plan"
              onChange={(e) => setPlan({ ...plan, description: e.target.value })}
            />
          </Form.Group>
          <Form.Group className="mb-3" controlId="plan-category">
            <Form.Label>Service Category *</Form.Label>
            <Form.Select value={plan.service_category} onChange={(e) => setPlan({ ...plan, service_category: e.target.value })}>
              <option value="">Select Category</option>
              {/* A plan kept under a category since retired still shows it. */}
              {(plan.service_category && !categories.includes(plan.service_category)
                ? [...categories, plan.service_category]
                : categories
              ).map((c) => (
                <option key={c} value={c}>
                  {c}
                </option>
              ))}
            </Form.Select>
          </Form.Group>
          <Form.Group className="mb-3" controlId="plan-type">
            <Form.Label>Pricing Type</Form.Label>
            <Form.Select value={plan.type} onChange={(e) => setPlan({ ...plan, type: e.target.value as PlanType })}>
              {planTypes.map((t) => (
                <option key={t.value} value={t.value}>
                  {t.label}
                </option>
              ))}
            </Form.Select>
          </Form.Group>
          <Form.Group className="mb-3" controlId="plan-price">
            <Form.Label>Price *</Form.Label>
            <InputGroup>
              <InputGroup.Text>₦</InputGroup.Text>
              <Form.Control
                type="number"
                placeholder="0"
                value={plan.price}
                onChange={(e) => setPlan({ ...plan, price: e.target.value })}
              />
            </InputGroup>
          </Form.Group>
          {plan.type === 'per_unit' && (
            <Form.Group className="mb-3" controlId="plan-unit">
              <Form.Label>Unit</Form.Label>
              <Form.Control
                value={plan.unit}
                placeholder="e.g., m², room, item"
                onChange={(e) => setPlan({ ...plan, unit: e.target.value })}
              />
            </Form.Group>
          )}
          {plan.type === 'hourly' && (
            <Form.Group className="mb-3" controlId="plan-min-hours">
              <Form.Label>Minimum Hours</Form.Label>
              <Form.Control
                type="number"
                min={1}
                value={plan.min_hours}
                onChange={(e) => setPlan({ ...plan, min_hours: e.target.value })}
              />
            </Form.Group>
          )}
          {(plan.type === 'fixed' || plan.type === 'monthly') && (
            <Form.Group className="mb-3" controlId="plan-duration">
              <Form.Label>Duration</Form.Label>
              <Form.Control
                value={plan.duration}
                placeholder="e.g., 2-3 hours, Monthly"
                onChange={(e) => setPlan({ ...plan, duration: e.target.value })}
              />
            </Form.Group>
          )}
          <Form.Group className="mb-3" controlId="plan-features">
            <Form.Label>Features (one per line)</Form.Label>
            <Form.Control
              as="textarea"
              rows={4}
              value={plan.features}
              placeholder="List features of this plan..."
              onChange={(e) => setPlan({ ...plan, features: e.target.value })}
            />
          </Form.Group>
          <Form.Check
            id="plan-popular"
            label="Mark as Popular Plan"
            checked={plan.popular}
            onChange={(e) => setPlan({ ...plan, popular: e.target.checked })}
          />
          <Form.Check
            id="plan-active"
            label="Active"
            checked={plan.active}
            onChange={(e) => setPlan({ ...plan, active: e.target.checked })}
          />
        </Modal.Body>
        <Modal.Footer>
          <Button variant="secondary" onClick={closePlan}>
            Cancel
          </Button>
          <Button variant="success" onClick={() => void savePlan()}>
            {editingPlan ? 'Update Plan' : 'Add Plan'}
          </Button>
        </Modal.Footer>
      </Modal>

      <Modal show={discountOpen} onHide={closeDiscount}>
        <Modal.Header closeButton>
          <Modal.Title as="h2" className="h5">
            {editingDiscount ? 'Edit Discount' : 'Add New Discount'}
          </Modal.Title>
        </Modal.Header>
        <Modal.Body>
          <Form.Group className="mb-3" controlId="discount-name">
            <Form.Label>Discount Name *</Form.Label>
            <Form.Control
              value={discount.name}
              placeholder="e.g., First Time Customer Discount"
              onChange={(e) => setDiscount({ ...discount, name: e.target.value })}
            />
          </Form.Group>
          <Form.Group className="mb-3" controlId="discount-code">
            <Form.Label>Discount Code *</Form.Label>
            <Form.Control
              value={discount.code}
              placeholder="e.g., WELCOME10"
              onChange={(e) => setDiscount({ ...discount, code: e.target.value.toUpperCase() })}
            />
          </Form.Group>
          <Form.Group className="mb-3" controlId="discount-type">
            <Form.Label>Discount Type</Form.Label>
            <Form.Select value={discount.type} onChange={(e) => setDiscount({ ...discount, type: e.target.value as DiscountType })}>
              {discountTypes.map((t) => (
                <option key={t.value} value={t.value}>
                  {t.label}
                </option>
              ))}
            </Form.Select>
          </Form.Group>
          <Form.Group className="mb-3" controlId="discount-value">
            <Form.Label>Discount Value *</Form.Label>
            <InputGroup>
              {discount.type === 'fixed' && <InputGroup.Text>₦</InputGroup.Text>}
              <Form.Control
                type="number"
                placeholder={discount.type === 'fixed' ? '5000' : '10'}
                value={discount.value}
                onChange={(e) => setDiscount({ ...discount, value: e.target.value })}
              />
              {discount.type === 'percentage' && <InputGroup.Text>%</InputGroup.Text>}
            </InputGroup>
          </Form.Group>
          <Form.Group className="mb-3" controlId="discount-min-amount">
            <Form.Label>Minimum Amount</Form.Label>
            <InputGroup>
              <InputGroup.Text>₦</InputGroup.Text>
              <Form.Control
                type="number"
                placeholder="0"
                value={discount.min_amount}
                onChange={(e) => setDiscount({ ...discount, min_amount: e.target.value })}
              />
            </InputGroup>
          </Form.Group>
          <Form.Group className="mb-3" controlId="discount-max-uses">
            <Form.Label>Maximum Uses</Form.Label>
            <Form.Control
              type="number"
              placeholder="100"
              value={discount.max_uses}
              onChange={(e) => setDiscount({ ...discount, max_uses: e.target.value })}
            />
          </Form.Group>
          <Form.Group className="mb-3" controlId="discount-valid-until">
            <Form.Label>Valid Until</Form.Label>
            <Form.Control
              type="date"
              value={discount.valid_until}
              onChange={(e) => setDiscount({ ...discount, valid_until: e.target.value })}
            />
          </Form.Group>
          <Form.Check
            id="discount-active"
            label="Active"
            checked={discount.active}
            onChange={(e) => setDiscount({ ...discount, active: e.target.checked })}
          />
        </Modal.Body>
        <Modal.Footer>
          <Button variant="secondary" onClick={closeDiscount}>
            Cancel
          </Button>
          <Button variant="success" onClick={() => void saveDiscount()}>
            {editingDiscount ? 'Update Discount' : 'Add Discount'}
          </Button>
        </Modal.Footer>
      </Modal>
    </ProviderPageTemplate>
  );
}
