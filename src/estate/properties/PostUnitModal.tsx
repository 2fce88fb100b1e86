/*
 * Shows a dialog that posts a unit as a marketplace listing, with a form prefilled from the unit
 * and its property. Chosen files pass through judgeFiles and wait in the browser as previews,
 * because their upload needs the id of a listing that doesn't exist yet. Publishing works in a
 * fixed order: a changed rent, the listing, its title, photos, videos, and then the unit's listed
 * flag. After that the parent's onSuccess is awaited and the dialog closes.
 */
import { type ChangeEvent, useEffect, useRef, useState } from 'react';
import { Alert, Button, Col, Form, Row as GridRow } from 'react-bootstrap';
import { XCircle } from 'react-bootstrap-icons';
import { type BackendClient, backend, type Row } from '../../backend/index.ts';
import { createListingFromUnit } from '../../listings/listingUtils.ts';
import { formatNaira } from '../../ui/formatNaira.ts';
import { Modal } from '../../ui/Modal.tsx';
import { ExtraFeeFields, type FeeRow } from '../ExtraFeeFields.tsx';
import { judgeFiles } from '../judgeFiles.ts';
import { calculateMonthlyEquivalent } from '../leaseFinancials.ts';
import { RentFrequencyField } from '../RentFrequencyField.tsx';
import { r2Upload } from './r2Upload.ts';

interface ChosenFile {
  file: File;
  /**
   * An object URL that shows the file before upload. It doubles as the React key and holds browser
   * memory until it is revoked.
   */
  preview: string;
  name: string;
  size: number;
  needsUpload: true;
  type: 'image' | 'video';
}

export interface PostUnitModalProps {
  /**
   * Rows are loosely typed, so their values go through text, String or Number before the form uses
   * them.
   */
  unit: Row;
  property: Row;
  estateFirmId: string | null;
  onClose: () => void;
  /**
   * Its result is awaited, so it may return a promise, and the dialog stays open until that
   * settles.
   */
  onSuccess: () => unknown;
  client?: BackendClient;
}

/**
 * Null and undefined become '' so that a field never shows the word "null". Other values are kept,
 * so 0 becomes '0'.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export function PostUnitModal({ unit, property, estateFirmId, onClose, onSuccess, client = backend }: PostUnitModalProps) {
  // Held as a string so that the field can be empty while typing. A unit rent of 0 or null starts
  // the field empty, and publish refuses it until an amount is entered.
  const [rentAmount, setRentAmount] = useState(unit.rent_amount ? String(unit.rent_amount) : '');
  // The || also catches the '' that text returns for a missing frequency.
  const [rentFrequency, setRentFrequency] = useState(text(unit.rent_frequency) || 'yearly');
  // A property named Palm Court with unit 3 gives "Palm Court - Unit 3".
  const [title, setTitle] = useState(`${text(property.name)} - Unit ${text(unit.unit_number)}`);
  const [description, setDescription] = useState(text(property.description));
  const [fees, setFees] = useState<FeeRow[]>([]);
  const [photos, setPhotos] = useState<ChosenFile[]>([]);
  const [videos, setVideos] = useState<ChosenFile[]>([]);
  const [posting, setPosting] = useState(false);
  const [error, setError] = useState('');
  // A ref, because the unmount cleanup below closes over the first render and would see the photo
  // and video lists as they were then, empty.
  const previews = useRef<string[]>([]);

  useEffect(
    () => () => {
      // Frees the previews still in use when the dialog goes away. Those removed earlier are no
      // longer in the list.
      for (const p of previews.current) URL.revokeObjectURL(p);
    },
    [],
  );

  const choose = (kind: 'image' | 'video') => (e: ChangeEvent<HTMLInputElement>) => {
    // A refusal doesn't cancel the selection: accepted files are added and the message about the
    // refused one is shown as well.
    const { accepted, error: refusal } = judgeFiles(Array.from(e.target.files ?? []), kind);
    const chosen = accepted.map((file): ChosenFile => {
      const preview = URL.createObjectURL(file);
      previews.current.push(preview);
      return { file, preview, name: file.name, size: file.size, needsUpload: true, type: kind };
    });
    // New files go after those already chosen. Order matters, since the first photo serves as the
    // cover and the first video as the main one.
    if (kind === 'image') setPhotos((p) => [...p, ...chosen]);
    else setVideos((v) => [...v, ...chosen]);
    if (refusal) setError(refusal);
    // Browsers fire no change event when the same file is picked again, so the input is emptied to
    // let a removed file be chosen once more. The files were copied out with Array.from before
    // this.
    e.target.value = '';
  };

  const remove = (kind: 'image' | 'video', index: number) => {
    // The index refers to the list as rendered. The URL is revoked and also taken out of previews,
    // so the unmount cleanup doesn't handle it again.
    const list = kind === 'image' ? photos : videos;
    URL.revokeObjectURL(list[index].preview);
    previews.current = previews.current.filter((p) => p !== list[index].preview);
    const next = list.filter((_, i) => i !== index);
    if (kind === 'image') setPhotos(next);
    else setVideos(next);
  };

  const publish = async () => {
    const amount = Number(rentAmount);
    // Written as !(amount > 0) so that NaN is refused too, since every comparison with NaN is
    // false; amount <= 0 would let it through. Zero and negative amounts stop here as well.
    if (!rentAmount || !(amount > 0)) {
      setError('Please enter a valid rent amount');
      return;
    }
    // Disables the submit button while the requests run, so a second click doesn't start another
    // listing.
    setPosting(true);
    setError('');
    try {
      // Both sides are compared as numbers, so 2400000 and '2400000' count as equal. A null rent
      // becomes 0, which no accepted amount equals, so a unit without a rent gets one.
      if (amount !== Number(unit.rent_amount)) {
        const { error: rentError } = await client
          .from('units')
          .update({ rent_amount: amount, updated_at: new Date().toISOString() })
          .eq('id', String(unit.id));
        // A failed rent update is logged and posting goes on, with the listing still built from
        // the amount entered.
        if (rentError) console.error('Error updating unit rent:', rentError);
      }
      // The form's values go in through copies, leaving the unit and property props unchanged. The
      // chosen frequency is passed on for the listing, while the unit update above writes just the
      // amount.
      const listing = await createListingFromUnit(
        { ...unit, rent_amount: amount, rent_frequency: rentFrequency },
        { ...property, description },
        estateFirmId,
        fees,
      );
      // Later steps need the id, so a missing one jumps to the catch, which shows this message in
      // the dialog.
      if (!listing?.id) throw new Error('Failed to create listing');
      const listingId = String(listing.id);
      // The form's title isn't among the arguments above, so it is written afterwards when it
      // differs from the one the listing came back with.
      if (title !== listing.title) await client.from('listings').update({ title }).eq('id', listingId);

      const images: string[] = [];
      // Uploads run one after another, which keeps the URLs in the chosen order. A failed photo is
      // logged and skipped: if the second of three fails, the first and third are saved.
      for (const p of photos) {
        const up = await r2Upload(p.file, { folder: 'listings', listingId }, client);
        if (up.success) images.push(up.url);
        else console.error('Image upload error:', up.error);
      }
      if (images.length) await client.from('listings').update({ images }).eq('id', listingId);

      const videoUrls: string[] = [];
      for (const v of videos) {
        const up = await r2Upload(v.file, { folder: 'raw-videos', listingId }, client);
        if (!up.success) {
          console.error('Video upload error:', up.error);
          continue;
        }
        videoUrls.push(up.url);
        // Not awaited, so posting doesn't wait for compression to be requested. An error in the
        // answer is logged and the uploaded video's URL is kept in the list.
        client.functions
          .invoke<{ started?: boolean; message?: string }>('trigger-compression', { body: { key: up.key, listingId } })
          .then(({ data, error: e }) => {
            if (e) console.error('Compression request failed:', e);
            else if (data?.started === false) console.info(data.message ?? 'The video stays as uploaded.');
          });
      }
      // The first video that uploaded becomes video_url, and the full list goes to video_urls.
      if (videoUrls.length) await client.from('listings').update({ video_urls: videoUrls, video_url: videoUrls[0] }).eq('id', listingId);

      // The unit is linked after the listing exists and the uploads have been tried, since it
      // needs the listing's id.
      await client.from('units').update({ is_listed_on_kovalo: true, listing_id: listingId }).eq('id', String(unit.id));
      await onSuccess();
      onClose();
    } catch (e) {
      console.error('Error posting listing:', e);
      setError((e as Error)?.message || 'Failed to post listing');
    } finally {
      // Runs on success and failure alike, so the button is enabled again after an error.
      setPosting(false);
    }
  };

  // An empty or unreadable amount counts as 0 here. A rent of 2,400,000 a year shows as 200,000 a
  // month.
  const monthly = calculateMonthlyEquivalent({ rentAmount: Number(rentAmount) || 0, rentFrequency });
  // Missing parts are filtered out before joining, so a property without a city reads "address,
  // state" with no doubled comma.
  const place = [property.address, property.city, property.state].filter(Boolean).join(', ');

  return (
    <Modal show onHide={onClose} size="lg">
      <Modal.Header closeButton>
        <Modal.Title>Post to Kovalo</Modal.Title>
      </Modal.Header>
      <Modal.Body>
        <p className="mb-1">
          <strong>Property:</strong> {text(property.name)}
        </p>
        <p className="mb-1">
          <strong>Unit:</strong> {text(unit.unit_number)}
        </p>
        <p>
          <strong>Location:</strong> {place}
        </p>
        <h6>Listing Details</h6>
        <Form.Group className="mb-2" controlId="post-unit-title">
          <Form.Label>Listing Title</Form.Label>
          <Form.Control value={title} placeholder="Enter listing title" onChange={(e) => setTitle(e.target.value)} />
        </Form.Group>
        <Form.Group className="mb-2" controlId="post-unit-description">
          <Form.Label>Description</Form.Label>
          <Form.Control
            as="textarea"
            rows={3}
            value={description}
            placeholder="Describe the property..."
            onChange={(e) => setDescription(e.target.value)}
          />
        </Form.Group>
        <GridRow>
          <Col md={6}>
            <Form.Group className="mb-2" controlId="post-unit-rent">
              <Form.Label>Rent Amount *</Form.Label>
              <Form.Control
                type="number"
                min={0}
                step={1}
                required
                value={rentAmount}
                placeholder="Enter rent amount"
                onChange={(e) => setRentAmount(e.target.value)}
              />
              <Form.Text>Current unit rent: {formatNaira(unit.rent_amount ?? 0)}</Form.Text>
            </Form.Group>
          </Col>
          <Col md={6}>
            <RentFrequencyField controlId="post-unit-frequency" value={rentFrequency} onChange={(e) => setRentFrequency(e.target.value)} />
          </Col>
        </GridRow>
        <p className="small">Monthly equivalent: {formatNaira(monthly)}/month</p>

        <ExtraFeeFields fees={fees} onChange={setFees} note="Add one-time fees like agency fee, caution fee, legal fee, etc." />

        <h6>Images (Optional)</h6>
        <Form.Group controlId="post-unit-images">
          <Form.Label>Upload images</Form.Label>
          <Form.Control type="file" accept="image/*" multiple onChange={choose('image')} />
        </Form.Group>
        <div className="d-flex flex-wrap gap-2 my-2">
          {photos.map((p, i) => (
            <div key={p.preview} className="position-relative">
              <img src={p.preview} alt={p.name} width={80} height={80} style={{ objectFit: 'cover' }} />
              <Button size="sm" variant="danger" aria-label={`Remove ${p.name}`} onClick={() => remove('image', i)}>
                <XCircle aria-hidden />
              </Button>
            </div>
          ))}
        </div>
        <p className="small text-muted">First image will be the cover photo. Max 5MB each.</p>

        <h6>Videos (Optional)</h6>
        <Form.Group controlId="post-unit-videos">
          <Form.Label>Upload videos</Form.Label>
          <Form.Control type="file" accept="video/*" multiple onChange={choose('video')} />
        </Form.Group>
        <div className="d-flex flex-wrap gap-2 my-2">
          {videos.map((v, i) => (
            <div key={v.preview} className="d-flex align-items-center gap-1">
              <span className="small">{v.name.length > 20 ? `${v.name.slice(0, 20)}...` : v.name}</span>
              <Button size="sm" variant="danger" aria-label={`Remove ${v.name}`} onClick={() => remove('video', i)}>
                <XCircle aria-hidden />
              </Button>
            </div>
          ))}
        </div>
        <p className="small text-muted">
          MP4, MOV, AVI formats, up to 200MB. Compression happens automatically after posting. First video will be the main video.
        </p>
        {error && <Alert variant="danger">{error}</Alert>}
      </Modal.Body>
      <Modal.Footer>
        <Button variant="secondary" onClick={onClose}>
          Cancel
        </Button>
        <Button onClick={publish} disabled={posting}>
          {posting ? 'Posting...' : 'Post to Kovalo'}
        </Button>
      </Modal.Footer>
    </Modal>
  );
}
