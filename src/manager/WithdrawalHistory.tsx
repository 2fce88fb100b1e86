import { useEffect, useRef, useState } from 'react';
import { Badge, Card, Table } from 'react-bootstrap';
import { backend } from '../backend/index.ts';
import { managerWithdrawals, type WithdrawalRow, withdrawalStatus } from '../commissions/withdrawalRecords.ts';
import { formatDate } from '../ui/formatDate.ts';
import { formatNaira } from '../ui/formatNaira.ts';

const localDate = (at: unknown) => (at ? formatDate(String(at)) : '');

/** The manager's own withdrawal requests, newest first, each with its state; `focus` brings the list into view. */
export function WithdrawalHistory({ managerId, focus = false }: { managerId: string; focus?: boolean }) {
  const [requests, setRequests] = useState<WithdrawalRow[] | null>(null);
  const section = useRef<HTMLElement>(null);

  useEffect(() => {
    let live = true;
    managerWithdrawals(backend, managerId).then(
      (rows) => {
        if (live) setRequests(rows);
      },
      (e: unknown) => {
        console.error('Error loading withdrawal requests:', e);
        if (live) setRequests([]);
      },
    );
    return () => {
      live = false;
    };
  }, [managerId]);

  useEffect(() => {
    if (focus && requests) section.current?.scrollIntoView?.({ block: 'start' });
  }, [focus, requests]);

  return (
    <section ref={section} id="withdrawal-history" className="mt-4" aria-labelledby="withdrawal-history-title">
      <Card>
        <Card.Header>
          <h3 id="withdrawal-history-title" className="h5 mb-0">
            💸 Withdrawal History
          </h3>
        </Card.Header>
        <Card.Body>
          {requests === null ? (
            <p className="text-muted mb-0">Loading withdrawal requests...</p>
          ) : requests.length === 0 ? (
            <p className="text-muted mb-0">No withdrawal requests yet.</p>
          ) : (
            <Table responsive size="sm" className="mb-0">
              <thead>
                <tr>
                  <th>Requested</th>
                  <th>Amount</th>
                  <th>You'll Receive</th>
                  <th>Account</th>
                  <th>Expected by</th>
                  <th>Status</th>
                </tr>
              </thead>
              <tbody>
                {requests.map((w) => {
                  const state = withdrawalStatus(w.status);
                  return (
                    <tr key={w.id}>
                      <td>{localDate(w.created_at)}</td>
                      <td>{formatNaira(w.amount)}</td>
                      <td>{formatNaira(w.net_amount)}</td>
                      <td>
                        {w.bank_details?.bankName ?? ''} ••••{String(w.bank_details?.accountNumber ?? '').slice(-4)}
                      </td>
                      <td>{localDate(w.expected_date)}</td>
                      <td>
                        <Badge bg={state.colour}>
                          {state.icon} {state.label}
                        </Badge>
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </Table>
          )}
        </Card.Body>
      </Card>
    </section>
  );
}
