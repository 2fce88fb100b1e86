/*
 * Shows a provider's rating summary above the individual reviews. The figures and bars come from
 * `summary` and the entries from `reviews`; neither is worked out from the other here, and the
 * rows keep the order the caller gives them.
 */
import type { ProviderReviewRow } from '../../backend/providerRows.ts';
import { formatDate } from '../../ui/formatDate.ts';
import { type ProviderRating, starCounts } from '../providerRating.ts';
import { RatingStars } from './RatingStars.tsx';

/** The Reviews tab: the average and its stars, one bar per star count, then the reviews, newest first. */
export function ProviderProfileReviews({ summary, reviews }: { summary: ProviderRating; reviews: ProviderReviewRow[] }) {
  // The average shows one decimal, so 4.666 reads 4.7. Each row's rating goes through `Number`
  // because `RatingStars` calls `toFixed`, which a text does not have.
  return (
    <section className="provider-card">
      <div className="d-flex align-items-center gap-3 mb-3">
        <span className="display-6" data-testid="review-average">
          {summary.average.toFixed(1)}
        </span>
        <div>
          <RatingStars value={summary.average} />
          <div className="text-muted">{summary.total === 1 ? '1 review' : `${summary.total} reviews`}</div>
        </div>
      </div>
      {starCounts.map((n) => {
        const count = summary.breakdown[n];
        // A percentage of all ratings, used as the bar's width: 3 of 12 gives 25. With no ratings
        // it is 0, since 0 / 0 would give the invalid width "NaN%".
        const share = summary.total ? (count / summary.total) * 100 : 0;
        return (
          <div key={n} className="provider-profile-bar-row" data-testid={`bar-${n}`}>
            <span>{n} stars</span>
            <div className="provider-profile-bar">
              <div className="provider-profile-bar-fill" style={{ width: `${share}%` }} />
            </div>
            <span>{count}</span>
          </div>
        );
      })}
      <div className="mt-3">
        {reviews.map((r) => (
          <article key={r.id} className="provider-profile-review" data-testid="review">
            <div className="d-flex justify-content-between">
              <strong>Anonymous</strong>
              <small className="text-muted">{formatDate(r.created_at)}</small>
            </div>
            <RatingStars value={Number(r.rating)} />
            {r.comment && <p className="m-0">{r.comment}</p>}
          </article>
        ))}
      </div>
    </section>
  );
}
