import { type ChangeEvent, type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { Alert, Button, Form } from 'react-bootstrap';
import { GeoAlt, X } from 'react-bootstrap-icons';
import { Link, useNavigate, useParams } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend, type Row } from '../../backend/index.ts';
import { messageOf } from '../../ui/messageOf.ts';
import { uploadRefusal } from '../../ui/uploadRefusal.ts';
import { ProviderPageTemplate } from '../ProviderPageTemplate.tsx';
import { loadVerificationStanding } from '../verification/verificationProgress.ts';
import { ProviderFacts } from './ProviderFacts.tsx';
import { serviceImageExtension, serviceImagePath } from './serviceImagePath.ts';
import type { DayKey, ServiceRow, WorkingHours } from './serviceRecord.ts';
import './ProviderPostService.css';
import { formatNaira } from '../../ui/formatNaira.ts';

interface ServiceForm {
  title: string;
  category: string;
  serviceType: string;
  description: string;
  experience: string;
  teamSize: string;
  equipmentProvided: boolean;
  materialsIncluded: boolean;
  certifications: string[];
  pricingModel: 'fixed' | 'hourly' | 'per-unit';
  basePrice: string;
  hourlyRate: string;
  unitType: string;
  pricePerUnit: string;
  minPrice: string;
  maxPrice: string;
  depositRequired: boolean;
  depositAmount: string;
  serviceAreas: string[];
  workingHours: WorkingHours;
  leadTime: string;
  sameDayService: boolean;
  features: string[];
  requirements: string[];
  tags: string[];
}

/** A picture of the service: a file chosen now (uploaded on publishing), or one the service already shows. */
interface ChosenImage {
  file: File | null;
  preview: string;
}

interface Category extends Row {
  name: string;
  icon: string | null;
}

const maxImages = 10;
const stepLabels = ['Basic Info', 'Service Details', 'Pricing', 'Availability', 'Features', 'Preview'];
const dayKeys: DayKey[] = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];

const serviceTypes = [
  { value: 'one-time', label: 'One-time Service' },
  { value: 'recurring', label: 'Recurring Service' },
  { value: 'subscription', label: 'Subscription-based' },
];
const experienceChoices = [
  { value: '', label: 'Select years' },
  { value: '1', label: '1 year' },
  { value: '2-5', label: '2-5 years' },
  { value: '5-10', label: '5-10 years' },
  { value: '10+', label: '10+ years' },
];
const teamSizes = [
  { value: '', label: 'Select size' },
  { value: 'solo', label: 'Solo Professional' },
  { value: 'small', label: 'Small Team (2-5)' },
  { value: 'medium', label: 'Medium Team (6-10)' },
  { value: 'large', label: 'Large Team (10+)' },
];
const unitTypes = [
  { value: '', label: 'Select unit' },
  { value: 'sq-ft', label: 'Square Feet' },
  { value: 'rooms', label: 'Rooms' },
  { value: 'items', label: 'Items' },
  { value: 'hours', label: 'Hours' },
];
const pricingModels = [
  { value: 'fixed', label: 'Fixed Price', icon: '💵', note: 'One fixed price for the service' },
  { value: 'hourly', label: 'Hourly Rate', icon: '⏰', note: 'Charge per hour of work' },
  { value: 'per-unit', label: 'Per Unit', icon: '📦', note: 'Price based on units (sq ft, rooms, etc.)' },
] as const;
const serviceFeatures = [
  'Free Consultation',
  'Same Day Service',
  'Weekend Service',
  'Emergency Service',
  'Guaranteed Work',
  'Warranty Included',
  'Eco-Friendly',
  'Insurance Covered',
  'License Certified',
  'Background Checked',
];
const clientRequirements = [
  'Deposit Required',
  'ID Verification',
  'Site Visit Required',
  'Material Cost Separate',
  'Parking Space Needed',
  'Power Source Required',
  'Water Access Required',
  'Clear Workspace',
];

function defaultWeek(): WorkingHours {
  const weekday = { from: '09:00', to: '17:00', available: true };
  return {
    monday: { ...weekday },
    tuesday: { ...weekday },
    wednesday: { ...weekday },
    thursday: { ...weekday },
    friday: { ...weekday },
    saturday: { from: '10:00', to: '14:00', available: false },
    sunday: { from: '', to: '', available: false },
  };
}

function blankForm(): ServiceForm {
  return {
    title: '',
    category: '',
    serviceType: 'one-time',
    description: '',
    experience: '',
    teamSize: '',
    equipmentProvided: false,
    materialsIncluded: false,
    certifications: [],
    pricingModel: 'fixed',
    basePrice: '',
    hourlyRate: '',
    unitType: '',
    pricePerUnit: '',
    minPrice: '',
    maxPrice: '',
    depositRequired: false,
    depositAmount: '',
    serviceAreas: [],
    workingHours: defaultWeek(),
    leadTime: '24',
    sameDayService: false,
    features: [],
    requirements: [],
    tags: [],
  };
}

const fieldText = (n: number | null | undefined) => (n === null || n === undefined ? '' : String(n));
const listOf = (v: unknown): string[] => (Array.isArray(v) ? v.map(String) : []);

/** A stored service as the wizard's form, so an edit starts from what the service holds. */
function formOf(row: ServiceRow): ServiceForm {
  const blank = blankForm();
  const model = row.pricing_model === 'hourly' || row.pricing_model === 'per-unit' ? row.pricing_model : 'fixed';
  return {
    title: row.service_title ?? '',
    category: row.service_category ?? '',
    serviceType: row.service_type || blank.serviceType,
    description: row.description ?? '',
    experience: row.experience_years ?? '',
    teamSize: row.team_size ?? '',
    equipmentProvided: !!row.equipment_provided,
    materialsIncluded: !!row.materials_included,
    certifications: listOf(row.certifications),
    pricingModel: model,
    basePrice: fieldText(row.base_price),
    hourlyRate: fieldText(row.hourly_rate),
    unitType: row.unit_type ?? '',
    pricePerUnit: fieldText(row.price_per_unit),
    minPrice: fieldText(row.min_price),
    maxPrice: fieldText(row.max_price),
    depositRequired: !!row.deposit_required,
    depositAmount: fieldText(row.deposit_amount),
    serviceAreas: listOf(row.service_areas),
    workingHours:
      row.working_hours && typeof row.working_hours === 'object' ? { ...blank.workingHours, ...row.working_hours } : blank.workingHours,
    leadTime: row.lead_time === null || row.lead_time === undefined ? blank.leadTime : String(row.lead_time),
    sameDayService: !!row.same_day_service,
    features: listOf(row.features),
    requirements: listOf(row.requirements),
    tags: listOf(row.tags),
  };
}

/** An amount field as a column value: a decimal number, null when the field is empty or holds no number. */
function amount(text: string): number | null {
  const n = Number.parseFloat(text);
  return Number.isNaN(n) ? null : n;
}

/** A whole-number field as a column value: its leading digits in base 10 ("2.5" gives 2), null when none. */
function wholeNumber(text: string): number | null {
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) ? null : n;
}

/** The required fields of a step that the form leaves empty, by their labels, in the order the step shows them. */
function missingOnStep(step: number, form: ServiceForm): string[] {
  const missing: string[] = [];
  const need = (filled: boolean, label: string) => {
    if (!filled) missing.push(label);
  };
  switch (step) {
    case 1:
      need(form.title.trim() !== '', 'Service Title');
      need(form.category !== '', 'Category');
      need(form.serviceType !== '', 'Service Type');
      need(form.description.trim() !== '', 'Service Description');
      break;
    case 2:
      need(form.experience !== '', 'Years of Experience');
      break;
    case 3:
      if (form.pricingModel === 'fixed') need(amount(form.basePrice) !== null, 'Base Price');
      if (form.pricingModel === 'hourly') need(amount(form.hourlyRate) !== null, 'Hourly Rate');
      if (form.pricingModel === 'per-unit') {
        need(form.unitType !== '', 'Unit Type');
        need(amount(form.pricePerUnit) !== null, 'Price Per Unit');
      }
      break;
    case 4:
      need(form.serviceAreas.length > 0, 'Service Areas');
      need(wholeNumber(form.leadTime) !== null, 'Lead Time (Hours)');
      break;
  }
  return missing;
}

/** "A", "A and B", "A, B and C". */
function listed(labels: string[]): string {
  return labels.length < 2 ? labels.join('') : `${labels.slice(0, -1).join(', ')} and ${labels.at(-1)}`;
}

const capitalised = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);
const labelOf = (choices: readonly { value: string; label: string }[], value: string) =>
  choices.find((c) => c.value === value)?.label ?? value;

interface TagInputProps {
  id: string;
  placeholder: string;
  items: string[];
  onChange(items: string[]): void;
  withPin?: boolean;
}

/** A list typed one entry at a time (Enter or "Add"), blanks trimmed and repeats ignored; "×" removes an entry. */
function TagInput({ id, placeholder, items, onChange, withPin = false }: TagInputProps) {
  const [text, setText] = useState('');
  const add = () => {
    const entry = text.trim();
    if (entry && !items.includes(entry)) onChange([...items, entry]);
    setText('');
  };
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      add();
    }
  };
  return (
    <div>
      <div className="d-flex gap-2">
        <Form.Control id={id} value={text} placeholder={placeholder} onChange={(e) => setText(e.target.value)} onKeyDown={onKeyDown} />
        <Button variant="outline-success" onClick={add}>
          Add
        </Button>
      </div>
      {items.length > 0 && (
        <ul className="provider-post-service-chips list-unstyled">
          {items.map((item) => (
            <li key={item} className="provider-post-service-chip">
              {withPin && <GeoAlt size={12} aria-hidden="true" />}
              <span>{item}</span>
              <button type="button" aria-label={`Remove ${item}`} onClick={() => onChange(items.filter((i) => i !== item))}>
                ×
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

function Required() {
  return <span className="text-danger"> *</span>;
}

/**
 * The six-step wizard in which a provider describes a service and publishes it to the marketplace; at
 * "services/<id>/edit" the same wizard, filled from the provider's own service, saves the changes to it.
 */
export function ProviderPostService() {
  const { user } = useAuth();
  const navigate = useNavigate();
  const { id: editingId } = useParams();
  const editing = !!editingId;
  // Unknown until read; a provider who may not publish is told before the first step.
  const [mayPublish, setMayPublish] = useState<boolean | null>(null);
  const [editLoad, setEditLoad] = useState<'loading' | 'ready' | 'missing'>(editing ? 'loading' : 'ready');
  const [form, setForm] = useState<ServiceForm>(blankForm);
  const [step, setStep] = useState(1);
  const [images, setImages] = useState<ChosenImage[]>([]);
  const [categories, setCategories] = useState<Category[]>([]);
  // Known once the read answers: a list with nothing active then says what the provider can do.
  const [categoriesRead, setCategoriesRead] = useState(false);
  const [publishing, setPublishing] = useState(false);
  // The required fields the last press of "Next" found empty on the current step.
  const [missing, setMissing] = useState<string[]>([]);
  const previews = useRef<string[]>([]);

  useEffect(() => {
    let live = true;
    void backend
      .from<Category>('service_categories')
      .select('name, icon')
      .eq('status', 'active')
      .order('name')
      .then(({ data, error }) => {
        if (live && !error) {
          setCategories(data ?? []);
          setCategoriesRead(true);
        }
      });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (editing) return;
    let live = true;
    loadVerificationStanding(backend)
      .then((standing) => live && setMayPublish(standing.status === 'verified'))
      .catch(() => live && setMayPublish(null));
    return () => {
      live = false;
    };
  }, [editing]);

  useEffect(() => {
    if (!editingId || !user) return;
    let live = true;
    void backend
      .from<ServiceRow>('services')
      .select('*')
      .eq('id', editingId)
      .eq('provider_id', user.id)
      .maybeSingle()
      .then(({ data, error }) => {
        if (!live) return;
        if (error || !data) {
          setEditLoad('missing');
          return;
        }
        setForm(formOf(data));
        setImages(listOf(data.images).map((link) => ({ file: null, preview: link })));
        setEditLoad('ready');
      });
    return () => {
      live = false;
    };
  }, [editingId, user]);

  useEffect(() => {
    const made = previews.current;
    return () => {
      for (const preview of made) URL.revokeObjectURL(preview);
    };
  }, []);

  const set = <K extends keyof ServiceForm>(key: K, value: ServiceForm[K]) => setForm((f) => ({ ...f, [key]: value }));
  const setDay = (day: DayKey, patch: Partial<WorkingHours[DayKey]>) =>
    setForm((f) => ({ ...f, workingHours: { ...f.workingHours, [day]: { ...f.workingHours[day], ...patch } } }));
  const toggleIn = (key: 'features' | 'requirements', item: string) =>
    setForm((f) => ({ ...f, [key]: f[key].includes(item) ? f[key].filter((i) => i !== item) : [...f[key], item] }));

  const chooseImages = (e: ChangeEvent<HTMLInputElement>) => {
    const chosen = Array.from(e.target.files ?? []);
    e.target.value = '';
    const accepted = chosen.filter((file) => serviceImageExtension(file.type) !== null);
    if (accepted.length < chosen.length) alert('Only JPG, PNG, WebP, GIF, AVIF and HEIC images can be added.');
    const added = accepted.map((file) => {
      const preview = URL.createObjectURL(file);
      previews.current.push(preview);
      return { file, preview };
    });
    setImages((list) => [...list, ...added].slice(0, maxImages));
  };
  const goNext = () => {
    const empty = missingOnStep(step, form);
    setMissing(empty);
    if (empty.length === 0) setStep((s) => Math.min(6, s + 1));
  };
  const goBack = () => {
    setMissing([]);
    setStep((s) => Math.max(1, s - 1));
  };

  const removeImage = (index: number) => setImages((list) => list.filter((_, i) => i !== index));

  /** Uploads the newly chosen pictures into `stored` (so a refused publish can take them away) and answers every link in order. */
  const uploadImages = async (userId: string, stored: string[]): Promise<string[]> => {
    const links: string[] = [];
    for (const image of images) {
      if (!image.file) {
        links.push(image.preview);
        continue;
      }
      const extension = serviceImageExtension(image.file.type);
      if (!extension) throw new Error(`Unsupported image type: ${image.file.type}`);
      const path = serviceImagePath(userId, extension);
      const { error } = await backend.storage.from('service-images').upload(path, image.file);
      if (error) throw new Error(uploadRefusal(error, image.file.name) ?? error.message);
      stored.push(path);
      links.push(backend.storage.from('service-images').getPublicUrl(path).data.publicUrl);
    }
    return links;
  };

  const publish = async () => {
    if (!user) return;
    setPublishing(true);
    const stored: string[] = [];
    try {
      if (!form.title || !form.category || !form.description) {
        alert('Please fill in all required fields.');
        return;
      }
      const links = await uploadImages(user.id, stored);
      const values = {
        service_title: form.title,
        service_category: form.category,
        service_type: form.serviceType,
        description: form.description,
        experience_years: form.experience,
        team_size: form.teamSize,
        equipment_provided: form.equipmentProvided,
        materials_included: form.materialsIncluded,
        certifications: form.certifications,
        pricing_model: form.pricingModel,
        base_price: amount(form.basePrice),
        hourly_rate: amount(form.hourlyRate),
        unit_type: form.unitType,
        price_per_unit: amount(form.pricePerUnit),
        min_price: amount(form.minPrice),
        max_price: amount(form.maxPrice),
        deposit_required: form.depositRequired,
        deposit_amount: amount(form.depositAmount),
        service_areas: form.serviceAreas,
        working_hours: form.workingHours,
        lead_time: wholeNumber(form.leadTime),
        same_day_service: form.sameDayService,
        features: form.features,
        requirements: form.requirements,
        tags: form.tags,
        images: links,
      };
      const { error } =
        editing && editingId
          ? await backend.from('services').update(values).eq('id', editingId).eq('provider_id', user.id).select('id').single()
          : await backend.from('services').insert({ ...values, provider_id: user.id, status: 'published' });
      if (error) throw error;
      alert(editing ? 'Service updated successfully!' : 'Service published successfully!');
      navigate('/dashboard/provider/services');
    } catch (e) {
      console.error('Error publishing service:', e);
      // Nothing the refused attempt uploaded stays behind.
      if (stored.length > 0) await backend.storage.from('service-images').remove(stored);
      alert(`${editing ? 'Failed to save the service.' : 'Failed to publish service.'} ${messageOf(e)}`);
    } finally {
      setPublishing(false);
    }
  };

  const chosenCategory = categories.find((c) => c.name === form.category);
  const priceShown = () => {
    const field = { fixed: form.basePrice, hourly: form.hourlyRate, 'per-unit': form.pricePerUnit }[form.pricingModel];
    const suffix = form.pricingModel === 'hourly' ? '/hour' : form.pricingModel === 'per-unit' ? `/${form.unitType}` : '';
    return `${formatNaira(amount(field) ?? 0)}${suffix}`;
  };

  const thumbnails = (removable: boolean) => (
    <div className="provider-post-service-thumbs">
      {images.map((image, i) => (
        <figure key={image.preview} className="provider-post-service-thumb">
          <img src={image.preview} alt={`Service ${i + 1}`} />
          {removable && (
            <button type="button" aria-label={`Remove image ${i + 1}`} onClick={() => removeImage(i)}>
              <X size={14} />
            </button>
          )}
        </figure>
      ))}
    </div>
  );

  const priceField = (id: string, label: string, value: string, onChange: (v: string) => void, required = false) => (
    <Form.Group className="mb-3" controlId={id}>
      <Form.Label>
        {label}
        {required && <Required />}
      </Form.Label>
      <Form.Control type="number" placeholder="0.00" value={value} onChange={(e) => onChange(e.target.value)} />
    </Form.Group>
  );

  const stepBody = () => {
    switch (step) {
      case 1:
        return (
          <section>
            <h2 className="h4">Basic Information</h2>
            <p className="text-muted">Tell us about your service</p>
            <Form.Group className="mb-3" controlId="service-title">
              <Form.Label>
                Service Title
                <Required />
              </Form.Label>
              <Form.Control
                value={form.title}
                placeholder="e.g., Professional Deep Cleaning"
                onChange={(e) => set('title', e.target.value)}
              />
            </Form.Group>
            <fieldset className="mb-3">
              <legend className="form-label fs-6">
                Category
                <Required />
              </legend>
              {categoriesRead && categories.length === 0 && (
                <Alert variant="warning" className="small">
                  No service category is open for new services yet, so none can be published. Ask support on the{' '}
                  <Link to="/dashboard/provider/support">Help &amp; Support</Link> page to open the category of your service; once an admin
                  has opened it, it appears here.
                </Alert>
              )}
              <div className="provider-post-service-categories">
                {categories.map((c) => (
                  <button
                    key={c.name}
                    type="button"
                    aria-pressed={form.category === c.name}
                    className={`provider-post-service-category${form.category === c.name ? ' selected' : ''}`}
                    onClick={() => set('category', c.name)}
                  >
                    <span className="provider-post-service-category-icon" aria-hidden="true">
                      {c.icon}
                    </span>
                    <span>{c.name}</span>
                  </button>
                ))}
              </div>
            </fieldset>
            <Form.Group className="mb-3" controlId="service-type">
              <Form.Label>
                Service Type
                <Required />
              </Form.Label>
              <Form.Select value={form.serviceType} onChange={(e) => set('serviceType', e.target.value)}>
                {serviceTypes.map((t) => (
                  <option key={t.value} value={t.value}>
                    {t.label}
                  </option>
                ))}
              </Form.Select>
            </Form.Group>
            <Form.Group className="mb-3" controlId="service-description">
              <Form.Label>
                Service Description
                <Required />
              </Form.Label>
              <Form.Control
                as="textarea"
                rows={5}
                value={form.description}
                placeholder="Describe your service in detail. What makes it special? What do clients get?"
                onChange={(e) => set('description', e.target.value)}
              />
            </Form.Group>
          </section>
        );
      case 2:
        return (
          <section>
            <h2 className="h4">Service Details</h2>
            <p className="text-muted">Add specific details about your service</p>
            <Form.Group className="mb-3" controlId="service-experience">
              <Form.Label>
                Years of Experience
                <Required />
              </Form.Label>
              <Form.Select value={form.experience} onChange={(e) => set('experience', e.target.value)}>
                {experienceChoices.map((c) => (
                  <option key={c.value} value={c.value}>
                    {c.label}
                  </option>
                ))}
              </Form.Select>
            </Form.Group>
            <Form.Group className="mb-3" controlId="service-team-size">
              <Form.Label>Team Size</Form.Label>
              <Form.Select value={form.teamSize} onChange={(e) => set('teamSize', e.target.value)}>
                {teamSizes.map((c) => (
                  <option key={c.value} value={c.value}>
                    {c.label}
                  </option>
                ))}
              </Form.Select>
            </Form.Group>
            <div className="mb-3">
              <span className="form-label d-block">Service Images</span>
              <p className="text-muted small">Upload up to 10 images of your work. Recommended size: 1200x800px</p>
              <label htmlFor="service-images-picker" className="btn btn-outline-success">
                Choose Images
              </label>
              <input id="service-images-picker" type="file" accept="image/*" multiple hidden onChange={chooseImages} />
              {thumbnails(true)}
            </div>
            <Form.Check
              id="service-equipment"
              className="mb-2"
              label="Equipment Provided"
              checked={form.equipmentProvided}
              onChange={(e) => set('equipmentProvided', e.target.checked)}
            />
            <Form.Check
              id="service-materials"
              className="mb-3"
              label="Materials Included in Price"
              checked={form.materialsIncluded}
              onChange={(e) => set('materialsIncluded', e.target.checked)}
            />
            <div className="mb-3">
              <label className="form-label" htmlFor="service-certifications">
                Certifications
              </label>
              <TagInput
                id="service-certifications"
                placeholder="Add certification (e.g., OSHA Certified)"
                items={form.certifications}
                onChange={(items) => set('certifications', items)}
              />
            </div>
          </section>
        );
      case 3:
        return (
          <section>
            <h2 className="h4">Pricing</h2>
            <p className="text-muted">Set your service pricing</p>
            <div className="provider-post-service-models mb-3">
              {pricingModels.map((m) => (
                <button
                  key={m.value}
                  type="button"
                  aria-pressed={form.pricingModel === m.value}
                  className={`provider-post-service-model${form.pricingModel === m.value ? ' selected' : ''}`}
                  onClick={() => set('pricingModel', m.value)}
                >
                  <span className="fs-3" aria-hidden="true">
                    {m.icon}
                  </span>
                  <strong>{m.label}</strong>
                  <small className="text-muted">{m.note}</small>
                </button>
              ))}
            </div>
            {form.pricingModel === 'fixed' && (
              <>
                {priceField('service-base-price', 'Base Price', form.basePrice, (v) => set('basePrice', v), true)}
                {priceField('service-min-price', 'Minimum Price', form.minPrice, (v) => set('minPrice', v))}
              </>
            )}
            {form.pricingModel === 'hourly' && (
              <>
                {priceField('service-hourly-rate', 'Hourly Rate', form.hourlyRate, (v) => set('hourlyRate', v), true)}
                <Form.Group className="mb-3" controlId="service-min-hours">
                  <Form.Label>Minimum Hours</Form.Label>
                  <Form.Control type="number" placeholder="1" />
                </Form.Group>
              </>
            )}
            {form.pricingModel === 'per-unit' && (
              <>
                <Form.Group className="mb-3" controlId="service-unit-type">
                  <Form.Label>
                    Unit Type
                    <Required />
                  </Form.Label>
                  <Form.Select value={form.unitType} onChange={(e) => set('unitType', e.target.value)}>
                    {unitTypes.map((u) => (
                      <option key={u.value} value={u.value}>
                        {u.label}
                      </option>
                    ))}
                  </Form.Select>
                </Form.Group>
                {priceField('service-price-per-unit', 'Price Per Unit', form.pricePerUnit, (v) => set('pricePerUnit', v), true)}
              </>
            )}
            <Form.Check
              id="service-deposit-required"
              className="mb-3"
              label="Require Deposit"
              checked={form.depositRequired}
              onChange={(e) => set('depositRequired', e.target.checked)}
            />
            {form.depositRequired &&
              priceField('service-deposit-amount', 'Deposit Amount', form.depositAmount, (v) => set('depositAmount', v))}
          </section>
        );
      case 4:
        return (
          <section>
            <h2 className="h4">Availability &amp; Location</h2>
            <p className="text-muted">Set when and where you provide this service</p>
            <div className="mb-3">
              <label className="form-label" htmlFor="service-areas">
                Service Areas
                <Required />
              </label>
              <TagInput
                id="service-areas"
                placeholder="Add service area (e.g., Lagos Island)"
                items={form.serviceAreas}
                onChange={(items) => set('serviceAreas', items)}
                withPin
              />
            </div>
            <fieldset className="mb-3">
              <legend className="form-label fs-6">Working Hours</legend>
              <div className="provider-post-service-days">
                {dayKeys.map((day) => {
                  const hours = form.workingHours[day];
                  return (
                    <div key={day} className="provider-post-service-day" data-testid={`day-${day}`}>
                      <strong>{capitalised(day)}</strong>
                      <Form.Check
                        id={`service-day-${day}`}
                        label="Available"
                        checked={hours.available}
                        onChange={(e) => setDay(day, { available: e.target.checked })}
                      />
                      {hours.available && (
                        <div className="d-flex align-items-center gap-2">
                          <Form.Control
                            type="time"
                            aria-label={`${capitalised(day)} from`}
                            value={hours.from}
                            onChange={(e) => setDay(day, { from: e.target.value })}
                          />
                          <span>to</span>
                          <Form.Control
                            type="time"
                            aria-label={`${capitalised(day)} to`}
                            value={hours.to}
                            onChange={(e) => setDay(day, { to: e.target.value })}
                          />
                        </div>
                      )}
                    </div>
                  );
                })}
              </div>
            </fieldset>
            <Form.Group className="mb-3" controlId="service-lead-time">
              <Form.Label>
                Lead Time (Hours)
                <Required />
              </Form.Label>
              <Form.Control type="number" placeholder="24" value={form.leadTime} onChange={(e) => set('leadTime', e.target.value)} />
              <Form.Text>Time needed before starting service</Form.Text>
            </Form.Group>
            <fieldset>
              <legend className="form-label fs-6">Same Day Service</legend>
              <Form.Check
                id="service-same-day"
                label="Available for same-day bookings"
                checked={form.sameDayService}
                onChange={(e) => set('sameDayService', e.target.checked)}
              />
            </fieldset>
          </section>
        );
      case 5:
        return (
          <section>
            <h2 className="h4">Features &amp; Requirements</h2>
            <p className="text-muted">Add special features and client requirements</p>
            <h3 className="h6">Service Features</h3>
            <p className="text-muted small">Select features that apply to your service</p>
            <div className="provider-post-service-options mb-4">
              {serviceFeatures.map((item) => (
                <Form.Check
                  key={item}
                  id={`feature-${item}`}
                  className="provider-post-service-option"
                  label={item}
                  checked={form.features.includes(item)}
                  onChange={() => toggleIn('features', item)}
                />
              ))}
            </div>
            <h3 className="h6">Client Requirements</h3>
            <p className="text-muted small">Let clients know what they need to prepare</p>
            <div className="provider-post-service-options">
              {clientRequirements.map((item) => (
                <Form.Check
                  key={item}
                  id={`requirement-${item}`}
                  className="provider-post-service-option"
                  label={item}
                  checked={form.requirements.includes(item)}
                  onChange={() => toggleIn('requirements', item)}
                />
              ))}
            </div>
          </section>
        );
      default:
        return (
          <section>
            <h2 className="h4">Preview &amp; Publish</h2>
            <p className="text-muted">Review your service before publishing</p>
            <div className="provider-post-service-preview">
              <h3 className="h5">Service Preview</h3>
              <ProviderFacts
                className="provider-post-service-facts"
                facts={[
                  ['Service Title', form.title || 'Not set'],
                  ['Category', chosenCategory ? `${chosenCategory.icon ?? ''} ${chosenCategory.name}` : 'Not set'],
                  ['Service Type', labelOf(serviceTypes, form.serviceType)],
                  ['Experience', form.experience || 'Not set'],
                  ['Pricing Model', labelOf(pricingModels, form.pricingModel)],
                  ['Price', priceShown()],
                  ['Service Areas', form.serviceAreas.join(', ') || 'Not set'],
                  ['Features', form.features.join(', ') || 'None selected'],
                ]}
              />
              <h4 className="h6">Description</h4>
              <p>{form.description || 'No description provided'}</p>
              {images.length > 0 && (
                <>
                  <h4 className="h6">{`Service Images (${images.length})`}</h4>
                  {thumbnails(false)}
                </>
              )}
            </div>
          </section>
        );
    }
  };

  // A field filled in since the press leaves the list.
  const stillMissing = missing.length > 0 ? missingOnStep(step, form).filter((label) => missing.includes(label)) : [];

  if (editing && editLoad !== 'ready') {
    return (
      <ProviderPageTemplate title="Edit Service" subtitle="Change what customers see about this service">
        <p className="text-muted">{editLoad === 'loading' ? 'Loading service...' : 'Service not found'}</p>
      </ProviderPageTemplate>
    );
  }

  return (
    <ProviderPageTemplate
      title={editing ? 'Edit Service' : 'Post a New Service'}
      subtitle={editing ? 'Change what customers see about this service' : 'Create a new service listing to attract clients'}
    >
      {!editing && mayPublish === false && (
        <Alert variant="warning" data-testid="publish-needs-verification">
          Publishing a service needs a verified provider account: complete <Link to="/dashboard/provider/verify">Get Verified</Link> and
          wait for the admins' approval before you post a service.
        </Alert>
      )}
      <ol className="provider-post-service-progress list-unstyled" aria-label="Steps">
        {stepLabels.map((label, i) => {
          const n = i + 1;
          const state = n === step ? ' current' : n < step ? ' done' : '';
          return (
            <li key={label} className={`provider-post-service-progress-step${state}`} aria-current={n === step ? 'step' : undefined}>
              <span className="provider-post-service-progress-circle">{n < step ? '✓' : n}</span>
              <span className="provider-post-service-progress-label">{label}</span>
            </li>
          );
        })}
      </ol>

      <div className="provider-card mb-3">{stepBody()}</div>

      {stillMissing.length > 0 && (
        <Alert variant="danger" data-testid="step-missing">
          {`Please fill in ${listed(stillMissing)} before going on.`}
        </Alert>
      )}

      <div className="d-flex justify-content-between">
        <div>
          {step > 1 && (
            <Button variant="outline-secondary" disabled={publishing} onClick={goBack}>
              Previous
            </Button>
          )}
        </div>
        {step < 6 ? (
          <Button variant="success" disabled={publishing} onClick={goNext}>
            Next
          </Button>
        ) : (
          <Button variant="success" disabled={publishing} onClick={() => void publish()}>
            {publishing ? (editing ? 'Saving...' : 'Publishing...') : editing ? 'Save Changes' : 'Publish Service'}
          </Button>
        )}
      </div>
    </ProviderPageTemplate>
  );
}
