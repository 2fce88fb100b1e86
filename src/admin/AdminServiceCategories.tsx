/*
 * Loads the service categories together with per-category service figures, merges the two into one
 * list and renders it as figure cards and a searchable table. One dialog serves both adding and
 * editing, and `editing` decides which of the two a save means. Changes are never patched into the
 * local list: saving and deleting go through a backend call, and on success the whole list is
 * fetched again. A refused change raises an alert and leaves the list as it was, and a refused
 * save also leaves the dialog open. The cards are worked out from the full list, the table from
 * the part that matches the search.
 */
import { useCallback, useEffect, useState } from 'react';
import { Badge, Button, Col, Form, Row, Table } from 'react-bootstrap';
import { BoxSeam, CheckCircle, GraphUp, Grid3x3Gap, PencilSquare, Plus, Search, Star, Trash } from 'react-bootstrap-icons';
import { type Row as BackendRow, backend } from '../backend/index.ts';
import { formatNaira } from '../ui/formatNaira.ts';
import { Modal } from '../ui/Modal.tsx';
import { FigureCard } from './FigureCard.tsx';
import './AdminServiceCategories.css';
import { refusalText } from '../ui/refusalText.ts';
import { rateText, useRulesInForce } from '../ui/useRulesInForce.ts';

/**
 * The stored category. `commission_rate` is text such as "10%" and is shown as it stands, not
 * computed with; the nullable columns get their fallbacks where they are rendered or loaded into
 * the form.
 */
interface CategoryRow extends BackendRow {
  id: string;
  name: string;
  icon: string | null;
  description: string | null;
  status: string;
  commission_rate: string | null;
  popularity: number | null;
}

/**
 * The figures for one category, joined to its row by `category_id`. A null `average_price` means
 * there is no average to show, which differs from an average of 0.
 */
interface CategoryStats extends BackendRow {
  category_id: string;
  services_count: number;
  providers_count: number;
  average_price: number | null;
}

/**
 * A stored row with its figures merged in. `averagePrice` is already formatted text or "N/A", so
 * it can be displayed but not summed or sorted as a number.
 */
interface Category extends CategoryRow {
  servicesCount: number;
  providersCount: number;
  averagePrice: string;
}

/**
 * What the inputs hold, so each field is a string and never null. Popularity becomes a number
 * again only when the form is saved.
 */
interface CategoryForm {
  name: string;
  icon: string;
  description: string;
  status: string;
  commission_rate: string;
  popularity: string;
}

/** A new category's form, its commission the provider commission in force (empty while it is not known). */
const emptyForm = (commissionRate: string): CategoryForm => ({
  name: '',
  icon: '',
  description: '',
  status: 'active',
  commission_rate: commissionRate,
  popularity: '0',
});

/** The whole number at the start of the typed text, else 0. */
const leadingInteger = (text: string) => {
  // "12.7" gives 12, since parsing stops at the point; an emptied field gives NaN and so 0, which
  // keeps NaN out of the saved row.
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) ? 0 : n;
};

/** The marketplace's service categories with the live services each holds; admins add, edit and delete them. */
export function AdminServiceCategories() {
  // The full list, unaffected by the search; only a successful fetch replaces it.
  const [categories, setCategories] = useState<Category[]>([]);
  // Starts true so that the first render shows the loading line and not the "No categories found"
  // message.
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');
  const [formOpen, setFormOpen] = useState(false);
  // The category being edited, or null for a new one. It decides the id sent on saving as well as
  // the dialog's title and button text.
  const [editing, setEditing] = useState<Category | null>(null);
  const rules = useRulesInForce();
  // Empty until the rules are known. A form opened before then starts with an empty rate and shows
  // no example in that field.
  const commissionInForce = rules ? rateText(rules.providerCommission) : '';
  // Only a starting value: `openCategoryForm` fills the form anew before the dialog is shown, so
  // the empty rate here is not what a new category gets.
  const [form, setForm] = useState<CategoryForm>(emptyForm(''));

  // Runs on mount and after each successful save or delete. The empty dependency list keeps the
  // function the same between renders; a new one each time would make the effect below fetch again
  // after every render.
  const fetchCategories = useCallback(async () => {
    setLoading(true);
    try {
      // Both requests run side by side, but their failures weigh differently: without rows there
      // is nothing to list, while missing figures only leave the counts at zero.
      const [rows, stats] = await Promise.all([
        backend.from<CategoryRow>('service_categories').select('*').order('name'),
        backend.rpc<CategoryStats[]>('service_category_stats'),
      ]);
      // Jumps to the catch below before the list is touched, so a failed reload keeps the
      // categories fetched earlier.
      if (rows.error) throw rows.error;
      // Without the figures every category still shows, with none counted.
      const byCategory = new Map((stats.error ? [] : (stats.data ?? [])).map((s) => [s.category_id, s]));
      // Fallbacks apply per category: one without figures shows 0 services, 0 providers and "N/A".
      // An average of 0 is still formatted as a price, because only null and undefined count as
      // absent.
      setCategories(
        (rows.data ?? []).map((c) => {
          const s = byCategory.get(c.id);
          return {
            ...c,
            servicesCount: s?.services_count ?? 0,
            providersCount: s?.providers_count ?? 0,
            averagePrice: s?.average_price === null || s?.average_price === undefined ? 'N/A' : formatNaira(s.average_price),
          };
        }),
      );
    } catch (e) {
      console.error('Error fetching categories:', e);
    } finally {
      // Runs after a failure too; otherwise the page would stay on its loading line.
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    void fetchCategories();
  }, [fetchCategories]);

  // Fills the form before showing it. Without an argument it prepares a new category; with one it
  // copies the stored values, turning null texts into empty strings and a null popularity into
  // "0". A category without a rate gets the rate in force filled in, and saving then stores that
  // rate.
  const openCategoryForm = (category?: Category) => {
    setEditing(category ?? null);
    setForm(
      category
        ? {
            name: category.name,
            icon: category.icon ?? '',
            description: category.description ?? '',
            status: category.status,
            commission_rate: category.commission_rate ?? commissionInForce,
            popularity: String(category.popularity ?? 0),
          }
        : emptyForm(commissionInForce),
    );
    setFormOpen(true);
  };

  // Clears `editing` but leaves the form's values, which is harmless because the next opening
  // overwrites them.
  const closeCategoryForm = () => {
    setFormOpen(false);
    setEditing(null);
  };

  // Sends the whole form, not just the changed fields, so whatever the form was opened with is
  // written back along with the edits. The dialog closes only after the server has accepted the
  // row.
  const saveCategory = async () => {
    const row = {
      name: form.name,
      icon: form.icon,
      description: form.description,
      status: form.status,
      commission_rate: form.commission_rate,
      popularity: leadingInteger(form.popularity),
    };
    // A null id asks for a new category, an existing id for a change to that one. The refusal
    // arrives as a returned `error`, so it has to be checked here.
    const { error } = await backend.rpc('admin_save_service_category', { p_id: editing?.id ?? null, p_category: row });
    if (error) {
      console.error('Error saving category:', error);
      window.alert(refusalText(error, 'Failed to save category.'));
      // Leaves before the dialog is closed, so the typed values remain and can be corrected and
      // sent again.
      return;
    }
    closeCategoryForm();
    await fetchCategories();
  };

  // Takes the name only for the question; the id alone identifies the category to the server. A
  // "no" ends it before any request is sent.
  const deleteCategory = async (id: string, name: string) => {
    if (!window.confirm(`Are you sure you want to delete category "${name}"?`)) return;
    const { error } = await backend.rpc('admin_delete_service_category', { p_id: id });
    if (error) {
      console.error('Error deleting category:', error);
      window.alert(refusalText(error, 'Failed to delete category.'));
      return;
    }
    // The row disappears through this reload, not by removing it locally, so the cards and the
    // table are both worked out afresh.
    await fetchCategories();
  };

  // Replaces the entire page during every load, dialog included. The search text survives because
  // the state belongs to this component, which stays mounted. Hooks must stay above this return,
  // since React needs the same hooks to run on each render.
  if (loading) return <div className="admin-service-categories-loading text-center py-5 text-muted">Loading categories...</div>;

  // A category without a popularity counts as 0 and still adds to the divisor: 80, 45 and none
  // give 125 / 3, rounded to 42. The length check avoids 0 / 0, which would show as NaN.
  const averagePopularity = categories.length
    ? Math.round(categories.reduce((sum, c) => sum + (Number(c.popularity) || 0), 0) / categories.length)
    : 0;
  const needle = search.toLowerCase();
  // An empty search matches everything, because every string contains the empty string. Spaces are
  // not trimmed, so they take part in the match.
  const shown = categories.filter((c) => c.name.toLowerCase().includes(needle) || (c.description ?? '').toLowerCase().includes(needle));
  // Replaces one field and copies the rest. Building on the previous state keeps two changes made
  // before the next render from undoing each other, and the key's type ties the value to its
  // field.
  const field = <K extends keyof CategoryForm>(key: K, value: CategoryForm[K]) => setForm((f) => ({ ...f, [key]: value }));

  return (
    <div className="admin-service-categories">
      <div className="mb-3">
        <h1 className="h3 mb-1">Service Categories</h1>
        <p className="text-muted">Manage service categories and view associated stats</p>
      </div>

      <Row className="g-3 mb-3">
        <Col sm={6} lg={3}>
          <FigureCard title="Total Categories" value={categories.length} icon={Grid3x3Gap} accent="blue" />
        </Col>
        <Col sm={6} lg={3}>
          <FigureCard
            title="Active Categories"
            value={categories.filter((c) => c.status === 'active').length}
            icon={CheckCircle}
            accent="green"
          />
        </Col>
        <Col sm={6} lg={3}>
          <FigureCard
            title="Total Services"
            value={categories.reduce((sum, c) => sum + c.servicesCount, 0)}
            icon={GraphUp}
            accent="purple"
          />
        </Col>
        <Col sm={6} lg={3}>
          <FigureCard title="Avg. Popularity" value={`${averagePopularity}%`} icon={Star} accent="orange" />
        </Col>
      </Row>

      <div className="d-flex flex-wrap gap-2 mb-3">
        <div className="admin-service-categories-search position-relative">
          <Search className="admin-service-categories-search-icon" aria-hidden />
          <Form.Control
            type="search"
            placeholder="Search categories..."
            aria-label="Search categories"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
          />
        </div>
        <Button variant="success" onClick={() => openCategoryForm()}>
          <Plus aria-hidden /> Add Category
        </Button>
      </div>

      {shown.length === 0 ? (
        <div className="text-center py-5">
          <BoxSeam className="fs-1 text-muted" aria-hidden />
          <h2 className="h5 mt-2">No categories found</h2>
          <p className="text-muted">Try adjusting your search or add a new category.</p>
        </div>
      ) : (
        <Table responsive hover className="admin-service-categories-table">
          <thead>
            <tr>
              <th>Icon</th>
              <th>Name</th>
              <th>Description</th>
              <th>Services</th>
              <th>Providers</th>
              <th>Avg. Price</th>
              <th>Status</th>
              <th>Commission</th>
              <th>Popularity</th>
              <th>Actions</th>
            </tr>
          </thead>
          <tbody>
            {shown.map((c) => (
              <tr key={c.id}>
                <td className="admin-service-categories-icon">{c.icon || '📦'}</td>
                <td>
                  <strong>{c.name}</strong>
                </td>
                <td>{c.description || '—'}</td>
                <td>{c.servicesCount}</td>
                <td>{c.providersCount}</td>
                <td>{c.averagePrice}</td>
                <td>
                  <Badge bg={c.status === 'active' ? 'success' : 'secondary'}>{c.status}</Badge>
                </td>
                <td>{c.commission_rate}</td>
                <td>{Number(c.popularity) || 0}%</td>
                <td>
                  <Button
                    size="sm"
                    variant="outline-primary"
                    className="me-1"
                    title="Edit"
                    aria-label="Edit"
                    onClick={() => openCategoryForm(c)}
                  >
                    <PencilSquare aria-hidden />
                  </Button>
                  <Button
                    size="sm"
                    variant="outline-danger"
                    title="Delete"
                    aria-label="Delete"
                    onClick={() => void deleteCategory(c.id, c.name)}
                  >
                    <Trash aria-hidden />
                  </Button>
                </td>
              </tr>
            ))}
          </tbody>
        </Table>
      )}

      <Modal show={formOpen} onHide={closeCategoryForm} centered>
        <Modal.Header closeButton>
          <Modal.Title>{editing ? 'Edit Category' : 'Add New Category'}</Modal.Title>
        </Modal.Header>
        <Form
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would load a new page and lose this
            // component's state. Handling submit instead of the button's click lets the Enter key
            // save too.
            e.preventDefault();
            void saveCategory();
          }}
        >
          <Modal.Body>
            <Form.Group className="mb-3" controlId="category-name">
              <Form.Label>Name *</Form.Label>
              <Form.Control placeholder="e.g., Cleaning Services" value={form.name} onChange={(e) => field('name', e.target.value)} />
            </Form.Group>
            <Form.Group className="mb-3" controlId="category-icon">
              <Form.Label>Icon</Form.Label>
              <Form.Control placeholder="Emoji or icon code (e.g., 🧹)" value={form.icon} onChange={(e) => field('icon', e.target.value)} />
            </Form.Group>
            <Form.Group className="mb-3" controlId="category-description">
              <Form.Label>Description</Form.Label>
              <Form.Control
                as="textarea"
                rows={2}
                placeholder="Short description"
                value={form.description}
                onChange={(e) => field('description', e.target.value)}
              />
            </Form.Group>
            <Form.Group className="mb-3" controlId="category-status">
              <Form.Label>Status</Form.Label>
              <Form.Select value={form.status} onChange={(e) => field('status', e.target.value)}>
                <option value="active">Active</option>
                <option value="inactive">Inactive</option>
              </Form.Select>
            </Form.Group>
            <Form.Group className="mb-3" controlId="category-commission">
              <Form.Label>Commission Rate</Form.Label>
              <Form.Control
                placeholder={commissionInForce ? `e.g., ${commissionInForce}` : undefined}
                value={form.commission_rate}
                onChange={(e) => field('commission_rate', e.target.value)}
              />
            </Form.Group>
            <Form.Group className="mb-3" controlId="category-popularity">
              <Form.Label>Popularity (%)</Form.Label>
              <Form.Control
                type="number"
                min={0}
                max={100}
                step="any"
                value={form.popularity}
                onChange={(e) => field('popularity', e.target.value)}
              />
            </Form.Group>
          </Modal.Body>
          <Modal.Footer>
            <Button variant="secondary" onClick={closeCategoryForm}>
              Cancel
            </Button>
            <Button variant="success" type="submit">
              {editing ? 'Update' : 'Create'}
            </Button>
          </Modal.Footer>
        </Form>
      </Modal>
    </div>
  );
}
