/*
 * Draws one marketplace entry chosen by the address: an estate service, an estate firm, a provider
 * or a provider's service. ServiceDetailsPage turns the address into an id and a type, takes the
 * entry from the host page's answers or else reads it with the service_details call, and settles
 * on a loading, error, not found or full view. The loaded entry is passed down unchanged, and its
 * kind field, not the type in the address, decides which sections are drawn. The messaging action
 * stays in ServiceDetailsPage, beside the session and the entry it needs, and reaches the contact
 * card as a callback.
 */
import { useEffect, useRef, useState } from 'react';
import { Badge, Button, Card } from 'react-bootstrap';
import { ArrowLeft, Building, CheckCircleFill, Envelope, GeoAlt, Globe, StarFill, Telephone } from 'react-bootstrap-icons';
import { Link, useNavigate, useParams, useSearchParams } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { isDrawingFirstView } from '../backend/firstAnswers.ts';
import { dropFirstAnswers } from '../backend/hostPageAnswers.ts';
import { backend } from '../backend/index.ts';
import { messagesService } from '../conversations/messagesService.ts';
import { formatNaira } from '../ui/formatNaira.ts';
import { isUuid } from '../ui/isUuid.ts';
import { NotFoundPage } from '../ui/NotFoundPage.tsx';
import { PublicHeaderSlot } from '../ui/PublicHeaderSlot.tsx';
import { providerProfilePath } from '../ui/providerProfilePath.ts';
import { LISTING_IMAGE_SIZES, sizedImageSrcSet } from '../ui/sizedImage.ts';
import { storedWordLabel } from '../ui/storedWordLabel.ts';
import { usePageTitle } from '../ui/usePageTitle.ts';
import { BookServiceForm } from './BookServiceForm.tsx';
import { ServiceReviews } from './ServiceReviews.tsx';
import {
  type EstateServiceEntry,
  entryTitle,
  estatePricing,
  hostPageServiceEntry,
  type ProviderEntry,
  providerPriceRange,
  type ServiceEntry,
  type ServiceOfferEntry,
  safeWebsite,
  serviceDetailsArguments,
  servicePriceText,
} from './serviceDetailsRecord.ts';
import './ServiceDetailsPage.css';

/**
 * The type words an address may carry. The loaded entry's kind is compared with these same words
 * further down, so a new kind needs a place both here and in the sections that branch on kind.
 */
const kinds = ['estate-service', 'estate-firm', 'service-provider', 'service'];

/** One marketplace entry in full (an estate service, an estate firm or a provider) with its contact card. */
export function ServiceDetailsPage() {
  const navigate = useNavigate();
  const [params] = useSearchParams();
  const { id: routeId } = useParams();
  // Renamed because the page keeps a loading state of its own: this one is about the session, the
  // other about the entry.
  const { user, loading: restoringSession } = useAuth();
  // "/services/<id>" alone carries a provider's service id; the marketplace's link carries both parameters.
  const id = params.get('id') ?? (params.get('type') ? null : (routeId ?? null));
  // With no parameters, "/services/abc" gives id "abc" and type "service". With "?id=abc" alone
  // the type stays null, and with "?type=service" alone the id stays null even if the path holds
  // one; both end in the missing information error. The two sources are thus not mixed.
  const type = params.get('type') ?? (routeId && !params.get('id') ? 'service' : null);

  // An address that cannot name an entry has none: it is not found without a read.
  const named = !!id && !!type && kinds.includes(type) && isUuid(id);
  // A host page may hold the entry's read already: then it is drawn at once. A first view drawn without it is of
  // an entry the platform refused as not found.
  const [first] = useState(() => {
    // Null means there is no entry to show and undefined means the answer is still open. An
    // address with both parts but an unknown type or a malformed id is null, so not found is drawn
    // on the first render. An address lacking a part is undefined, and the effect below turns it
    // into an error.
    if (!named) return id && type ? null : undefined;
    const answered = hostPageServiceEntry(type, id);
    return answered === undefined && isDrawingFirstView() ? null : answered;
  });
  // Null here covers both "not loaded yet" and "nothing found"; only together with loading and
  // error does it say which.
  const [entry, setEntry] = useState<ServiceEntry | null>(first ?? null);
  // Only an undefined first answer needs a read. A null one is already final, so the page starts
  // without the loading text.
  const [loading, setLoading] = useState(first === undefined);
  const [error, setError] = useState<string | null>(null);
  // A ref rather than state, because the effect clears it and that change must not cause another
  // render.
  const drawnFromHostPage = useRef(first !== undefined);

  // Runs after the first render and again whenever the address names something else. The first run
  // reads nothing if the initial state already settled the view; later runs reset the state and
  // read again.
  useEffect(() => {
    let current = true;
    if (drawnFromHostPage.current) {
      // Those answers are spent; another entry reads afresh.
      drawnFromHostPage.current = false;
      dropFirstAnswers();
      return;
    }
    // Drawn without its answers, the page still ends the first view as it loads.
    dropFirstAnswers();
    // Moving to another entry keeps this component mounted, so the previous entry and error must
    // be cleared or they would remain if the new read fails or finds nothing.
    setEntry(null);
    setError(null);
    if (!id || !type) {
      setError('Missing item information');
      setLoading(false);
      return;
    }
    // Entry and error are both null at this point, so ending the loading state is enough to draw
    // the not found page.
    if (!named) {
      setLoading(false);
      return;
    }
    setLoading(true);
    // An effect may return only a cleanup function, not a promise, so the asynchronous work runs
    // in its own function that is called at once.
    void (async () => {
      try {
        const { data, error: failure } = await backend.rpc<ServiceEntry>('service_details', serviceDetailsArguments(type, id));
        // The platform answers an entry it does not offer as not found.
        if (failure?.code === 'P0002') return;
        // Thrown so that a failure reported in the answer and a call that rejects end in the same
        // catch below. The not found code returned earlier instead: the finally block still runs,
        // leaving entry and error null, which draws the not found page.
        if (failure) throw new Error(failure.message);
        if (current) setEntry(data ?? null);
      } catch (e) {
        console.error('Fetch error:', e);
        if (current) setError(e instanceof Error ? e.message : String(e));
      } finally {
        // Guarded like the other updates: a read that has been overtaken must not end the loading
        // state that belongs to the newer one.
        if (current) setLoading(false);
      }
    })();
    // Called when the address changes or the page unmounts. The request itself is not cancelled;
    // its late answer is merely ignored, so a slow read of entry A cannot overwrite entry B.
    return () => {
      current = false;
    };
  }, [id, type, named]);

  // A provider's service counts the opening as a view once the session is known, so a signed-in viewer counts once a
  // day and the provider's own look not at all (the server decides).
  const viewed = useRef<string | null>(null);
  // Null for the other three kinds and while nothing is loaded, which keeps the effect below from
  // counting those.
  const viewedServiceId = entry?.kind === 'service' ? entry.id : null;
  useEffect(() => {
    if (restoringSession || !viewedServiceId || viewed.current === viewedServiceId) return;
    // Set before the call is sent, so a rerun of the effect for the same service does not send a
    // second one. A failed count is only logged and does not disturb the visitor.
    viewed.current = viewedServiceId;
    void backend.rpc('record_service_view', { p_service_id: viewedServiceId }).then(({ error: failure }) => {
      if (failure) console.warn('Could not count the service view:', failure);
    });
  }, [restoringSession, viewedServiceId]);

  // The checks run in order: a visitor without a session goes to the login page, then the entry,
  // the other party's user id and the case of writing to oneself are tested. Only after all of
  // them is a chat opened and its page shown. The button is disabled during session restoring
  // because a missing user at that moment would lead to the login page.
  const sendMessage = async () => {
    if (!user) {
      navigate('/login');
      return;
    }
    if (!entry) {
      window.alert('Loading provider details, please wait...');
      return;
    }
    const counterpart = entry.contactUserId;
    if (!counterpart) {
      console.error('Provider user ID missing. Item:', entry);
      window.alert('Provider information missing. Please try again later.');
      return;
    }
    if (counterpart === user.id) {
      window.alert('You cannot contact yourself');
      return;
    }
    try {
      // A service's own page names the service the chat is about.
      const about = entry.kind === 'service' || entry.kind === 'estate-service' ? entry.id : null;
      // For an estate firm or a provider the last argument is null, as such a chat is not about
      // one particular service.
      const { chatId } = await messagesService.initiateProviderChat(counterpart, user.id, user.role, about);
      navigate(`/dashboard/messages/chat/${chatId}`);
    } catch (e) {
      console.error('Error starting chat:', e);
      window.alert(`Failed to start chat: ${(e instanceof Error && e.message) || 'Unknown error'}`);
    }
  };

  // The order of these three checks matters. Entry is null during loading and after an error too,
  // so testing it first would show not found in both cases.
  if (loading) {
    return (
      <div className="service-details-frame">
        <PublicHeaderSlot />
        <p className="container py-5">Loading...</p>
      </div>
    );
  }
  if (error) {
    return (
      <div className="service-details-frame">
        <PublicHeaderSlot />
        <p className="container py-5">Error: {error}</p>
      </div>
    );
  }
  // Reached by a malformed address, by the platform's not found answer and by an answer without
  // data.
  if (!entry) {
    return (
      <NotFoundPage
        heading="Service Not Found"
        text="The service you're looking for doesn't exist or is no longer offered."
        back={{ to: '/services', label: 'Back to Marketplace' }}
      />
    );
  }

  return (
    <div className="service-details-frame">
      <PublicHeaderSlot />
      <ServiceEntryPage entry={entry} restoringSession={restoringSession} onMessage={() => void sendMessage()} />
    </div>
  );
}

/** The entry in full under the site's header. */
function ServiceEntryPage({
  entry,
  restoringSession,
  onMessage,
}: {
  entry: ServiceEntry;
  restoringSession: boolean;
  onMessage: () => void;
}) {
  const navigate = useNavigate();
  // This component is mounted only once an entry exists, so the title can be built from it without
  // a null check, which a hook could not be placed behind in the parent.
  usePageTitle(`${entryTitle(entry)} | Kovalo`);
  return (
    <main className="container py-4 service-details-page">
      <Button variant="link" className="px-0 mb-3" onClick={() => navigate('/marketplace')}>
        <ArrowLeft aria-hidden="true" /> Back to Marketplace
      </Button>
      <header className="mb-3">
        <h1 className="h3">{entryTitle(entry)}</h1>
        <ProviderLine entry={entry} />
      </header>
      <div className="service-details-layout">
        <section className="service-details-main">
          <MainSection entry={entry} />
        </section>
        {/* Below the booking card on a phone, below the service beside it on a wider screen. */}
        {entry.kind === 'service' && (
          <div className="service-details-reviews">
            <ServiceReviews providerUserId={entry.provider.userId} rating={entry.provider.rating} />
          </div>
        )}
        <aside className="service-details-aside">
          {entry.kind === 'service' && (
            <>
              <BookServiceForm
                serviceId={entry.id}
                bookable={entry.bookable}
                limitReached={entry.bookingLimitReached === true}
                providerUserId={entry.provider.userId}
              />
              <ProviderCard entry={entry} />
            </>
          )}
          <Card className="service-details-contact">
            <Card.Body>
              <h2 className="h5">Contact Provider</h2>
              <ContactLines entry={entry} />
              {/* While the session is still being restored, who is asking is not known yet. */}
              <Button variant="success" className="w-100 mt-3" disabled={restoringSession} onClick={onMessage}>
                Send Message
              </Button>
            </Card.Body>
          </Card>
        </aside>
      </div>
    </main>
  );
}

/**
 * The line under the title naming who offers the entry. An estate service without a firm gets no
 * line at all.
 */
function ProviderLine({ entry }: { entry: ServiceEntry }) {
  const check = <CheckCircleFill className="text-success ms-1" aria-label="Verified" />;
  if (entry.kind === 'estate-service') {
    if (!entry.firm) return null;
    return (
      <p className="text-muted mb-0">
        <Building aria-hidden="true" /> {entry.firm.firmName}
        {entry.firm.verified && check}
      </p>
    );
  }
  if (entry.kind === 'estate-firm') {
    return (
      <p className="text-muted mb-0">
        <Building aria-hidden="true" /> {entry.firmName}
        {entry.verified && check}
      </p>
    );
  }
  // Only two kinds are left here. A service nests its provider, while a provider entry is the
  // provider itself, so both can be read through the same names. The tagline is added just for a
  // provider entry, since a service shows its provider's tagline in ProviderCard.
  const provider = entry.kind === 'service' ? entry.provider : entry;
  return (
    <>
      <p className="text-muted mb-0">
        {provider.businessName || provider.ownerName}
        {provider.verified && check}
      </p>
      {entry.kind === 'service-provider' && entry.tagline && <p className="mb-0">{entry.tagline}</p>}
    </>
  );
}

/**
 * A null or empty list draws nothing, not even the heading, so callers pass their lists unchecked.
 * Each text is also its React key, which relies on the texts within one list being distinct.
 */
function Tags({ heading, items }: { heading: string; items: string[] | null }) {
  if (!items?.length) return null;
  return (
    <div className="mb-3">
      <h2 className="h6">{heading}</h2>
      <div className="d-flex flex-wrap gap-1">
        {items.map((t) => (
          <Badge key={t} bg="light" text="dark">
            {t}
          </Badge>
        ))}
      </div>
    </div>
  );
}

/**
 * Same contract as Tags, but as bullet points, used for longer texts such as requirements and
 * benefits.
 */
function List({ heading, items }: { heading: string; items: string[] | null }) {
  if (!items?.length) return null;
  return (
    <div className="mb-3">
      <h2 className="h6">{heading}</h2>
      <ul>
        {items.map((t) => (
          <li key={t}>{t}</li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Draws its label even when the value is empty. Callers that want an optional field to disappear
 * test the value themselves before using it.
 */
function Field({ label, value }: { label: string; value: string | null | undefined }) {
  return (
    <div className="mb-3">
      <h2 className="h6 mb-1">{label}</h2>
      <p className="mb-0">{value}</p>
    </div>
  );
}

/**
 * Each return narrows the entry's type, so the last line can only receive a provider. A firm has
 * no section of its own and falls back to fixed texts when its description or address is empty.
 */
function MainSection({ entry }: { entry: ServiceEntry }) {
  if (entry.kind === 'estate-firm') {
    return (
      <>
        <p>{entry.description || 'Professional estate management firm'}</p>
        <Field label="Location" value={entry.address || 'Nigeria'} />
      </>
    );
  }
  if (entry.kind === 'estate-service') return <EstateServiceSection entry={entry} />;
  if (entry.kind === 'service') return <ServiceOfferSection entry={entry} />;
  return <ProviderSection entry={entry} />;
}

/**
 * Optional fields vanish when empty. The deposit needs both the flag and an amount above zero:
 * Number turns null into 0 and unreadable text into NaN, and neither is greater than 0, so the
 * field is left out.
 */
function ServiceOfferSection({ entry }: { entry: ServiceOfferEntry }) {
  // The first image is the large one and the rest form the gallery. With three images the gallery
  // holds two, whose alternative texts end in 2 and 3, hence the i + 2 there. Null images become
  // an empty list, leaving first undefined and both blocks undrawn.
  const [first, ...more] = entry.images ?? [];
  return (
    <>
      {first && (
        <img
          className="service-details-image"
          src={first}
          srcSet={sizedImageSrcSet(first)}
          sizes={LISTING_IMAGE_SIZES.lead}
          alt={entry.title || 'Service'}
          fetchPriority="high"
        />
      )}
      {more.length > 0 && (
        <div className="service-details-gallery mb-3">
          {more.map((src, i) => (
            <img key={src} src={src} alt={`${entry.title || 'Service'} ${i + 2}`} loading="lazy" />
          ))}
        </div>
      )}
      <p className="service-details-description">{entry.description}</p>
      <Field label="Price" value={servicePriceText(entry)} />
      {entry.category && <Field label="Category" value={storedWordLabel(entry.category)} />}
      {entry.duration && <Field label="Duration" value={entry.duration} />}
      {entry.depositRequired && Number(entry.depositAmount) > 0 && <Field label="Deposit" value={formatNaira(entry.depositAmount)} />}
      <Tags heading="Service Areas" items={entry.areas} />
      <Tags heading="Features" items={entry.features} />
      <List heading="What you need to prepare" items={entry.requirements} />
    </>
  );
}

/**
 * The rating is read without a check, so a service's provider must always carry one. An average of
 * 4.5 from one review reads "4.5 (1 review)", and a total of 0 takes the plural. The profile link
 * needs the provider's recordId, whereas the reviews link is built from userId.
 */
function ProviderCard({ entry }: { entry: ServiceOfferEntry }) {
  const { provider } = entry;
  return (
    <Card as="section" className="mb-3" aria-labelledby="service-provider-heading">
      <Card.Body>
        <h2 className="h5" id="service-provider-heading">
          About the Provider
        </h2>
        <div className="d-flex align-items-center gap-2 mb-2">
          {provider.image && <img className="service-details-provider-image" src={provider.image} alt="" />}
          <div>
            <p className="fw-semibold mb-0">
              {provider.businessName || provider.ownerName || 'Independent Specialist'}
              {provider.verified && <CheckCircleFill className="text-success ms-1" aria-label="Verified" />}
            </p>
            {provider.tagline && <p className="small mb-0">{provider.tagline}</p>}
            <p className="small mb-0" data-testid="provider-rating">
              <StarFill className="service-details-star" aria-hidden="true" /> {provider.rating.average.toFixed(1)} ({provider.rating.total}{' '}
              {provider.rating.total === 1 ? 'review' : 'reviews'})
            </p>
          </div>
        </div>
        {provider.location && (
          <p className="small mb-1">
            <GeoAlt aria-hidden="true" /> {provider.location}
          </p>
        )}
        {provider.description && <p className="small text-muted mb-2">{provider.description}</p>}
        <div className="d-flex gap-3">
          {provider.recordId && (
            <Link className="small" to={providerProfilePath(provider.recordId)}>
              View Profile
            </Link>
          )}
          <Link className="small" to={`/provider/${provider.userId}/reviews`}>
            See all reviews
          </Link>
        </div>
      </Card.Body>
    </Card>
  );
}

/**
 * Pricing and location are drawn unconditionally, so their labels show even without a value;
 * image, duration and the three lists drop out when empty.
 */
function EstateServiceSection({ entry }: { entry: EstateServiceEntry }) {
  return (
    <>
      {entry.image && <img className="service-details-image" src={entry.image} alt={entry.title || 'Service'} />}
      <p>{entry.description}</p>
      <Field label="Pricing" value={estatePricing(entry)} />
      <Field label="Location" value={entry.location} />
      {entry.duration && <Field label="Duration" value={entry.duration} />}
      <Tags heading="Features" items={entry.features} />
      <List heading="Benefits" items={entry.benefits} />
      <List heading="Requirements" items={entry.requirements} />
    </>
  );
}

/**
 * Pairs of stored key and shown label. The order here is the order on the page, and the literal
 * key types let the compiler check the lookups in entry.hours.
 */
const hourLines: ['mondayToFriday' | 'saturday' | 'sunday', string][] = [
  ['mondayToFriday', 'Monday - Friday'],
  ['saturday', 'Saturday'],
  ['sunday', 'Sunday & Holidays'],
];
const socialLines: ['facebook' | 'instagram' | 'twitter', string][] = [
  ['facebook', 'Facebook'],
  ['instagram', 'Instagram'],
  ['twitter', 'Twitter/X'],
];

function ProviderSection({ entry }: { entry: ProviderEntry }) {
  // Accepts unknown so that a missing, null or non-text value simply counts as empty, as does a
  // text of spaces only.
  const filled = (value: unknown) => typeof value === 'string' && value.trim() !== '';
  // Keeps the pairs that have a value. If only saturday is filled, one line labelled Saturday
  // remains; if hours is null, every lookup is undefined, the list is empty and the heading is not
  // drawn. The social list below works the same way.
  const hours = hourLines.filter(([key]) => filled(entry.hours?.[key]));
  const social = socialLines.filter(([key]) => filled(entry.social?.[key]));
  // Unlike the provider nested in a service, a provider entry may come without a rating, and then
  // the line with its reviews link is left out.
  const rating = entry.rating;
  return (
    <>
      {entry.image && <img className="service-details-image" src={entry.image} alt={entry.businessName || 'Service'} />}
      <p>{entry.description}</p>
      {entry.location && <Field label="Service Area" value={entry.location} />}
      <Field label="Price Range" value={providerPriceRange(entry)} />
      <Tags heading="Categories" items={entry.categories} />
      <Tags heading="Services" items={entry.services} />
      {hours.length > 0 && (
        <div className="mb-3">
          <h2 className="h6">Operating Hours</h2>
          <ul className="list-unstyled mb-0">
            {hours.map(([key, label]) => (
              <li key={key}>
                {label}: {entry.hours?.[key]}
              </li>
            ))}
          </ul>
        </div>
      )}
      {social.length > 0 && (
        <div className="mb-3">
          <h2 className="h6">Social Media</h2>
          <ul className="list-unstyled mb-0">
            {social.map(([key, label]) => (
              <li key={key}>
                {label}: {entry.social?.[key]}
              </li>
            ))}
          </ul>
        </div>
      )}
      {rating && (
        <p className="mb-0" data-testid="provider-rating">
          <StarFill className="service-details-star" aria-hidden="true" /> {rating.average.toFixed(1)} ({rating.total}{' '}
          {rating.total === 1 ? 'review' : 'reviews'}) · <Link to={`/provider/${entry.userId}/reviews`}>See all reviews</Link>
        </p>
      )}
    </>
  );
}

/**
 * Each contact line appears only if its value is filled, so an entry without any leaves an empty
 * list above the message button.
 */
function ContactLines({ entry }: { entry: ServiceEntry }) {
  const { phone, email } = entry.contact;
  const website = entry.contact.website ?? null;
  // Only the value returned by safeWebsite becomes a link target, while the visible text stays as
  // stored. When it returns nothing, the website is shown as plain text.
  const link = safeWebsite(website);
  return (
    <ul className="list-unstyled mb-0 small">
      {phone && (
        <li>
          <Telephone aria-hidden="true" /> {phone}
        </li>
      )}
      {email && (
        <li>
          <Envelope aria-hidden="true" /> {email}
        </li>
      )}
      {website && (
        <li>
          <Globe aria-hidden="true" />{' '}
          {link ? (
            <a href={link} target="_blank" rel="noopener noreferrer">
              {website}
            </a>
          ) : (
            website
          )}
        </li>
      )}
    </ul>
  );
}
