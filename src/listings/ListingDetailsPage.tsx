import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { PublicHeader } from '../app/PublicHeader.tsx';
import { useAuth } from '../auth/AuthProvider.tsx';
import { normalizeRole } from '../auth/roles.ts';
import { backend } from '../backend/index.ts';
import { messagesService } from '../conversations/messagesService.ts';
import { calculateDistance } from '../location/calculateDistance.ts';
import { LoadingScreen } from '../ui/LoadingScreen.tsx';
import { type DetailsListing, ListingDetailsView } from './ListingDetailsView.tsx';
import { listingsService } from './listingsService.ts';
import './ListingDetailsPage.css';

/** How close a manager must be to claim a listing, in kilometres. */
const CLAIM_RADIUS_KM = 1;

type PageListing = DetailsListing & { posterId: string | null; posterAvatar: string | null; managedById: string | null };

/** The manager's own standing, from their profile: KYC done (verified) and where they are based. */
interface ManagerStanding {
  verified: boolean;
  lat: unknown;
  lng: unknown;
}

const messageOf = (e: unknown): string => (e && typeof e === 'object' && 'message' in e ? String((e as { message: unknown }).message) : '');

async function readListing(id: string): Promise<PageListing> {
  const { data: row, error } = await backend.from('listings').select('*').eq('id', id).single();
  if (error || !row) throw error ?? new Error('Listing not found');
  const posterId = (row.estate_firm_id ?? row.landlord_id ?? row.tenant_id ?? row.user_id ?? null) as string | null;
  let kycApproved = false;
  let posterName: string | null = null;
  let posterAvatar: string | null = null;
  if (posterId) {
    const { data: profile } = await backend
      .from('profiles')
      .select('kyc_status, is_kyc_verified, full_name, name, avatar_url')
      .eq('id', posterId)
      .maybeSingle();
    if (profile) {
      kycApproved = profile.kyc_status === 'approved' || profile.is_kyc_verified === true;
      posterName = (profile.full_name || profile.name || 'Anonymous') as string;
      posterAvatar = (profile.avatar_url ?? null) as string | null;
    }
  }
  const posterRole = row.estate_firm_id
    ? 'estate-firm'
    : row.landlord_id
      ? 'landlord'
      : row.tenant_id
        ? 'tenant'
        : ((row.poster_role as string | null) ?? 'user');
  let userVerified = kycApproved;
  if (posterRole === 'estate-firm') {
    const { data: firm, error: firmError } = await backend
      .from('estate_firm_profiles')
      .select('verification_status')
      .eq('id', posterId as string)
      .maybeSingle();
    userVerified = !firmError && firm?.verification_status === 'verified';
  }
  const lat = Number(row.lat);
  const lng = Number(row.lng);
  const hasPosition = row.lat !== null && row.lng !== null && Number.isFinite(lat) && Number.isFinite(lng) && lat !== 0 && lng !== 0;
  return {
    ...row,
    posterId,
    posterRole,
    posterName,
    posterAvatar,
    userVerified,
    coordinates: hasPosition ? { lat, lng } : null,
    isManaged: row.is_managed === true,
    managedById: (row.managed_by ?? null) as string | null,
  };
}

/** The public page of one listing: loads it and its poster, and decides who may do what with it. */
export function ListingDetailsPage() {
  const { id = '' } = useParams();
  const navigate = useNavigate();
  const { user } = useAuth();
  const role = normalizeRole(user?.role);
  const userId = user?.id ?? null;
  const [listing, setListing] = useState<PageListing | null>(null);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [standing, setStanding] = useState<ManagerStanding | null>(null);

  // Only the load started last may fill the page: a slower answer for an earlier id is dropped.
  const sequence = useRef(0);
  const load = useCallback(async () => {
    const mine = ++sequence.current;
    setLoading(true);
    try {
      const read = await readListing(id);
      if (mine === sequence.current) setListing(read);
    } catch (e) {
      console.error('Error loading listing:', e);
    } finally {
      if (mine === sequence.current) setLoading(false);
    }
  }, [id]);

  useEffect(() => {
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

  // Every load (another id, the reload after a claim) shows the loading screen, never the listing before it.
  if (loading) return <LoadingScreen fullScreen message="Loading Listings..." />;

  if (!listing) {
    return (
      <div className="listing-details-page">
        <PublicHeader />
        <div className="listing-details-missing">
          <h1>Listing Not Found</h1>
          <p>The listing you're looking for doesn't exist or has been removed.</p>
          <button type="button" className="listing-details-primary" onClick={() => navigate('/listings')}>
            Back to Listings
          </button>
        </div>
      </div>
    );
  }

  // A listing the platform suspended is off the platform: only its poster and the back offices still open it.
  const ownListing = !!user && [listing.posterId, listing.user_id].includes(user.id);
  if (listing.status === 'suspended' && !ownListing && role !== 'admin' && role !== 'super-admin') {
    return (
      <div className="listing-details-page">
        <PublicHeader />
        <div className="listing-details-missing">
          <h1>Listing Not Available</h1>
          <p>This listing has been suspended and is not available.</p>
          <button type="button" className="listing-details-primary" onClick={() => navigate('/listings')}>
            Back to Listings
          </button>
        </div>
      </div>
    );
  }

  return (
    <div className="listing-details-page">
      <PublicHeader />
      {busy && (
        <div className="listing-details-busy" role="status" aria-label="Working">
          <div className="listing-details-spinner" />
        </div>
      )}
      <ListingDetailsView
        listing={listing}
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
