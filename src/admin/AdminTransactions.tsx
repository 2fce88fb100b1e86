/*
 * Shows a filterable, paged ledger whose rows, total and stats come from one server call. Filters,
 * page number and a reload counter are the inputs of a single effect, and changing any of them
 * requests a page. Requests are numbered so that only the newest answer reaches the screen. The
 * CSV export makes a call of its own with the same filters, and the detail dialog reads a row that
 * is already loaded.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Badge, Button, Card, Col, Form, Row, Table } from 'react-bootstrap';
import { ArrowClockwise, CheckCircle, Clock, Download, Eye, XCircle } from 'react-bootstrap-icons';
import { backend } from '../backend/index.ts';
import type { TransactionLedgerPage, TransactionLedgerRow } from '../backend/moneyOversightRows.ts';
import { LoadingScreen } from '../ui/LoadingScreen.tsx';
import { Modal } from '../ui/Modal.tsx';
import { saveFile } from '../ui/saveFile.ts';
import {
  noTransactionFilters,
  noTransactionStats,
  type TransactionFilters,
  transactionAmount,
  transactionFilterArgs,
  transactionKinds,
  transactionStatuses,
  transactionsCsv,
  transactionsFileName,
} from './adminTransactions.ts';
import './AdminTransactions.css';
import { lagosTime } from '../ui/lagosTime.ts';

/**
 * Serves as the limit, the offset step and the divisor for the page count, so the three can't
 * drift apart. Page index 1 starts at offset 50.
 */
export const TRANSACTIONS_PAGE_SIZE = 50;

/**
 * Both the starting state and what a failed load falls back to, so rendering never meets a missing
 * ledger or missing stats.
 */
const emptyLedger: TransactionLedgerPage = { rows: [], total: 0, stats: noTransactionStats };

/**
 * Only "completed" and "pending" have their own look. Any other status, null included, gets the
 * red badge; null leaves just the icon with no word.
 */
function StatusBadge({ status }: { status: string | null }) {
  if (status === 'completed')
    return (
      <Badge bg="success">
        <CheckCircle aria-hidden /> {status}
      </Badge>
    );
  if (status === 'pending')
    return (
      <Badge bg="warning" text="dark">
        <Clock aria-hidden /> {status}
      </Badge>
    );
  return (
    <Badge bg="danger">
      <XCircle aria-hidden /> {status}
    </Badge>
  );
}

/** Every money movement of the platform in one ledger, built by the server a page at a time. */
export function AdminTransactions() {
  // Filters live in one object, so a single state change can alter one field or reset them all.
  const [filters, setFilters] = useState<TransactionFilters>(noTransactionFilters);
  // Counted from zero; the pager adds one for display.
  const [page, setPage] = useState(0);
  const [ledger, setLedger] = useState<TransactionLedgerPage>(emptyLedger);
  // True from the start, so the first paint is the loading screen and not an empty ledger.
  const [loading, setLoading] = useState(true);
  // Its value is shown nowhere. It exists to change, which makes the load effect run again.
  const [reloads, setReloads] = useState(0);
  const [drawnAt, setDrawnAt] = useState(() => new Date());
  // The row shown in the dialog, null when closed. It holds the row object itself, so opening the
  // dialog needs no further request.
  const [detail, setDetail] = useState<TransactionLedgerRow | null>(null);
  // Number of the newest list request. A ref, because answers that arrive later must read the
  // current value, and changing it must not cause a render.
  const latest = useRef(0);

  // Takes filters and page as arguments instead of reading them from state, so the callback keeps
  // one identity for the component's lifetime and doesn't set off the effect by itself.
  const loadTransactions = useCallback(async (shown: TransactionFilters, at: number) => {
    // Taken before the call is awaited, so requests are numbered in the order they were sent.
    const request = ++latest.current;
    const { data, error } = await backend.rpc<TransactionLedgerPage>('admin_transactions', {
      ...transactionFilterArgs(shown),
      p_offset: at * TRANSACTIONS_PAGE_SIZE,
      p_limit: TRANSACTIONS_PAGE_SIZE,
    });
    // Drops answers that have been overtaken. Typing two letters sends requests 1 and 2; if 2
    // answers first, the late answer to 1 finds latest at 2 and returns without replacing the
    // newer rows.
    if (request !== latest.current) return;
    if (error || !data) {
      console.error('Error loading transactions:', error);
      // A failed load clears the old rows, so rows of earlier filters or of another page never
      // stand under the current ones.
      setLedger(emptyLedger);
    } else {
      setLedger(data);
    }
    // Reached only by the newest request, so an overtaken answer cannot end the loading screen
    // early.
    setLoading(false);
    setDrawnAt(new Date());
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a Refresh reads the same page again
  useEffect(() => {
    // Runs on mount and after each change of filters, page or the reload counter. No other place
    // calls loadTransactions.
    void loadTransactions(filters, page);
  }, [filters, page, reloads, loadTransactions]);

  // Filters and page are unchanged on a refresh, so the counter is what triggers the effect.
  // Setting loading here replaces the page with the loading screen until the answer arrives.
  const refresh = () => {
    setLoading(true);
    setReloads((n) => n + 1);
  };
  // Merges the patch over the current filters; passing the full set of defaults clears them all.
  // It leaves loading alone, so the search box stays mounted and keeps its focus while someone
  // types.
  const change = (patch: Partial<TransactionFilters>) => {
    setFilters((f) => ({ ...f, ...patch }));
    // The old page may lie past the end of a narrower result. React batches both updates from one
    // event, so the effect sees the new filters and page 0 together and sends one request. From
    // page index 2 the offset goes from 100 straight to 0.
    setPage(0);
  };

  // Asks the server again, since the ledger in state holds at most one page. Offset 0 and a null
  // limit request the filtered rows without a page size. The call takes no request number, so it
  // neither cancels a running list load nor is dropped by one.
  const exportTransactionsCsv = async () => {
    const { data, error } = await backend.rpc<TransactionLedgerPage>('admin_transactions', {
      ...transactionFilterArgs(filters),
      p_offset: 0,
      p_limit: null,
    });
    // Unlike a failed load, a failed export leaves the ledger on screen and tells the admin, and
    // no file is saved.
    if (error || !data) {
      console.error('Error exporting transactions:', error);
      window.alert(`Export failed: ${error?.message ?? 'Unknown error'}`);
      return;
    }
    saveFile(new Blob([transactionsCsv(data.rows)], { type: 'text/csv' }), transactionsFileName());
  };

  // Must stay below all the hooks: React needs the same hooks in the same order on every render,
  // whether loading or not.
  if (loading) return <LoadingScreen message="Loading transactions..." fullScreen />;

  const { stats } = ledger;
  // The total covers all filtered rows, not just those on the page: 53 rows give ceil(53 / 50) = 2
  // pages and exactly 50 give 1. The lower bound of 1 covers an empty result, where the division
  // gives 0.
  const pages = Math.max(1, Math.ceil(ledger.total / TRANSACTIONS_PAGE_SIZE));

  // The figures come from stats, while the export button and the pager follow the filtered total.
  // With no rows, a message takes the place of both table and pager, but the filters stay so they
  // can be loosened. Previous stops at page 0 and Next at the last page, which keeps the offset
  // within range. In the dialog the breakdown appears only when it has at least one key.
  return (
    <div className="admin-transactions p-3 p-md-4">
      <div className="d-flex flex-wrap justify-content-between align-items-start gap-2 mb-3">
        <div>
          <h1 className="h3 mb-1">Financial Transactions</h1>
          <p className="text-muted mb-1">All platform transactions (subscriptions, boosts, commissions, payouts)</p>
          <small className="text-muted">{`Total: ${stats.totalTransactions} transactions | Last updated: ${lagosTime(drawnAt, 'time')}`}</small>
        </div>
        <div className="d-flex gap-2">
          <Button variant="outline-secondary" onClick={refresh}>
            <ArrowClockwise aria-hidden /> Refresh
          </Button>
          <Button variant="primary" disabled={ledger.total === 0} onClick={() => void exportTransactionsCsv()}>
            <Download aria-hidden /> Export CSV
          </Button>
        </div>
      </div>

      <Row xs={1} sm={2} lg={5} className="g-3 mb-3">
        {(
          [
            ['Total Transactions', stats.totalTransactions.toLocaleString()],
            ['Total Volume', transactionAmount(stats.totalVolume)],
            ['Commission Payouts', transactionAmount(stats.commissionPayouts)],
            ['Platform Fee Earned', transactionAmount(stats.platformFees)],
            ['Completed', stats.completed.toLocaleString()],
          ] as const
        ).map(([label, value]) => (
          <Col key={label}>
            <Card body className="h-100" data-testid="transactions-figure">
              <div className="small text-muted">{label}</div>
              <div className="fs-5 fw-bold">{value}</div>
            </Card>
          </Col>
        ))}
      </Row>

      <div className="d-flex flex-wrap align-items-center gap-2 mb-3">
        <Form.Control
          type="search"
          aria-label="Search"
          className="admin-transactions-search"
          placeholder="Search by ID, user..."
          value={filters.search}
          onChange={(e) => change({ search: e.target.value })}
        />
        <Form.Select
          aria-label="Status"
          className="admin-transactions-select"
          value={filters.status}
          onChange={(e) => change({ status: e.target.value })}
        >
          {transactionStatuses.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </Form.Select>
        <Form.Select
          aria-label="Type"
          className="admin-transactions-select"
          value={filters.type}
          onChange={(e) => change({ type: e.target.value })}
        >
          <option value="all">All Types</option>
          {transactionKinds.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </Form.Select>
        <Form.Control
          type="date"
          aria-label="From"
          className="admin-transactions-select"
          value={filters.from}
          onChange={(e) => change({ from: e.target.value })}
        />
        <span>to</span>
        <Form.Control
          type="date"
          aria-label="To"
          className="admin-transactions-select"
          value={filters.to}
          onChange={(e) => change({ to: e.target.value })}
        />
        <Button variant="outline-secondary" onClick={() => change(noTransactionFilters)}>
          Clear Filters
        </Button>
      </div>

      {ledger.rows.length === 0 ? (
        <div className="text-center text-muted py-5">
          <p className="fw-bold mb-1">No transactions found</p>
          <p>Try adjusting your filters</p>
        </div>
      ) : (
        <>
          <Table responsive hover className="align-middle table-phone-cards">
            <thead>
              <tr>
                <th>ID / Ref</th>
                <th>User</th>
                <th>Type</th>
                <th>Amount</th>
                <th>Status</th>
                <th>Date</th>
                <th>Actions</th>
              </tr>
            </thead>
            <tbody>
              {ledger.rows.map((r) => {
                // Parsed once per row and used for both the day and the time line of the date
                // cell. The type badge below replaces just the first underscore, which is enough
                // for "commission_payout".
                const at = new Date(r.createdAt);
                return (
                  <tr key={r.id}>
                    <td data-label="ID / Ref">
                      <div>
                        <strong>{r.transactionId}</strong>
                        <div className="small text-muted">{r.reference}</div>
                      </div>
                    </td>
                    <td data-label="User">
                      <div>
                        <div>{r.userName}</div>
                        <div className="small text-muted">{r.userEmail}</div>
                        <div className="small text-muted">{r.userRole}</div>
                      </div>
                    </td>
                    <td data-label="Type">
                      <Badge bg="info">{r.type.replace('_', ' ')}</Badge>
                    </td>
                    <td data-label="Amount">{transactionAmount(r.amount)}</td>
                    <td data-label="Status">
                      <StatusBadge status={r.status} />
                    </td>
                    <td data-label="Date">
                      <div>
                        <div>{lagosTime(at, 'date')}</div>
                        <div className="small text-muted">{lagosTime(at, 'time')}</div>
                      </div>
                    </td>
                    <td data-label="Actions">
                      <Button size="sm" variant="link" aria-label="View" title="View" onClick={() => setDetail(r)}>
                        <Eye aria-hidden />
                      </Button>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </Table>
          <nav aria-label="Pages" className="d-flex justify-content-center align-items-center gap-3">
            <Button size="sm" variant="outline-secondary" disabled={page === 0} onClick={() => setPage((p) => p - 1)}>
              Previous
            </Button>
            <span>{`Page ${page + 1} of ${pages}`}</span>
            <Button size="sm" variant="outline-secondary" disabled={page + 1 >= pages} onClick={() => setPage((p) => p + 1)}>
              Next
            </Button>
          </nav>
        </>
      )}

      <Modal show={detail !== null} onHide={() => setDetail(null)}>
        <Modal.Header closeButton closeLabel="×">
          <Modal.Title>Transaction Details</Modal.Title>
        </Modal.Header>
        {detail && (
          <Modal.Body>
            <div>
              <strong>ID:</strong> {detail.transactionId}
            </div>
            <div>
              <strong>User:</strong> {`${detail.userName} (${detail.userRole ?? ''})`}
            </div>
            <div>
              <strong>Type:</strong> {detail.type}
            </div>
            <div>
              <strong>Amount:</strong> {transactionAmount(detail.amount)}
            </div>
            <div>
              <strong>Status:</strong> {detail.status}
            </div>
            <div>
              <strong>Date:</strong> {lagosTime(detail.createdAt)}
            </div>
            {detail.breakdown && Object.keys(detail.breakdown).length > 0 && (
              <pre className="admin-transactions-breakdown mt-2" data-testid="transaction-breakdown">
                {JSON.stringify(detail.breakdown, null, 2)}
              </pre>
            )}
          </Modal.Body>
        )}
        <Modal.Footer>
          <Button variant="secondary" onClick={() => setDetail(null)}>
            Close
          </Button>
        </Modal.Footer>
      </Modal>
    </div>
  );
}
