import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { normalizeRole } from '../auth/roles.ts';
import { dropFirstAnswers } from '../backend/hostPageAnswers.ts';
import { backend } from '../backend/index.ts';
import { messagesService } from '../conversations/messagesService.ts';
import { calculateDistance } from '../location/calculateDistance.ts';
import { LoadingScreen } from '../ui/LoadingScreen.tsx';
import { NotFoundPage } from '../ui/NotFoundPage.tsx';
import { PublicHeaderSlot } from '../ui/PublicHeaderSlot.tsx';
import { usePageTitle } from '../ui/usePageTitle.ts';
import { ListingDetailsView } from './ListingDetailsView.tsx';
import { hostPageListing, type PageListing, readListing } from './listingDetailsRecord.ts';
import { holdsListing, listingStanding } from './listingStanding.ts';
import { listingsService } from './listingsService.ts';
import './ListingDetailsPage.css';

/** How close a manager must be to claim a listing, in kilometres. */
const CLAIM_RADIUS_KM = 1;

/** The manager's own standing, from their profile: KYC done (verified) and where they are based. */
interface ManagerStanding {
  verified: boolean;
  lat: unknown;
  lng: unknown;
}

const messageOf = (e: unknown): string => (e && typeof e === 'object' && 'message' in e ? String((e as { message: unknown }).message) : '');

/** The public page of one listing: loads it and its poster, and decides who may do what with it. */
export function ListingDetailsPage() {
  const { id = '' } = useParams();
  const navigate = useNavigate();
  const { user } = useAuth();
  const role = normalizeRole(user?.role);
  const userId = user?.id ?? null;
  // A host page may hold the listing's reads already: then it is drawn at once.
  const [first] = useState(() => hostPageListing(id));
  const [listing, setListing] = useState<PageListing | null>(first ?? null);
  const [loading, setLoading] = useState(first === undefined);
  const [busy, setBusy] = useState(false);
  const [standing, setStanding] = useState<ManagerStanding | null>(null);

  // Only the load started last may fill the page: a slower answer for an earlier id is dropped.
  const sequence = useRef(0);
  const load = useCallback(
    async (quietly = false) => {
      const mine = ++sequence.current;
      if (!quietly) setLoading(true);
      try {
        const read = await readListing(id);
        if (mine === sequence.current) setListing(read);
      } catch (e) {
        console.error('Error loading listing:', e);
      } finally {
        if (mine === sequence.current) setLoading(false);
      }
    },
    [id],
  );

  const drawnFromHostPage = useRef(first !== undefined);
  useEffect(() => {
    if (drawnFromHostPage.current) {
      // Those answers are spent; a later visit, or another listing, reads afresh. A browser that may hold a
      // session reads the listing as its own user behind the visitor's view (its own listing may be one a
      // visitor cannot see).
      drawnFromHostPage.current = false;
      dropFirstAnswers();
      if (backend.auth.maySignIn()) void load(true);
      return;
    }
    // Drawn without its answers, the page still ends the first view as it loads.
    dropFirstAnswers();
    void load();
  }, [load]);

  // A manager's KYC and base position decide whether they may verify or claim the listing.
  const standingLoad = useRef<PromiseLike<ManagerStanding | null>>(Promise.resolve(null));
  useEffect(() => {
    setStanding(null);
    if (!userId || role !== 'manager') return;
    let current = true;
    standingLoad.current = backend
      .from('profiles')
      .select('verified, lat, lng')
      .eq('id', userId)
      .maybeSingle()
      .then(({ data }) => {
        const found: ManagerStanding | null = data ? { verified: data.verified === true, lat: data.lat, lng: data.lng } : null;
        if (current && found) setStanding(found);
        return found;
      });
    return () => {
      current = false;
    };
  }, [userId, role]);

  const managerVerified = role === 'manager' && standing?.verified === true;
  const distance =
    listing?.coordinates && standing
      ? calculateDistance(standing.lat as number, standing.lng as number, listing.coordinates.lat, listing.coordinates.lng)
      : null;
  const near = role === 'manager' && distance !== null && distance <= CLAIM_RADIUS_KM;

  const contactPoster = async () => {
    if (!user) {
      navigate('/login', { state: { from: `/listings/${id}` } });
      return;
    }
    if (!listing) return;
    const posterAccount = listing.estate_firm_id ?? listing.landlord_id ?? listing.tenant_id ?? null;
    if (posterAccount && posterAccount === user.id) {
      window.alert('You cannot contact yourself for your own listing');
      return;
    }
    setBusy(true);
    try {
      const answer = await messagesService.initiateContact(String(listing.id), user.id, user.role);
      if (answer?.chatId) navigate(`/dashboard/messages/chat/${answer.chatId}`);
      else window.alert('Failed to initiate contact. Please try again.');
    } catch (e) {
      console.error('Error initiating contact:', e);
      window.alert(messageOf(e) || 'Failed to initiate contact');
    } finally {
      setBusy(false);
    }
  };

  const verifyListing = async () => {
    if (!user) {
      navigate('/login');
      return;
    }
    if (role !== 'manager') {
      window.alert('Only managers can verify listings.');
      return;
    }
    // A press made before the manager's standing has loaded waits for it.
    const known = standing ?? (await standingLoad.current);
    if (known?.verified !== true) {
      window.alert('You must complete KYC verification before you can verify listings.');
      return;
    }
    if (listing?.managedById !== user.id) {
      window.alert('You can only verify listings that you are managing.');
      return;
    }
    navigate(`/dashboard/manager/verify/${id}`);
  };

  const acceptToManage = async () => {
    if (!user || role !== 'manager') {
      window.alert('Only managers can accept to manage listings.');
      return;
    }
    if (!managerVerified) {
      window.alert('You must complete KYC verification before you can manage listings.');
      return;
    }
    if (!near) {
      window.alert('You must be within 1km radius of the property to manage it.');
      return;
    }
    if (listing?.posterRole === 'estate-firm') {
      window.alert('Estate firm listings do not require manager management.');
      return;
    }
    if (listing?.isManaged) {
      window.alert('This listing is already being managed!');
      return;
    }
    if (!window.confirm('Are you sure you want to manage this listing? This action cannot be undone.')) return;
    setBusy(true);
    try {
      await listingsService.acceptToManage(id, user.id);
      await load();
      window.alert('You are now managing this listing!');
    } catch (e) {
      console.error('Error accepting to manage:', e);
      window.alert(messageOf(e) || 'Failed to accept management. It may already be managed by someone else.');
    } finally {
      setBusy(false);
    }
  };

  // The admins' two actions on the poster and the listing.
  const verifyPoster = async () => {
    if (role !== 'admin') {
      window.alert('Only admins can verify users.');
      return;
    }
    const account = listing?.posterId ?? null;
    if (!account) {
      window.alert('User ID not found for this listing.');
      return;
    }
    const name = listing?.posterName && listing.posterName !== 'Anonymous' ? listing.posterName : null;
    if (!window.confirm(`Are you sure you want to verify ${name ?? 'this user'}?`)) return;
    const { error } = await backend.rpc('admin_verify_poster', { p_user_id: account, p_listing_id: listing?.id ?? null });
    if (error) {
      window.alert(error.message || 'Failed to verify user');
      return;
    }
    window.alert('User verified successfully!');
    await load();
  };

  const rejectListing = async () => {
    if (role !== 'admin') {
      window.alert('Only admins can reject listings.');
      return;
    }
    const reason = window.prompt('Enter rejection reason (or use default):', 'Does not meet guidelines');
    if (reason === null) return;
    if (!window.confirm('Are you sure you want to reject this listing?')) return;
    try {
      await listingsService.reject(id, reason, userId);
      await load();
      window.alert('Listing rejected!');
    } catch (e) {
      window.alert(messageOf(e) || 'Failed to reject listing');
    }
  };

  // A listing that is not on offer is missing for everyone but its own people (its poster, its firm, its manager
  // and the back offices), who still open it signed in.
  const viewer = user ? { id: user.id, role, firmProfileId: user.firmProfileId, parentFirmId: user.parentFirmId } : null;
  const shown = listing && (listingStanding(listing) === 'offered' || holdsListing(listing, viewer)) ? listing : null;
  // The not-found page sets its own title.
  usePageTitle(!loading && shown ? `${String(shown.title || 'Home to rent')} | Kovalo` : null);

  // Every load (another id, the reload after a claim) shows the loading screen, never the listing before it.
  if (loading) return <LoadingScreen fullScreen message="Loading Listings..." />;

  if (!shown) {
    return (
      <NotFoundPage
        heading="Listing Not Found"
        text="The listing you're looking for doesn't exist or has been removed."
        back={{ to: '/listings', label: 'Back to Listings' }}
      />
    );
  }

  return (
    <div className="listing-details-page">
      <PublicHeaderSlot />
      {busy && (
        <div className="listing-details-busy" role="status" aria-label="Working">
          <div className="listing-details-spinner" />
        </div>
      )}
      <ListingDetailsView
        listing={shown}
        onBack={() => navigate('/listings')}
        onContact={contactPoster}
        onVerify={verifyListing}
        onAcceptToManage={acceptToManage}
        userRole={role}
        isNearby={near}
        canManagerAccept={managerVerified}
      />
      {role === 'admin' && (
        <section className="listing-details-admin" aria-label="Admin Actions">
          <h2>Admin Actions</h2>
          <button type="button" className="listing-details-secondary" onClick={verifyPoster}>
            Verify User
          </button>
          <button type="button" className="listing-details-secondary" onClick={rejectListing}>
            Reject Listing
          </button>
        </section>
      )}
    </div>
  );
}
