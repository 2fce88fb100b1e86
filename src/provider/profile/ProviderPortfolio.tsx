/*
 * Lets a signed-in provider manage samples of past work, kept as rows of the provider_portfolio
 * table whose files sit in a storage bucket. One load fills the item list in component state; the
 * figures and the filtered cards are then computed from that list on each render, so searching and
 * sorting ask nothing of the backend. Adding, deleting and featuring write to the backend first
 * and change the list only once the write is accepted. Adding stores the file before the row, and
 * deleting drops the row before the file, so neither order leaves a row whose file is already
 * gone.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Badge, Button, Card, Form } from 'react-bootstrap';
import { CameraVideo, Eye, FileEarmarkText, Image, Pencil, Plus, Share, Star, StarFill, Trash } from 'react-bootstrap-icons';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend } from '../../backend/index.ts';
import type { PortfolioItemRow, PortfolioItemType } from '../../backend/providerRows.ts';
import { ImageWithFallback } from '../../ui/ImageWithFallback.tsx';
import { listingFallbackImage } from '../../ui/listingFallbackImage.ts';
import { Modal } from '../../ui/Modal.tsx';
import { messageOf } from '../../ui/messageOf.ts';
import { uploadRefusal } from '../../ui/uploadRefusal.ts';
import { ProviderPageTemplate } from '../ProviderPageTemplate.tsx';
import {
  filteredPortfolio,
  type PortfolioFilter,
  type PortfolioSort,
  portfolioCategories,
  portfolioFigures,
  portfolioObjectPath,
  portfolioPathOfUrl,
  portfolioTags,
} from './portfolioItems.ts';
import './ProviderPortfolio.css';
import { formatDate } from '../../ui/formatDate.ts';
import { refusalText } from '../../ui/refusalText.ts';

/**
 * Uploads and removals both use this name. Rows keep full file addresses, so a new name here would
 * not move what existing rows point to.
 */
const BUCKET = 'portfolio';

/**
 * The add dialog's draft, held as the inputs give it: tags is one comma-separated string until
 * portfolioTags splits it on submit, and file is null until one is picked.
 */
interface AddForm {
  title: string;
  description: string;
  category: string;
  type: PortfolioItemType;
  file: File | null;
  tags: string;
  featured: boolean;
}

/**
 * The starting draft, put back after a successful add. Its empty category matches the "Select
 * Category" option, which add turns down; type starts at image, so it needs no check of its own.
 * Edits copy the draft, so this shared object is not changed.
 */
const emptyAddForm: AddForm = { title: '', description: '', category: '', type: 'image', file: null, tags: '', featured: false };

/**
 * What the file picker offers for the chosen item type. The Record type makes a new
 * PortfolioItemType fail to compile until it has an entry here.
 */
const accepted: Record<PortfolioItemType, string> = { image: 'image/*', video: 'video/*', document: '.pdf,.doc,.docx' };

/**
 * The pairs are listed in the order the select shows them. Its options come from this list alone,
 * which is what makes the cast to PortfolioSort in its change handler hold.
 */
const sorts: [PortfolioSort, string][] = [
  ['date', 'Newest First'],
  ['rating', 'Highest Rated'],
  ['views', 'Most Viewed'],
  ['title', 'Title (A-Z)'],
];

/**
 * A null or unknown type falls through to the picture icon, so a card has an icon whatever its row
 * holds.
 */
function TypeIcon({ type }: { type: string | null }) {
  if (type === 'video') return <CameraVideo aria-hidden="true" />;
  if (type === 'document') return <FileEarmarkText aria-hidden="true" />;
  return <Image aria-hidden="true" />;
}

/** The provider's samples of past work: figures, search and filters, adding an item with its file, featuring, deleting. */
export function ProviderPortfolio() {
  const { user } = useAuth();
  const [items, setItems] = useState<PortfolioItemRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState('');
  // 'All' must match the extra option that the category select puts in front of
  // portfolioCategories; otherwise the select would start on a value it does not offer.
  const [filter, setFilter] = useState<PortfolioFilter>({ category: 'All', search: '', sort: 'date', featuredOnly: false });
  const [dialogOpen, setDialogOpen] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [addForm, setAddForm] = useState<AddForm>(emptyAddForm);
  // The number of the latest load. It is a ref because changing it must not cause a render, and a
  // load already under way has to read the current number rather than the one from its own render.
  const run = useRef(0);

  // Reads the provider's rows into the list. It is rebuilt when the user changes, which makes the
  // effect below run it again for the new user.
  const load = useCallback(async () => {
    // Until there is a user id, loading stays true, so the page keeps its loading text instead of
    // showing an empty portfolio.
    if (!user?.id) return;
    // Each load takes the next number and compares it after waiting. If the user changes while
    // load 1 is pending, load 2 sets the counter to 2; answer 1 then finds 1 against 2 and is
    // dropped.
    const mine = ++run.current;
    setLoading(true);
    // Newest first is also the order that add keeps when it puts a new item at the front of the
    // list.
    const { data, error } = await backend
      .from<PortfolioItemRow>('provider_portfolio')
      .select('*')
      .eq('provider_id', user.id)
      .order('created_at', { ascending: false });
    // This has to come before the state changes below: an outdated answer must neither replace the
    // newer items nor end the loading text while the newer load is still running.
    if (mine !== run.current) return;
    if (error) {
      console.error('Error fetching portfolio:', error);
      setLoadError(messageOf(error));
    } else {
      // Null data becomes an empty list, since the figures and the filter need an array.
      setItems(data ?? []);
    }
    setLoading(false);
  }, [user]);

  useEffect(() => {
    void load();
  }, [load]);

  // The type parameter ties each field to its own value type, so a string for file does not
  // compile. Updating from the previous draft keeps two changes made before the next render from
  // overwriting each other.
  const setField = <K extends keyof AddForm>(key: K, value: AddForm[K]) => setAddForm((f) => ({ ...f, [key]: value }));

  // Stores the file, then a row holding its public address, then shows the row the backend
  // returned. A failure on the way ends in the catch with the dialog still open and the draft
  // kept, so the provider can try again.
  const add = async () => {
    if (!user?.id) return;
    // The row is built from the draft as it was when the button was pressed; typing during the
    // upload does not reach it.
    const form = addForm;
    // Checked before uploading is set, so this early return has no busy state to undo. It also
    // narrows file from null for the code below.
    if (!form.title || !form.category || !form.file) {
      alert('Please fill in required fields and select a file');
      return;
    }
    // Disables the dialog's two footer buttons until the finally block, so a second click cannot
    // upload the same draft again.
    setUploading(true);
    const bucket = backend.storage.from(BUCKET);
    // Kept in a variable because the same path is needed for the upload, for the public address
    // and for the clean-up after a failed insert.
    const path = portfolioObjectPath(user.id, form.file.name);
    try {
      // Browsers give an empty type for a file they do not recognise; it is turned into undefined
      // so that an empty content type is not sent.
      const stored = await bucket.upload(path, form.file, { contentType: form.file.type || undefined });
      // The upload reports a refusal in its result, so it is thrown here to share the catch with
      // the insert's failures.
      if (stored.error) throw stored.error;
      // The row stores this address and not the path; deleting later gets the path back from it
      // through portfolioPathOfUrl.
      const url = bucket.getPublicUrl(path).data.publicUrl;
      // An image leaves thumbnail null and its card shows url instead; a video or document stores
      // the file's address in both. Selecting the new row brings back id and created_at, which are
      // not sent here but which the card needs.
      const { data, error } = await backend
        .from<PortfolioItemRow>('provider_portfolio')
        .insert({
          provider_id: user.id,
          title: form.title,
          description: form.description,
          category: form.category,
          type: form.type,
          url,
          thumbnail: form.type === 'image' ? null : url,
          tags: portfolioTags(form.tags),
          featured: form.featured,
          views: 0,
          rating: 0,
        })
        .select()
        .single();
      // An answer with neither an error nor a row counts as a failure too, since there would be
      // nothing to put in the list.
      if (error || !data) {
        // An item that was not stored leaves no file behind.
        await bucket.remove([path]);
        // When only the row is missing, error is null; the fallback gives the catch a real error
        // to report.
        throw error ?? new Error('The item was not stored');
      }
      // Works on the list as it is now, so an item deleted or featured during the upload keeps
      // that change.
      setItems((list) => [data, ...list]);
      setDialogOpen(false);
      // The draft is emptied only on this path; after a failure the input is still there.
      setAddForm(emptyAddForm);
    } catch (e) {
      console.error('Error adding portfolio item:', e);
      // uploadRefusal gets the first say, with the file's name; where it has no text, refusalText
      // answers with the general message as its fallback.
      alert(uploadRefusal(e, form.file.name) ?? refusalText(e, 'Failed to add item. Please try again.'));
    } finally {
      setUploading(false);
    }
  };

  // Once confirmed, deletes the row, then its file, then the card. A failure of the row's delete
  // stops the rest, while a failure of the file's removal does not.
  const remove = async (id: string) => {
    if (!window.confirm('Are you sure you want to delete this portfolio item?')) return;
    // The whole item is looked up, not just its id, because its url is needed to find the file
    // after the row is gone.
    const item = items.find((i) => i.id === id);
    if (!item) return;
    try {
      // The row goes first: a refused delete leaves the item and its file as they were; once it is gone, so is the file.
      const { data, error } = await backend.from('provider_portfolio').delete().eq('id', id).select('id');
      if (error) throw error;
      // A delete that matches no row is not an error in itself. The select returns the deleted
      // ids, so an empty list, as for a row already deleted elsewhere, is reported as a failure.
      if (!data?.length) throw new Error('The item was not deleted');
      // An address that gives no path skips the storage step, and the card still goes.
      const path = portfolioPathOfUrl(item.url);
      if (path) {
        const removed = await backend.storage.from(BUCKET).remove([path]);
        // Only logged, not thrown: the row no longer exists, so the card must leave the list, and
        // a message that the delete failed would be untrue.
        if (removed.error) console.error('Error removing the stored file:', removed.error);
      }
      setItems((list) => list.filter((i) => i.id !== id));
    } catch (e) {
      console.error('Error deleting item:', e);
      alert(refusalText(e, 'Failed to delete item. Please try again.'));
    }
  };

  // Writes the opposite of the flag shown on the card, and changes the card only after the backend
  // returns the row. A refused update therefore leaves the star as it was.
  const toggleFeatured = async (id: string) => {
    const item = items.find((i) => i.id === id);
    if (!item) return;
    const { data, error } = await backend
      .from('provider_portfolio')
      .update({ featured: !item.featured })
      .eq('id', id)
      .select('id')
      .single();
    if (error || !data) {
      console.error('Error toggling featured:', error);
      alert(refusalText(error, 'Failed to update featured status.'));
      return;
    }
    // Sets the same value that was sent and copies only the changed item; the others keep their
    // identity.
    setItems((list) => list.map((i) => (i.id === id ? { ...i, featured: !item.featured } : i)));
  };

  // These early returns must stay below the hooks above, since React needs the same hooks in the
  // same order on each render.
  if (loading) return <p className="loading-state">Loading your portfolio...</p>;
  if (loadError) return <p className="text-danger">Error: {loadError}</p>;

  // Computed from the full list, so the figures stay the same while the provider searches or
  // filters.
  const figures = portfolioFigures(items);
  const shown = filteredPortfolio(items, filter);
  const openDialog = () => setDialogOpen(true);
  // Closing only hides the dialog. The draft stays in addForm and is there again when it is
  // reopened.
  const closeDialog = () => setDialogOpen(false);

  // The empty state depends on the filtered list, so it covers both a portfolio without items and
  // a filter that matches nothing, and its text speaks to both. In the dialog, the chosen file's
  // name is printed from the draft, because React cannot set the value of a file input.
  return (
    <ProviderPageTemplate
      title="Portfolio"
      subtitle="Showcase your work to attract more clients"
      actions={
        <Button variant="success" onClick={openDialog}>
          <Plus className="me-1" aria-hidden="true" />
          Add Portfolio Item
        </Button>
      }
    >
      <div className="provider-grid mb-3">
        {(
          [
            ['Total Items', figures.total, 'Portfolio items'],
            ['Featured', figures.featured, 'Featured items'],
            ['Total Views', figures.views, 'Total portfolio views'],
            ['Avg. Rating', figures.averageRating, 'Average rating'],
          ] as const
        ).map(([heading, figure, caption]) => (
          <div key={heading} className="stats-card" data-testid={`figure-${heading}`}>
            <h2 className="h6">{heading}</h2>
            <div className="stats-number">{figure}</div>
            <div className="stats-label">{caption}</div>
          </div>
        ))}
      </div>

      <Card body className="mb-3">
        <h2 className="h6">Filter Portfolio</h2>
        <div className="provider-portfolio-filters">
          <Form.Control
            aria-label="Search portfolio items"
            placeholder="Search portfolio items..."
            value={filter.search}
            onChange={(e) => setFilter((f) => ({ ...f, search: e.target.value }))}
          />
          <Form.Select
            aria-label="Category"
            value={filter.category}
            onChange={(e) => setFilter((f) => ({ ...f, category: e.target.value }))}
          >
            {['All', ...portfolioCategories].map((c) => (
              <option key={c} value={c}>
                {c}
              </option>
            ))}
          </Form.Select>
          <Form.Select
            aria-label="Order"
            value={filter.sort}
            onChange={(e) => setFilter((f) => ({ ...f, sort: e.target.value as PortfolioSort }))}
          >
            {sorts.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </Form.Select>
          <Form.Check
            id="provider-portfolio-featured-only"
            label="Show Featured Only"
            checked={filter.featuredOnly}
            onChange={(e) => setFilter((f) => ({ ...f, featuredOnly: e.target.checked }))}
          />
        </div>
      </Card>

      {shown.length === 0 ? (
        <div className="empty-state">
          <div className="fs-1" aria-hidden="true">
            🖼
          </div>
          <h2 className="h5">No portfolio items found</h2>
          <p>Try changing your filters or add new portfolio items</p>
          <Button variant="success" onClick={openDialog}>
            Add Your First Item
          </Button>
        </div>
      ) : (
        <div className="provider-grid">
          {shown.map((item) => (
            <Card key={item.id} className="provider-portfolio-card" data-testid="portfolio-item">
              <Card.Header className="d-flex justify-content-between align-items-center">
                <span className="d-flex align-items-center gap-2">
                  <TypeIcon type={item.type} />
                  {(item.type ?? '').toUpperCase()}
                </span>
                <span className="d-flex gap-1">
                  <Button
                    size="sm"
                    variant="link"
                    className={item.featured ? 'provider-portfolio-featured' : 'text-secondary'}
                    title={item.featured ? 'Remove from featured' : 'Mark as featured'}
                    onClick={() => void toggleFeatured(item.id)}
                  >
                    {item.featured ? <StarFill aria-hidden="true" /> : <Star aria-hidden="true" />}
                  </Button>
                  <Button size="sm" variant="link" title="Edit" onClick={() => alert(`Edit item ${item.id}`)}>
                    <Pencil aria-hidden="true" />
                  </Button>
                  <Button size="sm" variant="link" className="text-danger" title="Delete" onClick={() => void remove(item.id)}>
                    <Trash aria-hidden="true" />
                  </Button>
                </span>
              </Card.Header>
              <div className="provider-portfolio-picture">
                <ImageWithFallback src={item.thumbnail || item.url} alt={item.title ?? ''} fallbackSrc={listingFallbackImage(600, 400)} />
                {item.featured && (
                  <Badge bg="warning" text="dark" className="provider-portfolio-badge">
                    <StarFill className="me-1" aria-hidden="true" />
                    Featured
                  </Badge>
                )}
              </div>
              <Card.Body>
                <h3 className="h6">{item.title}</h3>
                {item.description && <p className="text-muted">{item.description}</p>}
                <div className="d-flex flex-wrap gap-2 mb-2">
                  <Badge bg="success">{item.category}</Badge>
                  <small className="text-muted">{formatDate(item.created_at)}</small>
                </div>
                <div className="d-flex flex-wrap gap-1 mb-2">
                  {(item.tags ?? []).map((t, i) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: tags may repeat; they are shown in their stored order
                    <Badge key={i} bg="light" text="dark">
                      {t}
                    </Badge>
                  ))}
                </div>
                <div className="d-flex gap-3 text-muted small mb-2">
                  <span>
                    <Star className="me-1" aria-hidden="true" />
                    {Number(item.rating ?? 0)}
                  </span>
                  <span>
                    <Eye className="me-1" aria-hidden="true" />
                    {item.views ?? 0} views
                  </span>
                </div>
                <div className="d-flex gap-2">
                  <Button size="sm" variant="outline-success" onClick={() => alert(`View details of ${item.title}`)}>
                    View
                  </Button>
                  <Button size="sm" variant="outline-secondary" onClick={() => alert(`Share ${item.title}`)}>
                    <Share className="me-1" aria-hidden="true" />
                    Share
                  </Button>
                </div>
              </Card.Body>
            </Card>
          ))}
        </div>
      )}

      <Modal show={dialogOpen} onHide={closeDialog}>
        <Modal.Header closeButton>
          <Modal.Title>Add Portfolio Item</Modal.Title>
        </Modal.Header>
        <Modal.Body>
          <Form.Group className="form-group" controlId="provider-portfolio-title">
            <Form.Label>Title *</Form.Label>
            <Form.Control
              placeholder="e.g., Modern Apartment Painting"
              value={addForm.title}
              onChange={(e) => setField('title', e.target.value)}
            />
          </Form.Group>
          <Form.Group className="form-group" controlId="provider-portfolio-category">
            <Form.Label>Category *</Form.Label>
            <Form.Select value={addForm.category} onChange={(e) => setField('category', e.target.value)}>
              <option value="">Select Category</option>
              {portfolioCategories.map((c) => (
                <option key={c} value={c}>
                  {c}
                </option>
              ))}
            </Form.Select>
          </Form.Group>
          <Form.Group className="form-group" controlId="provider-portfolio-description">
            <Form.Label>Description</Form.Label>
            <Form.Control
              as="textarea"
              rows={3}
              placeholder="Describe your work..."
              value={addForm.description}
              onChange={(e) => setField('description', e.target.value)}
            />
          </Form.Group>
          <Form.Group className="form-group" controlId="provider-portfolio-type">
            <Form.Label>Type</Form.Label>
            <Form.Select value={addForm.type} onChange={(e) => setField('type', e.target.value as PortfolioItemType)}>
              <option value="image">Image</option>
              <option value="video">Video</option>
              <option value="document">Document</option>
            </Form.Select>
          </Form.Group>
          <Form.Group className="form-group" controlId="provider-portfolio-tags">
            <Form.Label>Tags</Form.Label>
            <Form.Control
              placeholder="e.g., modern, apartment, painting"
              value={addForm.tags}
              onChange={(e) => setField('tags', e.target.value)}
            />
            <Form.Text>Separate tags with commas</Form.Text>
          </Form.Group>
          <Form.Group className="form-group" controlId="provider-portfolio-file">
            <Form.Label>Upload File *</Form.Label>
            <Form.Control
              type="file"
              accept={accepted[addForm.type]}
              onChange={(e) => setField('file', (e.target as HTMLInputElement).files?.[0] ?? null)}
            />
            {addForm.file && <Form.Text>{addForm.file.name}</Form.Text>}
          </Form.Group>
          <Form.Check
            id="provider-portfolio-featured"
            label="Mark as featured item"
            checked={addForm.featured}
            onChange={(e) => setField('featured', e.target.checked)}
          />
        </Modal.Body>
        <Modal.Footer>
          <Button variant="outline-secondary" disabled={uploading} onClick={closeDialog}>
            Cancel
          </Button>
          <Button variant="success" disabled={uploading} onClick={() => void add()}>
            {uploading ? 'Uploading...' : 'Add Item'}
          </Button>
        </Modal.Footer>
      </Modal>
    </ProviderPageTemplate>
  );
}
