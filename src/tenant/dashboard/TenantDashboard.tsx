/*
 * Loads a signed-in tenant's profile, commission earnings, latest listings, saved listings and
 * rented home in one parallel round, then renders them as cards. The earnings feed the wallet, the
 * paid flags on listings and the payout list with its toast, while the earnings dialog fetches its
 * own copy each time it is opened. A reload can come from a change of user id, the shared refresh
 * registry or a successful boost, and each replaces the page with the loading screen until it
 * settles. Async work checks a mounted flag before writing state, because requests and the toast
 * timer can outlive the page.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Badge, Button, Card, Spinner, Toast, ToastContainer } from 'react-bootstrap';
import { Calendar, CheckCircle, Clock, HouseDoor, Lightning, Receipt } from 'react-bootstrap-icons';
import { useNavigate } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend, type Row } from '../../backend/index.ts';
import {
  type CommissionEarning,
  earningDescription,
  loadCommissionEarnings,
  payoutsOf,
  recentPayout,
} from '../../commissions/commissionEarnings.ts';
import { BoostListingModal } from '../../listings/BoostListingModal.tsx';
import { firstPicture } from '../../ui/firstPicture.ts';
import { formatDate } from '../../ui/formatDate.ts';
import { formatNaira } from '../../ui/formatNaira.ts';
import { LoadingScreen } from '../../ui/LoadingScreen.tsx';
import { Modal } from '../../ui/Modal.tsx';
import { PAYEE_NOT_SET_UP, payeeMissingText, payeeOf, usePayeeBankDetails } from '../../ui/payeeBankDetails.ts';
import { useRefresh } from '../../ui/RefreshProvider.tsx';
import { LISTING_IMAGE_SIZES, sizedImageSrcSet } from '../../ui/sizedImage.ts';
import { ownSplit, rateText, shareAt, useRulesInForce } from '../../ui/useRulesInForce.ts';
import { NextRentDue } from '../rent/NextRentDue.tsx';
import { listingStatusWord, spokenWord } from '../tenantWords.ts';
import { loadTenantHome, type TenantHome } from './tenantHome.ts';

/**
 * Time in milliseconds before a payout toast closes by itself, so 5 seconds; the tenant can close
 * it sooner.
 */
const TOAST_MS = 5_000;
/**
 * Null, undefined and an empty string all read "N/A"; anything else is turned into a string before
 * it is formatted, since row fields arrive loosely typed.
 */
const dateText = (d: unknown) => (d ? formatDate(String(d)) : 'N/A');
/**
 * A rented listing gets its own wording with a tick here; every other status goes through the
 * shared tenant wording.
 */
const listingStatus = (s: unknown) => (s === 'rented' ? '✅ Rented' : listingStatusWord(s));

/**
 * The tenant's home page: the home it rents (next rent due, open repairs) beside the commission wallet, payouts,
 * payee notice, quick actions, own listings with boost, saved homes. Every commission figure is the server's one count.
 */
export function TenantDashboard() {
  const { user } = useAuth();
  const navigate = useNavigate();
  const { registerRefresh } = useRefresh();
  // The effects hang on the id string and not on the user object, so a new user object with the
  // same id does not set off another load.
  const userId = user?.id ?? null;
  // Starts true so that the first paint is the loading screen and not a page of zeros. While there
  // is no user id, loadData returns before touching it, and the loading screen stays.
  const [loading, setLoading] = useState(true);
  // The greeting keeps this word when the profile query fails or when both name fields are empty.
  const [name, setName] = useState('Tenant');
  // Filled by loadData for the wallet card; the dialog has separate figures, so opening it does
  // not change these amounts.
  const [wallet, setWallet] = useState({ available: 0, received: 0 });
  const [listings, setListings] = useState<Row[]>([]);
  const [saved, setSaved] = useState<Row[]>([]);
  // Listing id to "commission paid", built from the earnings entries. A listing without an entry
  // reads undefined, which the listing card treats as not yet paid.
  const [flags, setFlags] = useState<Record<string, boolean>>({});
  // Null until loadTenantHome has answered; HomeCard accepts null.
  const [home, setHome] = useState<TenantHome | null>(null);
  // Holds up to five payouts, of which the page draws the first three; the rest are still looked
  // at when picking a payout for the toast.
  const [payouts, setPayouts] = useState<CommissionEarning[]>([]);
  const [toast, setToast] = useState<CommissionEarning | null>(null);
  // Id of the last payout announced. It is a ref because it must survive reloads without causing a
  // render; without it, every refresh would show the same toast again. A fresh mount starts at
  // null and may announce that payout once more.
  const toasted = useRef<string | null>(null);
  const [modal, setModal] = useState(false);
  const [modalLoading, setModalLoading] = useState(false);
  // Figures of the earnings dialog, written by openEarnings alone. They stay at zero until the
  // dialog has loaded once, and keep their last values if a later fetch fails.
  const [figures, setFigures] = useState({ totalEarned: 0, pending: 0, paid: 0, thisMonth: 0 });
  const [history, setHistory] = useState<CommissionEarning[]>([]);
  // The id does two jobs: it names the listing to boost, and being non-null is what opens the
  // boost dialog. Setting it to null closes the dialog.
  const [boostFor, setBoostFor] = useState<string | null>(null);
  const rules = useRulesInForce();
  // The poster's part of the rate the tenant's own listings are let at; the platform's part of the default.
  const posterShare = ownSplit(rules)?.referrer;
  // posterShare is undefined for as long as the rules give no split, so rateText must cope with
  // undefined. The listing cards test for the same case and show "…" in place of an amount, so
  // that an unknown rate is not taken for zero commission.
  const rate = rateText(posterShare);
  // Whether the page is mounted. A ref is needed because the async functions and the toast timer
  // must read the value as it is when they finish, not as it was when they started.
  const shown = useRef(true);
  // The whole answer is kept, not just the details: payeeOf takes the bank details out of it, and
  // when there are none payeeMissingText gets the same answer to say why, with PAYEE_NOT_SET_UP as
  // the last resort.
  const payeeAnswer = usePayeeBankDetails();
  const payee = payeeOf(payeeAnswer);

  useEffect(() => {
    // Set again on every setup, not just by the initial value. React's Strict Mode runs setup,
    // cleanup and setup again in development; without this line the flag would stay false after
    // that and every load would be thrown away.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Takes the full list of entries, keeps the payouts for the page and raises a toast at most once
  // per payout id in a row. It has no dependencies, so its identity is stable and it does not make
  // loadData change.
  const showPayouts = useCallback((entries: CommissionEarning[]) => {
    // Of eight payouts, for example, five are stored and can be announced, and three are drawn in
    // the Recent Payouts section.
    const items = payoutsOf(entries).slice(0, 5);
    setPayouts(items);
    const fresh = recentPayout(items);
    // Both conditions matter: there may be no recent payout at all, and one that is recent stays
    // so across several reloads, so its id is compared with the one already announced.
    if (fresh && toasted.current !== fresh.id) {
      // Recorded before the toast is shown, so a reload that finishes while the toast is still up
      // does not announce the payout again.
      toasted.current = fresh.id;
      setToast(fresh);
      setTimeout(() => {
        // The timer is not cancelled when the page goes away, so it checks the mounted flag before
        // it writes state.
        if (shown.current) setToast(null);
      }, TOAST_MS);
    }
  }, []);

  // Fetches everything the page shows except the dialog's figures. Its identity changes with the
  // user id, which is what makes the effects below run again for another user.
  const loadData = useCallback(async () => {
    if (!userId) return;
    setLoading(true);
    try {
      // The five requests run side by side, so the wait is that of the slowest one. Promise.all
      // rejects as soon as one promise rejects, which is why the earnings and the rented home turn
      // their own failure into null: the page can then still show the rest. The three queries
      // carry an error field that is checked one by one further down.
      const [profile, earnings, own, savedRows, rented] = await Promise.all([
        backend.from('profiles').select('full_name, name').eq('id', userId).single(),
        loadCommissionEarnings().catch((e: unknown) => {
          // Logged here and answered with null, so a failed earnings request leaves the wallet,
          // flags and payouts as they were.
          console.error('Error fetching payouts:', e);
          return null;
        }),
        backend
          .from('listings')
          .select('id, title, price, images, address, city, state, status, created_at')
          .eq('user_id', userId)
          .order('created_at', { ascending: false })
          .limit(3),
        backend
          .from('saved_properties')
          .select('id, listing_id, listing:listing_id(id, title, price, images, address, city, state)')
          .eq('user_id', userId)
          .limit(3),
        loadTenantHome(userId).catch((e: unknown) => {
          // Null from here means the home already shown is kept.
          console.error('Error loading the rented home:', e);
          return null;
        }),
      ]);
      // Leaves before any state is written if the page was closed during the wait. The finally
      // block still runs and makes the same check.
      if (!shown.current) return;
      // The first non-empty value wins: full_name, then name, then "Tenant". Because || is used,
      // an empty full_name also falls through to name.
      if (!profile.error && profile.data) setName(String(profile.data.full_name || profile.data.name || 'Tenant'));
      if (earnings) {
        // What the server counts as pending is shown as "Available", and what it counts as paid as
        // "Total Received". With pending 3,000 and paid 10,000 the card shows those two numbers
        // side by side; they are not added up or subtracted.
        setWallet({ available: earnings.totals.pending, received: earnings.totals.paid });
        // Object.fromEntries keeps the last value for a repeated key, so if a listing has several
        // entries, the last one in the list decides its flag.
        setFlags(Object.fromEntries(earnings.entries.map((e) => [e.listing_id, e.is_paid])));
        showPayouts(earnings.entries);
      }
      // An error keeps the listings from the previous load on the page; a success without data
      // empties the list, which brings up the invitation to post a house.
      if (!own.error) setListings(own.data ?? []);
      if (!savedRows.error) setSaved(savedRows.data ?? []);
      // Tests the whole answer, not the rental in it: an answer without a rental is stored too,
      // and HomeCard then says there is no rented home.
      if (rented) setHome(rented);
    } catch (e) {
      console.error('Dashboard Load Error:', e);
    } finally {
      // Runs after success, failure and the early return alike, so a failed load cannot leave a
      // mounted page stuck on the loading screen.
      if (shown.current) setLoading(false);
    }
  }, [userId, showPayouts]);

  // Runs on mount and again whenever loadData changes, which happens when the user id arrives or
  // changes.
  useEffect(() => {
    void loadData();
  }, [loadData]);
  // Registers the reload under this page's path. The arrow hands back what registerRefresh
  // returns, which React uses as the cleanup when loadData changes or the page closes.
  useEffect(() => registerRefresh('/dashboard/tenant', loadData), [registerRefresh, loadData]);

  // Opens the dialog at once with a spinner and then fetches the earnings anew, so the dialog can
  // be more recent than the wallet behind it. Three buttons lead here.
  const openEarnings = async () => {
    if (!userId) return;
    setModal(true);
    setModalLoading(true);
    try {
      const { entries, totals } = await loadCommissionEarnings();
      if (!shown.current) return;
      // totalEarned is taken from the paid total, so money still pending is not part of it. With
      // paid 10,000 and pending 3,000, Total Earned and Paid both read 10,000 and Pending reads
      // 3,000.
      setFigures({ totalEarned: totals.paid, pending: totals.pending, paid: totals.paid, thisMonth: totals.thisMonth });
      // The history takes the entries unfiltered, paid and unpaid, whereas the payout section is
      // limited to what payoutsOf returns.
      setHistory(entries);
    } catch (e) {
      console.error('Error in earnings fetch:', e);
    } finally {
      // The spinner also ends after a failure; the dialog then shows whatever figures and history
      // it held before.
      if (shown.current) setModalLoading(false);
    }
  };

  // This return must stay below all the hooks, since React needs the same hooks in the same order
  // on each render. State outlives the loading screen, because the component itself stays mounted.
  if (loading) return <LoadingScreen fullScreen message="Loading your dashboard..." />;

  return (
    <div className="tenant-dashboard">
      <ToastContainer position="top-end" className="p-3">
        <Toast show={toast !== null} onClose={() => setToast(null)} data-testid="payout-toast">
          <Toast.Header>
            <strong className="me-auto">New Payout Received! 🎉</strong>
          </Toast.Header>
          {toast && (
            <Toast.Body>
              <p className="mb-1">
                You've received {formatNaira(toast.commission_amount)} for "
                {toast.listing?.title ? String(toast.listing.title) : 'your property'}"
              </p>
              <small>Commission has been added to your available balance</small>
            </Toast.Body>
          )}
        </Toast>
      </ToastContainer>

      <h2>Welcome back, {name}</h2>
      <p className="text-muted">Here's what's happening with your rentals</p>

      <HomeCard home={home} onOpen={navigate} />

      <Card className="mb-3" data-testid="wallet-card">
        <Card.Body>
          <h5>Commission Earnings ({rate})</h5>
          <div className="d-flex gap-4">
            <div>
              <div className="small text-muted">Available</div>
              <div className="fs-4 fw-bold" data-testid="available">
                {formatNaira(wallet.available)}
              </div>
            </div>
            <div>
              <div className="small text-muted">Total Received</div>
              <div className="fs-4 fw-bold" data-testid="received">
                {formatNaira(wallet.received)}
              </div>
            </div>
          </div>
          <p className="small text-muted mt-2">You earn {rate} commission for every property you successfully post that gets rented</p>
          <Button onClick={() => void openEarnings()}>
            <Receipt /> View Earnings Details
          </Button>
        </Card.Body>
      </Card>

      <Card className="mb-3 border-warning">
        <Card.Body>
          <h6>
            ⚠️ <span>Important Payment Notice</span>
          </h6>
          <p className="small">
            Never send money to any account other than the official Kovalo platform account or the specific landlord/estate firm account
            provided in your lease. Only send proof of payments to our managers. For Kovalo platform fees, use the details below:
          </p>
          {payee ? (
            <div className="small" data-testid="payee">
              <div>
                <strong>Bank:</strong> {payee.bankName}
              </div>
              <div>
                <strong>Account:</strong> {payee.accountNumber}
              </div>
              <div>
                <strong>Name:</strong> {payee.accountName}
              </div>
            </div>
          ) : (
            <p className="small mb-0" data-testid="payee-missing">
              {payeeMissingText(payeeAnswer) ?? PAYEE_NOT_SET_UP}
            </p>
          )}
          <p className="small mt-2 mb-0">
            Kovalo only collects {rateText(rules?.commission.platform)} commission after rental confirmation. Rent payments go directly to
            your landlord or estate firm. YOU MUST UPDATE YOUR BANK DETAILS IN PROFILE TO RECEIVE PAYMENTS
          </p>
        </Card.Body>
      </Card>

      <div className="d-flex gap-2 mb-3">
        <Button variant="outline-primary" onClick={() => navigate('/post-property')}>
          <span aria-hidden="true">➕</span> Post House
        </Button>
        <Button variant="outline-primary" onClick={() => navigate('/listings')}>
          <span aria-hidden="true">🔍</span> Browse
        </Button>
        <Button variant="outline-primary" onClick={() => void openEarnings()}>
          <span aria-hidden="true">💰</span> Earnings
        </Button>
        <Button variant="outline-primary" onClick={() => navigate('/verify')}>
          <span aria-hidden="true">🛡️</span> Verify
        </Button>
      </div>

      {payouts.length > 0 && (
        <section className="mb-3" aria-label="Recent Payouts">
          <div className="d-flex justify-content-between">
            <h5>Recent Payouts</h5>
            <Button variant="link" onClick={() => void openEarnings()}>
              View All
            </Button>
          </div>
          {payouts.slice(0, 3).map((p) => (
            <div key={p.id} className="d-flex gap-2 align-items-center border-bottom py-2" data-testid="payout">
              <CheckCircle className="text-success" />
              <div className="flex-grow-1">
                <div>{p.listing?.title ? String(p.listing.title) : 'Commission Payout'}</div>
                <div className="small text-muted">Paid on {dateText(p.paid_at)}</div>
              </div>
              <div className="text-end">
                <div className="fw-bold">{formatNaira(p.commission_amount)}</div>
                <div className="small text-muted">Poster commission</div>
              </div>
            </div>
          ))}
        </section>
      )}

      <section className="mb-3" aria-label="Your Listings">
        <div className="d-flex justify-content-between">
          <h5>Your Listings</h5>
          <Button variant="link" onClick={() => navigate('/dashboard/tenant/properties')}>
            View All
          </Button>
        </div>
        {listings.length === 0 ? (
          <Card>
            <Card.Body>
              <p>Post your vacating house to earn {rate} commission!</p>
              <Button className="stretched-link" onClick={() => navigate('/post-property')}>
                Post Property
              </Button>
            </Card.Body>
          </Card>
        ) : (
          listings.map((l) => {
            // Decides three things on the card: the label over the amount, whether the payment
            // flag is shown, and whether Boost is offered. A rented listing has no Boost button;
            // it shows "Commission Paid" if its flag is true and "Awaiting Payment" if the flag is
            // false or absent.
            const rented = l.status === 'rented';
            const picture = firstPicture(l.images);
            // Bound to the picture and text block, not the whole card. The commission column lies
            // outside that block, so a click on Boost opens the dialog without also leaving the
            // page.
            const open = () => navigate(`/listings/${l.id}`);
            return (
              <Card key={String(l.id)} className="mb-2" data-testid="own-listing">
                <Card.Body className="d-flex gap-3">
                  {/* biome-ignore lint/a11y/useSemanticElements: the picture and text lead to the listing */}
                  <div role="button" tabIndex={0} className="d-flex gap-3 flex-grow-1" onClick={open} onKeyDown={open}>
                    {picture ? (
                      <img
                        src={picture}
                        srcSet={sizedImageSrcSet(picture)}
                        sizes={LISTING_IMAGE_SIZES.thumb}
                        alt={String(l.title || 'Listing')}
                        style={{ width: 90, height: 70, objectFit: 'cover' }}
                      />
                    ) : (
                      <div
                        className="d-flex flex-column align-items-center justify-content-center bg-light"
                        style={{ width: 90, height: 70 }}
                      >
                        <HouseDoor />
                        <small>No image</small>
                      </div>
                    )}
                    <div>
                      <div className="fw-bold">{String(l.title || 'Untitled')}</div>
                      <div>{formatNaira(l.price)}</div>
                      <div className="small">Status: {listingStatus(l.status)}</div>
                    </div>
                  </div>
                  <div className="text-end">
                    <div className="small text-muted">{rented ? 'Commission Earned' : 'Potential Commission'}</div>
                    <div className="fw-bold">
                      {posterShare === undefined ? '…' : formatNaira(shareAt(Number(l.price ?? 0), posterShare))}
                    </div>
                    {rented ? (
                      <div className="small">{flags[String(l.id)] ? '✅ Commission Paid' : 'Awaiting Payment'}</div>
                    ) : (
                      <Button size="sm" variant="warning" onClick={() => setBoostFor(String(l.id))}>
                        <Lightning /> Boost
                      </Button>
                    )}
                  </div>
                </Card.Body>
              </Card>
            );
          })
        )}
      </section>

      {saved.length > 0 && (
        <section className="mb-3" aria-label="Saved Properties">
          <div className="d-flex justify-content-between">
            <h5>Saved Properties</h5>
            <Button variant="link" onClick={() => navigate('/dashboard/tenant/saved')}>
              View All
            </Button>
          </div>
          {saved.map((row) => {
            // The joined listing can be null, in which case an empty object stands in for it: the
            // row then reads "Property" with "No image" instead of throwing on a missing field.
            const l = (row.listing as Row | null) ?? {};
            const picture = firstPicture(l.images);
            // Uses the saved row's own listing_id and not the joined record, so the path has its
            // id even when the join came back empty.
            const open = () => navigate(`/listings/${row.listing_id}`);
            return (
              // biome-ignore lint/a11y/useSemanticElements: the row leads to the listing
              <div
                key={String(row.id)}
                role="button"
                tabIndex={0}
                className="d-flex gap-2 py-2 border-bottom"
                onClick={open}
                onKeyDown={open}
              >
                {picture ? (
                  <img
                    src={picture}
                    srcSet={sizedImageSrcSet(picture)}
                    sizes={LISTING_IMAGE_SIZES.thumb}
                    alt={String(l.title || 'Property')}
                    style={{ width: 60, height: 45, objectFit: 'cover' }}
                  />
                ) : (
                  <div className="bg-light small d-flex align-items-center justify-content-center" style={{ width: 60, height: 45 }}>
                    No image
                  </div>
                )}
                <div>
                  <div>{String(l.title || 'Property')}</div>
                  <div className="small">{formatNaira(l.price)}</div>
                  <div className="small text-muted">{`${l.city ?? ''} ${l.state ?? ''}`}</div>
                </div>
              </div>
            );
          })}
        </section>
      )}

      <Modal show={modal} onHide={() => setModal(false)} size="lg" aria-labelledby="earnings-title">
        <Modal.Header closeButton>
          <Modal.Title id="earnings-title">Earnings Details</Modal.Title>
        </Modal.Header>
        <Modal.Body>
          {modalLoading ? (
            <div className="text-center py-4">
              <Spinner animation="border" />
              <p>Loading earnings data...</p>
            </div>
          ) : (
            <>
              <div className="d-flex gap-2 mb-3">
                {(
                  [
                    ['Total Earned', figures.totalEarned],
                    ['Pending', figures.pending],
                    ['Paid', figures.paid],
                    ['This Month', figures.thisMonth],
                  ] as const
                ).map(([label, amount]) => (
                  <Card key={label} className="flex-fill" data-testid={`figure-${label}`}>
                    <Card.Body>
                      <div className="small text-muted">{label}</div>
                      <div className="fw-bold">{formatNaira(amount)}</div>
                    </Card.Body>
                  </Card>
                ))}
              </div>
              <div className="bg-light p-3 mb-3">
                <h6>How You Earn {rate}</h6>
                <ul className="list-unstyled small mb-0">
                  <li>✅ You post your vacating house on Kovalo</li>
                  <li>✅ When a tenant rents through your listing</li>
                  <li>
                    ✅ You earn <strong>{rate} commission</strong> of the total rental amount
                  </li>
                  <li>✅ Commission is paid after admin confirms the rental</li>
                  <li>✅ Pending commissions become paid after admin verification</li>
                </ul>
              </div>
              <div className="d-flex justify-content-between">
                <h6>Commission History</h6>
                <span className="small text-muted">{history.length} transactions</span>
              </div>
              {history.length === 0 ? (
                <div className="text-center py-3">
                  <h6>No Commission Payments Yet</h6>
                  <p className="small">You haven't earned any commissions yet. Start posting properties to earn {rate}!</p>
                  <Button
                    onClick={() => {
                      // The dialog is closed first and the route changed after it, so the dialog
                      // is not left open across the navigation.
                      setModal(false);
                      navigate('/post-property');
                    }}
                  >
                    Post Your First Property
                  </Button>
                </div>
              ) : (
                history.map((h) => (
                  <div key={h.id} className="d-flex gap-2 border-bottom py-2" data-testid="history-item">
                    {h.is_paid ? <CheckCircle className="text-success" /> : <Clock className="text-warning" />}
                    <div className="flex-grow-1">
                      <div>Commission</div>
                      <div className="small">{earningDescription(h)}</div>
                      {h.listing?.title ? (
                        <div className="small text-muted">
                          <HouseDoor /> {String(h.listing.title)}
                        </div>
                      ) : null}
                    </div>
                    <div className="text-end">
                      <div className="fw-bold">{formatNaira(h.commission_amount)}</div>
                      <Badge bg={h.is_paid ? 'success' : 'warning'}>
                        {h.is_paid ? (
                          <>
                            <CheckCircle /> Paid
                          </>
                        ) : h.is_pending ? (
                          <>
                            <Clock /> Pending
                          </>
                        ) : (
                          spokenWord(h.status)
                        )}
                      </Badge>
                      <div className="small">
                        <Calendar /> {dateText(h.paid_at || h.created_at)}
                      </div>
                      {h.is_paid && <div className="small text-success"> Commission Paid</div>}
                    </div>
                  </div>
                ))
              )}
            </>
          )}
        </Modal.Body>
        <Modal.Footer>
          <Button variant="secondary" onClick={() => setModal(false)}>
            Close
          </Button>
        </Modal.Footer>
      </Modal>

      <BoostListingModal
        show={boostFor !== null}
        listingId={boostFor}
        onHide={() => setBoostFor(null)}
        onBoostSuccess={() => void loadData()}
      />
    </div>
  );
}

/** The home the tenant rents, its next rent due and its open repairs, or a line saying there is none. */
function HomeCard({ home, onOpen }: { home: TenantHome | null; onOpen: (path: string) => void }) {
  // No answer yet and an answer without a rental both become null here, so the card has just two
  // forms to draw. In the rented form, a missing repair count reads 0.
  const rental = home?.rental ?? null;
  return (
    <Card className="mb-3" data-testid="home-card">
      <Card.Body>
        <h5>Your Home</h5>
        {rental ? (
          <>
            <div className="fw-bold">{rental.title || 'Your home'}</div>
            {!!rental.unit?.unit_number && <div className="small text-muted">Unit {String(rental.unit.unit_number)}</div>}
            <div className="d-flex flex-wrap gap-4 mt-2">
              <div>
                <div className="small text-muted">Next Rent Due</div>
                <NextRentDue due={rental.nextDueDate} testId="home-next-due" />
              </div>
              <div>
                <div className="small text-muted">Open Repairs</div>
                <div data-testid="home-open-repairs">{home?.openRepairs ?? 0}</div>
              </div>
            </div>
            <div className="d-flex gap-2 mt-2">
              <Button size="sm" onClick={() => onOpen('/dashboard/tenant/rent-management')}>
                Pay Rent
              </Button>
              <Button size="sm" variant="outline-primary" onClick={() => onOpen('/dashboard/tenant/maintenance')}>
                Repairs
              </Button>
            </div>
          </>
        ) : (
          <p className="mb-0 text-muted">You have no rented home on Kovalo yet.</p>
        )}
      </Card.Body>
    </Card>
  );
}
