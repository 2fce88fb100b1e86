/*
 * Renders one row of the notices inbox as a card. The notice row arrives loosely typed, so its
 * fields pass through `text` before display, and the recipient line is chosen by whether the
 * notice is an access request. The card holds no state: marking read, deleting, answering and
 * opening all go back to the parent through callbacks, and the card changes only when the parent
 * hands it a new row. The role decides which actions appear, since only a principal may answer a
 * request and an associate gets no delete button.
 */
import { Badge, Button, Card } from 'react-bootstrap';
import { Bell, Calendar, CashCoin, Check2, CheckCircle, FileText, House, PersonPlus, Trash } from 'react-bootstrap-icons';
import type { Row } from '../../backend/index.ts';
import { text } from './firmNoticeRecords.ts';
import { noticeTimeAgo } from './noticeTimeAgo.ts';

/**
 * Types without a branch, such as `general` or `rent_reminder`, fall through to the bell, so a new
 * notice type still gets an icon.
 */
function NoticeIcon({ type }: { type: string }) {
  if (type === 'lease_renewal') return <Calendar aria-label="calendar" />;
  if (type === 'document') return <FileText aria-label="document" />;
  if (type === 'rent_payment') return <CashCoin aria-label="money" />;
  if (type === 'new_tenant') return <PersonPlus aria-label="new tenant" />;
  if (type === 'property_listed') return <House aria-label="house" />;
  if (type === 'listing_rented') return <CheckCircle aria-label="rented" />;
  return <Bell aria-label="bell" />;
}

/** Where a landlord's access request stands, and the principal's two answers while it is open. */
function AccessRequestAnswer({ notice, isPrincipal, onAnswer }: { notice: Row; isPrincipal: boolean; onAnswer: (grant: boolean) => void }) {
  // `data` may be null. `text` then gives an empty string, which matches no status, so nothing is
  // drawn.
  const status = text((notice.data as Row | null)?.status);
  if (status === 'granted') return <Badge bg="success">Access granted</Badge>;
  if (status === 'declined') return <Badge bg="secondary">Declined</Badge>;
  // Settled requests have returned above, before the role is looked at, so every role sees the
  // outcome while only open requests depend on `isPrincipal`.
  if (status !== 'pending') return null;
  if (!isPrincipal) return <div className="small text-muted">Waiting for the firm principal's answer</div>;
  return (
    <div className="d-flex gap-2 mt-2">
      <Button size="sm" variant="success" onClick={() => onAnswer(true)}>
        Grant Access
      </Button>
      <Button size="sm" variant="outline-secondary" onClick={() => onAnswer(false)}>
        Decline
      </Button>
    </div>
  );
}

interface NoticeCardProps {
  notice: Row;
  role: string;
  onMarkRead(id: string): void;
  onDelete(id: string): void;
  onAnswer(notice: Row, grant: boolean): void;
  /** Follows the notice's link inside the app. */
  onOpen(notice: Row): void;
}

/** One notice of the firm's inbox: who it concerns, what it says, and its read mark, answer, link and deletion. */
export function NoticeCard({ notice: n, role, onMarkRead, onDelete, onAnswer, onOpen }: NoticeCardProps) {
  const id = String(n.id);
  // The tenant is an embedded row and may be missing; the card then falls back to `tenant_name`,
  // then to the word "Tenant".
  const tenant = n.tenant as Row | null | undefined;
  return (
    <Card className={`mb-2 ${n.read === false ? 'border-primary bg-light' : ''}`} data-testid={`notice-${id}`}>
      <Card.Body className="d-flex gap-3">
        <NoticeIcon type={text(n.type)} />
        <div className="flex-grow-1">
          <div className="d-flex justify-content-between">
            <strong>{text(n.title)}</strong>
            <span className="small text-muted">{noticeTimeAgo(text(n.created_at))}</span>
          </div>
          <div className="small">
            {n.type === 'access_request'
              ? `Landlord: ${text((n.data as Row | null)?.landlord_name) || 'Landlord'}`
              : text(tenant?.full_name) || text(n.tenant_name) || 'Tenant'}{' '}
            {n.is_manual_tenant === true && (
              <Badge bg="secondary" className="ms-1">
                Manual
              </Badge>
            )}
          </div>
          <div>{text(n.message)}</div>
          {n.type === 'access_request' && (
            <AccessRequestAnswer notice={n} isPrincipal={role === 'principal'} onAnswer={(grant) => onAnswer(n, grant)} />
          )}
          {/^\/(?!\/)/.test(text(n.link)) && (
            <Button size="sm" variant="link" className="px-0" onClick={() => onOpen(n)}>
              Open
            </Button>
          )}
        </div>
        <div className="d-flex gap-1 align-items-start">
          {n.read === false && (
            <Button size="sm" variant="outline-success" title="Mark as read" aria-label="Mark as read" onClick={() => onMarkRead(id)}>
              <Check2 />
            </Button>
          )}
          {role !== 'associate' && (
            <Button size="sm" variant="outline-danger" title="Delete" aria-label="Delete" onClick={() => onDelete(id)}>
              <Trash />
            </Button>
          )}
        </div>
      </Card.Body>
    </Card>
  );
}
