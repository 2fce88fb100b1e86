/*
 * Walks a provider through six steps that share one form object held in this component, so moving
 * back and forth loses nothing typed. The step components get the form and the setters that change
 * it, while the chosen images are kept in a separate list. Going forward depends on missingOnStep
 * finding nothing empty, and the last step runs publish, which uploads the images first and then
 * saves the record with the links that come back. An id in the route turns the same flow into an
 * edit, where the steps stay hidden until the stored service has been read into the form.
 */
import { type ChangeEvent, useEffect, useRef, useState } from 'react';
import { Alert, Button } from 'react-bootstrap';
import { Link, useNavigate, useParams } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { messageOf } from '../../ui/messageOf.ts';
import { ProviderPageTemplate } from '../ProviderPageTemplate.tsx';
import {
  type ChosenImage,
  loadActiveCategories,
  loadMayPublish,
  loadOwnService,
  removeServiceImages,
  type ServiceCategory,
  saveService,
  uploadServiceImages,
} from './postServiceRecords.ts';
import { ServiceAvailabilityStep } from './ServiceAvailabilityStep.tsx';
import { ServiceBasicInfoStep } from './ServiceBasicInfoStep.tsx';
import { ServiceDetailsStep } from './ServiceDetailsStep.tsx';
import { ServiceFeaturesStep } from './ServiceFeaturesStep.tsx';
import { ServicePreviewStep } from './ServicePreviewStep.tsx';
import { ServicePricingStep } from './ServicePricingStep.tsx';
import { blankForm, formOf, listed, listOf, missingOnStep, type ServiceForm, serviceValues } from './serviceForm.ts';
import { serviceImageExtension } from './serviceImagePath.ts';
import type { DayKey, WorkingHours } from './serviceRecord.ts';
import './ProviderPostService.css';

/**
 * Upper limit for stored and newly chosen images together, since both live in the same list.
 */
const maxImages = 10;
/**
 * The position gives the step number, so the label at index 0 belongs to step 1. The length has to
 * agree with the 6 used in goNext, in the button choice and in the order of the cases in stepBody.
 */
const stepLabels = ['Basic Info', 'Service Details', 'Pricing', 'Availability', 'Features', 'Preview'];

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
  // A new service has nothing to wait for and starts as ready. An edit stays on loading until the
  // read answers, which also covers the time before the signed-in user is known.
  const [editLoad, setEditLoad] = useState<'loading' | 'ready' | 'missing'>(editing ? 'loading' : 'ready');
  const [form, setForm] = useState<ServiceForm>(blankForm);
  const [step, setStep] = useState(1);
  const [images, setImages] = useState<ChosenImage[]>([]);
  const [categories, setCategories] = useState<ServiceCategory[]>([]);
  // Known once the read answers: a list with nothing active then says what the provider can do.
  const [categoriesRead, setCategoriesRead] = useState(false);
  const [publishing, setPublishing] = useState(false);
  // The required fields the last press of "Next" found empty on the current step.
  const [missing, setMissing] = useState<string[]>([]);
  // Object URLs made for picked files, including those later removed from the list or cut off by
  // the limit. It is a ref because nothing is drawn from it and the unmount cleanup needs the same
  // array.
  const previews = useRef<string[]>([]);

  useEffect(() => {
    let live = true;
    void loadActiveCategories().then((read) => {
      // The live flag drops an answer that arrives after unmount. An empty list still counts as
      // read, because an empty array is truthy; a failed read leaves categoriesRead false.
      if (live && read) {
        setCategories(read);
        setCategoriesRead(true);
      }
    });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    // The publishing check concerns new services alone, so an edit leaves mayPublish at null and
    // shows no warning.
    if (editing) return;
    let live = true;
    loadMayPublish()
      .then((may) => live && setMayPublish(may))
      .catch(() => live && setMayPublish(null));
    return () => {
      live = false;
    };
  }, [editing]);

  useEffect(() => {
    if (!editingId || !user) return;
    let live = true;
    void loadOwnService(editingId, user.id).then((service) => {
      // After a change of id or user the cleanup has set this run's flag to false, so a slow
      // earlier answer cannot overwrite the form of the later service.
      if (!live) return;
      if (!service) {
        setEditLoad('missing');
        return;
      }
      setForm(formOf(service));
      // Stored images have no File, and their link doubles as the preview. They stay out of the
      // previews ref, which holds object URLs to be revoked.
      setImages(listOf(service.images).map((link) => ({ file: null, preview: link })));
      setEditLoad('ready');
    });
    return () => {
      live = false;
    };
  }, [editingId, user]);

  useEffect(() => {
    // The array is captured once on mount but is only ever pushed to, never replaced, so the
    // cleanup also sees URLs added later. Assigning a new array to the ref would leave those
    // unreleased.
    const made = previews.current;
    return () => {
      for (const preview of made) URL.revokeObjectURL(preview);
    };
  }, []);

  // The key ties the value to that field's type. Updating from the previous form lets several
  // calls in one event build on each other instead of overwriting.
  const set = <K extends keyof ServiceForm>(key: K, value: ServiceForm[K]) => setForm((f) => ({ ...f, [key]: value }));
  // Merges the patch into one day and copies the other days unchanged, so a caller can pass just
  // the field it changes.
  const setDay = (day: DayKey, patch: Partial<WorkingHours[DayKey]>) =>
    setForm((f) => ({ ...f, workingHours: { ...f.workingHours, [day]: { ...f.workingHours[day], ...patch } } }));
  const toggleIn = (key: 'features' | 'requirements', item: string) =>
    setForm((f) => ({ ...f, [key]: f[key].includes(item) ? f[key].filter((i) => i !== item) : [...f[key], item] }));

  const chooseImages = (e: ChangeEvent<HTMLInputElement>) => {
    const chosen = Array.from(e.target.files ?? []);
    // The files are copied to an array first because resetting the input empties its file list.
    // Without the reset, picking the same file again would fire no change event.
    e.target.value = '';
    // A file whose type has no known extension is left out, and the rest of the selection is still
    // added.
    const accepted = chosen.filter((file) => serviceImageExtension(file.type) !== null);
    if (accepted.length < chosen.length) alert('Only JPG, PNG, WebP, GIF, AVIF and HEIC images can be added.');
    const added = accepted.map((file) => {
      const preview = URL.createObjectURL(file);
      previews.current.push(preview);
      return { file, preview };
    });
    // Images already in the list come first and win over new ones: with 8 present and 4 added, the
    // first 2 new ones fit and the last 2 are dropped.
    setImages((list) => [...list, ...added].slice(0, maxImages));
  };
  const goNext = () => {
    // The labels found here are kept as a snapshot. The message below the step shows those still
    // empty, so a field emptied after the press is not reported until the next one.
    const empty = missingOnStep(step, form);
    setMissing(empty);
    if (empty.length === 0) setStep((s) => Math.min(6, s + 1));
  };
  const goBack = () => {
    // The labels belong to the step being left, so they are cleared before the earlier step is
    // shown.
    setMissing([]);
    setStep((s) => Math.max(1, s - 1));
  };

  const removeImage = (index: number) => setImages((list) => list.filter((_, i) => i !== index));

  const publish = async () => {
    if (!user) return;
    setPublishing(true);
    // Handed to uploadServiceImages to be filled as files are stored. Being declared outside the
    // try, it is still readable in the catch when the upload stops halfway or the save fails.
    const stored: string[] = [];
    try {
      // Checked again here, inside the try, so that the early return still passes through finally
      // and the buttons are enabled again.
      if (!form.title || !form.category || !form.description) {
        alert('Please fill in all required fields.');
        return;
      }
      const links = await uploadServiceImages(user.id, images, stored);
      // Runs after the upload because the record carries the image links. For a new service
      // editingId is undefined.
      await saveService(editingId, user.id, serviceValues(form, links));
      alert(editing ? 'Service updated successfully!' : 'Service published successfully!');
      navigate('/dashboard/provider/services');
    } catch (e) {
      console.error('Error publishing service:', e);
      // Nothing the refused attempt uploaded stays behind.
      if (stored.length > 0) await removeServiceImages(stored);
      alert(`${editing ? 'Failed to save the service.' : 'Failed to publish service.'} ${messageOf(e)}`);
    } finally {
      setPublishing(false);
    }
  };

  const stepBody = () => {
    switch (step) {
      case 1:
        return <ServiceBasicInfoStep form={form} set={set} categories={categories} categoriesRead={categoriesRead} />;
      case 2:
        return <ServiceDetailsStep form={form} set={set} images={images} onChooseImages={chooseImages} onRemoveImage={removeImage} />;
      case 3:
        return <ServicePricingStep form={form} set={set} />;
      case 4:
        return <ServiceAvailabilityStep form={form} set={set} setDay={setDay} />;
      case 5:
        return <ServiceFeaturesStep form={form} toggleIn={toggleIn} />;
      // Step 6, the preview. goNext and goBack keep the step between 1 and 6, so no other number
      // gets here.
      default:
        return <ServicePreviewStep form={form} categories={categories} images={images} />;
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
          // On step 3, steps 1 and 2 are done, 3 is current and 4 to 6 get no extra class.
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
