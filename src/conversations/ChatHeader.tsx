/*
 * Draws the head of a chat from its props alone and keeps no state. A provider chat gets a single
 * tag, while other chats get the poster's tag, a commission tag unless it is a tenancy chat, and a
 * status line. The tenant's payment warning depends on an assigned manager, and its link hands
 * over to the parent through onReport.
 */
import { Button } from 'react-bootstrap';
import type { ChatRow } from '../backend/chatRows.ts';
import { rateText } from '../ui/useRulesInForce.ts';

interface ChatHeaderProps {
  chat: ChatRow;
  title: string;
  isProviderChat: boolean;
  /**
   * True drops the commission tag; the poster's tag and the status line stay.
   */
  tenancyChat: boolean;
  posterRole: string | null | undefined;
  /** The rate the chat's listing is let at, in percent, once read. */
  commissionRate: number | null | undefined;
  statusWord: string;
  /**
   * Compared with 'tenant' to decide on the payment warning, which also needs
   * monitoring_manager_id to be set and the chat not to be a provider chat.
   */
  role: string | null;
  onReport(): void;
}

/** The head of the chat: what it is about, who posted it, its commission, its state and the tenant's safety note. */
export function ChatHeader({
  chat,
  title,
  isProviderChat,
  tenancyChat,
  posterRole,
  commissionRate,
  statusWord,
  role,
  onReport,
}: ChatHeaderProps) {
  // Both spellings of the role count as a firm, so either one shows "No Commission" instead of a
  // rate.
  const firmListing = posterRole === 'estate-firm' || posterRole === 'estate_firm';
  return (
    <section className="messages-header">
      <h1 className="messages-title">{title}</h1>
      <div className="messages-tags">
        {isProviderChat ? (
          <span className="messages-tag">💬 Service Provider</span>
        ) : (
          <>
            <span className="messages-tag">
              {posterRole === 'tenant' ? '👤 Outgoing Tenant' : posterRole === 'landlord' ? '🏠 Landlord' : '🏢 Estate Firm'}
            </span>
            {!tenancyChat && (
              <span className="messages-tag">{firmListing ? '🏢 No Commission' : `💰 ${rateText(commissionRate)} Commission`}</span>
            )}
          </>
        )}
      </div>
      {!isProviderChat && (
        <div className="messages-status">
          <span>Status: {statusWord}</span>
          {chat.monitoring_manager_id && <span className="messages-manager-tag">👨💼 Manager Assigned</span>}
        </div>
      )}
      {!isProviderChat && chat.monitoring_manager_id && role === 'tenant' && (
        <div className="messages-policy" role="alert">
          <strong>Kovalo Policy:</strong> Never pay outside this platform. If your manager asks you to pay directly to them or meet outside
          the app, please report it immediately.{' '}
          <Button variant="link" size="sm" className="messages-report-link" onClick={onReport}>
            Report Manager
          </Button>
        </div>
      )}
    </section>
  );
}
