/*
 * Shows the commission ledger and lets a row be overridden, frozen, unfrozen or reversed. One load
 * feeds the page: the rows read are built into entries, and the figures are computed from that
 * same list, so cards and table describe the same read. The status filter narrows only the table
 * and the exported report, while the figures stay over all entries. Each act follows one path:
 * send it, and on refusal alert and stop, otherwise reload the ledger before reporting success.
 * Database changes on the commissions table run the same load through a channel, so the rows also
 * follow changes made elsewhere.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Alert, Button, Card, Col, Form, Row } from 'react-bootstrap';
import { backend } from '../backend/index.ts';
import {
  buildLedgerEntry,
  computeLedgerFigures,
  type LedgerEntry,
  type LedgerFigures,
  ledgerStatusFilters,
  overrideShares,
  percentText,
  rateSplit,
} from '../commissions/commissionLedger.ts';
import {
  freezeCommission,
  overrideCommissionShares,
  readCommissionLedger,
  reverseCommission,
  unfreezeCommission,
} from '../commissions/ledgerMoves.ts';
import { formatNaira as naira } from '../ui/formatNaira.ts';
import { lagosDayKey } from '../ui/lagosDay.ts';
import { saveFile } from '../ui/saveFile.ts';
import { CommissionRateSettings } from './CommissionRateSettings.tsx';
import { CommissionRulesSection } from './CommissionRulesSection.tsx';
import { financialReportCsv } from './financialReport.ts';
import { type FirmPlan, loadFirmPlans } from './firmPlans.ts';
import { type LedgerDialog, LedgerDialogs } from './LedgerDialogs.tsx';
import { LedgerTable } from './LedgerTable.tsx';
import { RevenueTargetSetting } from './RevenueTargetSetting.tsx';
import './PaymentsCommissionPage.css';
import { refusalText } from '../ui/refusalText.ts';

/**
 * Zeros stand in until the first load succeeds. They also keep the page quiet: with totalRevenue
 * at 0 the share labels carry no percentage and nothing is divided by zero, and the fraudulent
 * card is left out.
 */
const noFigures: LedgerFigures = {
  totalRevenue: 0,
  totalCommission: 0,
  managerCommission: 0,
  referrerCommission: 0,
  kovaloCommission: 0,
  fraudulentTransactions: 0,
};

/** The super admin's ledger of rental commissions: figures, the rows with their split, and the acts on a row. */
export function PaymentsCommissionPage() {
  // All rows of the last successful load, unfiltered. A failed reload leaves them and the figures
  // as they were and only sets the error.
  const [entries, setEntries] = useState<LedgerEntry[]>([]);
  // The card labels divide by totalRevenue: a manager share of 25000 on rents of 500000 hands
  // 25000 * 100 / 500000 = 5 to percentText.
  const [figures, setFigures] = useState<LedgerFigures>(noFigures);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // 'all' is the one value that switches filtering off; any other value is compared with an
  // entry's status exactly.
  const [filter, setFilter] = useState('all');
  // The entry as it was when its dialog opened. A reload replaces the entries but not this object,
  // and closing a dialog leaves it set; only onDeselect clears it.
  const [selected, setSelected] = useState<LedgerEntry | null>(null);
  const [dialog, setDialog] = useState<LedgerDialog>(null);
  // Kept as text so that a half-typed or emptied field can be held; the strings become shares only
  // in overrideSharesOf.
  const [typed, setTyped] = useState({ total: '', manager: '', referrer: '', kovalo: '' });
  const [freezeReason, setFreezeReason] = useState('');
  const [reversalReason, setReversalReason] = useState('');
  // The default rate in force, as the rate settings below read and change it.
  const [rate, setRate] = useState<number | null>(null);
  // The plans firms subscribe to instead of paying commission; undefined while loading, null when unreadable.
  const [firmPlans, setFirmPlans] = useState<FirmPlan[] | null | undefined>(undefined);

  // The empty dependency list keeps this function's identity fixed. The subscribing effect depends
  // on it, so a changing identity would drop and reopen the channel, and load again, on each
  // render.
  const loadCommissionLedger = useCallback(async () => {
    setLoading(true);
    // Clearing the error first means a retry that succeeds takes the old warning away.
    setError(null);
    const { data, error: failed } = await readCommissionLedger(backend);
    if (failed) {
      console.error('Error fetching commissions:', failed);
      setError(failed.message || 'Failed to load commission data. Check the console for details.');
    } else {
      // Null data without an error counts as an empty ledger. The figures below are computed from
      // this local list, because the entries state would still hold the previous rows here.
      const built = (data ?? []).map(buildLedgerEntry);
      setEntries(built);
      setFigures(computeLedgerFigures(built));
    }
    setLoading(false);
  }, []);

  // Read once per mount and apart from the ledger, so a slow answer here does not hold up the
  // rows.
  useEffect(() => {
    let live = true;
    void loadFirmPlans().then((plans) => {
      if (live) setFirmPlans(plans);
    });
    // After unmount the flag makes a late answer be dropped instead of written into state.
    return () => {
      live = false;
    };
  }, []);

  // Loads once at the start, then again on each insert, update or delete the channel reports. An
  // act done on this page can therefore load twice: through its own reload and through the
  // channel.
  useEffect(() => {
    void loadCommissionLedger();
    const channel = backend
      .channel('commissions-changes')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'commissions' }, () => void loadCommissionLedger())
      .subscribe();
    // Without this removal the subscription would outlive the page and go on calling the load.
    return () => {
      void backend.removeChannel(channel);
    };
  }, [loadCommissionLedger]);

  // A share's sum as a percentage of the rents it was charged on, so the label follows the amounts.
  const shareOfRent = (sum: number) => (figures.totalRevenue > 0 ? ` (${percentText((sum * 100) / figures.totalRevenue)})` : '');

  const shown = useMemo(() => (filter === 'all' ? entries : entries.filter((e) => e.status === filter)), [entries, filter]);

  // The one way into a dialog. The override fields are filled anew from the entry each time, so
  // text left from another row cannot be saved onto this one: a commission of 10000 opens as
  // '10000'. The two reasons start empty for the same cause.
  const openDialog = (entry: LedgerEntry, which: LedgerDialog) => {
    setSelected(entry);
    setDialog(which);
    if (which === 'override') {
      setTyped({
        total: String(entry.commission),
        manager: String(entry.breakdown.manager),
        referrer: String(entry.breakdown.referrer),
        kovalo: String(entry.breakdown.kovalo),
      });
    }
    if (which === 'freeze') setFreezeReason('');
    if (which === 'reversal') setReversalReason('');
  };
  const closeDialog = () => setDialog(null);

  // The typed shares are worked out against the rate the entry was charged at, and the current
  // default serves only when the entry has none. The ?? keeps a charged rate of 0. With neither
  // rate known nothing is sent.
  const overrideSharesOf = async (entry: LedgerEntry) => {
    const charged = entry.chargedRate ?? rate;
    if (charged === null) return;
    const shares = overrideShares(typed, rateSplit(charged));
    const { error: failed } = await overrideCommissionShares(backend, entry.id, shares);
    // On a refusal the function leaves before closeDialog, so the dialog stays open with what was
    // typed and can be sent again. Freezing and reversing do the same.
    if (failed) {
      console.error('Error overriding commission:', failed);
      window.alert(`Failed to override commission. ${failed.message ?? ''}`.trim());
      return;
    }
    await loadCommissionLedger();
    closeDialog();
    window.alert('Commission updated!');
  };

  const freezeEntry = async (entry: LedgerEntry) => {
    const { error: failed } = await freezeCommission(backend, entry.id, freezeReason);
    if (failed) {
      console.error('Error freezing transaction:', failed);
      window.alert(refusalText(failed, 'Failed to freeze transaction.'));
      return;
    }
    // The reload is awaited before the dialog closes, so the row's new state has been requested by
    // the time success is announced.
    await loadCommissionLedger();
    closeDialog();
    window.alert('Transaction frozen.');
  };

  // Started straight from the table without a dialog, so this question is the only step between
  // the click and the act, and there is no dialog to close afterwards.
  const unfreezeEntry = async (entry: LedgerEntry) => {
    if (!window.confirm('Unfreeze this payment? The commission gets back the status it had, and the payout requests it held may go on.'))
      return;
    const { error: failed } = await unfreezeCommission(backend, entry.id);
    if (failed) {
      console.error('Error unfreezing transaction:', failed);
      window.alert(`Failed to unfreeze transaction. ${failed.message ?? ''}`.trim());
      return;
    }
    await loadCommissionLedger();
    window.alert('Transaction unfrozen.');
  };

  const reverseEntry = async (entry: LedgerEntry) => {
    // Asked after the dialog's own button, as a second step. Declining returns before anything is
    // sent and leaves the dialog and its reason in place.
    if (!window.confirm('Are you sure you want to reverse this transaction? This cannot be undone.')) return;
    const { error: failed } = await reverseCommission(backend, entry.id, reversalReason);
    if (failed) {
      console.error('Error reversing transaction:', failed);
      window.alert(refusalText(failed, 'Failed to reverse transaction.'));
      return;
    }
    await loadCommissionLedger();
    closeDialog();
    window.alert('Transaction reversed.');
  };

  // While the ledger loads the page shows only that; the rate settings stay mounted underneath, keeping their state.
  return (
    <>
      {loading && <p className="p-4">Loading commission data...</p>}
      <div className="payments-commission-page p-3 p-md-4" hidden={loading}>
        <div className="d-flex flex-wrap justify-content-between align-items-start gap-2 mb-3">
          <div>
            <h1 className="h3 mb-1">Payments &amp; Commission Control</h1>
            <p className="text-muted mb-0">Financial controls and commission overrides</p>
          </div>
          <Button
            variant="outline-primary"
            disabled={shown.length === 0}
            onClick={() =>
              saveFile(new Blob([financialReportCsv(shown)], { type: 'text/csv' }), `kovalo-financial-report-${lagosDayKey()}.csv`)
            }
          >
            📊 Export Financial Report
          </Button>
        </div>

        {error && (
          <Alert variant="warning" className="d-flex align-items-center gap-2">
            <span aria-hidden>⚠️</span>
            <span className="flex-grow-1">
              <strong>Couldn't load commission data:</strong> {error}
            </span>
            <Button size="sm" variant="outline-dark" onClick={() => void loadCommissionLedger()}>
              Retry
            </Button>
          </Alert>
        )}

        <CommissionRulesSection rate={rate} firmPlans={firmPlans} />

        <CommissionRateSettings onRateChange={setRate} />

        <RevenueTargetSetting />

        <Row xs={2} md={3} xl={6} className="g-3 mb-4">
          {(
            [
              ['Total Revenue', naira(figures.totalRevenue)],
              ['Total Commission', naira(figures.totalCommission)],
              [`Manager Share${shareOfRent(figures.managerCommission)}`, naira(figures.managerCommission)],
              [`Referrer Share${shareOfRent(figures.referrerCommission)}`, naira(figures.referrerCommission)],
              [`Kovalo Share${shareOfRent(figures.kovaloCommission)}`, naira(figures.kovaloCommission)],
              // Only rows given that status make the count; no card of a figure nothing has raised.
              ...(figures.fraudulentTransactions > 0 ? [['Fraudulent Transactions', String(figures.fraudulentTransactions)] as const] : []),
            ] as const
          ).map(([label, value]) => (
            <Col key={label}>
              <Card body className="h-100" data-testid="ledger-figure">
                <div className="small text-muted">{label}</div>
                <div className="fs-5 fw-bold">{value}</div>
              </Card>
            </Col>
          ))}
        </Row>

        <section>
          <div className="d-flex flex-wrap justify-content-between align-items-center gap-2 mb-2">
            <h2 className="h5 mb-0">All Rental Transactions</h2>
            <Form.Select
              aria-label="Status"
              className="payments-commission-filter"
              value={filter}
              onChange={(e) => setFilter(e.target.value)}
            >
              {ledgerStatusFilters.map(([label, value]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </Form.Select>
          </div>
          {shown.length === 0 && !error && (
            <p className="text-muted">No commission transactions yet. A rental's commission is listed here once its deal is closed.</p>
          )}
          <LedgerTable entries={shown} rate={rate} onOpen={openDialog} onUnfreeze={(e) => void unfreezeEntry(e)} />
        </section>

        {selected && (
          <LedgerDialogs
            selected={selected}
            dialog={dialog}
            typed={typed}
            setTyped={setTyped}
            freezeReason={freezeReason}
            setFreezeReason={setFreezeReason}
            reversalReason={reversalReason}
            setReversalReason={setReversalReason}
            onOpen={openDialog}
            onDeselect={() => setSelected(null)}
            onClose={closeDialog}
            onOverride={(e) => void overrideSharesOf(e)}
            onFreeze={(e) => void freezeEntry(e)}
            onReverse={(e) => void reverseEntry(e)}
          />
        )}
      </div>
    </>
  );
}
