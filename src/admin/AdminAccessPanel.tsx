import { Button } from 'react-bootstrap';
import { useNavigate } from 'react-router';

/** Shown instead of an admin page to a signed-in user the page does not admit; the shell's panel leads home. */
export function AdminAccessPanel({ withHomeButton = false }: { withHomeButton?: boolean }) {
  const navigate = useNavigate();
  return (
    <div className="container py-5 text-center" role="alert">
      <h2 className="h4">⛔ Admin Access Required</h2>
      <p className="text-muted">You need administrator privileges to access this page.</p>
      {withHomeButton && (
        <Button variant="success" onClick={() => navigate('/')}>
          Go to Homepage
        </Button>
      )}
    </div>
  );
}
