/*
 * Draws a picture block above four text bars in place of a card, hidden from screen readers
 * because it says nothing.
 */
import './ListingCardSkeleton.css';

/**
 * Each width is also the React key, so no two bars may share one.
 */
const bars = [
  { width: '60%', height: 14 },
  { width: '40%', height: 12 },
  { width: '50%', height: 14 },
  { width: '80%', height: 12 },
];

/** The grey placeholder card shown while a grid of listings loads. */
export function ListingCardSkeleton() {
  return (
    <div className="listing-card-skeleton" aria-hidden="true">
      <div className="listing-card-skeleton-picture" />
      <div className="listing-card-skeleton-body">
        {bars.map((bar) => (
          <div key={bar.width} className="listing-card-skeleton-bar" style={{ width: bar.width, height: bar.height }} />
        ))}
      </div>
    </div>
  );
}
