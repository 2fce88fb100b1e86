/*
 * Draws a status block from two optional props and keeps no state, so the caller decides when it
 * appears and when it goes. The logo and the dots are hidden from assistive technology, which
 * leaves the message and the tagline as the text of the polite live region.
 */
import './LoadingScreen.css';

interface LoadingScreenProps {
  message?: string;
  /**
   * Only picks the class `fullscreen` or `inline`; the markup is the same either way, so the
   * layout rests on the stylesheet.
   */
  fullScreen?: boolean;
}

/** The branded loading view: over the whole viewport, or as a block inside a page. */
export function LoadingScreen({ message = 'Loading your dashboard...', fullScreen = false }: LoadingScreenProps) {
  return (
    <div className={`kovalo-loader ${fullScreen ? 'fullscreen' : 'inline'}`} role="status" aria-live="polite">
      <div className="kovalo-loader-container">
        <div className="kovalo-animated-logo" aria-hidden="true">
          <div className="kovalo-house">
            <div className="kovalo-house-roof" />
            <div className="kovalo-house-body">
              <div className="kovalo-house-window" />
              <div className="kovalo-house-door" />
            </div>
          </div>
          <div className="kovalo-wordmark">
            <span className="kovalo-wordmark-kov">Kov</span>
            <span className="kovalo-wordmark-alo">alo</span>
          </div>
        </div>
        <p className="kovalo-loading-message">{message}</p>
        <div className="kovalo-loading-dots" aria-hidden="true">
          <span />
          <span />
          <span />
        </div>
        <p className="kovalo-loader-tagline">Making house renting easy, transparent &amp; fair</p>
      </div>
    </div>
  );
}
