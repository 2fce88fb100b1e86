/*
 * Shows a dialog that edits an existing listing. The listing row is copied once into string form
 * state, fee rows and a picture list, and nothing is written until save runs. Saving turns the
 * strings into a patch through listingPatch, checks title and rent, updates the listing row, then
 * uploads new pictures and writes the images column in a second update. The parent's onSuccess is
 * awaited before onClose, and an error thrown on the way keeps the dialog open with its message.
 */
import { type ChangeEvent, useEffect, useRef, useState } from 'react';
import { Alert, Button, Col, Form, Row as GridRow } from 'react-bootstrap';
import { XCircle } from 'react-bootstrap-icons';
import { type BackendClient, backend, type Row } from '../../backend/index.ts';
import { type ExtraFee, updateListing } from '../../listings/listingUtils.ts';
import { Modal } from '../../ui/Modal.tsx';
import { ExtraFeeFields, type FeeRow } from '../ExtraFeeFields.tsx';
import { judgeFiles } from '../judgeFiles.ts';
import { RENT_FREQUENCIES, RentFrequencyField } from '../RentFrequencyField.tsx';

/**
 * A picture is either already stored (kept, with its url) or a local file waiting for upload. The
 * kept flag is the discriminant: save uploads the false ones, and removePicture revokes the
 * preview for those alone.
 */
type Picture = { kept: true; url: string; preview: string } | { kept: false; file: File; preview: string; name: string; size: number };

export interface EditListingModalProps {
  listing: Row;
  onClose: () => void;
  onSuccess: (listing: Row) => unknown;
  client?: BackendClient;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Reads the leading number and turns unreadable text into 0: '' gives 0, '2.5' gives 2.5. A caller
 * that must refuse a missing amount therefore tests for a value above 0.
 */
const number = (v: string) => {
  const n = Number.parseFloat(v);
  return Number.isFinite(n) ? n : 0;
};

/** The form's values as the listing's patch (no status: a listing is let through its own step). */
export function listingPatch(form: Record<string, string>, fees: FeeRow[]): Row {
  // A blank or zero area is stored as null, while a positive one goes back as a string, so '85.0'
  // becomes '85'.
  const area = number(form.area);
  // A frequency outside RENT_FREQUENCIES becomes 'yearly'. The form's initial state applies the
  // same fallback, so the select and the saved value agree.
  const frequency = RENT_FREQUENCIES.some(([v]) => v === form.rent_frequency) ? form.rent_frequency : 'yearly';
  return {
    title: form.title.trim(),
    description: form.description.trim(),
    address: form.address.trim(),
    city: form.city.trim(),
    state: form.state.trim(),
    lga: form.lga.trim(),
    price: number(form.price),
    rent_frequency: frequency,
    bedrooms: Math.trunc(number(form.bedrooms)),
    bathrooms: Math.trunc(number(form.bathrooms)),
    area: area > 0 ? String(area) : null,
    extra_fees: fees,
  };
}

export function EditListingModal({ listing, onClose, onSuccess, client = backend }: EditListingModalProps) {
  // The initialiser runs once per mount, so a different listing prop later doesn't refill the
  // form. EstateMyListings mounts the dialog when a listing is chosen.
  const [form, setForm] = useState<Record<string, string>>(() => ({
    title: text(listing.title),
    description: text(listing.description),
    price: text(listing.price),
    rent_frequency: RENT_FREQUENCIES.some(([v]) => v === listing.rent_frequency) ? String(listing.rent_frequency) : 'yearly',
    address: text(listing.address),
    city: text(listing.city),
    state: text(listing.state),
    lga: text(listing.lga),
    bedrooms: text(listing.bedrooms),
    bathrooms: text(listing.bathrooms),
    area: text(listing.area),
  }));
  // The column may hold something other than an array, which counts as no fees. An amount passes
  // through text and number, so a stored '5000' becomes 5000 and a null becomes 0.
  const [fees, setFees] = useState<FeeRow[]>(() =>
    (Array.isArray(listing.extra_fees) ? (listing.extra_fees as ExtraFee[]) : []).map((f) => ({
      name: text(f.name),
      amount: number(text(f.amount)),
      description: text(f.description),
    })),
  );
  const [pictures, setPictures] = useState<Picture[]>(() =>
    (Array.isArray(listing.images) ? (listing.images as string[]) : []).map((url) => ({ kept: true, url, preview: url })),
  );
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Object URLs created by pick. A ref is used because the unmount cleanup, set up once, must see
  // URLs added after the first render.
  const local = useRef<string[]>([]);
  useEffect(
    () => () => {
      // An object URL holds its file in memory until revoked. Revoking one that removePicture
      // already released does nothing.
      for (const p of local.current) URL.revokeObjectURL(p);
    },
    [],
  );

  const field = (name: string) => ({
    value: form[name],
    onChange: (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>) =>
      setForm((f) => ({ ...f, [name]: e.target.value })),
  });

  const pick = (e: ChangeEvent<HTMLInputElement>) => {
    // What judgeFiles accepts is added even if it also returns a refusal, whose text is then shown
    // in the dialog.
    const { accepted, error: refusal } = judgeFiles(Array.from(e.target.files ?? []), 'image');
    const added = accepted.map((file): Picture => {
      const preview = URL.createObjectURL(file);
      local.current.push(preview);
      return { kept: false, file, preview, name: file.name, size: file.size };
    });
    setPictures((p) => [...p, ...added]);
    if (refusal) setError(refusal);
    // Clearing the input lets the same file be picked again, since a browser fires no change event
    // for an unchanged value. It comes last because it also empties the input's file list.
    e.target.value = '';
  };

  const removePicture = (index: number) => {
    const p = pictures[index];
    if (!p.kept) URL.revokeObjectURL(p.preview);
    setPictures(pictures.filter((_, i) => i !== index));
  };

  const save = async () => {
    setBusy(true);
    setError('');
    try {
      // The checks run on the patch, not the raw form, so a title of spaces is refused after
      // trimming and a rent of 'abc' is refused as 0. Both throw before anything is written.
      const patch = listingPatch(form, fees);
      if (!patch.title) throw new Error('Please enter a listing title.');
      if (!(Number(patch.price) > 0)) throw new Error('Please enter a valid rent amount.');
      const id = String(listing.id);
      const updated = await updateListing(id, patch);
      if (pictures.length) {
        const urls: string[] = [];
        const bucket = client.storage.from('property-images');
        // Uploads run one after another so that urls keeps the order on screen, where the first
        // picture is the cover.
        for (const p of pictures) {
          if (p.kept) {
            urls.push(p.url);
            continue;
          }
          // The extension is what follows the last dot: 'front.view.jpg' gives 'jpg'.
          const dot = p.name.lastIndexOf('.');
          const ext = dot >= 0 ? p.name.slice(dot + 1) : '';
          // Time plus a random base-36 piece keeps names apart for files sent within the same
          // millisecond; with upsert false a clash fails instead of replacing a stored file.
          const path = `listings/${id}/${Date.now()}-${Math.random().toString(36).slice(2, 9)}.${ext}`;
          const { error: upError } = await bucket.upload(path, p.file, { contentType: p.file.type, upsert: false });
          if (!upError) urls.push(bucket.getPublicUrl(path).data.publicUrl);
        }
        if (urls.length) {
          const { error: imageError } = await client.from('listings').update({ images: urls }).eq('id', id);
          if (imageError) console.error('Image update error:', imageError);
        }
      }
      // updated is the row returned before the images update, so a caller that needs the new
      // pictures must load the listing again.
      await onSuccess(updated);
      onClose();
    } catch (e) {
      console.error('Error saving listing:', e);
      setError((e as Error)?.message || 'Failed to save listing');
    } finally {
      setBusy(false);
    }
  };

  return (
    <Modal show onHide={onClose} size="lg">
      <Modal.Header closeButton>
        <Modal.Title>Edit Listing</Modal.Title>
      </Modal.Header>
      <Modal.Body>
        <p>
          <strong>Listing:</strong> {text(listing.title)}
        </p>
        <h6>Listing Details</h6>
        <Form.Group className="mb-2" controlId="edit-listing-title">
          <Form.Label>Title</Form.Label>
          <Form.Control {...field('title')} />
        </Form.Group>
        <Form.Group className="mb-2" controlId="edit-listing-description">
          <Form.Label>Description</Form.Label>
          <Form.Control as="textarea" rows={4} {...field('description')} />
        </Form.Group>
        <GridRow className="g-2">
          <Col md={6}>
            <Form.Group controlId="edit-listing-price">
              <Form.Label>Rent (₦)</Form.Label>
              <Form.Control type="number" min={0} {...field('price')} />
            </Form.Group>
          </Col>
          <Col md={6}>
            <RentFrequencyField controlId="edit-listing-frequency" label="Frequency" {...field('rent_frequency')} />
          </Col>
          <Col md={4}>
            <Form.Group controlId="edit-listing-bedrooms">
              <Form.Label>Bedrooms</Form.Label>
              <Form.Control type="number" min={0} {...field('bedrooms')} />
            </Form.Group>
          </Col>
          <Col md={4}>
            <Form.Group controlId="edit-listing-bathrooms">
              <Form.Label>Bathrooms</Form.Label>
              <Form.Control type="number" min={0} {...field('bathrooms')} />
            </Form.Group>
          </Col>
          <Col md={4}>
            <Form.Group controlId="edit-listing-area">
              <Form.Label>Area (m²)</Form.Label>
              <Form.Control type="number" min={0} {...field('area')} />
            </Form.Group>
          </Col>
          <Col md={4}>
            <Form.Group controlId="edit-listing-city">
              <Form.Label>City</Form.Label>
              <Form.Control {...field('city')} />
            </Form.Group>
          </Col>
          <Col md={4}>
            <Form.Group controlId="edit-listing-state">
              <Form.Label>State</Form.Label>
              <Form.Control {...field('state')} />
            </Form.Group>
          </Col>
          <Col md={4}>
            <Form.Group controlId="edit-listing-lga">
              <Form.Label>LGA</Form.Label>
              <Form.Control {...field('lga')} />
            </Form.Group>
          </Col>
        </GridRow>
        <Form.Group className="my-2" controlId="edit-listing-address">
          <Form.Label>Address</Form.Label>
          <Form.Control {...field('address')} />
        </Form.Group>

        <ExtraFeeFields fees={fees} onChange={setFees} />

        <h6>Images (Optional)</h6>
        <Form.Group controlId="edit-listing-images">
          <Form.Label>Upload images</Form.Label>
          <Form.Control type="file" accept="image/*" multiple onChange={pick} />
        </Form.Group>
        <div className="d-flex flex-wrap gap-2 my-2">
          {pictures.map((p, i) => (
            <div key={p.preview}>
              <img src={p.preview} alt={p.kept ? `Picture ${i + 1}` : p.name} width={80} height={80} style={{ objectFit: 'cover' }} />
              <Button size="sm" variant="danger" aria-label={`Remove picture ${i + 1}`} onClick={() => removePicture(i)}>
                <XCircle aria-hidden />
              </Button>
            </div>
          ))}
        </div>
        <p className="small text-muted">First image will be the cover photo. Max 5MB each.</p>
        {error && <Alert variant="danger">{error}</Alert>}
      </Modal.Body>
      <Modal.Footer>
        <Button variant="secondary" onClick={onClose}>
          Cancel
        </Button>
        <Button onClick={save} disabled={busy}>
          {busy ? 'Saving...' : 'Update Listing'}
        </Button>
      </Modal.Footer>
    </Modal>
  );
}
