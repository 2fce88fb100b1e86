/*
 * Shows a four-step form with which a firm member posts a service to the marketplace or edits an
 * existing one. On load it settles the user, their firm and their permission, then fills the form
 * from the firm's contact details or from the stored service. All four steps edit one form object
 * in the component's state, so moving between steps loses nothing. Submitting validates, uploads
 * the new images, and only then writes the row with their public URLs. Stored images and newly
 * chosen files are held in separate lists that together share one limit.
 */
import { type ChangeEvent, type FormEvent, useEffect, useRef, useState } from 'react';
import { Badge, Button, Card, Col, Form, Row as GridRow, Spinner } from 'react-bootstrap';
import { Check, X } from 'react-bootstrap-icons';
import { useNavigate, useParams } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend, type Row } from '../../backend/index.ts';
import { LoadingScreen } from '../../ui/LoadingScreen.tsx';
import { refusalText } from '../../ui/refusalText.ts';
import { hasPermission, resolveFirmContext } from '../estatePermissions.ts';
import {
  maxServiceImages,
  type PriceModel,
  priceModels,
  serviceCategories,
  serviceFeatures,
  serviceStates,
  serviceTypes,
} from './estateServiceOptions.ts';

/**
 * Missing texts are held as empty strings, so they can go straight into inputs. The id is the one
 * services are stored under and filtered by.
 */
interface FirmDetails {
  id: string;
  name: string;
  email: string;
  phone: string;
  website: string;
  verified: boolean;
}

/**
 * The form as the inputs hold it: amounts stay text until submit parses them, and all three
 * amounts are kept side by side so switching the price model doesn't erase what was typed.
 */
interface ServiceForm {
  title: string;
  description: string;
  category: string;
  service_type: string;
  price_model: PriceModel;
  price: string;
  hourly_rate: string;
  percentage: string;
  location: string;
  /**
   * No control on the form changes this; it is the default or the stored value, passed through on
   * save. The states picked by the user go into service_areas.
   */
  coverage: string;
  service_areas: string[];
  duration: string;
  features: string[];
  benefits: string[];
  requirements: string[];
  contact_phone: string;
  contact_email: string;
  website: string;
}

/**
 * A chosen file that isn't uploaded yet. The preview is an object URL, which holds browser memory
 * until it is revoked, and also serves as the React key.
 */
interface NewImage {
  file: File;
  preview: string;
}

/**
 * The label at index i belongs to step i + 1, and the render blocks test for 1 to 4, so the order
 * here must match them.
 */
const steps = ['Details', 'Pricing', 'Features', 'Media'];
/**
 * Keeps a stored 0 as "0", where a plain "or" fallback would turn it into an empty field.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Anything that isn't an array, such as a null column, becomes an empty list, so the form can call
 * includes and map on it freely.
 */
const list = (v: unknown) => (Array.isArray(v) ? v.map(String) : []);
const permissionAlert = 'You do not have permission to manage estate services.';

/**
 * Takes null for the first render, before the firm is known; once it has loaded, its phone, email
 * and website are filled in as suggestions the user can change.
 */
function blankForm(firm: FirmDetails | null): ServiceForm {
  return {
    title: '',
    description: '',
    category: 'property-management',
    service_type: 'professional',
    price_model: 'fixed',
    price: '',
    hourly_rate: '',
    percentage: '',
    location: '',
    coverage: 'lagos',
    service_areas: [],
    duration: '',
    features: [],
    benefits: [],
    requirements: [],
    contact_phone: firm?.phone ?? '',
    contact_email: firm?.email ?? '',
    website: firm?.website ?? '',
  };
}

/**
 * The reverse of the record built in submit: a null amount becomes an empty field and 5000 becomes
 * "5000". Empty contact fields fall back to the firm's own, and an empty category, type, price
 * model or coverage to the same defaults as a blank form.
 */
function formFromRecord(row: Row, firm: FirmDetails): ServiceForm {
  return {
    title: text(row.title),
    description: text(row.description),
    category: text(row.category) || 'property-management',
    service_type: text(row.service_type) || 'professional',
    price_model: (text(row.price_model) || 'fixed') as PriceModel,
    price: text(row.price),
    hourly_rate: text(row.hourly_rate),
    percentage: text(row.percentage),
    location: text(row.location),
    coverage: text(row.coverage) || 'lagos',
    service_areas: list(row.service_areas),
    duration: text(row.duration),
    features: list(row.features),
    benefits: list(row.benefits),
    requirements: list(row.requirements),
    contact_phone: text(row.contact_phone) || firm.phone,
    contact_email: text(row.contact_email) || firm.email,
    website: text(row.website) || firm.website,
  };
}

/** Posting a firm service to the marketplace, or editing one ("post-service/:id/edit"). */
export function EstatePostService() {
  // While the session is still being restored the user may be absent, so the effect below waits
  // for authLoading to end before it sends anyone to the login.
  const { user, loading: authLoading } = useAuth();
  const navigate = useNavigate();
  const { id: serviceId } = useParams();
  // The route without an id posts a new service; the route with one edits that service.
  const editMode = Boolean(serviceId);
  const [loading, setLoading] = useState(true);
  const [firm, setFirm] = useState<FirmDetails | null>(null);
  // In edit mode the form is offered only once the service was read, so a save can never insert in its place.
  const [serviceFound, setServiceFound] = useState(!editMode);
  const [form, setForm] = useState<ServiceForm>(() => blankForm(null));
  // Public URLs already stored with the service. On save they come before the new uploads, and
  // removing one here takes effect only when the form is saved.
  const [keptImages, setKeptImages] = useState<string[]>([]);
  const [newImages, setNewImages] = useState<NewImage[]>([]);
  // Counts from 1 to 4.
  const [step, setStep] = useState(1);
  const [saving, setSaving] = useState(false);
  // Each preview URL ever created, including those of images removed since. A ref is used because
  // the unmount cleanup needs the list as it is then, not as it was on the first render.
  const previews = useRef<string[]>([]);

  // Loads in a fixed order: user, firm, permission, contact details, then the service when
  // editing. Each early exit navigates away before anything is put into the form.
  useEffect(() => {
    if (authLoading) return;
    if (!user) {
      navigate('/login');
      return;
    }
    // Turned off by the cleanup when the page unmounts or the user or service changes, so a slow
    // answer for the earlier state can't overwrite the current form.
    let live = true;
    (async () => {
      try {
        const context = await resolveFirmContext(backend, user.id);
        // A user without a firm can't own a service and is sent to the settings instead.
        if (!context.firmId || !context.rootProfile) {
          navigate('/dashboard/estate-firm/settings');
          return;
        }
        // Checked before the contact details and the service are read, so a member without the
        // permission never sees the form.
        if (!hasPermission(context.permissions, 'manage_services')) {
          alert(permissionAlert);
          navigate('/dashboard/estate-firm/services');
          return;
        }
        // The contact details come from the firm the context resolved, not from a row looked up by
        // the user's id.
        const { data: row, error } = await backend
          .from('estate_firm_profiles')
          .select('contact_email, contact_phone, website, verification_status')
          .eq('id', context.firmId)
          .single();
        if (error || !row) throw error;
        // The email falls back to the user's sign-in address and the name to "Estate Firm". Only
        // the exact status "verified" earns the badge on the last step.
        const details: FirmDetails = {
          id: context.firmId,
          name: text(context.rootProfile.firm_name) || 'Estate Firm',
          email: text(row.contact_email) || (user.email ?? ''),
          phone: text(row.contact_phone),
          website: text(row.website),
          verified: row.verification_status === 'verified',
        };
        if (!live) return;
        // Set before the service is read on purpose: if that read fails, the page can say the
        // service wasn't found rather than that the firm failed to load. The loading screen hides
        // the step in between.
        setFirm(details);
        if (serviceId) {
          // Filtering by the firm as well as the id means another firm's service gives no row;
          // single() reports that as an error, and the form is never offered.
          const service = await backend.from('estate_services').select('*').eq('id', serviceId).eq('estate_firm_id', details.id).single();
          if (service.error || !service.data) throw service.error;
          if (!live) return;
          setForm(formFromRecord(service.data, details));
          setKeptImages(list(service.data.images));
          // Comes after the form and the images are set, and is the only thing that opens the form
          // in edit mode.
          setServiceFound(true);
        } else {
          setForm(blankForm(details));
        }
      } catch (e) {
        // One handler for the firm and the service read alike. What the page then shows depends on
        // how far the loading got.
        console.error('Error fetching firm/service:', e);
        alert('Failed to load firm details. Please try again.');
      } finally {
        // Runs after the early returns too, so the loading screen doesn't stay up if the
        // navigation leads back here.
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [user, authLoading, serviceId, navigate]);

  // The empty dependency list makes this cleanup run on unmount only; revoking earlier would break
  // thumbnails still on screen. A URL that removeNewImage already revoked is simply ignored.
  useEffect(
    () => () => {
      for (const url of previews.current) URL.revokeObjectURL(url);
    },
    [],
  );

  // These exits stand below every hook, because React needs the same hooks to run on each render.
  // The order matters as well: firm is null while loading, so testing it first would flash the
  // failure text.
  if (loading) return <LoadingScreen message={editMode ? 'Loading service...' : 'Loading service form...'} fullScreen />;
  if (!firm) return <p className="p-4">Could not load firm details.</p>;
  if (!serviceFound) return <p className="p-4">This service could not be found.</p>;

  // Merges into the latest state instead of the rendered one, so two patches in the same event
  // don't undo each other.
  const set = (patch: Partial<ServiceForm>) => setForm((f) => ({ ...f, ...patch }));
  // Picks or unpicks a value: with "lagos" and "abuja" chosen, toggling "lagos" leaves "abuja",
  // and toggling it again puts it at the end.
  const toggleIn = (key: 'service_areas' | 'features', value: string) =>
    set({ [key]: form[key].includes(value) ? form[key].filter((v) => v !== value) : [...form[key], value] });
  // Cancel returns null and is ignored like an empty answer. Duplicates are refused because the
  // list uses the text as its React key and removes items by their text, so two equal ones
  // couldn't be told apart.
  const addItem = (key: 'benefits' | 'requirements', question: string) => {
    const answer = prompt(question);
    if (answer && !form[key].includes(answer)) set({ [key]: [...form[key], answer] });
  };

  const addImages = (e: ChangeEvent<HTMLInputElement>) => {
    // Copied into an array before the input is cleared on the next line, since clearing it empties
    // the file list too.
    const chosen = Array.from(e.target.files ?? []);
    // Without this reset, choosing the same file again after removing it would raise no change
    // event.
    e.target.value = '';
    // The accept attribute on the input only steers the file chooser; other files can still
    // arrive, so the type is tested here.
    const images = chosen.filter((f) => f.type.startsWith('image/'));
    if (images.length < chosen.length) alert('Only image files can be added to estate services.');
    // With a limit of five, three kept images and one new one leave room for one. The floor of
    // zero matters when a stored service already holds more than the limit: a negative room would
    // make slice cut from the end and let files through.
    const room = Math.max(0, maxServiceImages - keptImages.length - newImages.length);
    if (images.length > room) alert('Estate services support up to 5 images.');
    const added = images.slice(0, room).map((file) => {
      const preview = URL.createObjectURL(file);
      // Recorded at once, so the URL is released on unmount even if the image is never removed by
      // hand.
      previews.current.push(preview);
      return { file, preview };
    });
    setNewImages((list) => [...list, ...added]);
  };
  // The index refers to newImages alone, not to the joined row of thumbnails, where the kept
  // images come first.
  const removeNewImage = (index: number) => {
    setNewImages((list) => {
      URL.revokeObjectURL(list[index].preview);
      return list.filter((_, i) => i !== index);
    });
  };

  // Reached only when the browser's own checks pass, so the required phone and email of the last
  // step aren't tested again below.
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // The chain stops at the first gap, so the user gets one message at a time, in the order of
    // the steps. Only the chosen price model's amount is required, and a quote needs none. The
    // step doesn't change, so the user goes back to fix it.
    const missing =
      (!form.title.trim() && 'Please enter a service title') ||
      (!form.description.trim() && 'Please enter a service description') ||
      (form.price_model === 'fixed' && !form.price && 'Please enter a price') ||
      (form.price_model === 'hourly' && !form.hourly_rate && 'Please enter an hourly rate') ||
      (form.price_model === 'percentage' && !form.percentage && 'Please enter a percentage') ||
      (!form.location && 'Please select a primary location');
    if (missing) {
      alert(missing);
      return;
    }
    // Disables the submit and Previous buttons, so a second click can't post the service twice
    // while the uploads run.
    setSaving(true);
    try {
      const uploaded: string[] = [];
      // One upload at a time keeps the stored images in the order they were chosen. The first
      // failure throws, so no row is written with an image missing.
      for (const image of newImages) {
        const name = image.file.name;
        // The time and a random number keep two files with the same name apart. The extension is
        // what follows the last dot: "roof.front.png" gives "png". A name without a dot is used
        // whole, since lastIndexOf returns -1 and the slice then starts at 0.
        const path = `service-images/${firm.id}/${Date.now()}-${Math.random()}.${name.slice(name.lastIndexOf('.') + 1)}`;
        const { error } = await backend.storage.from('service-images').upload(path, image.file, { contentType: image.file.type });
        if (error) throw error;
        uploaded.push(backend.storage.from('service-images').getPublicUrl(path).data.publicUrl);
      }
      // Returns null for each model that isn't chosen, so a leftover entry isn't stored: with
      // "hourly" selected, a price of "50000" and a rate of "5000", the row gets a null price and
      // a rate of 5000.
      const amount = (model: PriceModel, value: string) => (form.price_model === model ? Number.parseFloat(value) : null);
      // Shared by insert and update. It sets the status to active, so saving an edit puts an
      // inactive service back on the marketplace, and it leaves out created_at, so an edit keeps
      // the original date.
      const record = {
        estate_firm_id: firm.id,
        title: form.title,
        description: form.description,
        category: form.category,
        service_type: form.service_type,
        price_model: form.price_model,
        price: amount('fixed', form.price),
        hourly_rate: amount('hourly', form.hourly_rate),
        percentage: amount('percentage', form.percentage),
        location: form.location,
        coverage: form.coverage,
        service_areas: form.service_areas,
        duration: form.duration || null,
        features: form.features,
        benefits: form.benefits,
        requirements: form.requirements,
        images: [...keptImages, ...uploaded],
        contact_phone: form.contact_phone,
        contact_email: form.contact_email,
        website: form.website || null,
        status: 'active',
      };
      // The update repeats the firm filter used when loading. Asking for a single row back turns
      // an update that matched nothing into an error, where it would otherwise pass as a success.
      const { error } = serviceId
        ? await backend
            .from('estate_services')
            .update({ ...record, updated_at: new Date().toISOString() })
            .eq('id', serviceId)
            .eq('estate_firm_id', firm.id)
            .select()
            .single()
        : await backend.from('estate_services').insert(record).select().single();
      if (error) throw error;
      alert(serviceId ? 'Service updated successfully!' : 'Service successfully posted to marketplace!');
      navigate('/dashboard/estate-firm/services');
      // The form is cleared only after a successful save; on an error it stays as typed, with its
      // images, so the user can try again.
      setForm(blankForm(firm));
      setNewImages([]);
      setStep(1);
    } catch (err) {
      console.error('Error posting service:', err);
      // The second argument is the general message handed over along with the error.
      alert(refusalText(err, 'Failed to post service. Please try again.'));
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the buttons
      // disabled.
      setSaving(false);
    }
  };

  // The option's texts for the chosen model. A stored model that isn't among the options gives
  // undefined, which is why the render code below reads it with care.
  const model = priceModels.find((m) => m.value === form.price_model);
  // Names the form field that the single amount input edits, so switching from fixed to hourly
  // shows the rate instead of the price. For a quote it is null and the input isn't rendered.
  const amountKey = { fixed: 'price', hourly: 'hourly_rate', percentage: 'percentage', quote: null }[form.price_model] as
    | 'price'
    | 'hourly_rate'
    | 'percentage'
    | null;

  // Only the current step's card is mounted. The numbered buttons lead back but not ahead; moving
  // on takes Continue, which doesn't validate. The submit button exists on step 4 alone, where the
  // required contact inputs are mounted and the browser can check them. Kept and new images share
  // one row but have separate remove handlers, as they live in separate lists.
  return (
    <div className="estate-post-service">
      <h2>Post Service to Marketplace</h2>
      <p className="text-muted">Offer your professional services to clients</p>
      <div className="d-flex gap-3 mb-4">
        {steps.map((label, i) => (
          <button
            key={label}
            type="button"
            className={`btn btn-sm rounded-pill ${step >= i + 1 ? 'btn-primary' : 'btn-outline-secondary'}`}
            onClick={() => i + 1 < step && setStep(i + 1)}
          >
            {i + 1} {label}
          </button>
        ))}
      </div>
      <Form onSubmit={(e) => void submit(e)}>
        {step === 1 && (
          <Card body>
            <h4>Service Details</h4>
            <Form.Group className="mb-3" controlId="service-title">
              <Form.Label>Service Title *</Form.Label>
              <Form.Control
                placeholder="e.g., Professional Property Management Services"
                value={form.title}
                onChange={(e) => set({ title: e.target.value })}
              />
            </Form.Group>
            <Form.Group className="mb-3" controlId="service-description">
              <Form.Label>Description *</Form.Label>
              <Form.Control
                as="textarea"
                rows={5}
                placeholder="Describe your service in detail. What do you offer? Who is it for?"
                value={form.description}
                onChange={(e) => set({ description: e.target.value })}
              />
            </Form.Group>
            <Form.Label>Service Category *</Form.Label>
            <GridRow className="g-2 mb-3">
              {serviceCategories.map((c) => (
                <Col key={c.id} xs={6} md={3}>
                  <Card
                    body
                    role="button"
                    aria-pressed={form.category === c.id}
                    className={form.category === c.id ? 'border-primary' : ''}
                    onClick={() => set({ category: c.id })}
                  >
                    <div>{c.icon}</div>
                    <strong>{c.name}</strong>
                    <div className="small text-muted">{c.description}</div>
                    {form.category === c.id && <Check />}
                  </Card>
                </Col>
              ))}
            </GridRow>
            <Form.Label>Service Type</Form.Label>
            <div>
              {serviceTypes.map(([value, label]) => (
                <Form.Check
                  key={value}
                  inline
                  type="radio"
                  id={`service-type-${value}`}
                  label={label}
                  checked={form.service_type === value}
                  onChange={() => set({ service_type: value })}
                />
              ))}
            </div>
          </Card>
        )}

        {step === 2 && (
          <Card body>
            <h4>Pricing &amp; Location</h4>
            <Form.Label>Pricing Model *</Form.Label>
            <GridRow className="g-2 mb-3">
              {priceModels.map((m) => (
                <Col key={m.value} xs={6} md={3}>
                  <Card
                    body
                    role="button"
                    aria-pressed={form.price_model === m.value}
                    className={form.price_model === m.value ? 'border-primary' : ''}
                    onClick={() => set({ price_model: m.value })}
                  >
                    <strong>{m.title}</strong>
                    <div className="small text-muted">{m.line}</div>
                  </Card>
                </Col>
              ))}
            </GridRow>
            {amountKey && model?.field && (
              <Form.Group className="mb-3" controlId="service-amount">
                <Form.Label>{model.field}</Form.Label>
                <Form.Control
                  type="number"
                  min={form.price_model === 'percentage' ? 1 : undefined}
                  max={form.price_model === 'percentage' ? 100 : undefined}
                  placeholder={model.placeholder}
                  value={form[amountKey]}
                  onChange={(e) => set({ [amountKey]: e.target.value })}
                />
              </Form.Group>
            )}
            <Form.Group className="mb-3" controlId="service-duration">
              <Form.Label>Estimated Duration</Form.Label>
              <Form.Control
                placeholder="e.g., 2-3 days, 1 week, etc."
                value={form.duration}
                onChange={(e) => set({ duration: e.target.value })}
              />
            </Form.Group>
            <Form.Group className="mb-3" controlId="service-location">
              <Form.Label>Primary Location *</Form.Label>
              <Form.Select value={form.location} onChange={(e) => set({ location: e.target.value })}>
                <option value="">Select Location</option>
                {serviceStates.map(([value, label]) => (
                  <option key={value} value={value}>
                    {label}
                  </option>
                ))}
              </Form.Select>
            </Form.Group>
            <Form.Label>Service Coverage Areas</Form.Label>
            <div className="d-flex flex-wrap gap-1">
              {serviceStates.map(([value, label]) => (
                <Button
                  key={value}
                  size="sm"
                  variant={form.service_areas.includes(value) ? 'primary' : 'outline-secondary'}
                  aria-pressed={form.service_areas.includes(value)}
                  onClick={() => toggleIn('service_areas', value)}
                >
                  {label}
                </Button>
              ))}
            </div>
          </Card>
        )}

        {step === 3 && (
          <Card body>
            <h4>Service Features &amp; Requirements</h4>
            <Form.Label>Service Features</Form.Label>
            <div className="d-flex flex-wrap gap-1 mb-3">
              {serviceFeatures.map((feature) => (
                <Button
                  key={feature}
                  size="sm"
                  variant={form.features.includes(feature) ? 'primary' : 'outline-secondary'}
                  aria-pressed={form.features.includes(feature)}
                  onClick={() => toggleIn('features', feature)}
                >
                  {form.features.includes(feature) && <Check />}
                  {feature}
                </Button>
              ))}
            </div>
            {(
              [
                ['benefits', 'Service Benefits', '✓ ', '+ Add Benefit', 'Enter a service benefit:'],
                ['requirements', 'Client Requirements', '• ', '+ Add Requirement', 'Enter a client requirement:'],
              ] as const
            ).map(([key, label, mark, button, question]) => (
              <div key={key} className="mb-3">
                <Form.Label>{label}</Form.Label>
                {form[key].map((item) => (
                  <div key={item} className="d-flex justify-content-between" data-testid={`service-${key}`}>
                    <span>
                      {mark}
                      {item}
                    </span>
                    <Button
                      size="sm"
                      variant="link"
                      aria-label={`Remove ${item}`}
                      onClick={() => set({ [key]: form[key].filter((x) => x !== item) })}
                    >
                      <X />
                    </Button>
                  </div>
                ))}
                <Button size="sm" variant="outline-primary" onClick={() => addItem(key, question)}>
                  {button}
                </Button>
              </div>
            ))}
          </Card>
        )}

        {step === 4 && (
          <Card body>
            <h4>Media &amp; Contact</h4>
            <Form.Label>Service Images</Form.Label>
            <Form.Label htmlFor="service-images-input" className="d-block border border-dashed rounded p-3 text-center">
              <div>Upload Service Images</div>
              <small className="text-muted">Images only • up to 5 total</small>
            </Form.Label>
            <input id="service-images-input" type="file" accept="image/*" multiple hidden onChange={addImages} />
            <div className="d-flex flex-wrap gap-2 mb-3">
              {keptImages.map((url) => (
                <div key={url} className="position-relative" data-testid="service-image">
                  <img src={url} alt="Service" width={96} height={72} className="rounded" />
                  <Button
                    size="sm"
                    variant="danger"
                    aria-label="Remove image"
                    onClick={() => setKeptImages((l) => l.filter((u) => u !== url))}
                  >
                    <X />
                  </Button>
                </div>
              ))}
              {newImages.map((image, i) => (
                <div key={image.preview} className="position-relative" data-testid="service-image">
                  <img src={image.preview} alt="New service" width={96} height={72} className="rounded" />
                  <Button size="sm" variant="danger" aria-label="Remove image" onClick={() => removeNewImage(i)}>
                    <X />
                  </Button>
                </div>
              ))}
            </div>
            <Form.Group className="mb-3" controlId="service-phone">
              <Form.Label>Contact Phone *</Form.Label>
              <Form.Control type="tel" required value={form.contact_phone} onChange={(e) => set({ contact_phone: e.target.value })} />
            </Form.Group>
            <Form.Group className="mb-3" controlId="service-email">
              <Form.Label>Contact Email *</Form.Label>
              <Form.Control type="email" required value={form.contact_email} onChange={(e) => set({ contact_email: e.target.value })} />
            </Form.Group>
            <Form.Group className="mb-3" controlId="service-website">
              <Form.Label>Website (Optional)</Form.Label>
              <Form.Control
                type="url"
                placeholder="https://www.yourfirm.com"
                value={form.website}
                onChange={(e) => set({ website: e.target.value })}
              />
            </Form.Group>
            <Card body className="bg-light">
              <strong>{firm.name}</strong> {firm.verified && <Badge bg="success">Verified Firm</Badge>}
              <div className="small text-muted">This service will be listed under your estate firm profile in the marketplace</div>
            </Card>
          </Card>
        )}

        <div className="d-flex justify-content-between mt-3">
          {step > 1 ? (
            <Button variant="secondary" disabled={saving} onClick={() => setStep((s) => s - 1)}>
              Previous
            </Button>
          ) : (
            <span />
          )}
          {step < 4 ? (
            <Button onClick={() => setStep((s) => s + 1)}>Continue</Button>
          ) : (
            <Button type="submit" disabled={saving}>
              {saving ? (
                <>
                  <Spinner size="sm" animation="border" /> Posting Service...
                </>
              ) : (
                'Post to Marketplace'
              )}
            </Button>
          )}
        </div>
      </Form>
    </div>
  );
}
