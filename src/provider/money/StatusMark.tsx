import { CheckCircle, Clock, ExclamationTriangle } from 'react-bootstrap-icons';

interface StatusMarkProps {
  status: string;
  /** The status that waits: "pending" for ledger lines, "processing" for payout requests. */
  waiting?: string;
  /** Tint any other status grey; else it stays plain. */
  greyOthers?: boolean;
}

/**
 * A money line's status with its first letter in upper case: a green tick, an amber clock or a red warning mark (a
 * failed or rejected one).
 */
export function StatusMark({ status, waiting = 'pending', greyOthers = true }: StatusMarkProps) {
  const refused = status === 'failed' || status === 'rejected';
  const Mark = status === 'completed' ? CheckCircle : status === waiting ? Clock : refused ? ExclamationTriangle : null;
  const tint =
    status === 'completed'
      ? 'text-success'
      : status === waiting
        ? 'text-warning'
        : refused
          ? 'text-danger'
          : greyOthers
            ? 'text-secondary'
            : undefined;
  return (
    <span className={tint}>
      {Mark && <Mark className="me-1" aria-hidden="true" />}
      {status.charAt(0).toUpperCase() + status.slice(1)}
    </span>
  );
}
