/*
 * Shows one party's reviews with an average, a breakdown by stars, a filter, an order and a
 * "Helpful" button on each review. When the route id changes, an effect first resolves it to a
 * party, then loads that party's reviews and figures together. The figures are kept apart from the
 * list, so filtering and sorting, which derive a new array from the loaded one, never alter them.
 * Pressing "Helpful" writes to the backend and patches the one review in the loaded list.
 */
import { useEffect, useMemo, useState } from 'react';
import { Button, Card, Form } from 'react-bootstrap';
import { ArrowLeft, CheckCircleFill, HandThumbsUp, StarFill } from 'react-bootstrap-icons';
import { Link, useNavigate, useParams } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend } from '../backend/index.ts';
import type { ReviewRow } from '../backend/reviewRows.ts';
import { loadProviderRating, noRating, type ProviderRating, starCounts } from '../provider/providerRating.ts';
import { NamedProgressBar } from '../ui/NamedProgressBar.tsx';
import { ReviewStars } from './ReviewStars.tsx';
import { reviewDate } from './reviewDate.ts';
import './ProviderReviews.css';

/**
 * The joined author can be null as a whole, and so can each of its fields, so the page needs a
 * fallback for the name.
 */
type ListedReview = ReviewRow & { author: { full_name: string | null; verified: boolean | null } | null };
/**
 * Ratings are kept as strings because a select element's value is a string; they become numbers
 * only when rows are compared.
 */
type RatingFilter = 'all' | '5' | '4' | '3' | '2' | '1';
type SortOrder = 'newest' | 'oldest' | 'highest' | 'lowest';

const filterChoices: [RatingFilter, string][] = [
  ['all', 'All Ratings'],
  ['5', '5 Stars'],
  ['4', '4 Stars'],
  ['3', '3 Stars'],
  ['2', '2 Stars'],
  ['1', '1 Star'],
];
const sortChoices: [SortOrder, string][] = [
  ['newest', 'Newest First'],
  ['oldest', 'Oldest First'],
  ['highest', 'Highest Rating'],
  ['lowest', 'Lowest Rating'],
];

/** The reviews of one reviewed party (an account, or an estate firm), with their figures, a filter and an order. */
export function ProviderReviews() {
  const { providerId = '' } = useParams();
  const navigate = useNavigate();
  const { user } = useAuth();
  const [name, setName] = useState<string | null>(null);
  const [reviews, setReviews] = useState<ListedReview[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [filter, setFilter] = useState<RatingFilter>('all');
  const [sort, setSort] = useState<SortOrder>('newest');
  // Ids of reviews marked helpful since this component mounted. It is not loaded from the backend,
  // so a fresh mount starts with no button shown as pressed.
  const [pressed, setPressed] = useState<Set<string>>(new Set());
  // Ids whose request is still running. It is a set, not a single flag, so waiting on one review
  // leaves the buttons of the others usable.
  const [pressing, setPressing] = useState<Set<string>>(new Set());
  // Comes from its own loader and not from the list, so the average and the totals hold whatever
  // filter is chosen.
  const [figures, setFigures] = useState<ProviderRating>(noRating);

  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup turns it false when the id changes or the
    // page unmounts, so a slow answer for an old id cannot overwrite the newer party.
    let current = true;
    setLoading(true);
    setError(null);
    setName(null);
    // An effect may return only a cleanup function, not a promise, so the async work runs in an
    // inner function that is called at once.
    void (async () => {
      try {
        // Either id of a provider (the account, or the business record the marketplace shows) opens the one page.
        const party = await backend.rpc<{ id: string; name: string } | null>('review_party', { p_party_id: providerId });
        // The backend hands failures back in the result; throwing brings them to the same catch as
        // real exceptions.
        if (party.error) throw party.error;
        if (!party.data) {
          // The finally block still runs after this return, so the loading text gives way to the
          // message.
          if (current) setError('Provider not found');
          return;
        }
        // The two loads don't depend on each other and run together. Both use the resolved party
        // id, because the id in the route may be the other one the party is known by.
        const [{ data, error: failure }, rating] = await Promise.all([
          backend
            .from<ListedReview>('reviews')
            .select('*, author:user_id(full_name, verified)')
            .eq('provider_id', party.data.id)
            .order('created_at', { ascending: false }),
          loadProviderRating(party.data.id),
        ]);
        if (failure) {
          console.error('Error fetching provider reviews:', failure);
          throw failure;
        }
        // Checked again after the awaits, since the id may have changed while they ran.
        if (!current) return;
        setName(party.data.name);
        setReviews(data ?? []);
        setFigures(rating);
      } catch (e) {
        // An Error gives its message, a plain object gives its message field, and a value without
        // one is turned into text itself. A thrown { message: 'denied' } therefore reads "denied",
        // not "[object Object]".
        if (current) setError(e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e));
      } finally {
        // A superseded run must not clear the flag, or the page would stop showing "Loading" while
        // the newer run is still waiting.
        if (current) setLoading(false);
      }
    })();
    return () => {
      current = false;
    };
  }, [providerId]);

  const shown = useMemo(() => {
    // Sorting works in place, so the "all" case copies the array first; without the copy the sort
    // would reorder the state itself. The filter already returns a new array.
    const kept = filter === 'all' ? [...reviews] : reviews.filter((r) => r.rating === Number(filter));
    const time = (r: ListedReview) => Date.parse(r.created_at);
    const order: Record<SortOrder, (a: ListedReview, b: ListedReview) => number> = {
      newest: (a, b) => time(b) - time(a),
      oldest: (a, b) => time(a) - time(b),
      // Array sorting is stable, so equal ratings keep the fetched order, newest first. Ratings 5,
      // 2, 5 from newest to oldest become the newer 5, the older 5, then 2.
      highest: (a, b) => b.rating - a.rating,
      lowest: (a, b) => a.rating - b.rating,
    };
    return kept.sort(order[sort]);
  }, [reviews, filter, sort]);

  const markHelpful = async (review: ListedReview) => {
    // Stops a second request for a review already counted or still being sent, in step with the
    // button's disabled state.
    if (pressed.has(review.id) || pressing.has(review.id)) return;
    // Each reader counts once, so the count needs to know who is pressing.
    if (!user) {
      navigate('/login');
      return;
    }
    // Builds a new set instead of adding to the old one, because React skips the update when it is
    // given the same object.
    setPressing((s) => new Set(s).add(review.id));
    try {
      const { data, error: failure } = await backend.rpc<number>('mark_review_helpful', { p_review_id: review.id });
      if (failure) throw failure;
      // Takes the number the backend answers with instead of adding one locally. If the page shows
      // 4 and the answer is 6, the button reads 6.
      setReviews((list) => list.map((r) => (r.id === review.id ? { ...r, helpful_count: Number(data) } : r)));
      // Reached only after success, so a failed press leaves the review unmarked and it can be
      // pressed again.
      setPressed((s) => new Set(s).add(review.id));
    } catch (e) {
      console.error('Error marking helpful:', e);
    } finally {
      // Runs after success and failure alike. On failure the button becomes usable again; on
      // success the pressed set keeps it disabled.
      setPressing((s) => {
        const next = new Set(s);
        next.delete(review.id);
        return next;
      });
    }
  };

  // Loading is tested before the error and the name, since a name of null during loading does not
  // mean that the party is missing.
  if (loading) return <p className="container py-5">Loading reviews...</p>;
  if (error) return <p className="container py-5">Error: {error}</p>;
  if (name === null) return <p className="container py-5">Provider not found</p>;

  return (
    <main className="container py-4 provider-reviews-page">
      <Link to="/marketplace" className="d-inline-block mb-3">
        <ArrowLeft aria-hidden="true" /> Back to Marketplace
      </Link>
      <header className="mb-3">
        <h1 className="h3">{name} Reviews</h1>
        <p className="text-muted mb-0">
          <StarFill className="provider-reviews-star-on" aria-hidden="true" /> {figures.average.toFixed(1)} ·{' '}
          {figures.total === 1 ? '1 review' : `${figures.total} reviews`}
        </p>
      </header>
      <div className="provider-reviews-layout">
        <Card as="aside" className="provider-reviews-panel">
          <Card.Body>
            <div className="display-6">{figures.average.toFixed(1)}</div>
            <ReviewStars filled={Math.round(figures.average)} label={`Average ${figures.average.toFixed(1)} of 5`} />
            <p className="small text-muted">{figures.total === 1 ? '1 review' : `${figures.total} reviews`}</p>
            {starCounts.map((star) => {
              // The bar's width is this count as a percentage of all reviews: 2 of 3 gives about
              // 66.7. With no reviews it is set to 0, which avoids dividing zero by zero.
              const count = figures.breakdown[star];
              return (
                <section key={star} className="provider-reviews-breakdown" aria-label={`${star} stars`}>
                  <span className="small">{star} stars</span>
                  <NamedProgressBar
                    label={`Share of ${star}-star reviews`}
                    now={figures.total ? (count / figures.total) * 100 : 0}
                    variant="warning"
                  />
                  <span className="small">{count}</span>
                </section>
              );
            })}
            <h2 className="h6 mt-3">Filter</h2>
            <Form.Select
              size="sm"
              className="mb-2"
              aria-label="Rating"
              value={filter}
              onChange={(e) => setFilter(e.target.value as RatingFilter)}
            >
              {filterChoices.map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </Form.Select>
            <Form.Select size="sm" aria-label="Order" value={sort} onChange={(e) => setSort(e.target.value as SortOrder)}>
              {sortChoices.map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </Form.Select>
          </Card.Body>
        </Card>
        <section className="provider-reviews-list" aria-label="Reviews">
          {shown.length === 0 ? (
            <p className="text-muted">No reviews yet.</p>
          ) : (
            shown.map((r) => {
              // An empty name falls back like a missing one, because || also rejects the empty
              // string. The avatar letter then becomes "U", as an empty string has no first
              // character.
              const author = r.author?.full_name || 'Anonymous';
              return (
                <Card as="article" key={r.id} className="mb-3" aria-label={`Review by ${author}`}>
                  <Card.Body>
                    <div className="d-flex align-items-center gap-2 mb-2">
                      <span className="provider-reviews-avatar" aria-hidden="true">
                        {(r.author?.full_name?.[0] ?? 'U').toUpperCase()}
                      </span>
                      <div>
                        <strong>{author}</strong>
                        {r.author?.verified && (
                          <span className="text-success small ms-1">
                            <CheckCircleFill aria-hidden="true" /> Verified
                          </span>
                        )}
                        <div className="small text-muted">{reviewDate(r.created_at)}</div>
                      </div>
                    </div>
                    <p className="mb-1">
                      <ReviewStars filled={r.rating} /> {r.rating}.0
                    </p>
                    {r.comment && <p className="mb-2">{r.comment}</p>}
                    <div className="d-flex gap-2">
                      <Button
                        size="sm"
                        variant={pressed.has(r.id) ? 'success' : 'outline-secondary'}
                        aria-pressed={pressed.has(r.id)}
                        disabled={pressed.has(r.id) || pressing.has(r.id)}
                        onClick={() => void markHelpful(r)}
                      >
                        <HandThumbsUp aria-hidden="true" /> Helpful ({r.helpful_count ?? 0})
                      </Button>
                    </div>
                    {r.response && (
                      <div className="provider-reviews-response mt-2">
                        <span className="provider-reviews-avatar" aria-hidden="true">
                          P
                        </span>{' '}
                        <strong>{r.response.providerName || 'Provider'}</strong> <span className="small">Response</span>{' '}
                        {r.response.created_at && <span className="small text-muted">{reviewDate(r.response.created_at)}</span>}
                        <p className="mb-0 small">{r.response.text}</p>
                      </div>
                    )}
                  </Card.Body>
                </Card>
              );
            })
          )}
        </section>
      </div>
    </main>
  );
}
