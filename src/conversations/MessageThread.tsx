import type { MessageRow } from '../backend/chatRows.ts';
import { lagosTime } from '../ui/lagosTime.ts';
import type { Person } from './chatScreenRecords.ts';
import { MessageAttachment } from './MessageAttachment.tsx';

const ZERO_ID = '00000000-0000-0000-0000-000000000000';

/** A message of the thread; one shown ahead of storage has no id yet, only the key of the send that made it. */
export type ThreadEntry = Omit<MessageRow, 'id'> & { id?: string; localKey?: string };

const sameTime = (a: string | undefined, b: string | undefined) => !!a && !!b && new Date(a).getTime() === new Date(b).getTime();

/** Puts a stored row into the thread: in place of its entry shown ahead of storage, once, or at the end. */
export function mergeMessage(thread: ThreadEntry[], row: MessageRow): ThreadEntry[] {
  if (thread.some((m) => m.id === row.id)) return thread;
  const pending = thread.findIndex((m) => !m.id && m.sender_id === row.sender_id && sameTime(m.created_at, row.created_at));
  if (pending >= 0) return thread.map((m, i) => (i === pending ? row : m));
  return [...thread, row];
}

function timeOf(iso: string | undefined): string {
  if (!iso) return '';
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? '' : lagosTime(at, 'clock');
}

interface MessageThreadProps {
  thread: ThreadEntry[];
  people: Record<string, Person>;
  userId: string;
}

/** The chat's messages in order: the reader's own, the others' and the system's, each with its sender and time. */
export function MessageThread({ thread, people, userId }: MessageThreadProps) {
  return (
    <ol className="messages-thread">
      {thread.map((m) => {
        const own = !m.is_system_message && m.sender_id === userId;
        const kind = m.is_system_message ? 'system' : own ? 'own' : 'other';
        const senderRole = m.sender_role ?? (m.sender_id === ZERO_ID ? 'system' : null);
        const senderName =
          (m.sender_id && people[m.sender_id]?.full_name) ||
          (m.sender_id === ZERO_ID ? 'System' : m.sender_id ? m.sender_id.slice(0, 8) : 'User');
        return (
          <li key={m.id ?? m.localKey ?? m.created_at} className={`messages-entry messages-entry-${kind}`}>
            <div className="messages-bubble">
              <div className="messages-sender">
                {m.is_system_message ? '⚙️ SYSTEM' : `${senderRole ? `${senderRole.toUpperCase()} ` : ''}${senderName}`}
                <span className="messages-time">{timeOf(m.created_at)}</span>
              </div>
              {m.content && <div className="messages-content">{m.content}</div>}
              {Array.isArray(m.attachments) && m.attachments.length > 0 && (
                <div className="messages-attachments">
                  {m.attachments.map((a) => (
                    <MessageAttachment key={`${a.url}|${a.name}`} attachment={a} />
                  ))}
                </div>
              )}
            </div>
          </li>
        );
      })}
    </ol>
  );
}
