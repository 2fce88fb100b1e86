import { Link } from 'react-router';
import { PublicHeaderSlot } from './PublicHeaderSlot.tsx';
import { usePageTitle } from './usePageTitle.ts';
import './NotFoundPage.css';

/**
 * The site's not-found page, under the site's header: a path with no page, or a home or service that is not (or no
 * longer) offered. The server sends it with the status 404 (410 for a home taken down).
 */
export function NotFoundPage({
  heading = 'Page Not Found',
  text = "The page you're looking for doesn't exist or has been moved.",
  back = { to: '/', label: 'Back to Home' },
}: {
  heading?: string;
  text?: string;
  back?: { to: string; label: string };
}) {
  usePageTitle(`${heading} | Kovalo`);
  return (
    <div className="not-found-page">
      <PublicHeaderSlot />
      <main className="not-found-body">
        <h1>{heading}</h1>
        <p>{text}</p>
        <p className="not-found-links">
          <Link to={back.to} className="not-found-primary">
            {back.label}
          </Link>
          {back.to !== '/listings' && (
            <Link to="/listings" className="not-found-secondary">
              Browse homes
            </Link>
          )}
        </p>
      </main>
    </div>
  );
}
