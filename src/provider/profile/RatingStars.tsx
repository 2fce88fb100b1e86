import { Star, StarFill, StarHalf } from 'react-bootstrap-icons';
import { starsFor } from './reviewSummary.ts';

const icons = { full: StarFill, half: StarHalf, empty: Star };

/** Five stars for a rating from 0 to 5. */
export function RatingStars({ value }: { value: number }) {
  return (
    <span className="provider-profile-stars" role="img" aria-label={`${value.toFixed(1)} out of 5 stars`}>
      {starsFor(value).map((state, i) => {
        const Icon = icons[state];
        // biome-ignore lint/suspicious/noArrayIndexKey: the five places are fixed
        return <Icon key={i} data-star={state} aria-hidden="true" />;
      })}
    </span>
  );
}
