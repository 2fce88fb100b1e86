/*
 * Renders the review block of one provider. The average and total arrive ready-made through the
 * `rating` prop, while the newest rows are read here after mounting and kept in `latest`. The
 * heading and figures therefore show at once and the cards follow when the read answers; a change
 * of provider starts a new read.
 */
import { useEffect, useState } from 'react';
import { Card } from 'react-bootstrap';
import { Link } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend } from '../backend/index.ts';
import type { ReviewRow } from '../backend/reviewRows.ts';
import type { ProviderRating } from '../provider/providerRating.ts';
import { ReviewStars } from './ReviewStars.tsx';
import { reviewDate } from './reviewDate.ts';

/**
 * `author` is no column of the review: the select below joins it through `user_id`. A null author,
 * a null name and an empty name all end up as "Anonymous" on the card.
 */
type LatestReview = Pick<ReviewRow, 'id' | 'rating' | 'comment' | 'created_at'> & { author: { full_name: string | null } | null };

/** How many of the newest reviews a service's page shows; the reviews page has them all. */
const shownReviews = 3;

/** A service page's reviews of its provider: the rating, the newest few, and the ways to read all and to write one. */
export function ServiceReviews({ providerUserId, rating }: { providerUserId: string; rating: ProviderRating }) {
  const { user } = useAuth();
  const [latest, setLatest] = useState<LatestReview[]>([]);

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup turns it false, so a late answer for the
    // previous provider cannot replace the list of the present one.
    let current = true;
    void backend
      .from<LatestReview>('reviews')
      .select('id, rating, comment, created_at, author:user_id(full_name)')
      .eq('provider_id', providerUserId)
      .order('created_at', { ascending: false })
      .range(0, shownReviews - 1)
      .then(({ data, error }) => {
        // A failure comes back as a value in the answer and leaves `latest` as it was.
        if (error) console.error('Error fetching provider reviews:', error);
        else if (current) setLatest(data ?? []);
      });
    return () => {
      current = false;
    };
  }, [providerUserId]);

  // The stars take the rounded average and the text keeps one decimal: 3.3 fills 3 stars beside
  // "3.3". A signed-out visitor has no id to match, so they see the writing link too, and the form
  // sends them to sign in.
  return (
    <section className="mt-4" aria-labelledby="service-reviews-heading">
      <div className="d-flex flex-wrap justify-content-between align-items-center gap-2 mb-2">
        <h2 className="h5 mb-0" id="service-reviews-heading">
          Reviews
        </h2>
        <div className="d-flex gap-3">
          <Link to={`/provider/${providerUserId}/reviews`}>See all reviews</Link>
          {user?.id !== providerUserId && <Link to={`/write-review/${providerUserId}`}>Write a review</Link>}
        </div>
      </div>
      <p className="mb-2" data-testid="service-rating">
        <ReviewStars filled={Math.round(rating.average)} label={`Average ${rating.average.toFixed(1)} of 5`} /> {rating.average.toFixed(1)}{' '}
        ({rating.total} {rating.total === 1 ? 'review' : 'reviews'})
      </p>
      {latest.length === 0 ? (
        <p className="text-muted small">No reviews yet.</p>
      ) : (
        latest.map((r) => (
          <Card as="article" key={r.id} className="mb-2" aria-label={`Review by ${r.author?.full_name || 'Anonymous'}`}>
            <Card.Body className="py-2">
              <div className="d-flex flex-wrap align-items-center gap-2">
                <strong className="small">{r.author?.full_name || 'Anonymous'}</strong>
                <ReviewStars filled={r.rating} />
                <span className="small text-muted">{reviewDate(r.created_at)}</span>
              </div>
              {r.comment && <p className="small mb-0 mt-1">{r.comment}</p>}
            </Card.Body>
          </Card>
        ))
      )}
    </section>
  );
}
