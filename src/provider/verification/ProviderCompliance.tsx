/*
 * Shows a provider's compliance items with a score, filters, upcoming expiries and a short audit
 * log, and lets the provider sign or acknowledge certain items. Items and log entries are loaded
 * together from the backend, and all the figures are worked out again from the item list on each
 * render, so no count is stored. A card's button goes through one dispatcher, which opens a
 * dialog, moves to the documents page, opens a file or shows a message. Signing is done by a
 * server procedure, after which everything is loaded again, so the page never edits its own copy
 * of an item.
 */
import { type ComponentType, type FormEvent, useCallback, useEffect, useState } from 'react';
import { Badge, Button, ButtonGroup, Card, Col, Form, Row as GridRow, Spinner } from 'react-bootstrap';
import {
  Award,
  Bell,
  CheckCircleFill,
  Clock,
  Dash,
  ExclamationTriangleFill,
  FileEarmarkText,
  HourglassSplit,
  ShieldCheck,
  Umbrella,
} from 'react-bootstrap-icons';
import { useNavigate } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend, type Row } from '../../backend/index.ts';
import { Modal } from '../../ui/Modal.tsx';
import { ProviderPageTemplate } from '../ProviderPageTemplate.tsx';
import './ProviderCompliance.css';
import { lagosTime } from '../../ui/lagosTime.ts';
import { NamedProgressBar } from '../../ui/NamedProgressBar.tsx';

/**
 * An item as the page uses it, built by `itemOf`: optional texts are null rather than empty, so a
 * plain truth test decides whether to show them.
 */
interface ComplianceItem {
  id: string;
  title: string;
  description: string | null;
  type: string | null;
  status: string;
  /**
   * Only "mandatory" counts towards the score. "conditional" has its own badge, and any other
   * value, null included, is shown as Recommended.
   */
  requirement: string | null;
  signed_date: string | null;
  /**
   * A bare "YYYY-MM-DD" date, as `daysLeft` appends the time of day itself.
   */
  expiry_date: string | null;
  /**
   * Decides which buttons the card gets, in this order; the names are also what `itemAction`
   * matches on.
   */
  actions: string[];
  file_url: string | null;
}

/**
 * Log rows are cast to this shape without conversion, unlike items, so a change to the table's
 * columns has to be matched here by hand.
 */
interface AuditEntry {
  id: string;
  action: string;
  item: string | null;
  actor: string | null;
  details: string | null;
  status: string | null;
  timestamp: string;
}

type DialogKind = 'agreement' | 'policy' | 'conduct';
type FilterId = 'all' | 'mandatory' | 'pending' | 'expired' | 'valid';

/**
 * Shared by the Completed figure, the score, the Valid filter and the green look, so a status
 * added here changes all four.
 */
const completeStatuses = ['signed', 'valid', 'acknowledged'];
const isComplete = (i: ComplianceItem) => completeStatuses.includes(i.status);
/**
 * A substring match, so "pending_review" counts as pending along with plain "pending".
 */
const isPending = (i: ComplianceItem) => i.status.includes('pending');
/**
 * Goes by the stored status alone. The expiry date is judged separately, for the colour of the
 * date and the list of upcoming expiries.
 */
const isExpired = (i: ComplianceItem) => i.status === 'expired';

function statusLook(status: string): { tone: string; icon: ComponentType<{ className?: string }> } {
  if (completeStatuses.includes(status)) return { tone: 'success', icon: CheckCircleFill };
  // The two exact statuses must be tested before the substring check below, which would otherwise
  // turn them grey.
  if (status === 'pending' || status === 'pending_review') return { tone: 'warning', icon: Clock };
  if (status.includes('pending')) return { tone: 'secondary', icon: Clock };
  if (status === 'expired') return { tone: 'danger', icon: ExclamationTriangleFill };
  if (status === 'not_required') return { tone: 'secondary', icon: Dash };
  return { tone: 'secondary', icon: Clock };
}

/**
 * A type without an entry here, or no type at all, gets the plain document icon where the card is
 * drawn.
 */
const typeIcons: Record<string, ComponentType<{ className?: string }>> = {
  agreement: FileEarmarkText,
  policy: ShieldCheck,
  certification: Award,
  certificate: Award,
  insurance: Umbrella,
};
const requirementBadge = (r: string | null): [string, string] =>
  r === 'mandatory' ? ['Mandatory', 'danger'] : r === 'conditional' ? ['Conditional', 'warning'] : ['Recommended', 'primary'];
/**
 * Keyed by the entry's status, not its action. An entry whose status is not listed is shown
 * without an icon.
 */
const auditIcons: Record<string, [ComponentType<{ className?: string }>, string]> = {
  completed: [CheckCircleFill, 'text-success'],
  pending: [HourglassSplit, 'text-warning'],
  notification: [Bell, 'text-primary'],
};

/** Whole days from now to the start (midnight UTC) of a "YYYY-MM-DD" date, rounded up. */
function daysLeft(date: string, now = Date.now()): number {
  // At 15:00 UTC, tomorrow's date is 9 hours away, or 0.375 of a day, and gives 1; today's date
  // lies 15 hours back, or -0.625, and gives zero. A date therefore stops counting as ahead as
  // soon as its own UTC day begins. An unparsable date gives NaN, which fails every comparison, so
  // such an item is neither soon nor past.
  return Math.ceil((Date.parse(`${date}T00:00:00Z`) - now) / 86_400_000);
}

/**
 * The wording of the one shared dialog for each kind. The heading is followed by the item's title,
 * and the message is the alert shown when the box is unticked or the signature is blank.
 */
const dialogTexts: Record<DialogKind, { heading: string; text: string; check: string; submit: string; message: string }> = {
  agreement: {
    heading: 'Sign',
    text: 'I have read and agree to the terms and conditions of the Service Provider Agreement.',
    check: 'I agree to the terms',
    submit: 'Sign & Confirm',
    message: 'Please agree to the terms and provide your signature.',
  },
  policy: {
    heading: 'Acknowledge',
    text: 'I have read and understood the Data Protection Policy.',
    check: 'I acknowledge and agree',
    submit: 'Acknowledge',
    message: 'Please acknowledge the policy and provide your signature.',
  },
  conduct: {
    heading: 'Acknowledge',
    text: 'I have read and agree to abide by the Code of Conduct.',
    check: 'I acknowledge and agree',
    submit: 'Acknowledge',
    message: 'Please acknowledge the Code of Conduct and provide your signature.',
  },
};

function itemOf(r: Row): ComplianceItem {
  // Anything that is not a non-empty string becomes null, which gives the optional fields a single
  // form of "nothing there".
  const t = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  return {
    id: String(r.id),
    title: String(r.title ?? ''),
    description: t(r.description),
    type: t(r.type),
    status: String(r.status ?? ''),
    requirement: t(r.requirement),
    signed_date: t(r.signed_date),
    expiry_date: t(r.expiry_date),
    actions: Array.isArray(r.actions) ? (r.actions as string[]) : [],
    file_url: t(r.file_url),
  };
}

/** A provider's compliance obligations, score, upcoming expiries and history; signing and acknowledging. */
export function ProviderCompliance() {
  const { user } = useAuth();
  const navigate = useNavigate();
  const userId = user?.id;
  const [items, setItems] = useState<ComplianceItem[]>([]);
  const [audit, setAudit] = useState<AuditEntry[]>([]);
  // Starts as true so that the first render is the spinner; an empty item list would otherwise
  // show a score of 100% before anything had been fetched.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [filter, setFilter] = useState<FilterId>('all');
  // Set by any card action, whether or not a dialog follows. What opens the dialog is the kind
  // below, and its content needs both.
  const [selected, setSelected] = useState<ComplianceItem | null>(null);
  const [dialog, setDialog] = useState<DialogKind | null>(null);
  const [agreed, setAgreed] = useState(false);
  const [signature, setSignature] = useState('');

  // Rebuilt only when the user id changes, which keeps the effect below from fetching again on
  // every render.
  const load = useCallback(async () => {
    // Without a user id the spinner stays up; the effect runs again once there is one.
    if (!userId) return;
    setLoading(true);
    // The two queries don't depend on each other, so they run side by side. The log is cut to its
    // ten newest entries.
    const [found, log] = await Promise.all([
      backend.from('compliance_items').select('*').eq('provider_id', userId).order('created_at', { ascending: false }),
      backend.from('compliance_audit_logs').select('*').eq('provider_id', userId).order('timestamp', { ascending: false }).limit(10),
    ]);
    // If either query fails, neither result is stored and the error takes the place of the page;
    // the items' error is shown first if both fail.
    const failed = found.error ?? log.error;
    if (failed) setError(failed.message);
    else {
      setError('');
      setItems(((found.data ?? []) as Row[]).map(itemOf));
      setAudit((log.data ?? []) as unknown as AuditEntry[]);
    }
    setLoading(false);
  }, [userId]);

  useEffect(() => {
    void load();
  }, [load]);

  // Clears the previous answers on opening, since closing a dialog leaves them in state. Consent
  // given for one item must not carry over to the next.
  function openDialog(kind: DialogKind) {
    setAgreed(false);
    setSignature('');
    setDialog(kind);
  }

  // A dialog opens only when both the action and a phrase in the title fit, so renaming one of
  // these items in the data would leave its button without effect. A pair that matches no branch
  // just marks the item as selected.
  async function itemAction(item: ComplianceItem, action: string) {
    setSelected(item);
    if (action === 'sign' && item.title.includes('Service Provider Agreement')) openDialog('agreement');
    else if (action === 'acknowledge' && item.title.includes('Data Protection Policy')) openDialog('policy');
    else if (action === 'acknowledge' && item.title.includes('Code of Conduct')) openDialog('conduct');
    // A compliance file is sent like any other document, so the team reviews it in one place.
    else if (action === 'upload' || action === 'renew') navigate('/dashboard/provider/documents');
    else if (action === 'view') window.alert(`Viewing ${item.title}`);
    else if (action === 'download') {
      if (item.file_url) window.open(item.file_url, '_blank', 'noopener,noreferrer');
      else window.alert('No file available');
      // Runs with or without a file, so an attempt that found none is logged too. A failure goes
      // to the console without disturbing the user, and the log on the page is not refreshed until
      // the next load.
      const { error: logged } = await backend.rpc('record_compliance_download', { p_item_id: item.id });
      if (logged) console.error('Failed to add audit log:', logged);
    }
  }

  async function sign(e: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    if (!dialog || !selected) return;
    // The field's `required` attribute stops an empty signature but lets spaces through, so the
    // trimmed text is tested here, together with the tick box.
    if (!agreed || !signature.trim()) {
      window.alert(dialogTexts[dialog].message);
      return;
    }
    // Signing and acknowledging share this procedure; the flag is false for the agreement and true
    // for the policy and the code of conduct. The signature is sent exactly as typed.
    const { error: failed } = await backend.rpc('sign_compliance_item', {
      p_item_id: selected.id,
      p_signature: signature,
      p_acknowledged: dialog !== 'agreement',
    });
    // Returning here keeps the dialog open with its answers, so the provider can try again.
    if (failed) {
      window.alert(`Error: ${failed.message}`);
      return;
    }
    // Fetches the new status and the log entry written by the server. While it runs the spinner
    // replaces the whole page, dialog included; if it fails, the error page is what follows.
    await load();
    setDialog(null);
  }

  // React needs the same hooks in the same order on every render, so any new hook has to go above
  // these early returns.
  if (loading) {
    return (
      <ProviderPageTemplate title="Compliance & Regulations" subtitle="Loading...">
        <div className="text-center py-5">
          <Spinner size="sm" /> Loading...
        </div>
      </ProviderPageTemplate>
    );
  }
  if (error) {
    return (
      <ProviderPageTemplate title="Compliance & Regulations" subtitle="Error">
        <p className="text-danger">Error: {error}</p>
      </ProviderPageTemplate>
    );
  }

  // These figures cover all items, whatever filter is chosen.
  const complete = items.filter(isComplete).length;
  const pending = items.filter(isPending).length;
  const expired = items.filter(isExpired).length;
  const mandatory = items.filter((i) => i.requirement === 'mandatory');
  const mandatoryDone = mandatory.filter(isComplete).length;
  // One of three done gives 33.3, rounded to 33. With no mandatory items the score is 100, which
  // also avoids dividing zero by zero.
  const score = mandatory.length > 0 ? Math.round((mandatoryDone / mandatory.length) * 100) : 100;
  // From 1 to 30 days ahead, whatever the item's status: an item due today is already out, as is
  // one 31 days off. An item can therefore count here and as completed at once.
  const expiring = items.filter((i) => {
    if (!i.expiry_date) return false;
    const d = daysLeft(i.expiry_date);
    return d >= 1 && d <= 30;
  });
  // The same tests produce the number on each filter button and the cards shown for it, so the two
  // always agree.
  const filterList: [FilterId, string, (i: ComplianceItem) => boolean][] = [
    ['all', 'All Items', () => true],
    ['mandatory', 'Mandatory', (i) => i.requirement === 'mandatory'],
    ['pending', 'Pending', isPending],
    ['expired', 'Expired', isExpired],
    ['valid', 'Valid', isComplete],
  ];
  // The fallback that keeps everything is there for the type checker, as `find` may return
  // undefined; each filter id has its row above.
  const shown = items.filter(filterList.find(([id]) => id === filter)?.[2] ?? (() => true));
  const texts = dialog ? dialogTexts[dialog] : null;

  return (
    <ProviderPageTemplate
      title="Compliance & Regulations"
      subtitle="Manage your legal and regulatory requirements"
      actions={
        <>
          <Button variant="outline-secondary">Export Compliance Report</Button>
          <Button variant="outline-primary">Run Compliance Check</Button>
        </>
      }
    >
      <Card body className="mb-3">
        <h2 className="h5">Compliance Overview</h2>
        <div className="d-flex flex-wrap align-items-center gap-4">
          <div className="provider-compliance-score" data-testid="compliance-score">
            <span className="fs-3 fw-bold">{score}%</span>
            <span className="small">Compliant</span>
          </div>
          {(
            [
              ['Completed', complete],
              ['Pending', pending],
              ['Expired', expired],
              ['Expiring Soon', expiring.length],
            ] as [string, number][]
          ).map(([label, n]) => (
            <div key={label} className="text-center" data-testid={`compliance-${label}`}>
              <div className="fs-4 fw-bold">{n}</div>
              <div className="small text-muted">{label}</div>
            </div>
          ))}
        </div>
        <div className="mt-3">
          <div className="d-flex justify-content-between small">
            <span>Mandatory Requirements</span>
            <span data-testid="mandatory-count">
              {mandatoryDone} / {mandatory.length}
            </span>
          </div>
          <NamedProgressBar label="Mandatory Requirements" now={(mandatoryDone / (mandatory.length || 1)) * 100} />
        </div>
      </Card>

      <ButtonGroup className="mb-3 flex-wrap">
        {filterList.map(([id, label, keep]) => (
          <Button key={id} variant={filter === id ? 'primary' : 'outline-primary'} active={filter === id} onClick={() => setFilter(id)}>
            {label} ({items.filter(keep).length})
          </Button>
        ))}
      </ButtonGroup>

      <GridRow className="g-3 mb-3">
        {shown.map((item) => {
          const look = statusLook(item.status);
          const StatusIcon = look.icon;
          const TypeIcon = typeIcons[item.type ?? ''] ?? FileEarmarkText;
          const [reqLabel, reqTone] = requirementBadge(item.requirement);
          // Zero counts as past, so the date turns red on the expiry day itself, even if the
          // stored status is still "valid".
          const past = item.expiry_date ? daysLeft(item.expiry_date) <= 0 : false;
          return (
            <Col key={item.id} md={6}>
              <Card body className="h-100" data-testid="compliance-item">
                <div className="d-flex align-items-start gap-2">
                  <TypeIcon className={`text-${look.tone} fs-4`} />
                  <div className="flex-grow-1">
                    <h3 className="h6 mb-1">{item.title}</h3>
                    <div className="d-flex gap-1 mb-1">
                      <Badge bg={look.tone}>
                        <StatusIcon className="me-1" />
                        {item.status.replace('_', ' ')}
                      </Badge>
                      <Badge bg={reqTone}>{reqLabel}</Badge>
                    </div>
                    {item.description && <p className="small mb-1">{item.description}</p>}
                    {item.signed_date && <div className="small">Signed: {item.signed_date}</div>}
                    {item.expiry_date && (
                      <div className={`small ${past ? 'text-danger' : 'text-success'}`}>Expires: {item.expiry_date}</div>
                    )}
                    <div className="d-flex flex-wrap gap-1 mt-2">
                      {item.actions.map((a) => (
                        <Button key={a} size="sm" variant="outline-primary" onClick={() => void itemAction(item, a)}>
                          {a.charAt(0).toUpperCase() + a.slice(1)}
                        </Button>
                      ))}
                    </div>
                  </div>
                </div>
              </Card>
            </Col>
          );
        })}
      </GridRow>

      {expiring.length > 0 && (
        <Card body className="mb-3">
          <h2 className="h6">Upcoming Expiries</h2>
          {expiring.map((item) => {
            // The filter above has already dropped items without a date, so the conversion only
            // satisfies the type. The Renew Now button is offered even if the item's own actions
            // don't include "renew".
            const d = daysLeft(String(item.expiry_date));
            return (
              <div key={item.id} className="d-flex justify-content-between align-items-center py-1" data-testid="expiring-item">
                <div>
                  <div className="fw-semibold">{item.title}</div>
                  <div className="small">
                    Expires: {item.expiry_date} • <span className={d <= 7 ? 'text-danger' : 'text-warning'}>{d} days left</span>
                  </div>
                </div>
                <Button size="sm" onClick={() => void itemAction(item, 'renew')}>
                  Renew Now
                </Button>
              </div>
            );
          })}
        </Card>
      )}

      <Card body>
        <h2 className="h6">Compliance Audit Log</h2>
        <ul className="list-unstyled mb-0">
          {audit.map((entry) => {
            // Undefined for an unlisted or absent status, hence the optional access on the next
            // line. The component needs a capitalised name, as JSX reads a lowercase tag as an
            // HTML element.
            const icon = auditIcons[entry.status ?? ''];
            const Icon = icon?.[0];
            return (
              <li key={entry.id} className="d-flex gap-2 py-1" data-testid="audit-entry">
                {Icon && <Icon className={icon[1]} />}
                <div>
                  <strong>{entry.action}</strong> <span className="small text-muted">{lagosTime(entry.timestamp, 'dayTime')}</span>
                  <div className="small">
                    {entry.item} by {entry.actor}
                  </div>
                  {entry.details && <div className="small text-muted">{entry.details}</div>}
                </div>
              </li>
            );
          })}
        </ul>
      </Card>

      <Modal show={dialog !== null} onHide={() => setDialog(null)}>
        {texts && selected && (
          <Form onSubmit={(e) => void sign(e)}>
            <Modal.Header>
              <Modal.Title>
                {texts.heading} {selected.title}
              </Modal.Title>
              <Button variant="link" aria-label="Close" onClick={() => setDialog(null)}>
                ×
              </Button>
            </Modal.Header>
            <Modal.Body>
              {selected.description && <p>{selected.description}</p>}
              <div className="border rounded p-2 mb-2 small">{texts.text}</div>
              <Form.Check
                id="compliance-agree"
                label={texts.check}
                checked={agreed}
                onChange={(e) => setAgreed(e.target.checked)}
                className="mb-2"
              />
              <Form.Group controlId="compliance-signature">
                <Form.Label>Full Name (as signature)</Form.Label>
                <Form.Control
                  required
                  placeholder="Enter your full name"
                  value={signature}
                  onChange={(e) => setSignature(e.target.value)}
                />
              </Form.Group>
            </Modal.Body>
            <Modal.Footer>
              <Button variant="secondary" onClick={() => setDialog(null)}>
                Cancel
              </Button>
              <Button type="submit">{texts.submit}</Button>
            </Modal.Footer>
          </Form>
        )}
      </Modal>
    </ProviderPageTemplate>
  );
}
