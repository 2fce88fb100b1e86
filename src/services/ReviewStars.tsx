import { Star, StarFill } from 'react-bootstrap-icons';
import './ReviewStars.css';

/** Five stars, the first `filled` of them lit, read out as "<filled> of 5 stars" unless labelled otherwise. */
export function ReviewStars({ filled, label }: { filled: number; label?: string }) {
  return (
    <span className="provider-reviews-stars" role="img" aria-label={label ?? `${filled} of 5 stars`}>
      {[1, 2, 3, 4, 5].map((k) => (k <= filled ? <StarFill key={k} className="provider-reviews-star-on" /> : <Star key={k} />))}
    </span>
  );
}
