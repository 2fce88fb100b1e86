import { Badge } from 'react-bootstrap';
import { type DueTone, rentDueStatus, shownDay } from './rentSchedule.ts';

export const DUE_TONE: Record<DueTone, string> = { grey: 'secondary', red: 'danger', amber: 'warning', green: 'success' };

/** The next rent due date with its status badge ("Due Soon", "Overdue", …), as the rent page and dashboard show it. */
export function NextRentDue({ due, testId }: { due: Date | null; testId: string }) {
  const status = rentDueStatus(due);
  return (
    <div data-testid={testId}>
      {shownDay(due)} <Badge bg={DUE_TONE[status.tone]}>{status.text}</Badge>
    </div>
  );
}
